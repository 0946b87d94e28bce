// The backup schedules page of the main screen: the schedules stored under "backup_configs",
// with adding, editing, switching on and off, deleting, and the backup started by hand when the
// editor closes with "Save & Backup Now".
//
// The stored list is the truth: every change re-reads it as persisted (a background run may have
// rewritten it with a new `lastRun`), changes only the schedule at hand and writes it back. A
// stored list that cannot be decoded is never written over.
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  FAB,
  Icon,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import {
  BackupConfig,
  BackupConfigService,
  BackupConfigStore,
  putConfig,
} from '../../models/backup_config';
import { PermissionService } from '../../services/app/permission_handler';
import {
  CloudDataBackgroundService,
  configHasContent,
} from '../../services/backup/cloud_data_background_service';
import {
  BACKUP_WAIT_TEXTS,
  DeviceMappingNotificationService,
} from '../../services/inventory/device_mapping_notification_service';
import { backgroundLog } from '../../services/backup/background_log';
import { isRunGoingOn } from '../../services/backup/backup_run_control';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import {
  GOOGLE_PHOTOS_REFUSAL,
  GOOGLE_PHOTOS_REFUSAL_TITLE,
  googlePhotosBackupTakes,
} from '../../services/backup/google_photos_content';
import { navigationService } from '../../services/common/navigation_service';
import { collectFilePathsForConfig } from '../../services/backup/schedule_file_collection';
import { uiService } from '../../services/common/ui_service';
import { wholeMinutesUntil } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import {
  AddEditBackupConfigScreen,
  type AddEditBackupConfigResult,
} from './add_edit_backup_config_screen';

export const UNREADABLE_TITLE = 'Saved schedules could not be read';
export const UNREADABLE_TEXT =
  'The stored backup schedules are damaged. They are kept unchanged, and no schedule can be ' +
  'added or changed until they can be read again, or until you reset them.';
export const RESET_SCHEDULES_LABEL = 'Reset schedules';
export const RESET_SCHEDULES_QUESTION =
  'Start a new, empty schedule list? The damaged schedules are kept aside on the device, not ' +
  'deleted, but they will no longer run.';
export const RESET_DONE_TEXT = 'Schedules reset. The damaged schedules were kept aside.';
export const SAVE_REFUSED_TEXT =
  'Backup schedules not saved: the stored schedules could not be read.';

export const NO_SIGNED_IN_ACCOUNT_TEXT =
  'None of its chosen accounts is signed in — its backups cannot run';

/** How often the page looks for changes a background run made to the stored list. */
export const LIST_REFRESH_MS = 3000;
/** How often the page looks whether a backup it started has ended (ms), and for how long. */
export const RUN_FOLLOW_MS = 500;
const RUN_FOLLOW_LIMIT_MS = 30 * 60_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The destination's label: "Google Drive", "Google Photos" or the stored value unchanged. */
export function destinationLabel(destination: string): string {
  if (destination === 'google_drive') return 'Google Drive';
  if (destination === 'google_photos') return 'Google Photos';
  return destination;
}

export class _BackupConfigsScreenState extends ViewState<object> {
  _configs: BackupConfig[] = [];
  _isLoading = true;
  _showBatteryBanner = false;
  /** Why the stored list could not be read; while set, nothing is written over it. */
  _loadError: string | null = null;

  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  /** The runs of backups started here that the page follows to their end. */
  private readonly _runFollowers = new Set<ReturnType<typeof setInterval>>();

  /** The e-mails of the signed-in accounts; null until they are read. */
  _signedIn: readonly string[] | null = null;

  override initState(): void {
    void this._loadConfigs();
    void this._checkBatteryStatus();
    void this._loadSignedInAccounts();
    // A background run stamps its schedule's `lastRun` in the stored list; the page follows.
    this._refreshTimer = setInterval(() => void this._followStoredList(), LIST_REFRESH_MS);
  }

  override dispose(): void {
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    for (const timer of this._runFollowers) clearInterval(timer);
    this._runFollowers.clear();
  }

