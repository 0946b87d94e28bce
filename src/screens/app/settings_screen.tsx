// The settings page: the user settings (each stored as soon as it changes), the theme, the
// accounts, re-authentication and the device facts the main screen read.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusColors } from '../../app_theme';
import { navigationService } from '../../services/common/navigation_service';
import { SettingsService } from '../../services/app/settings_service';
import { ThemeService } from '../../services/app/theme_service';
import { uiService } from '../../services/common/ui_service';
import type { Listenable } from '../../utils/change_notifier';
import { debugLog } from '../../utils/logger';
import { BLUE_TO_PURPLE, GradientView } from '../../widgets/common/gradient_view';
import {
  DropdownTile,
  InfoTile,
  SectionHeader,
  SettingsCard,
  SliderTile,
  SwitchTile,
  TapTile,
} from '../../widgets/common/tiles';
import { ViewState, useListenable, useViewState } from '../../widgets/common/view_state';

/** What the page uses of the main screen's account list (`DashboardAccountManager`). */
export interface SettingsAccountList extends Listenable {
  /**
   * The element type is left open because the page only reads the length, for the "account(s)
   * connected" line.
   */
  readonly accounts: readonly unknown[];
  /**
   * Must reject when the accounts could not be cleared: _showReAuthDialog takes a normal return as
   * leave to go back to the home screen.
   */
  clearAllAccounts(): Promise<void>;
}

/**
 * The last four texts are plain values read elsewhere; the page does not refresh them itself and
 * shows whatever the latest props hold.
 */
export interface SettingsScreenProps {
  accountManager: SettingsAccountList;
  /**
   * Called after this page has been popped, so it must not count on the settings page still being
   * on show.
   */
  onManageAccounts: () => void;
  appVersion: string;
  deviceInfo: string;
  connectivityStatus: string;
  batteryLevel: string;
}

/**
 * The value is what is handed to the settings service, the label only what the user sees. Changing
 * a value would leave choices stored earlier without a matching entry here, whereas labels can be
 * reworded freely.
 */
export const UPLOAD_QUALITIES = [
  { label: 'Original', value: 'original' },
  { label: 'High', value: 'high' },
  { label: 'Medium', value: 'medium' },
] as const;

/**
 * Works like the list above: the values are stored, the labels are shown.
 */
export const MAPPING_FREQUENCIES = [
  { label: 'Daily', value: 'daily' },
  { label: 'Weekly', value: 'weekly' },
  { label: 'Monthly', value: 'monthly' },
] as const;

/** A slider's label: the value rounded to a whole number, then " MB". */
export function megabytesLabel(value: number): string {
  // Only the label is rounded, so 12.4 reads "12 MB" and 12.5 reads "13 MB", while the field and
  // the stored setting keep the number they were given.
  return `${Math.round(value)} MB`;
}

/** An info row's value: "—" for an empty text. */
export function infoValue(text: string): string {
  // Only the empty text is replaced; a text of spaces would be shown as it is.
  return text === '' ? '—' : text;
}

/**
 * Keeps a copy of the stored settings for drawing. The copy is filled once by _loadSettings; from
 * then on each setter changes its field first and writes to the settings service second, so the
 * controls respond without waiting for storage.
 */
export class _SettingsScreenState extends ViewState<SettingsScreenProps> {
  readonly _settingsService = SettingsService.instance;
  /**
   * The values given to this field and the settings below it are placeholders. They are not shown,
   * since the page draws its controls only after a successful load has replaced them.
   */
  _autoBackupEnabled = false;
  _uploadQuality = 'original';
  _compressImages = false;
  _compressVideos = false;
  _maxImageSize = 10;
  _maxVideoSize = 100;
  _showUploadProgress = true;
  _dataMappingFrequency = 'daily';
  _automaticCloudMappingEnabled = false;
  /**
   * Cleared only by a successful load. After a failed one it stays true, and _loadError decides
   * whether the spinner or the message is drawn.
   */
  _isLoading = true;
  /** Set when the settings could not be read; the page then says so. */
  _loadError: string | null = null;

  override initState(): void {
    // Not awaited, as initState returns nothing; _loadSettings handles its own failures.
    void this._loadSettings();
  }

