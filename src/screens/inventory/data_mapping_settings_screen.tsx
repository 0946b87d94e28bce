// "Scheduling Settings": the automatic cloud mapping switch and the mapping frequency, both
// stored at once, each change registering or cancelling the periodic mapping task in the same
// step. Changes run one after another, so the task always ends up as the last change left it.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Divider,
  Icon,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { CloudDataBackgroundService } from '../../services/backup/cloud_data_background_service';
import { CloudDataMappingManager } from '../../services/inventory/cloud_data_mapping_manager';
import { navigationService } from '../../services/common/navigation_service';
import { SettingsService } from '../../services/app/settings_service';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import {
  CloudDataMappingCard,
  GREEN,
  MappingErrorView,
  ORANGE,
} from '../../widgets/inventory/cloud_data_mapping_widgets';
import { ViewState, useViewState } from '../../widgets/common/view_state';

/**
 * The value is what gets stored and what the page compares to mark the chosen row; unit completes
 * the confirmation text. Renaming a value would leave settings already stored under the old one
 * without a matching row.
 */
export const FREQUENCIES = [
  {
    value: 'daily',
    title: 'Every Day',
    subtitle: 'Run mapping once every 24 hours',
    icon: 'calendar-today',
    unit: 'day',
  },
  {
    value: 'weekly',
    title: 'Every Week',
    subtitle: 'Run mapping once every 7 days',
    icon: 'calendar-week',
    unit: 'week',
  },
  {
    value: 'monthly',
    title: 'Every Month',
    subtitle: 'Run mapping once every 30 days',
    icon: 'calendar-month',
    unit: 'month',
  },
] as const;

/** "Frequency updated to every day" and the like; another stored value is named as it is. */
export function frequencyMessage(value: string): string {
  // A value outside the list is put into the sentence in small letters: "Hourly" gives "Frequency
  // updated to every hourly".
  const unit = FREQUENCIES.find((f) => f.value === value)?.unit ?? value.toLowerCase();
  return `Frequency updated to every ${unit}`;
}

/**
 * Splits each change in two: the field is set at once so that the page reacts to the press, while
 * storing the setting and updating the mapping task wait in a queue. Reading the settings does not
 * go through that queue.
 */
export class _DataMappingSettingsScreenState extends ViewState<object> {
  readonly _settingsService = SettingsService.instance;
  /**
   * This value and the switch below are placeholders until the stored settings arrive; the spinner
   * or the error view covers them until then.
   */
  _frequency = 'daily';
  _autoMappingEnabled = false;
  _isLoading = true;
  /** Why the stored settings could not be read; the page then offers "Retry". */
  _error: string | null = null;
  /** The change under way; the next one starts when it has ended. */
  private _changes: Promise<void> = Promise.resolve();

  override initState(): void {
    void this._loadSettings();
  }