  /**
   * Follows a backup started here to its run's end (in whichever context it runs): then its
   * snack bar goes, if it still shows, and the card shows the run at once.
   */
  _followRun(runId: string, snackId: number | null): void {
    const startedAt = Date.now();
    let checking = false;
    const timer = setInterval(() => {
      if (checking) return;
      checking = true;
      void (async () => {
        try {
          const going = await isRunGoingOn(runId);
          if (going && Date.now() - startedAt < RUN_FOLLOW_LIMIT_MS) return;
          clearInterval(timer);
          this._runFollowers.delete(timer);
          if (going || !this.mounted) return;
          if (snackId !== null && uiService.snackBar?.id === snackId) uiService.hideSnackBar();
          await this._followStoredList();
        } catch (error) {
          debugLog(`[BACKUP] Could not follow the run ${runId}: ${String(error)}`);
        } finally {
          checking = false;
        }
      })();
    }, RUN_FOLLOW_MS);
    this._runFollowers.add(timer);
  }

  async _loadSignedInAccounts(): Promise<void> {
    try {
      const store = GoogleOAuth2AccountManager.instance;
      await store.loadAccounts();
      const emails = store.accounts.map((a) => a.email);
      if (!this.mounted) return;
      this.setState(() => {
        this._signedIn = emails;
      });
    } catch (error) {
      debugLog(`Error loading accounts for the backup schedules: ${String(error)}`);
    }
  }

  /** A schedule for chosen accounts of which none is signed in: its runs cannot back up. */
  _hasNoSignedInAccount(config: BackupConfig): boolean {
    const signedIn = this._signedIn;
    if (config.useAnyAccount || signedIn === null) return false;
    return !config.accountEmails.some((email) => signedIn.includes(email));
  }

  /** Shows the stored list when another context has changed it (nothing while it is unread). */
  async _followStoredList(): Promise<void> {
    if (this._isLoading || this._loadError !== null) return;
    try {
      const stored = await this._readStoredConfigs();
      if (!this.mounted || this._isLoading || this._loadError !== null) return;
      if (
        BackupConfigService.encodeList(stored) === BackupConfigService.encodeList(this._configs)
      ) {
        return;
      }
      this.setState(() => {
        this._configs = stored;
      });
    } catch {
      // The next change of the page reads it again and reports what it finds.
    }
  }

  /** The list as last persisted by any execution context; throws when it cannot be decoded. */
  _readStoredConfigs(): Promise<BackupConfig[]> {
    return BackupConfigStore.read();
  }

  async _loadConfigs(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const configs = await this._readStoredConfigs();
      this.setState(() => {
        this._configs = configs;
        this._loadError = null;
      });
    } catch (error) {
      debugLog(`Error loading backup configs: ${String(error)}`);
      this.setState(() => {
        this._loadError = String(error);
      });
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /**
   * Applies `change` to the stored list as persisted now and writes it back; the page then shows
   * that list. When the stored list cannot be decoded nothing is written, the user is told, and
   * the answer is false.
   */
  async _saveConfigs(change: (stored: BackupConfig[]) => void): Promise<boolean> {
    let stored: BackupConfig[];
    try {
      stored = await BackupConfigStore.modify(change);
    } catch (error) {
      debugLog(`Error loading backup configs: ${String(error)}`);
      this.setState(() => {
        this._loadError = String(error);
      });
      if (this.mounted) uiService.showSnackBar(SAVE_REFUSED_TEXT, { kind: 'error' });
      return false;
    }
    this.setState(() => {
      this._configs = stored;
    });
    return true;
  }

  async _checkBatteryStatus(): Promise<void> {
    const ignored = await PermissionService.isBatteryOptimizationIgnored();
    if (!this.mounted) return;
    this.setState(() => {
      this._showBatteryBanner = !ignored;
    });
  }

  readonly _openBatterySettings = async (): Promise<void> => {
    await PermissionService.requestIgnoreBatteryOptimization();
    await this._checkBatteryStatus();
  };

  /**
   * The way on from an unreadable list: after the user agrees, its text is kept under a key of
   * its own (named in the log) and the page starts an empty list.
   */
  readonly _resetSchedules = async (): Promise<void> => {
    const agreed = await uiService.showAlert<boolean>({
      title: RESET_SCHEDULES_LABEL,
      message: RESET_SCHEDULES_QUESTION,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Reset', value: true, color: StatusColors.red },
      ],
    });
    if (agreed !== true) return;
    try {
      const key = await BackupConfigStore.setAsideUnreadable();
      if (key !== null) {
        const line = `Unreadable backup schedules kept under "${key}"; the schedule list starts empty`;
        debugLog(`[SCHEDULED_BACKUP] ${line}`);
        await backgroundLog(line);
      }
    } catch (error) {
      debugLog(`Error resetting backup configs: ${String(error)}`);
      if (this.mounted)
        uiService.showSnackBar(`Schedules not reset: ${String(error)}`, { kind: 'error' });
      return;
    }
    await this._loadConfigs();
    if (this.mounted && this._loadError === null) {
      uiService.showSnackBar(RESET_DONE_TEXT, { kind: 'success' });
    }
  };