  /**
   * Reads everything into local variables first and copies it to the fields in one go. If any read
   * fails, none of the fields has changed, so the page cannot end up with a mix of stored and
   * placeholder values.
   */
  async _loadSettings(): Promise<void> {
    const s = this._settingsService;
    try {
      const autoBackup = await s.getAutoBackupEnabled();
      const quality = await s.getUploadQuality();
      const compressImages = await s.getCompressImages();
      const compressVideos = await s.getCompressVideos();
      const maxImage = await s.getMaxImageSize();
      const maxVideo = await s.getMaxVideoSize();
      const showProgress = await s.getShowUploadProgress();
      const frequency = await s.getDataMappingFrequency();
      const mapping = await s.getAutomaticCloudMappingEnabled();
      // Nine reads have been awaited by now, and the user may have left the page in the meantime.
      if (!this.mounted) return;
      // A single update, so the page goes from the spinner to the full list in one step.
      // _isLoading has to drop together with the values, or the placeholders would flash up.
      this.setState(() => {
        this._autoBackupEnabled = autoBackup;
        this._uploadQuality = quality;
        this._compressImages = compressImages;
        this._compressVideos = compressVideos;
        this._maxImageSize = maxImage;
        this._maxVideoSize = maxVideo;
        this._showUploadProgress = showProgress;
        this._dataMappingFrequency = frequency;
        this._automaticCloudMappingEnabled = mapping;
        this._isLoading = false;
      });
    } catch (error) {
      debugLog(`[ERROR] Could not read the settings: ${String(error)}`);
      if (this.mounted) {
        // _isLoading is deliberately not cleared here. The controls stay hidden, so a placeholder
        // can't be taken for a real setting or be changed and written back.
        this.setState(() => {
          this._loadError = 'Could not read the settings.';
        });
      }
    }
  }

  /**
   * The pattern of all the setters below: the field changes at once, then the write is awaited. If
   * the write fails the promise rejects, the field keeps the new value, and the caller has to deal
   * with the error; the screen does so through store().
   */
  async setAutoBackupEnabled(value: boolean): Promise<void> {
    this.setState(() => {
      this._autoBackupEnabled = value;
    });
    await this._settingsService.setAutoBackupEnabled(value);
  }

  async setShowUploadProgress(value: boolean): Promise<void> {
    this.setState(() => {
      this._showUploadProgress = value;
    });
    await this._settingsService.setShowUploadProgress(value);
  }

  async setCompressImages(value: boolean): Promise<void> {
    this.setState(() => {
      this._compressImages = value;
    });
    await this._settingsService.setCompressImages(value);
  }

  async setCompressVideos(value: boolean): Promise<void> {
    this.setState(() => {
      this._compressVideos = value;
    });
    await this._settingsService.setCompressVideos(value);
  }

  /**
   * Only records the choice; nothing in this method starts or stops a mapping run.
   */
  async setAutomaticCloudMappingEnabled(value: boolean): Promise<void> {
    this.setState(() => {
      this._automaticCloudMappingEnabled = value;
    });
    await this._settingsService.setAutomaticCloudMappingEnabled(value);
  }

  /**
   * The dropdown's value may be null, meaning that nothing was chosen. Then neither the field nor
   * the stored setting is touched.
   */
  async setUploadQuality(value: string | null): Promise<void> {
    if (value === null) return;
    this.setState(() => {
      this._uploadQuality = value;
    });
    await this._settingsService.setUploadQuality(value);
  }

  /**
   * Treats null as setUploadQuality does. The frequency is stored even while automatic mapping is
   * switched off; the two settings do not check each other.
   */
  async setDataMappingFrequency(value: string | null): Promise<void> {
    if (value === null) return;
    this.setState(() => {
      this._dataMappingFrequency = value;
    });
    await this._settingsService.setDataMappingFrequency(value);
  }

  /** While a slider is dragged its field follows it; nothing is stored yet. */
  dragMaxImageSize(value: number): void {
    // The slider is drawn from this field, so the field has to follow every movement for the thumb
    // and the "MB" label to keep up.
    this.setState(() => {
      this._maxImageSize = value;
    });
  }

  /**
   * The same for videos; the range of 10 to 500 in steps of 10 is set on the slider, and this
   * method does not check it.
   */
  dragMaxVideoSize(value: number): void {
    this.setState(() => {
      this._maxVideoSize = value;
    });
  }

  /** The drag ended: the final value is stored. */
  async endMaxImageSize(value: number): Promise<void> {
    // Sets the field once more, so that what is shown equals what is stored even if the last drag
    // event reported another value. Dragging from 10 to 25 may redraw many times, but only the
    // final 25 is written.
    this.dragMaxImageSize(value);
    await this._settingsService.setMaxImageSize(value);
  }

