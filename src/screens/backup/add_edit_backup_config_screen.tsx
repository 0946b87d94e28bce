// The form in which a backup schedule is created or changed. It writes nothing itself: it closes
// with {config, backupNow} ("Save & Backup Now" or "Save Only"), or with nothing when the user
// goes back. Its content half ("What to Back Up" and the folder and file choice) loads the
// device's photo albums, video albums and document folders when the form opens.
import React from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  Icon,
  SegmentedButtons,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { StatusColors } from '../../app_theme';
import {
  BackupConfig,
  type BackupConfigChoices,
  type FolderChoice,
} from '../../models/backup_config';
import type { GoogleAccount } from '../../models/google_account';
import type { PhotoFolderInfo } from '../../models/photo_folder_info';
import type { VideoAlbum } from '../../models/video_album';
import { DeviceDataMappingService } from '../../services/inventory/device_data_mapping_service';
import { DeviceMediaService } from '../../services/media/device_media_service';
import { discoverDocumentFolders } from '../../services/common/document_folders';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import {
  GOOGLE_PHOTOS_REFUSAL,
  GOOGLE_PHOTOS_REFUSAL_TITLE,
  googlePhotosBackupTakes,
} from '../../services/backup/google_photos_content';
import { navigationService, usePageBackHandler } from '../../services/common/navigation_service';
import { collectFilePathsForConfig } from '../../services/backup/schedule_file_collection';
import { uiService } from '../../services/common/ui_service';
import {
  SmartFileManagerScreen,
  type SmartFileManagerPickerResult,
} from '../cleanup/smart_file_manager_screen';
import { debugLog } from '../../utils/logger';
import {
  AccountsSection,
  BrowseAndSelectSection,
  ContentSection,
} from '../../widgets/backup/add_edit_backup_config_sections';
import type {
  Category,
  _FolderItem,
  AddEditBackupConfigViewState,
} from '../../widgets/backup/add_edit_backup_config_state';
import { GradientView, BLUE_TO_PURPLE } from '../../widgets/common/gradient_view';
import { DropdownButton, FormCard, SwitchTile } from '../../widgets/common/tiles';
import { ViewState, useViewState } from '../../widgets/common/view_state';

registerTranslation('en', en);

export interface AddEditBackupConfigScreenProps {
  /** The schedule to edit; absent for a new schedule. */
  config?: BackupConfig;
}

/** What the form closes with through `_save`. */
export interface AddEditBackupConfigResult {
  config: BackupConfig;
  backupNow: boolean;
}

/** The frequencies the drop-down offers, in order. */
export const FREQUENCY_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'Every Day', value: 'daily' },
  { label: 'Every Week', value: 'weekly' },
  { label: 'Every Month', value: 'monthly' },
  { label: 'Manual Only', value: 'manual' },
];

export interface FrequencyItem {
  label: string;
  value: string;
  /** A stored frequency the form does not offer: shown, not choosable. */
  disabled: boolean;
}

/** The icon of a photo album row, by what its lower-cased name contains. */
export function _photoFolderIcon(name: string): string {
  const lower = name.toLowerCase();
  if (lower.includes('camera')) return 'camera';
  if (lower.includes('whatsapp')) return 'chat';
  if (lower.includes('screenshot')) return 'cellphone-screenshot';
  if (lower.includes('instagram')) return 'camera-outline';
  if (lower.includes('facebook')) return 'facebook';
  if (lower.includes('telegram')) return 'send-circle';
  if (lower.includes('download')) return 'download';
  return 'image-multiple';
}