  readonly _addConfig = async (): Promise<void> => {
    // Nothing can be added to a list that cannot be read (the page offers its reset instead).
    if (this._loadError !== null) return;
    const answer = await navigationService.push<object, AddEditBackupConfigResult>(
      AddEditBackupConfigScreen,
      {},
    );
    if (!answer) return;
    const config = answer.config;
    const saved = await this._saveConfigs((stored) => {
      stored.push(config);
    });
    if (!saved) return;
    await this._afterSave(config, answer.backupNow === true);
  };

  readonly _editConfig = async (index: number): Promise<void> => {
    const original = this._configs[index];
    if (!original) return;
    const answer = await navigationService.push<object, AddEditBackupConfigResult>(
      AddEditBackupConfigScreen,
      { config: original },
    );
    if (!answer) return;
    const edited = answer.config;
    // A run that finished while the editor was open keeps its time.
    const saved = await this._saveConfigs((stored) => putConfig(stored, edited));
    if (!saved) return;
    await this._afterSave(edited, answer.backupNow === true);
  };

  /** Brings the schedule's task in step and, when asked, starts its backup by hand. */
  private async _afterSave(config: BackupConfig, backupNow: boolean): Promise<void> {
    if (config.isEnabled && config.frequency !== 'manual') {
      await CloudDataBackgroundService.scheduleBackupConfig(config);
    } else {
      await CloudDataBackgroundService.cancelBackupConfig(config.id);
    }
    if (backupNow && this.mounted) await this._runBackupNow(config);
  }

  readonly _toggleConfig = async (index: number, value: boolean): Promise<void> => {
    const shown = this._configs[index];
    if (!shown) return;
    const id = shown.id;
    this.setState(() => {
      shown.isEnabled = value;
    });
    let target: BackupConfig | null = null;
    const saved = await this._saveConfigs((stored) => {
      target = stored.find((c) => c.id === id) ?? null;
      if (target) target.isEnabled = value;
    });
    if (!saved) {
      this.setState(() => {
        shown.isEnabled = !value;
      });
      return;
    }
    const config: BackupConfig | null = target;
    if (value) {
      if (config) await CloudDataBackgroundService.scheduleBackupConfig(config);
    } else {
      await CloudDataBackgroundService.cancelBackupConfig(id);
    }
  };