  /**
   * The video counterpart, with the same split: redraw while dragging, one write at the end.
   */
  async endMaxVideoSize(value: number): Promise<void> {
    this.dragMaxVideoSize(value);
    await this._settingsService.setMaxVideoSize(value);
  }

  /** "Manage Accounts": closes this page, then the sheet opens over the main screen. */
  _manageAccounts(): void {
    // The order matters: popping after the sheet has been opened could close the sheet instead of
    // this page.
    navigationService.pop();
    this.props.onManageAccounts();
  }

  /**
   * Asks first, then clears the accounts, then leaves. Each step runs only if the one before it
   * succeeded, so the user is not sent away while accounts are still stored.
   */
  async _showReAuthDialog(): Promise<void> {
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Re-authenticate?',
      message:
        'This will remove all saved accounts and take you back to the login screen. You will need to sign in again with updated permissions.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Re-authenticate', value: true, color: StatusColors.orange },
      ],
    });
    // Compares with true instead of testing for false, so that closing the dialog without an
    // answer also counts as a refusal.
    if (confirmed !== true || !this.mounted) return;
    try {
      // Has to finish before returnHome, because the home gate shows the login screen only while
      // no account is stored.
      await this.props.accountManager.clearAllAccounts();
    } catch {
      // The list logged it; the page stays open.
      return;
    }
    // Clearing takes time; if the user has already left this page, the navigation is not forced on
    // them.
    if (this.mounted) navigationService.returnHome();
  }
}

/** Reports a setter's failure instead of letting it escape as an unhandled rejection. */
function store(write: Promise<void>): void {
  // The write is already under way when it arrives here: an async setter runs up to its first
  // await when called, so the field has changed by then. This only attaches the error handler, and
  // the user sees no message.
  write.catch((error: unknown) => debugLog(`[ERROR] Could not store a setting: ${String(error)}`));
}

/**
 * Draws the page from three sources: the state object for the stored settings, ThemeService for
 * the theme, and the props for the accounts and device facts.
 */