/** The hour and minute a time of day opens the picker at (2 and 0 where unreadable). */
export function timeOfDayParts(text: string): { hours: number; minutes: number } {
  const parts = text.split(':');
  const whole = (part: string | undefined): number | null =>
    part !== undefined && /^\s*[+-]?\d+\s*$/.test(part) ? parseInt(part, 10) : null;
  return { hours: whole(parts[0]) ?? 2, minutes: parts.length > 1 ? (whole(parts[1]) ?? 0) : 0 };
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export const NO_ACCOUNT_TICKED =
  'Tick at least one account for "Selected accounts only", or choose "Any account".';

function anyTrue(map: FolderChoice): boolean {
  return Object.values(map).some(Boolean);
}

export class _AddEditBackupConfigScreenState
  extends ViewState<AddEditBackupConfigScreenProps>
  implements AddEditBackupConfigViewState
{
  _name = '';
  _nameError: string | null = null;
  /** Set when "Selected accounts only" is saved with no account ticked. */
  _accountsError: string | null = null;
  /** Counts the times the form asked its view to bring the name field into sight and focus it. */
  _focusNameRequests = 0;
  /** The chosen folders are being checked for files Google Photos cannot take. */
  _isCheckingContent = false;
  /**
   * Per chosen folder: its tree's scan, made once when the folder is chosen (or the form opens
   * with it), answering whether a Google Photos backup takes every file in it. Save reads these
   * instead of walking the trees again.
   */
  private readonly _folderScans = new Map<string, Promise<boolean>>();
  /** Scans started and not yet ended. */
  private _scansRunning = 0;
  /** A Save runs (it may wait for the folder scans): a second press is ignored. */
  private _isSaving = false;
  _frequency = 'daily';
  _backupTime = '02:00';
  _destination = 'google_drive';
  _wifiOnly = true;
  _chargingOnly = false;
  _includePhotos = false;
  _includeVideos = false;
  _includeDocuments = false;
  _includeOtherFiles = false;
  _selectedPhotoFolders: FolderChoice = {};
  _selectedVideoFolders: FolderChoice = {};
  _selectedDocumentFolders: FolderChoice = {};
  _specificFolderPaths: string[] = [];
  _specificFilePaths: string[] = [];
  _useAnyAccount = true;
  _accountEmails: string[] = [];
  _autoDeleteAfterBackup = false;
  _saveMetadata = true;
  _compressFiles = false;

  readonly _deviceScanner = DeviceDataMappingService.instance;
  _photoFolders: PhotoFolderInfo[] = [];
  _videoFolders: VideoAlbum[] = [];
  /** Document folder name to number of document files, in discovery order. */
  _documentFolders = new Map<string, number>();
  _accounts: readonly GoogleAccount[] = [];
  _isLoadingFolders = false;
  _photosOpen = false;
  _videosOpen = false;
  _documentsOpen = false;

  /** The time picker while it is open: where it starts and how it answers. */
  _timePicker: {
    hours: number;
    minutes: number;
    answer: (picked: { hours: number; minutes: number } | null) => void;
  } | null = null;

  get _isEdit(): boolean {
    return this.props.config !== undefined;
  }

  /** The form as it opened (after its albums were seeded): what "unsaved changes" differ from. */
  private _baseline = '';
  /** Leaving was confirmed (or the form saved): Back no longer asks. */
  private _leaving = false;

  override initState(): void {
    const c = this.props.config;
    if (c) {
      this.setState(() => {
        this._name = c.name;
        this._frequency = c.frequency;
        this._backupTime = c.backupTime;
        this._destination = c.destination;
        this._wifiOnly = c.wifiOnly;
        this._chargingOnly = c.chargingOnly;
        this._includePhotos = c.includePhotos;
        this._includeVideos = c.includeVideos;
        this._includeDocuments = c.includeDocuments;
        this._includeOtherFiles = c.includeOtherFiles;
        this._selectedPhotoFolders = { ...c.selectedPhotoFolders };
        this._selectedVideoFolders = { ...c.selectedVideoFolders };
        this._selectedDocumentFolders = { ...c.selectedDocumentFolders };
        this._autoDeleteAfterBackup = c.autoDeleteAfterBackup;
        this._saveMetadata = c.saveMetadata;
        this._compressFiles = c.compressFiles;
        this._specificFolderPaths = [...c.specificFolderPaths];
        this._specificFilePaths = [...c.specificFilePaths];
        this._useAnyAccount = c.useAnyAccount;
        this._accountEmails = [...c.accountEmails];
      });
    }
    this._baseline = this._formSnapshot();
    void this._loadFolders();
    void this._loadAccounts();
    this._scanChosenFolders();
  }

  /** The form's values that a save would keep; a selection map counts by its ticked names. */
  _formSnapshot(): string {
    const ticked = (map: FolderChoice) =>
      Object.keys(map)
        .filter((name) => map[name])
        .sort();
    return JSON.stringify({
      ...this._choices(),
      name: this._name,
      selectedPhotoFolders: ticked(this._selectedPhotoFolders),
      selectedVideoFolders: ticked(this._selectedVideoFolders),
      selectedDocumentFolders: ticked(this._selectedDocumentFolders),
      includePhotos: this._includePhotos,
      includeVideos: this._includeVideos,
      includeDocuments: this._includeDocuments,
    });
  }

  get _hasUnsavedChanges(): boolean {
    return this._formSnapshot() !== this._baseline;
  }

  /** Back (the app bar's or the system's): asks before it discards changes, then closes. */
  readonly _confirmLeave = async (): Promise<void> => {
    if (this._leaving) return;
    if (this._hasUnsavedChanges) {
      const discard = await uiService.showAlert({
        title: 'Discard changes?',
        message: 'The changes to this schedule have not been saved.',
        actions: [
          { label: 'Keep Editing', value: false },
          { label: 'Discard', value: true },
        ],
      });
      if (discard !== true || !this.mounted || this._leaving) return;
    }
    this._leaving = true;
    navigationService.pop();
  };

  /** What the system's Back does first while the form holds changes: ask. */
  readonly unsavedChangesBackCloser = {
    canClose: (): boolean => this.mounted && !this._leaving && this._hasUnsavedChanges,
    close: (): void => void this._confirmLeave(),
  };

  override dispose(): void {
    this._timePicker?.answer(null);
  }

  /** What the system's Back closes before it leaves the form: the open time picker. */
  readonly timePickerBackCloser = {
    canClose: (): boolean => this.mounted && this._timePicker !== null,
    close: (): void => this._timePicker?.answer(null),
  };

  /** Changes form values and rebuilds. */
  readonly update = (change: () => void): void => this.setState(change);

  async _loadAccounts(): Promise<void> {
    try {
      const store = GoogleOAuth2AccountManager.instance;
      await store.loadAccounts();
      if (!this.mounted) return;
      this.setState(() => {
        this._accounts = [...store.accounts];
      });
    } catch (error) {
      debugLog(`Error loading accounts: ${String(error)}`);
    }
  }

  // -- content: albums and folders ---------------------------------------------------------------

  async _loadFolders(): Promise<void> {
    this.setState(() => {
      this._isLoadingFolders = true;
    });
    try {
      const photos = await this._deviceScanner.getPhotoFolders();
      const videos = await DeviceMediaService.listVideoAlbumsQuick();
      const documents = await this._discoverDocumentFolders();
      this.setState(() => {
        // Seeding the albums is no change of the user's: an untouched form stays untouched.
        const untouched = !this._hasUnsavedChanges;
        this._photoFolders = photos;
        this._videoFolders = videos;
        this._documentFolders = documents;
        const photoNames = photos.map((p) => p.name);
        const videoNames = videos.map((v) => v.name);
        const documentNames = [...documents.keys()];
        if (!this._isEdit) {
          this._selectedPhotoFolders = Object.fromEntries(photoNames.map((n) => [n, false]));
          this._selectedVideoFolders = Object.fromEntries(videoNames.map((n) => [n, false]));
          this._selectedDocumentFolders = Object.fromEntries(documentNames.map((n) => [n, false]));
        } else {
          const seed = (map: FolderChoice, names: string[], value: boolean) => {
            for (const name of names) if (!(name in map)) map[name] = value;
          };
          seed(this._selectedPhotoFolders, photoNames, this._includePhotos);
          seed(this._selectedVideoFolders, videoNames, this._includeVideos);
          seed(this._selectedDocumentFolders, documentNames, this._includeDocuments);
        }
        if (untouched) this._baseline = this._formSnapshot();
      });
    } catch (error) {
      debugLog(`Error loading folders: ${String(error)}`);
    }
    if (this.mounted) {
      this.setState(() => {
        this._isLoadingFolders = false;
      });
    }
  }

  /** Folder names holding document files below the shared storage's document roots. */
  _discoverDocumentFolders(): Promise<Map<string, number>> {
    return discoverDocumentFolders();
  }

  _flag(category: Category): boolean {
    if (category === 'photos') return this._includePhotos;
    if (category === 'videos') return this._includeVideos;
    return this._includeDocuments;
  }

  _selection(category: Category): FolderChoice {
    if (category === 'photos') return this._selectedPhotoFolders;
    if (category === 'videos') return this._selectedVideoFolders;
    return this._selectedDocumentFolders;
  }

  _items(category: Category): _FolderItem[] {
    if (category === 'photos') {
      return this._photoFolders.map((p) => ({
        key: `album:${p.id}`,
        name: p.name,
        count: p.count,
        icon: _photoFolderIcon(p.name),
      }));
    }
    if (category === 'videos') {
      return this._videoFolders.map((v) => ({
        key: `album:${v.id}`,
        name: v.name,
        count: v.videoCount,
        icon: 'video',
      }));
    }
    return [...this._documentFolders].map(([name, count]) => ({
      key: `folder:${name}`,
      name,
      count,
      icon: 'folder',
    }));
  }

  /** The category's tick box: flips its flag and sets every entry of its selection to it. */
  _toggleCategory(category: Category): void {
    this.setState(() => {
      const value = !this._flag(category);
      if (category === 'photos') this._includePhotos = value;
      else if (category === 'videos') this._includeVideos = value;
      else this._includeDocuments = value;
      const map = this._selection(category);
      for (const name of Object.keys(map)) map[name] = value;
    });
  }

  /** "Select All" (true) or "Clear All" (false): the selection only, never the flag. */
  _setAll(category: Category, value: boolean): void {
    this.setState(() => {
      const map = this._selection(category);
      for (const name of Object.keys(map)) map[name] = value;
    });
  }

  _setFolder(category: Category, name: string, value: boolean): void {
    this.setState(() => {
      this._selection(category)[name] = value;
    });
  }

  _toggleOpen(category: Category): void {
    this.setState(() => {
      if (category === 'photos') this._photosOpen = !this._photosOpen;
      else if (category === 'videos') this._videosOpen = !this._videosOpen;
      else this._documentsOpen = !this._documentsOpen;
    });
  }

  _isOpen(category: Category): boolean {
    if (category === 'photos') return this._photosOpen;
    if (category === 'videos') return this._videosOpen;
    return this._documentsOpen;
  }

  _removeFolder(path: string): void {
    this.setState(() => {
      this._specificFolderPaths = this._specificFolderPaths.filter((p) => p !== path);
    });
  }

  _removeFile(path: string): void {
    this.setState(() => {
      this._specificFilePaths = this._specificFilePaths.filter((p) => p !== path);
    });
  }

  /** Opens the file manager to pick folders and files; its answer replaces both lists. */
  readonly _openBrowseAndSelectPicker = async (): Promise<void> => {
    const answer = await navigationService.push<
      React.ComponentProps<typeof SmartFileManagerScreen>,
      Partial<SmartFileManagerPickerResult>
    >(SmartFileManagerScreen, {
      pickerMode: true,
      initialFolders: [...this._specificFolderPaths],
      initialFiles: [...this._specificFilePaths],
    });
    if (answer == null || typeof answer !== 'object' || !this.mounted) return;
    this.setState(() => {
      this._specificFolderPaths = [...(answer.folders ?? [])];
      this._specificFilePaths = [...(answer.files ?? [])];
    });
    this._scanChosenFolders();
  };

  _setDestination(destination: string): void {
    this.setState(() => {
      this._destination = destination;
    });
    this._scanChosenFolders();
  }

  /**
   * For a Google Photos schedule, starts the scan of every chosen folder not scanned yet; the
   * form stays usable meanwhile. (A Drive schedule takes every file: nothing to look at.)
   */
  _scanChosenFolders(): void {
    if (this._destination !== 'google_photos') return;
    for (const folder of this._specificFolderPaths)
      void this._folderScan(folder).catch(() => false);
  }

  /** The scan of one chosen folder's tree: started on first use, then shared. */
  private _folderScan(folder: string): Promise<boolean> {
    const known = this._folderScans.get(folder);
    if (known) return known;
    const only = BackupConfig.create({
      ...this._choices(),
      includePhotos: false,
      includeVideos: false,
      includeDocuments: false,
      includeOtherFiles: false,
      selectedPhotoFolders: {},
      selectedVideoFolders: {},
      selectedDocumentFolders: {},
      specificFolderPaths: [folder],
      specificFilePaths: [],
    });
    this._scansRunning++;
    this._showScanning();
    const scan = collectFilePathsForConfig(only, { mode: 'interactive' })
      .then((paths) => [...paths].every(googlePhotosBackupTakes))
      .finally(() => {
        this._scansRunning--;
        this._showScanning();
      });
    // A failed scan is not kept: the next Save scans that folder again.
    scan.catch(() => this._folderScans.delete(folder));
    this._folderScans.set(folder, scan);
    return scan;
  }

  private _showScanning(): void {
    if (!this.mounted) return;
    const running = this._scansRunning > 0;
    if (running !== this._isCheckingContent) {
      this.setState(() => {
        this._isCheckingContent = running;
      });
    }
  }

  get _browseButtonLabel(): string {
    const folders = this._specificFolderPaths.length;
    const files = this._specificFilePaths.length;
    if (folders === 0 && files === 0) return 'Browse & Select Folders & Files';
    return (
      `Edit Selection (${folders} folder${folders === 1 ? '' : 's'}, ` +
      `${files} file${files === 1 ? '' : 's'})`
    );
  }

  // -- the rest of the form ----------------------------------------------------------------------

  /** The drop-down's items: the offered frequencies, and a stored one it does not offer. */
  get _frequencyItems(): FrequencyItem[] {
    const items = FREQUENCY_CHOICES.map((c) => ({ ...c, disabled: false }));
    if (!items.some((i) => i.value === this._frequency)) {
      const label = new BackupConfig({
        ...this._choices(),
        id: '',
        isEnabled: true,
        lastRun: null,
        createdAt: new Date(0),
      }).frequencyLabel;
      items.push({ label, value: this._frequency, disabled: true });
    }
    return items;
  }

  _toggleAccount(email: string, on: boolean): void {
    this.setState(() => {
      if (on) this._accountsError = null;
      if (on) {
        if (!this._accountEmails.includes(email))
          this._accountEmails = [...this._accountEmails, email];
      } else {
        this._accountEmails = this._accountEmails.filter((e) => e !== email);
      }
    });
  }

  /** Opens the time picker at the form's time; a picked time becomes the form's time. */
  async _pickTime(): Promise<void> {
    const start = timeOfDayParts(this._backupTime);
    const picked = await new Promise<{ hours: number; minutes: number } | null>((resolve) => {
      this.setState(() => {
        this._timePicker = { ...start, answer: resolve };
      });
      navigationService.backStateChanged();
    });
    this.setState(() => {
      this._timePicker = null;
    });
    navigationService.backStateChanged();
    if (!picked || !this.mounted) return;
    this.setState(() => {
      this._backupTime = `${two(picked.hours)}:${two(picked.minutes)}`;
    });
  }

  /** The form's values as a schedule's choices, with the stored content flags computed. */
  _choices(): BackupConfigChoices {
    return {
      name: this._name.trim(),
      includePhotos: this._includePhotos || anyTrue(this._selectedPhotoFolders),
      includeVideos: this._includeVideos || anyTrue(this._selectedVideoFolders),
      includeDocuments: this._includeDocuments || anyTrue(this._selectedDocumentFolders),
      includeOtherFiles: this._includeOtherFiles,
      selectedPhotoFolders: this._selectedPhotoFolders,
      selectedVideoFolders: this._selectedVideoFolders,
      selectedDocumentFolders: this._selectedDocumentFolders,
      frequency: this._frequency,
      backupTime: this._backupTime,
      destination: this._destination,
      wifiOnly: this._wifiOnly,
      chargingOnly: this._chargingOnly,
      autoDeleteAfterBackup: this._autoDeleteAfterBackup,
      saveMetadata: this._saveMetadata,
      compressFiles: this._compressFiles,
      specificFolderPaths: this._specificFolderPaths,
      specificFilePaths: this._specificFilePaths,
      useAnyAccount: this._useAnyAccount,
      accountEmails: this._accountEmails,
    };
  }

  /**
   * Whether a Google Photos backup takes everything the schedule holds: no documents or other
   * files, no chosen file of another kind, and nothing else in the chosen folders (from their
   * scans, made when they were chosen).
   */
  async _holdsOnlyMedia(choices: BackupConfigChoices): Promise<boolean> {
    if (choices.includeDocuments || choices.includeOtherFiles) return false;
    if (!choices.specificFilePaths.every(googlePhotosBackupTakes)) return false;
    for (const folder of choices.specificFolderPaths) {
      if (!(await this._folderScan(folder))) return false;
    }
    return true;
  }

  /** Validates, builds the schedule and closes the form with it. */
  async _save(backupNow: boolean): Promise<void> {
    if (this._isSaving) return;
    this._isSaving = true;
    try {
      await this._saveOnce(backupNow);
    } finally {
      this._isSaving = false;
    }
  }

  private async _saveOnce(backupNow: boolean): Promise<void> {
    if (this._name.trim() === '') {
      this.setState(() => {
        this._nameError = 'Please enter a name';
        this._focusNameRequests++;
      });
      return;
    }
    this.setState(() => {
      this._nameError = null;
    });
    // "Selected accounts only" with none of the signed-in accounts ticked would back up nowhere.
    if (
      !this._useAnyAccount &&
      !this._accounts.some((a) => this._accountEmails.includes(a.email))
    ) {
      this.setState(() => {
        this._accountsError = NO_ACCOUNT_TICKED;
      });
      uiService.showSnackBar(NO_ACCOUNT_TICKED, { kind: 'error' });
      return;
    }
    this.setState(() => {
      this._accountsError = null;
    });
    const choices = this._choices();
    // One rule for Google Photos, the one a backup started by hand applies: photos and videos
    // only. A schedule that breaks it is refused here, before anything is saved.
    if (this._destination === 'google_photos' && !(await this._holdsOnlyMedia(choices))) {
      if (!this.mounted) return;
      await uiService.showAlert({
        title: GOOGLE_PHOTOS_REFUSAL_TITLE,
        message: GOOGLE_PHOTOS_REFUSAL,
        actions: [{ label: 'OK', value: true }],
      });
      return;
    }
    if (!this.mounted) return;
    const given = this.props.config;
    const config = given
      ? new BackupConfig({
          ...choices,
          id: given.id,
          isEnabled: given.isEnabled,
          lastRun: given.lastRun,
          createdAt: given.createdAt,
        })
      : BackupConfig.create(choices);
    const result: AddEditBackupConfigResult = { config, backupNow };
    this._leaving = true;
    navigationService.pop(result);
  }
}

// -- the view ------------------------------------------------------------------------------------

export function AddEditBackupConfigScreen(
  props: AddEditBackupConfigScreenProps,
): React.JSX.Element {
  const state = useViewState(() => new _AddEditBackupConfigScreenState(props), props);
  const theme = useTheme();
  const picker = state._timePicker;
  usePageBackHandler(state.unsavedChangesBackCloser);
  React.useEffect(() => navigationService.addBackHandler(state.timePickerBackCloser), [state]);
  const scroll = React.useRef<ScrollView>(null);
  const nameField = React.useRef<NativeTextInput>(null);
  const nameTop = React.useRef(0);
  const focusRequests = state._focusNameRequests;
  React.useEffect(() => {
    if (focusRequests === 0) return;
    // The first field in error: scrolled into sight and focused, so its message is seen.
    scroll.current?.scrollTo({ y: Math.max(0, nameTop.current - 16), animated: true });
    nameField.current?.focus();
    // Once more when the scroll has ended: a browser may move the focus while it scrolls.
    const again = setTimeout(() => nameField.current?.focus(), 400);
    return () => clearTimeout(again);
  }, [focusRequests]);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header elevated={false}>
        <Appbar.BackAction onPress={() => void state._confirmLeave()} />
        <Appbar.Content title={state._isEdit ? 'Edit Backup' : 'New Backup Schedule'} />
      </Appbar.Header>
      <ScrollView
        ref={scroll}
        contentContainerStyle={styles.form}
        keyboardShouldPersistTaps="handled"
      >
        <View onLayout={(event) => (nameTop.current = event.nativeEvent.layout.y)}>
          <FormCard icon="label" title="Backup Name">
            <TextInput
              ref={nameField}
              mode="outlined"
              value={state._name}
              placeholder="e.g. Camera Daily Backup"
              accessibilityLabel="Backup Name"
              onChangeText={(text) =>
                state.update(() => {
                  state._name = text;
                  if (state._nameError !== null && text.trim() !== '') state._nameError = null;
                })
              }
              error={state._nameError !== null}
            />
            {state._nameError !== null && (
              <HelperText type="error" visible>
                {state._nameError}
              </HelperText>
            )}
          </FormCard>
        </View>

        <FormCard icon="cloud-upload" title="Backup Destination">
          <SegmentedButtons
            value={state._destination}
            onValueChange={(value) => state._setDestination(value)}
            buttons={[
              { value: 'google_drive', label: 'Google Drive', icon: 'folder' },
              { value: 'google_photos', label: 'Google Photos', icon: 'image-multiple' },
            ]}
          />
        </FormCard>

        <FormCard icon="repeat" title="Backup Frequency">
          <DropdownButton
            mode="outlined"
            value={state._frequency}
            choices={state._frequencyItems}
            placeholder="Select frequency"
            accessibilityLabel="Backup Frequency"
            onChange={(value) => state.update(() => (state._frequency = value))}
          />
        </FormCard>

        {state._frequency !== 'manual' && (
          <FormCard icon="clock-outline" title="Backup Time">
            <TouchableRipple
              onPress={() => void state._pickTime()}
              style={[styles.timeRow, { borderColor: theme.colors.outline }]}
              accessibilityRole="button"
              accessibilityLabel={`Backup Time ${state._backupTime}`}
            >
              <View style={styles.row}>
                <Icon source="clock-outline" size={22} />
                <Text variant="titleMedium" style={styles.timeText}>
                  {state._backupTime}
                </Text>
                <Icon source="chevron-right" size={22} />
              </View>
            </TouchableRipple>
            <Text variant="bodySmall" style={styles.note}>
              Backups run in the background around this time (not to the exact minute), depending on
              system battery optimizations.
            </Text>
          </FormCard>
        )}

        <FormCard icon="cog" title="Conditions">
          <SwitchTile
            outlined
            icon="wifi"
            title="WiFi Only"
            subtitle="Only backup on WiFi"
            value={state._wifiOnly}
            onChange={(v) => state.update(() => (state._wifiOnly = v))}
          />
          <SwitchTile
            outlined
            icon="battery-charging"
            title="Charging Only"
            subtitle="Only backup while charging"
            value={state._chargingOnly}
            onChange={(v) => state.update(() => (state._chargingOnly = v))}
          />
        </FormCard>

        <ContentSection state={state} />

        <AccountsSection state={state} />

        <BrowseAndSelectSection state={state} />

        <FormCard icon="tune" title="Advanced Options">
          <SwitchTile
            outlined
            icon="broom"
            title="Auto Delete After Backup"
            subtitle="Remove files from device once backed up"
            value={state._autoDeleteAfterBackup}
            danger
            onChange={(v) => state.update(() => (state._autoDeleteAfterBackup = v))}
          />
          <SwitchTile
            outlined
            icon="information"
            title="Save Metadata"
            subtitle="Preserve EXIF data, timestamps & location"
            value={state._saveMetadata}
            onChange={(v) => state.update(() => (state._saveMetadata = v))}
          />
        </FormCard>

        {state._autoDeleteAfterBackup && (
          <View style={styles.dangerBox}>
            <Icon source="alert" size={20} color={StatusColors.red} />
            <Text style={[styles.dangerText, { color: StatusColors.red }]}>
              Auto Delete is ON — files will be removed from your device after backup.
            </Text>
          </View>
        )}

        <Pressable
          onPress={() => void state._save(true)}
          accessibilityRole="button"
          accessibilityLabel="Save & Backup Now"
        >
          <GradientView colors={BLUE_TO_PURPLE} style={styles.gradientButton}>
            <Icon source="backup-restore" size={20} color="#FFFFFF" />
            <Text style={styles.gradientText}>Save & Backup Now</Text>
          </GradientView>
        </Pressable>
        <Button
          mode="outlined"
          icon="content-save"
          style={styles.saveOnly}
          onPress={() => void state._save(false)}
          loading={state._isCheckingContent}
          disabled={state._isCheckingContent}
        >
          {state._isCheckingContent ? 'Checking the chosen folders…' : 'Save Only'}
        </Button>
      </ScrollView>
      <TimePickerModal
        visible={picker !== null}
        hours={picker?.hours}
        minutes={picker?.minutes}
        use24HourClock
        locale="en"
        onDismiss={() => picker?.answer(null)}
        onConfirm={(time) => picker?.answer(time)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 16, paddingBottom: 48, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  timeRow: { borderWidth: 1, borderRadius: 12, padding: 12 },
  timeText: { flex: 1, marginLeft: 12 },
  note: { marginTop: 8, opacity: 0.65 },
  dangerBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: StatusColors.red,
    borderRadius: 12,
    padding: 12,
    gap: 8,
  },
  dangerText: { flex: 1 },
  gradientButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 24,
    paddingVertical: 14,
  },
  gradientText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16 },
  saveOnly: { borderRadius: 24 },
});