  readonly _deleteConfig = async (index: number): Promise<void> => {
    const config = this._configs[index];
    if (!config) return;
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Delete Backup',
      message: `Delete "${config.name}"? This cannot be undone.`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, color: StatusColors.red },
      ],
    });
    if (confirmed !== true) return;
    const id = config.id;
    const saved = await this._saveConfigs((stored) => {
      const at = stored.findIndex((c) => c.id === id);
      if (at >= 0) stored.splice(at, 1);
    });
    if (!saved) return;
    await CloudDataBackgroundService.cancelBackupConfig(id);
  };

  /**
   * The backup started by hand: collects the schedule's files here, refuses a Google Photos
   * schedule that holds anything but photos and videos, and hands the paths to the background.
   */
  async _runBackupNow(config: BackupConfig): Promise<void> {
    if (!this.mounted) return;
    const name = config.name;
    uiService.showSnackBar(`Scanning files for "${name}"...`, { busy: true });

    const paths = [...(await collectFilePathsForConfig(config, { mode: 'interactive' }))];
    debugLog(`[BACKUP_SCAN] Collected ${paths.length} files for "${name}"`);

    if (paths.length === 0) {
      if (this.mounted) {
        uiService.showSnackBar(
          `No files found for "${name}". Make sure Photos/Videos are enabled and permission is granted.`,
          { kind: 'warning', durationMs: 5000 },
        );
      }
      return;
    }

    // Audio files go to Drive; anything else Google Photos cannot take is refused.
    if (config.destination === 'google_photos' && !paths.every(googlePhotosBackupTakes)) {
      if (this.mounted) {
        uiService.hideSnackBar();
        await uiService.showAlert({
          title: GOOGLE_PHOTOS_REFUSAL_TITLE,
          message: GOOGLE_PHOTOS_REFUSAL,
          actions: [{ label: 'OK', value: true }],
        });
      }
      return;
    }

    const ticket = await CloudDataBackgroundService.scheduleManualBackupTask(
      config.autoDeleteAfterBackup,
      name,
      paths,
      config.destination,
      config.wifiOnly,
      // The schedule's account choice holds as in its scheduled runs; its `lastRun` is stamped
      // when the run has happened, not while it waits.
      { configId: config.id, accountEmails: config.useAnyAccount ? null : config.accountEmails },
    );
    // The hand-over waits for Wi-Fi only (charging is not among its conditions).
    const waiting = await CloudDataBackgroundService.waitingFor({
      wifiOnly: config.wifiOnly,
      chargingOnly: false,
    });
    if (waiting === null) {
      await DeviceMappingNotificationService.startBackup(name, paths.length, ticket.notificationId);
    } else {
      await DeviceMappingNotificationService.showBackupWaiting(
        name,
        waiting,
        ticket.notificationId,
      );
    }
    if (!this.mounted) return;
    const files = `${paths.length} file${paths.length === 1 ? '' : 's'}`;
    uiService.showSnackBar(
      waiting === null
        ? `🚀 Backup started — ${files} queued. Check the notification to track progress.`
        : `⏳ Backup queued — ${files}. ${BACKUP_WAIT_TEXTS[waiting]}.`,
      {
        kind: 'accent',
        durationMs: 5000,
        action: {
          label: 'Stop',
          onPress: () => {
            void (async () => {
              // This backup's Stop: once its run has ended it stops nothing else.
              if (await CloudDataBackgroundService.cancelManualBackupTask(ticket.runId)) {
                await DeviceMappingNotificationService.cancelBackup(ticket.notificationId);
              }
            })();
          },
        },
      },
    );
    this._followRun(ticket.runId, uiService.snackBar?.id ?? null);
  }

  /**
   * When the schedule runs next: "Disabled", "Manual only", "Not scheduled" or a time. The next
   * run and the time left are both taken from `now`.
   */
  _nextRunLabel(config: BackupConfig, now: Date = new Date()): string {
    if (!config.isEnabled) return 'Disabled';
    if (config.frequency === 'manual') return 'Manual only';
    const next = CloudDataBackgroundService.nextScheduledRunTime(config, now);
    if (!next) return 'Not scheduled';
    const minutes = wholeMinutesUntil(next, now);
    if (minutes < 60) return `In ${minutes} min`;
    const hours = Math.trunc((next.getTime() - now.getTime()) / 3_600_000);
    if (hours < 24) return `In ${hours}h ${minutes % 60}m`;
    return `${next.getDate()}/${next.getMonth() + 1} at ${two(next.getHours())}:${two(next.getMinutes())}`;
  }

  /** A local date and time such as 14/3/2025 09:05. */
  _formatDate(time: Date): string {
    return (
      `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()} ` +
      `${two(time.getHours())}:${two(time.getMinutes())}`
    );
  }

  get _enabledCount(): number {
    return this._configs.filter((c) => c.isEnabled).length;
  }
}