  /**
   * Serves the first load and "Retry" alike, so it begins by clearing the old error and bringing
   * the spinner back.
   */
  readonly _loadSettings = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      // Both settings are read before either field is written, so a failure of the second read
      // does not leave the page with one stored value and one placeholder.
      const frequency = await this._settingsService.getDataMappingFrequency();
      const enabled = await this._settingsService.getAutomaticCloudMappingEnabled();
      if (!this.mounted) return;
      this.setState(() => {
        this._frequency = frequency;
        this._autoMappingEnabled = enabled;
        this._isLoading = false;
      });
    } catch (error) {
      debugLog(`[DATA_MAPPING] Mapping settings not read: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._error = `Failed to load settings: ${error instanceof Error ? error.message : String(error)}`;
      });
    }
  };

  /**
   * Chains the change behind the previous one. The catch sits inside the chain on purpose: a
   * rejected promise would make the following then skip its change, so one failure would block the
   * later ones. Switching on and then quickly off runs the whole start first and the stop after
   * it, which leaves the task stopped.
   */
  private _enqueue(change: () => Promise<void>): Promise<void> {
    const run = this._changes.then(change).catch((error: unknown) => {
      debugLog(`[DATA_MAPPING] Mapping setting not applied: ${String(error)}`);
      if (this.mounted) {
        uiService.showSnackBar(`Setting not applied: ${String(error)}`, { kind: 'error' });
      }
    });
    // Set before the method returns, so a change requested right afterwards lines up behind this
    // one and not beside it.
    this._changes = run;
    return run;
  }

  /**
   * The row is marked before the queue gets to the change. With "weekly" and then "monthly"
   * pressed in quick succession, both are carried out in that order and "monthly" is the value
   * left in the store.
   */
  readonly _saveSettings = (value: string): Promise<void> => {
    this.setState(() => {
      this._frequency = value;
    });
    return this._enqueue(async () => {
      // startMappingTask is given no frequency, so the new value has to be stored before the call.
      // If storing fails, the task is not touched and _enqueue shows the error.
      await this._settingsService.setDataMappingFrequency(value);
      await CloudDataBackgroundService.startMappingTask();
      if (this.mounted) uiService.showSnackBar(frequencyMessage(value), { kind: 'success' });
    });
  };

  /**
   * Works like _saveSettings but drives two things, the mapping manager and the background task,
   * which are started or stopped together.
   */
  readonly _toggleAutoMapping = (value: boolean): Promise<void> => {
    this.setState(() => {
      this._autoMappingEnabled = value;
    });
    return this._enqueue(async () => {
      await this._settingsService.setAutomaticCloudMappingEnabled(value);
      const manager = CloudDataMappingManager.instance;
      // Each step waits for the one before it, so if the manager fails to start, the background
      // task is not registered and no success message appears. Stopping the manager is a plain
      // call without a wait.
      if (value) {
        await manager.startAutomaticMapping();
        await CloudDataBackgroundService.startMappingTask();
      } else {
        manager.stopAutomaticMapping();
        await CloudDataBackgroundService.stopMappingTask();
      }
      // Checked after the work and not before it: leaving the page does not interrupt a change
      // under way, it only leaves out the message.
      if (!this.mounted) return;
      uiService.showSnackBar(
        value ? 'Automatic cloud mapping enabled' : 'Automatic cloud mapping disabled',
        { kind: value ? 'success' : 'warning', durationMs: 2000 },
      );
    });
  };
}

/**
 * Shows the spinner, the error view or the settings, in that order of precedence, so the switch
 * and the rows cannot be used before the stored values have been read.
 */
export function DataMappingSettingsScreen(): React.JSX.Element {
  const state = useViewState(() => new _DataMappingSettingsScreenState({}), {});
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0} elevated={false}>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title="Scheduling Settings" />
      </Appbar.Header>
      {state._isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" />
        </View>
      ) : state._error !== null ? (
        <MappingErrorView message={state._error} onRetry={() => void state._loadSettings()} />
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <CloudDataMappingCard title="Automatic Cloud Mapping">
            <View style={styles.row}>
              <Icon
                source="cloud-sync"
                size={26}
                color={state._autoMappingEnabled ? theme.colors.primary : theme.colors.outline}
              />
              <View style={styles.rowText}>
                <Text variant="titleSmall" style={styles.bold}>
                  {state._autoMappingEnabled ? 'Enabled' : 'Disabled'}
                </Text>
                <Text variant="bodySmall">Automatically refresh mapping in background</Text>
              </View>
              <Switch
                value={state._autoMappingEnabled}
                onValueChange={(value) => void state._toggleAutoMapping(value)}
                accessibilityLabel="Automatic cloud mapping"
              />
            </View>
          </CloudDataMappingCard>
          <CloudDataMappingCard title="Data Mapping Frequency">
            {FREQUENCIES.map((f, i) => {
              // An exact comparison with the stored value: one that is not in the list leaves all
              // rows unmarked, and pressing a row then replaces it.
              const selected = f.value === state._frequency;
              // The divider is drawn above each row but the first, so three rows get two lines and
              // none at the outer edges.
              return (
                <View key={f.value}>
                  {i > 0 && <Divider />}
                  <Pressable
                    style={styles.row}
                    onPress={() => void state._saveSettings(f.value)}
                    accessibilityRole="radio"
                    accessibilityState={{ selected }}
                    accessibilityLabel={f.title}
                  >
                    <View
                      style={[
                        styles.iconBox,
                        {
                          backgroundColor: selected
                            ? theme.colors.primaryContainer
                            : theme.colors.surfaceVariant,
                        },
                      ]}
                    >
                      <Icon
                        source={f.icon}
                        size={22}
                        color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                      />
                    </View>
                    <View style={styles.rowText}>
                      <Text variant="titleSmall" style={selected ? styles.bold : null}>
                        {f.title}
                      </Text>
                      <Text variant="bodySmall">{f.subtitle}</Text>
                    </View>
                    {selected && <Icon source="check-circle" size={22} color={GREEN} />}
                  </Pressable>
                </View>
              );
            })}
          </CloudDataMappingCard>
          <View style={styles.note}>
            <Icon source="information-outline" size={18} color={ORANGE} />
            <Text variant="bodySmall" style={styles.noteText}>
              Background mapping ensures your cloud and device data stats are always up to date even
              when the app is closed.
            </Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * The content is limited to a width of 720 and centred; rowText takes the space left in a row,
 * which pushes the switch and the check mark to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { padding: 12, maxWidth: 720, width: '100%', alignSelf: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12 },
  rowText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  note: { flexDirection: 'row', gap: 8, padding: 8 },
  noteText: { flex: 1, opacity: 0.8 },
});