export function SettingsScreen(props: SettingsScreenProps): React.JSX.Element {
  const state = useViewState(() => new _SettingsScreenState(props), props);
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const themes = ThemeService.instance;
  // The theme lives outside the state object, so without this subscription the Dark Mode switch
  // would not follow its own toggle.
  useListenable(themes);
  // Keeps the account count current when the list changes while the page is open.
  useListenable(props.accountManager);
  // Any mode other than 'dark' shows the switch as off, with the sun icon.
  const dark = themes.themeMode === 'dark';

  let body: React.ReactNode;
  // Three cases: loading without an error shows the spinner, loading with an error shows its text,
  // and otherwise the settings are drawn.
  if (state._isLoading) {
    body = (
      <View style={styles.centered}>
        {state._loadError === null ? (
          <ActivityIndicator size="large" />
        ) : (
          <Text>{state._loadError}</Text>
        )}
      </View>
    );
  } else {
    // The bottom padding adds the safe-area inset to 24, so an inset of 34 gives 58 and the last
    // card can scroll clear of the system bar. Every stored setting passes its promise to store(),
    // while the theme switch goes straight to ThemeService. Version and device go through
    // infoValue; connectivity and battery are shown as given.
    body = (
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}>
        <SectionHeader title="Appearance" icon="palette" />
        <SettingsCard>
          <SwitchTile
            icon={dark ? 'weather-night' : 'white-balance-sunny'}
            color={dark ? StatusColors.amber : StatusColors.blue}
            title="Dark Mode"
            subtitle="Toggle between light and dark theme"
            value={dark}
            onChange={() => themes.toggleTheme()}
          />
        </SettingsCard>

        <SectionHeader title="Backup" icon="cloud-upload" />
        <SettingsCard>
          <SwitchTile
            icon="backup-restore"
            color={StatusColors.blue}
            title="Auto Backup"
            subtitle="Automatically back up new photos & videos"
            value={state._autoBackupEnabled}
            onChange={(v) => store(state.setAutoBackupEnabled(v))}
          />
          <Divider />
          <SwitchTile
            icon="progress-upload"
            color="#009688"
            title="Show Upload Progress"
            subtitle="Display notifications during backup"
            value={state._showUploadProgress}
            onChange={(v) => store(state.setShowUploadProgress(v))}
          />
          <Divider />
          <DropdownTile
            icon="quality-high"
            color="#9C27B0"
            title="Upload Quality"
            subtitle="File quality when uploading to cloud"
            value={state._uploadQuality}
            choices={UPLOAD_QUALITIES}
            onChange={(v) => store(state.setUploadQuality(v))}
          />
          <Divider />
          <SwitchTile
            icon="image-size-select-small"
            color={StatusColors.orange}
            title="Compress Images"
            subtitle="Reduce image size before uploading"
            value={state._compressImages}
            onChange={(v) => store(state.setCompressImages(v))}
          />
          <Divider />
          <SwitchTile
            icon="video-box"
            color="#E91E63"
            title="Compress Videos"
            subtitle="Reduce video size before uploading"
            value={state._compressVideos}
            onChange={(v) => store(state.setCompressVideos(v))}
          />
          <Divider />
          <SliderTile
            icon="image"
            color="#3F51B5"
            title="Max Image Size"
            value={state._maxImageSize}
            min={1}
            max={50}
            step={1}
            onDrag={(v) => state.dragMaxImageSize(v)}
            label={megabytesLabel}
            onEnd={(v) => store(state.endMaxImageSize(v))}
          />
          <Divider />
          <SliderTile
            icon="filmstrip"
            color="#795548"
            title="Max Video Size"
            value={state._maxVideoSize}
            min={10}
            max={500}
            step={10}
            onDrag={(v) => state.dragMaxVideoSize(v)}
            label={megabytesLabel}
            onEnd={(v) => store(state.endMaxVideoSize(v))}
          />
        </SettingsCard>

        <SectionHeader title="Data Mapping" icon="map" />
        <SettingsCard>
          <SwitchTile
            icon="cloud-sync"
            color={StatusColors.blue}
            title="Automatic Cloud Mapping"
            subtitle="Periodically index your cloud data in the background"
            value={state._automaticCloudMappingEnabled}
            onChange={(v) => store(state.setAutomaticCloudMappingEnabled(v))}
          />
          <Divider />
          <DropdownTile
            icon="calendar-clock"
            color="#009688"
            title="Mapping Frequency"
            subtitle="How often to scan cloud data"
            value={state._dataMappingFrequency}
            choices={MAPPING_FREQUENCIES}
            onChange={(v) => store(state.setDataMappingFrequency(v))}
          />
        </SettingsCard>

        <SectionHeader title="Accounts" icon="account-multiple" />
        <SettingsCard>
          <TapTile
            icon="account-cog"
            color={StatusColors.blue}
            title="Manage Accounts"
            subtitle={`${props.accountManager.accounts.length} account(s) connected`}
            onPress={() => state._manageAccounts()}
          />
        </SettingsCard>

        <SectionHeader title="Privacy & Security" icon="shield-lock" />
        <SettingsCard>
          <TapTile
            icon="account-key"
            color={StatusColors.orange}
            title="Re-authenticate"
            subtitle="Clear all accounts and sign in again with updated permissions"
            onPress={() => void state._showReAuthDialog()}
          />
        </SettingsCard>

        <SectionHeader title="About" icon="information" />
        <SettingsCard>
          <InfoTile
            icon="tag"
            color="#607D8B"
            title="App Version"
            value={infoValue(props.appVersion)}
          />
          <Divider />
          <InfoTile
            icon="cellphone"
            color="#607D8B"
            title="Device"
            value={infoValue(props.deviceInfo)}
          />
          <Divider />
          <InfoTile
            icon="wifi"
            color="#607D8B"
            title="Connectivity"
            value={props.connectivityStatus}
          />
          <Divider />
          <InfoTile icon="battery" color="#607D8B" title="Battery" value={props.batteryLevel} />
        </SettingsCard>
      </ScrollView>
    );
  }

  // The app bar stands outside the body, so Back works during loading and after a failed load too.
  // The top inset is padding on the gradient, which lets the colour run behind the status bar
  // while the bar itself keeps its height of 56.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="settings-screen"
    >
      <GradientView colors={BLUE_TO_PURPLE} style={{ paddingTop: insets.top }}>
        <View style={styles.appBar}>
          <IconButton
            icon="arrow-left"
            iconColor="#FFFFFF"
            onPress={() => navigationService.pop()}
            accessibilityLabel="Back"
          />
          <Text style={styles.appBarTitle}>Settings</Text>
        </View>
      </GradientView>
      {body}
    </View>
  );
}

/**
 * The list fills narrow screens and stops at 760 on wide ones, where alignSelf centres it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center' },
  appBarTitle: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  list: { padding: 16, width: '100%', maxWidth: 760, alignSelf: 'center' },
});