export function BackupConfigsScreen(): React.JSX.Element {
  const state = useViewState(() => new _BackupConfigsScreenState({}), {});
  const theme = useTheme();

  let body: React.ReactNode;
  if (state._isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._loadError !== null) {
    body = <UnreadableView onReset={() => void state._resetSchedules()} />;
  } else if (state._configs.length === 0) {
    body = <EmptyView onAdd={() => void state._addConfig()} />;
  } else {
    const count = state._configs.length;
    body = (
      <FlatList
        data={state._configs}
        keyExtractor={(config) => config.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={[styles.header, { backgroundColor: theme.colors.primaryContainer }]}>
            <Icon source="backup-restore" size={28} color={theme.colors.onPrimaryContainer} />
            <View style={styles.headerText}>
              <Text variant="titleMedium" style={styles.bold}>
                {count} Backup Schedule{count === 1 ? '' : 's'}
              </Text>
              <Text variant="bodySmall">{state._enabledCount} active</Text>
            </View>
          </View>
        }
        renderItem={({ item, index }) => <ConfigCard state={state} config={item} index={index} />}
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      {state._showBatteryBanner && (
        <ReliabilityBanner onOpen={() => void state._openBatterySettings()} />
      )}
      <View style={styles.fill}>{body}</View>
      <FAB
        icon="plus"
        label="Add Backup"
        style={styles.fab}
        disabled={state._isLoading || state._loadError !== null}
        onPress={() => void state._addConfig()}
      />
    </View>
  );
}

function ReliabilityBanner({ onOpen }: { onOpen: () => void }): React.JSX.Element {
  return (
    <View style={styles.banner}>
      <View style={styles.row}>
        <Icon source="flash" size={22} color={StatusColors.orange} />
        <Text variant="titleSmall" style={[styles.bold, styles.bannerTitle]}>
          Reliability Tip
        </Text>
      </View>
      <Text variant="bodySmall" style={styles.bannerText}>
        Background backups might be restricted by your system. Setting Lumvo to
        &quot;Unrestricted&quot; ensures reliable schedules.
      </Text>
      <Button
        mode="outlined"
        textColor={StatusColors.orange}
        style={styles.bannerButton}
        onPress={onOpen}
      >
        Open Battery Settings
      </Button>
    </View>
  );
}

function EmptyView({ onAdd }: { onAdd: () => void }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.centered}>
      <Icon source="backup-restore" size={96} color={theme.colors.outline} />
      <Text variant="headlineSmall" style={styles.emptyTitle}>
        No Backup Schedules
      </Text>
      <Text variant="bodyMedium" style={styles.centerText}>
        {'Tap "Add Backup" to create your first\nautomated backup schedule'}
      </Text>
      <Button mode="contained" icon="plus" style={styles.emptyButton} onPress={onAdd}>
        Add Backup Schedule
      </Button>
    </View>
  );
}

function UnreadableView({ onReset }: { onReset: () => void }): React.JSX.Element {
  return (
    <View style={styles.centered}>
      <Icon source="alert-circle" size={72} color={StatusColors.red} />
      <Text variant="titleMedium" style={styles.emptyTitle}>
        {UNREADABLE_TITLE}
      </Text>
      <Text variant="bodyMedium" style={styles.centerText}>
        {UNREADABLE_TEXT}
      </Text>
      <Button mode="contained" icon="restore" style={styles.emptyButton} onPress={onReset}>
        {RESET_SCHEDULES_LABEL}
      </Button>
    </View>
  );
}

function Chip({
  icon,
  text,
  color,
}: {
  icon: string;
  text: string;
  color: string;
}): React.JSX.Element {
  return (
    <View style={[styles.chip, { borderColor: color, backgroundColor: `${color}1A` }]}>
      <Icon source={icon} size={14} color={color} />
      <Text style={[styles.chipText, { color }]}>{text}</Text>
    </View>
  );
}

function ConfigCard({
  state,
  config,
  index,
}: {
  state: _BackupConfigsScreenState;
  config: BackupConfig;
  index: number;
}): React.JSX.Element {
  const theme = useTheme();
  const drive = config.destination === 'google_drive';
  const dimNext = !config.isEnabled || config.frequency === 'manual';
  return (
    <Card
      mode="outlined"
      style={[
        styles.card,
        { borderColor: config.isEnabled ? theme.colors.primary : theme.colors.outlineVariant },
      ]}
      testID={`backup-card-${index}`}
    >
      <Card.Content>
        <View style={styles.row}>
          <Icon
            source={drive ? 'folder' : 'image-multiple'}
            size={28}
            color={drive ? StatusColors.blue : StatusColors.green}
          />
          <View style={styles.titleBlock}>
            <Text variant="titleMedium" style={styles.bold}>
              {config.name}
            </Text>
            <Text variant="bodySmall">{destinationLabel(config.destination)}</Text>
          </View>
          <Switch
            value={config.isEnabled}
            onValueChange={(value) => void state._toggleConfig(index, value)}
            accessibilityLabel={`Enable ${config.name}`}
          />
        </View>
        <View style={styles.chips}>
          <Chip icon="clock-outline" text={config.frequencyLabel} color={StatusColors.orange} />
          <Chip icon="clock-time-two-outline" text={config.backupTime} color={StatusColors.teal} />
          {config.wifiOnly && <Chip icon="wifi" text="WiFi only" color={StatusColors.blue} />}
        </View>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.line}>
          {config.contentSummary}
        </Text>
        {config.lastRun === null ? (
          <Text variant="bodySmall" style={[styles.italic, styles.dim]}>
            Never run yet
          </Text>
        ) : (
          <Text variant="bodySmall">Last backup: {state._formatDate(config.lastRun)}</Text>
        )}
        <Text variant="bodySmall" style={dimNext ? styles.dim : null}>
          Next run: {state._nextRunLabel(config)}
        </Text>
        {state._hasNoSignedInAccount(config) && (
          <View style={[styles.row, styles.line]}>
            <Icon source="account-alert" size={16} color={StatusColors.red} />
            <Text
              variant="bodySmall"
              style={[styles.warning, styles.shrink, { color: StatusColors.red }]}
            >
              {NO_SIGNED_IN_ACCOUNT_TEXT}
            </Text>
          </View>
        )}
        {!configHasContent(config) && (
          <View style={[styles.row, styles.line]}>
            <Icon source="alert" size={16} color={StatusColors.orange} />
            <Text variant="bodySmall" style={[styles.warning, { color: StatusColors.orange }]}>
              No content selected — backup will be skipped
            </Text>
          </View>
        )}
        <View style={styles.actions}>
          <Button
            icon="pencil"
            onPress={() => void state._editConfig(index)}
            accessibilityLabel={`Edit ${config.name}`}
          >
            Edit
          </Button>
          <Button
            icon="delete"
            textColor={StatusColors.red}
            onPress={() => void state._deleteConfig(index)}
            accessibilityLabel={`Delete ${config.name}`}
          >
            Delete
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center', opacity: 0.7 },
  list: { padding: 16, paddingBottom: 96 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    padding: 16,
    marginBottom: 12,
  },
  headerText: { marginLeft: 12 },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  dim: { opacity: 0.55 },
  row: { flexDirection: 'row', alignItems: 'center' },
  titleBlock: { flex: 1, marginLeft: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 10, marginBottom: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { fontSize: 12, fontWeight: 'bold' },
  line: { marginTop: 4 },
  warning: { marginLeft: 6 },
  shrink: { flexShrink: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  card: { marginBottom: 12 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  banner: {
    margin: 12,
    marginBottom: 0,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: StatusColors.orange,
    backgroundColor: `${StatusColors.orange}1F`,
  },
  bannerTitle: { marginLeft: 8, color: StatusColors.orange },
  bannerText: { marginTop: 6 },
  bannerButton: { marginTop: 8, borderColor: StatusColors.orange, alignSelf: 'stretch' },
  emptyTitle: { marginTop: 16, marginBottom: 8, textAlign: 'center' },
  emptyButton: { marginTop: 20 },
});
