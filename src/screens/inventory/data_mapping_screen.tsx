// The data mapping page of the main screen: the inventory of device and cloud files in three
// tabs. "Device" chooses what a device mapping covers and runs it under a progress dialog,
// "Cloud" shows run times and totals and runs a cloud mapping by hand, "Compare" lists the
// duplicate groups, cloud-only and cloud-and-device.
//
// A newer load supersedes a running one: every load takes a number, and only the latest writes
// the page's fields.
import React from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, SegmentedButtons, useTheme } from 'react-native-paper';

import { CloudDataBackgroundService } from '../../services/backup/cloud_data_background_service';
import { CloudDataIntegrationService } from '../../services/inventory/cloud_data_integration_service';
import {
  AccountDataStats,
  CloudDataMappingService,
  CrossAccountAnalysis,
  DuplicateGroup,
} from '../../services/inventory/cloud_data_mapping_service';
import { DataMappingLastRun } from '../../services/inventory/data_mapping_last_run';
import {
  DeviceDataMappingService,
  type CancelSignal,
  type DeviceMappingOutcome,
} from '../../services/inventory/device_data_mapping_service';
import { DeviceMediaService } from '../../services/media/device_media_service';
import {
  discoverDocumentFolders,
  INVENTORY_DOCUMENT_EXTENSIONS,
} from '../../services/common/document_folders';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../services/common/navigation_service';
import { uiService, type OverlayHandle } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { MappingErrorView } from '../../widgets/inventory/cloud_data_mapping_widgets';
import { AccountFilesScreen } from '../../widgets/inventory/data_mapping_account_files';
import { CloudTab } from '../../widgets/inventory/data_mapping_cloud_tab';
import { CompareTab } from '../../widgets/inventory/data_mapping_compare_tab';
import { DeviceTab } from '../../widgets/inventory/data_mapping_device_tab';
import { DuplicateDetailsScreen } from '../../widgets/inventory/data_mapping_duplicate_details';
import { DeviceMappingLoadingDialog } from '../../widgets/inventory/data_mapping_loading_dialog';
import {
  MappingMode,
  type SelectiveSection,
  type DataMappingViewState,
} from '../../widgets/inventory/data_mapping_state';
import { GradientView } from '../../widgets/common/gradient_view';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import { DataMappingSettingsScreen } from './data_mapping_settings_screen';
import { SelectiveFolderMappingScreen } from './selective_folder_mapping_screen';

export { AccountFilesScreen, DeviceMappingLoadingDialog, DuplicateDetailsScreen };
/**
 * The suffix is the runtime value of the mode, not the name of its member, so a changed value
 * changes this text as well.
 */
export const mappingModeText = (mode: MappingMode): string => `MappingMode.${mode}`;

/** The roots of the document walk, in order. */
export const DOCUMENT_WALK_ROOTS: readonly string[] = [
  '/storage/emulated/0/Download',
  '/storage/emulated/0/Downloads',
  '/storage/emulated/0/Documents',
  '/storage/emulated/0/DCIM',
];

/**
 * Shown in three cases: this page already holds a run, the service reports a running mapping
 * before the start, or the started run itself comes back as 'busy'.
 */
export const BUSY_TEXT =
  'A device mapping is already running. No second mapping was started; try again when it ends.';
/**
 * Shown after "Background" in the dialog, once the background mapping has been registered; a
 * failed registration leaves it out.
 */
export const CONTINUES_TEXT =
  'Device mapping continuing in foreground. Background mapping scheduled for later.';

/** The text of a failure, as the page's messages show it. */
function reason(error: unknown): string {
  // Anything can be thrown in JavaScript, so a value without a message is turned into text: a
  // thrown string stays as it is and null becomes "null".
  return error instanceof Error ? error.message : String(error);
}

/** The totals with every signed-in account counted, mapped yet or not. */
function withAccountCount(analysis: CrossAccountAnalysis, accounts: number): CrossAccountAnalysis {
  // Replaces the first number alone and leaves the given object untouched. With three signed-in
  // accounts the result says 3, whatever account count the analysis carried. The constructor takes
  // its numbers by position, so their order here matters.
  return new CrossAccountAnalysis(
    accounts,
    analysis.totalFiles,
    analysis.uniqueFiles,
    analysis.duplicateGroups,
    analysis.potentialSavings,
  );
}

/**
 * Compares UTF-16 code units, so the order does not depend on the device's language and capitals
 * come before small letters: "Zoo" sorts before "apple".
 */
function byCharCode(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cancel flag handed to one run. */
class CancelNotifier implements CancelSignal {
  /**
   * Goes from false to true in _onCancel and is not set back, which is why each run gets an object
   * of its own.
   */
  value = false;
}

/** One device mapping started from this page: its cancel flag and its dialog while open. */
interface DeviceRun {
  cancel: CancelNotifier;
  /**
   * Null until the dialog is open, and null again once the page has closed it or one of its
   * buttons has taken over the closing.
   */
  dialog: OverlayHandle<void> | null;
}

/**
 * Holds the page's state and is handed to the three tabs as their view state. Two guards work
 * independently: _loadNumber lets a newer load replace an older one, while _deviceRun refuses a
 * second device mapping until the first has ended. A load writes several fields directly between
 * its awaits and relies on the setState at its end to show them.
 */
export class _DataMappingScreenState extends ViewState<object> implements DataMappingViewState {
  readonly _mappingService = CloudDataMappingService.instance;
  readonly _accountManager = GoogleOAuth2AccountManager.instance;
  readonly _deviceMappingService = DeviceDataMappingService.instance;

  _tabIndex = 0;
  /**
   * Starts true, so that the first frame shows the spinner. Loads and device runs share this flag;
   * while it is true the tab's content is replaced, but the tab bar stays.
   */
  _isLoading = true;
  /**
   * While set, the error view takes the place of whichever tab is chosen. Starting a load, a
   * device mapping or a cloud mapping clears it.
   */
  _error: string | null = null;
  _accountStats: AccountDataStats[] = [];
  _crossAccountAnalysis: CrossAccountAnalysis | null = null;
  /**
   * The groups as loaded; _partitionDuplicateGroups derives the two lists below from them, so they
   * have to be split again after this one changes.
   */
  _duplicateGroups: DuplicateGroup[] = [];
  _cloudDuplicateGroups: DuplicateGroup[] = [];
  _cloudDeviceDuplicateGroups: DuplicateGroup[] = [];
  _compareIndex = 0;
  _lastCloudMapping: Date | null = null;
  _lastDeviceMapping: Date | null = null;
  _lastSelectiveScan: Date | null = null;
  _isCloudMapping = false;
  /**
   * The category flags of the Selective mode. They also give the rows their first choice when the
   * lists are loaded, and Full Scan does not look at them.
   */
  _includePhotos = true;
  _includeVideos = true;
  _includeDocuments = true;
  _includeOtherFiles = true;
  _mapHiddenFiles = false;
  _mapDeviceData = true;
  _mappingMode: MappingMode = MappingMode.all;
  /**
   * The sorted names give the rows their order and are the keys of the count and choice maps
   * below, so names, counts and choices of a section have to be replaced together.
   */
  _photoFolderNames: string[] = [];
  _videoAlbumNames: string[] = [];
  _documentFolderNames: string[] = [];
  _photoFolderCounts = new Map<string, number>();
  _videoAlbumCounts = new Map<string, number>();
  _documentFolderCounts = new Map<string, number>();
  _selectedPhotoFolders = new Map<string, boolean>();
  _selectedVideoAlbums = new Map<string, boolean>();
  _selectedDocumentFolders = new Map<string, boolean>();
  _photosExpanded = false;
  _videosExpanded = false;
  _documentsExpanded = false;

  /** The number of the latest load; an older load stops writing once a newer one started. */
  private _loadNumber = 0;
  /** The device mapping this page started, from the press until it has ended. */
  private _deviceRun: DeviceRun | null = null;

  /**
   * The load is not awaited; it catches the failures of its own service calls and shows them on
   * the page.
   */
  override initState(): void {
    void this._initializeData();
  }

  /**
   * Closes the dialog but does not set the cancel flag, so a running mapping goes on after the
   * page is gone. The handlers that receive its end therefore check mounted before they touch the
   * page.
   */
  override dispose(): void {
    if (this._deviceRun) this._closeDialog(this._deviceRun);
  }

  /**
   * Loads in a fixed order: accounts, statistics, totals, duplicate groups, run times, selection
   * lists, then the split of the groups. After the awaited steps it asks whether it is still the
   * latest load and otherwise leaves without writing.
   */
  readonly _initializeData = async (): Promise<void> => {
    // A pull to refresh during load 1 makes the number 2. Load 1 then finds 1 !== 2 at its next
    // check and returns without clearing _isLoading, because load 2 still needs the spinner and
    // clears it itself.
    const number = ++this._loadNumber;
    const current = () => number === this._loadNumber;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      await this._mappingService.init();
      await this._accountManager.loadAccounts();
      const emails = this._accountManager.accounts.map((a) => a.email);
      const accountSet = new Set(emails);
      // The duplicate groups are asked for with 'device' beside the account emails, while the
      // totals below use accountSet, which holds the accounts alone.
      const groupFilter = new Set([...emails, 'device']);
      if (!current()) return;

      // Filled one account at a time, in the order of the account list. If a later account fails,
      // the statistics gathered so far stay in the field behind the error view.
      this._accountStats = [];
      for (const email of emails) {
        const stats = await this._mappingService.getAccountStats(email);
        if (!current()) return;
        this._accountStats = [...this._accountStats, stats];
      }
      // With no account signed in the service is not asked: the totals are all zero, yet not null,
      // so the page can tell this from totals not loaded yet.
      const analysis =
        accountSet.size === 0
          ? new CrossAccountAnalysis(0, 0, 0, 0, 0)
          : withAccountCount(
              await this._mappingService.getCrossAccountAnalysis(accountSet),
              accountSet.size,
            );
      if (!current()) return;
      this._crossAccountAnalysis = analysis;
      const groups = await this._mappingService.getDuplicateGroups(groupFilter);
      if (!current()) return;
      this._duplicateGroups = groups;
      // All three times are read before the first is written, so a failed read or a newer load
      // leaves the three fields as they were.
      const lastCloud = await DataMappingLastRun.getLastCloudMappingTime();
      const lastDevice = await DataMappingLastRun.getLastDeviceMappingTime();
      const lastSelective = await DataMappingLastRun.getLastSelectiveScanTime();
      if (!current()) return;
      this._lastCloudMapping = lastCloud;
      this._lastDeviceMapping = lastDevice;
      this._lastSelectiveScan = lastSelective;

      // This step handles its own failures, so missing folder lists do not stop the load. It can
      // also return early when superseded, hence the check after it.
      await this._loadSelectionLists(current);
      if (!current()) return;
      // Has to come after _duplicateGroups is set, since it reads the groups from that field and
      // not from an argument.
      await this._partitionDuplicateGroups(current);
      if (!current()) return;
      this.setState(() => {
        this._isLoading = false;
      });
    } catch (error) {
      // The failure of a superseded load is dropped; otherwise its message would cover the newer
      // load's result.
      if (!current()) return;
      this.setState(() => {
        this._isLoading = false;
        this._error = `Failed to load cloud data mapping: ${reason(error)}`;
      });
    }
  };

  /** The rows of the three Selective sections; a failure keeps what was replaced so far. */
  private async _loadSelectionLists(current: () => boolean): Promise<void> {
    try {
      const folders = await this._deviceMappingService.getPhotoFolders();
      if (!current()) return;
      const photoCounts = new Map<string, number>();
      for (const folder of folders) {
        // Folders that share a name become one row with their counts added: two folders "Camera"
        // with 10 and 5 files give one row of 15. The choice goes by name too, so both are taken
        // or left together.
        photoCounts.set(folder.name, (photoCounts.get(folder.name) ?? 0) + folder.count);
      }
      this._photoFolderNames = [...photoCounts.keys()].sort(byCharCode);
      this._photoFolderCounts = photoCounts;
      // Each load builds the choices afresh from the category flag, so a row set by hand goes back
      // to that flag after a reload.
      this._selectedPhotoFolders = new Map(
        this._photoFolderNames.map((name) => [name, this._includePhotos]),
      );

      const albums = await DeviceMediaService.listVideoAlbumsQuick();
      if (!current()) return;
      this._videoAlbumNames = albums.map((a) => a.name).sort(byCharCode);
      this._videoAlbumCounts = new Map(albums.map((a) => [a.name, a.videoCount]));
      this._selectedVideoAlbums = new Map(
        this._videoAlbumNames.map((name) => [name, this._includeVideos]),
      );

      const documents = await this._discoverDocumentFolders();
      if (!current()) return;
      this._documentFolderNames = [...documents.keys()].sort(byCharCode);
      this._documentFolderCounts = documents;
      this._selectedDocumentFolders = new Map(
        this._documentFolderNames.map((name) => [name, this._includeDocuments]),
      );
    } catch (error) {
      debugLog(`[DATA_MAPPING] Selection lists not loaded: ${String(error)}`);
    }
  }

  /** Document files per parent folder name under the walk's roots; never throws. */
  _discoverDocumentFolders(): Promise<Map<string, number>> {
    return discoverDocumentFolders(DOCUMENT_WALK_ROOTS, INVENTORY_DOCUMENT_EXTENSIONS);
  }

  /**
   * Sorts the groups by where their copies lie. The entries are fetched group by group, and a
   * caller without a load number can leave out current, which then lets the split run to its end.
   */
  async _partitionDuplicateGroups(current: () => boolean = () => true): Promise<void> {
    const cloudOnly: DuplicateGroup[] = [];
    const cloudAndDevice: DuplicateGroup[] = [];
    await this._mappingService.init();
    for (const group of this._duplicateGroups) {
      // Caught per group, so one unreadable group is missing from both lists while the others are
      // still sorted.
      try {
        const entries = await this._mappingService.getDuplicateEntries(group.groupId);
        // Entries with the providers 'device' and something else put the group under cloud and
        // device; none from 'device' puts it under cloud only. Two copies on the device alone, or
        // no entries at all, put it in neither list.
        const device = entries.some((e) => e.provider === 'device');
        const cloud = entries.some((e) => e.provider !== 'device');
        if (device && cloud) cloudAndDevice.push(group);
        else if (cloud) cloudOnly.push(group);
      } catch (error) {
        debugLog(`Error partitioning group ${group.groupId}: ${String(error)}`);
      }
      if (!current()) return;
    }
    // Both lists are published in one step from local arrays, so a superseded split leaves the
    // earlier pair intact.
    this.setState(() => {
      this._cloudDuplicateGroups = cloudOnly;
      this._cloudDeviceDuplicateGroups = cloudAndDevice;
    });
  }

  // -------------------------------------------------------------------------------------------
  // Device tab

  /** The end of the last device mapping of either kind (the cloud tab's "Device mapping last run"). */
  get _lastAnyDeviceMapping(): Date | null {
    // The later of the two times wins: a full scan at 10:00 and a selective one at 12:00 give
    // 12:00. The empty case is handled apart because Math.max without arguments is -Infinity,
    // which makes an invalid date.
    const times = [this._lastDeviceMapping, this._lastSelectiveScan].filter((t) => t !== null);
    return times.length === 0 ? null : new Date(Math.max(...times.map((t) => t.getTime())));
  }

  /**
   * In Full Scan the device switch decides alone. In Selective it is still required, and on top of
   * it a category flag, the other files or a single ticked row: with all flags off, one ticked
   * album is enough.
   */
  get _hasAnyDeviceTypeSelected(): boolean {
    if (this._mappingMode === MappingMode.all) return this._mapDeviceData;
    if (!this._mapDeviceData) return false;
    if (this._includePhotos || this._includeVideos || this._includeDocuments) return true;
    if (this._includeOtherFiles) return true;
    return [this._selectedPhotoFolders, this._selectedVideoAlbums, this._selectedDocumentFolders]
      .flatMap((choices) => [...choices.values()])
      .some(Boolean);
  }

  readonly setMappingMode = (mode: MappingMode): void => {
    this.setState(() => {
      this._mappingMode = mode;
    });
  };

  readonly toggleHiddenFiles = (): void => {
    this.setState(() => {
      this._mapHiddenFiles = !this._mapHiddenFiles;
    });
  };

  readonly toggleDeviceData = (): void => {
    this.setState(() => {
      this._mapDeviceData = !this._mapDeviceData;
    });
  };

  readonly setIncludeOtherFiles = (value: boolean): void => {
    this.setState(() => {
      this._includeOtherFiles = value;
    });
  };

  /** "Select All" of a section: the category flag and every choice of the section. */
  readonly setSelectAll = (section: SelectiveSection, value: boolean): void => {
    this.setState(() => {
      if (section === 'photos') {
        this._includePhotos = value;
        // Built from the names and not from the old map, so rows set one by one are overwritten as
        // well.
        this._selectedPhotoFolders = new Map(this._photoFolderNames.map((n) => [n, value]));
      } else if (section === 'videos') {
        this._includeVideos = value;
        this._selectedVideoAlbums = new Map(this._videoAlbumNames.map((n) => [n, value]));
      } else {
        this._includeDocuments = value;
        this._selectedDocumentFolders = new Map(this._documentFolderNames.map((n) => [n, value]));
      }
    });
  };

  /** One row's choice; the category flag stays as it is. */
  readonly setChoice = (section: SelectiveSection, name: string, value: boolean): void => {
    this.setState(() => {
      // Works on a copy, since choicesOf hands out the map the page is using; the changed copy
      // then replaces it as a new object.
      const choices = new Map(this.choicesOf(section));
      choices.set(name, value);
      if (section === 'photos') this._selectedPhotoFolders = choices;
      else if (section === 'videos') this._selectedVideoAlbums = choices;
      else this._selectedDocumentFolders = choices;
    });
  };

  readonly toggleExpanded = (section: SelectiveSection): void => {
    this.setState(() => {
      if (section === 'photos') this._photosExpanded = !this._photosExpanded;
      else if (section === 'videos') this._videosExpanded = !this._videosExpanded;
      else this._documentsExpanded = !this._documentsExpanded;
    });
  };

  /**
   * Returns the current map itself, not a copy; the read-only type keeps callers from changing it
   * in place. Whatever is neither photos nor videos is taken as documents.
   */
  choicesOf(section: SelectiveSection): ReadonlyMap<string, boolean> {
    if (section === 'photos') return this._selectedPhotoFolders;
    if (section === 'videos') return this._selectedVideoAlbums;
    return this._selectedDocumentFolders;
  }

  /**
   * The run's choices. Full Scan takes everything. Selective takes, per kind, the ticked rows
   * ("Select All" ticks them all); a document whose folder is not listed counts as another file.
   */
  _runOptions() {
    // Full Scan passes no folder filters, and of the page's choices only the hidden files switch
    // reaches the run.
    if (this._mappingMode === MappingMode.all) {
      return {
        includePhotos: true,
        includeVideos: true,
        includeDocuments: true,
        mapHiddenFiles: this._mapHiddenFiles,
      };
    }
    // Keeps the names whose choice is true: Camera on and Screenshots off give a set with Camera
    // alone.
    const ticked = (choices: ReadonlyMap<string, boolean>) =>
      new Set([...choices].filter(([, on]) => on).map(([name]) => name));
    const photos = ticked(this._selectedPhotoFolders);
    const videos = ticked(this._selectedVideoAlbums);
    const documents = ticked(this._selectedDocumentFolders);
    const listed = new Set(this._documentFolderNames);
    const others = this._includeOtherFiles;
    // One ticked row is enough to switch its kind on. Other files switch the documents on too,
    // because documentFolders below is what lets them through. A photo or video filter is passed
    // only while that category flag is off.
    return {
      includePhotos: this._includePhotos || photos.size > 0,
      includeVideos: this._includeVideos || videos.size > 0,
      includeDocuments: this._includeDocuments || documents.size > 0 || others,
      includeOtherFiles: others,
      mapHiddenFiles: this._mapHiddenFiles,
      photoAlbums: this._includePhotos ? undefined : (name: string) => photos.has(name),
      videoAlbums: this._includeVideos ? undefined : (name: string) => videos.has(name),
      // Say "Download" is listed but not ticked, the documents flag is off and other files are on:
      // "Download" is refused, while a folder "Invoices" that is not in the list is accepted.
      documentFolders: (name: string) =>
        listed.has(name) ? this._includeDocuments || documents.has(name) : others,
    };
  }

  /**
   * Takes the page's one run slot, asks the service whether a mapping is running, opens the dialog
   * and starts the run. The returned promise settles once the run has been started; its end
   * arrives in _onRunEnded or _onRunFailed. Every way out before the start has to free the slot,
   * or later presses would be refused.
   */
  readonly _startDeviceMapping = async (): Promise<void> => {
    // Taken before the first await, so that a second press while this one starts or runs
    // starts nothing and opens no second dialog.
    if (this._deviceRun !== null) {
      uiService.showSnackBar(BUSY_TEXT, { kind: 'warning' });
      return;
    }
    const run: DeviceRun = { cancel: new CancelNotifier(), dialog: null };
    this._deviceRun = run;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    let busy: boolean;
    try {
      // Covers mappings this page did not start, which its own slot cannot know of. One that
      // begins between this answer and the start below is caught by the 'busy' outcome.
      busy = await this._deviceMappingService.isDeviceMappingRunning();
    } catch (error) {
      this._endRun(run);
      this._onRunFailed(run, error);
      return;
    }
    if (busy) {
      this._endRun(run);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      uiService.showSnackBar(BUSY_TEXT, { kind: 'warning' });
      return;
    }
    // The page was left during the check, so the slot is freed and no mapping starts.
    if (!this.mounted) {
      this._endRun(run);
      return;
    }
    // Not awaited, because the mapping has to start while the dialog is open. Both buttons first
    // update the run and then close the dialog through its own handle.
    void uiService.showDialog<void>(
      (handle) => (
        <DeviceMappingLoadingDialog
          onCancel={() => {
            this._onCancel(run);
            handle.close();
          }}
          onBackground={() => {
            void this._onBackground(run);
            handle.close();
          }}
        />
      ),
      { dismissable: false, bare: true },
    );
    // The dialog just opened is the last overlay; its handle closes it when this run ends.
    run.dialog = (uiService.overlays.at(-1)?.handle as OverlayHandle<void> | undefined) ?? null;
    // The run holds the same cancel object that _onCancel changes, which is how a later press
    // reaches it. The second handler receives a failed mapping but not an error thrown inside
    // _onRunEnded, which is why that method catches its own failed save.
    this._deviceMappingService
      .mapDeviceData({ cancelRequested: run.cancel, ...this._runOptions() })
      .then(
        (outcome) => this._onRunEnded(run, outcome),
        (error: unknown) => {
          this._endRun(run);
          this._onRunFailed(run, error);
        },
      );
  };

  /** The run is over as far as a new press is concerned. */
  private _endRun(run: DeviceRun): void {
    // Compares the run itself, so a late or repeated end cannot free a slot that a newer run has
    // taken.
    if (this._deviceRun === run) this._deviceRun = null;
  }

  /**
   * Can be called more than once: the handle is dropped after closing, and a run without a dialog
   * is left as it is.
   */
  private _closeDialog(run: DeviceRun): void {
    run.dialog?.close();
    run.dialog = null;
  }

  /**
   * The run returned. Only this page's own cancel counts as cancelled: a run that the
   * notification's "Stop" ended returns as well and is taken as completed.
   */
  private async _onRunEnded(run: DeviceRun, outcome: DeviceMappingOutcome): Promise<void> {
    // The slot is freed before the mounted check, so it is released even when the page is gone.
    // After a cancel the dialog handle is already null and closing does nothing; for 'busy' the
    // dialog is still closed here. If both apply, the busy text is shown.
    if (outcome === 'busy' || run.cancel.value) {
      this._endRun(run);
      if (!this.mounted) return;
      this._closeDialog(run);
      this.setState(() => {
        this._isLoading = false;
      });
      if (outcome === 'busy') {
        uiService.showSnackBar(BUSY_TEXT, { kind: 'warning' });
      } else {
        uiService.showSnackBar('Device mapping cancelled', { kind: 'warning', durationMs: 4000 });
      }
      return;
    }
    // The kind of scan is the mode shown when the run ends.
    const selective = this._mappingMode === MappingMode.custom;
    // Stored before mounted is checked, so the time of a run that ends after the page was left is
    // kept too. The slot stays taken while saving, so a new run cannot start in between.
    try {
      if (selective) await DataMappingLastRun.saveLastSelectiveScanTime();
      else await DataMappingLastRun.saveLastDeviceMappingTime();
    } catch (error) {
      this._endRun(run);
      this._onRunFailed(run, error);
      return;
    }
    this._endRun(run);
    if (!this.mounted) return;
    this._closeDialog(run);
    // Shows the time at once; the reload below then replaces it with the stored one. _isLoading is
    // not cleared here, because that reload sets it and clears it when it ends.
    const now = new Date();
    this.setState(() => {
      if (selective) this._lastSelectiveScan = now;
      else this._lastDeviceMapping = now;
    });
    uiService.showSnackBar('Device data mapping completed!', { kind: 'success', durationMs: 3000 });
    void this._initializeData();
  }

  /**
   * Updates the page and nothing else: callers free the slot with _endRun first, since this method
   * returns early on a page that is gone.
   */
  private _onRunFailed(run: DeviceRun, error: unknown): void {
    if (!this.mounted) return;
    this._closeDialog(run);
    this.setState(() => {
      this._isLoading = false;
      this._error = `Failed to map device data: ${reason(error)}`;
    });
    uiService.showSnackBar(`Device mapping failed: ${reason(error)}`, { kind: 'error' });
  }

  /**
   * Only asks the run to stop. The slot stays taken until the service returns, so a new press
   * before then gets the busy text, and the "cancelled" message comes from _onRunEnded. The handle
   * is dropped because the button closes the dialog itself.
   */
  _onCancel(run: DeviceRun): void {
    run.dialog = null;
    run.cancel.value = true;
    this.setState(() => {
      this._isLoading = false;
    });
  }

  /**
   * The dialog gives way and the run goes on here; a one-off background mapping is registered
   * beside it. The pass lock keeps it from running while this pass runs, and it does the work
   * when the app is closed before this pass has ended.
   */
  async _onBackground(run: DeviceRun): Promise<void> {
    // The button closes the dialog, so the run forgets it and its end will not close it again. The
    // slot is kept: the page is usable once more, but another mapping is refused until this one
    // ends.
    run.dialog = null;
    this.setState(() => {
      this._isLoading = false;
    });
    try {
      await CloudDataBackgroundService.scheduleDeviceMappingInBackground();
    } catch (error) {
      // The run here goes on; only a registration that was made is announced.
      debugLog(`[DATA_MAPPING] Background device mapping not registered: ${String(error)}`);
      return;
    }
    if (this.mounted) uiService.showSnackBar(CONTINUES_TEXT, { durationMs: 4000 });
  }

  readonly _openSelectiveFolders = async (): Promise<void> => {
    await navigationService.push(SelectiveFolderMappingScreen, {});
    // Reloads after each visit, because that screen is given no callback to report whether it
    // changed anything.
    if (this.mounted) void this._initializeData();
  };

  // -------------------------------------------------------------------------------------------
  // Cloud and compare tabs

  readonly _startManualCloudMapping = async (): Promise<void> => {
    // A second press is ignored without a message. This flag is separate from _isLoading and
    // _deviceRun, so the page stays visible and a device mapping does not block a cloud mapping
    // here.
    if (this._isCloudMapping) return;
    this.setState(() => {
      this._isCloudMapping = true;
      this._error = null;
    });
    try {
      // The time is stored only after the mapping has succeeded, and also when the page has been
      // left meanwhile. A failure of either call ends in the error below.
      await CloudDataIntegrationService.instance.mapAllCloudData();
      await DataMappingLastRun.saveLastCloudMappingTime();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isCloudMapping = false;
        this._error = `Failed to map cloud data: ${reason(error)}`;
      });
      uiService.showSnackBar(`Cloud mapping failed: ${reason(error)}`, { kind: 'error' });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isCloudMapping = false;
      this._lastCloudMapping = new Date();
    });
    uiService.showSnackBar('Cloud data mapping completed!', { kind: 'success', durationMs: 3000 });
    void this._initializeData();
  };

  readonly _showAccountFiles = (accountId: string): void => {
    void navigationService.push(AccountFilesScreen, { accountId });
  };

  readonly _showDuplicateDetails = async (groupId: string): Promise<void> => {
    // However often the callback fires, the flag turns the changes into a single reload after the
    // details screen, and into none when nothing changed.
    let changed = false;
    await navigationService.push(DuplicateDetailsScreen, {
      groupId,
      onChanged: () => {
        changed = true;
      },
    });
    // A copy deleted there changes the groups and totals shown here.
    if (changed && this.mounted) void this._initializeData();
  };

  readonly setCompareIndex = (index: number): void => {
    this.setState(() => {
      this._compareIndex = index;
    });
  };

  readonly setTab = (index: number): void => {
    this.setState(() => {
      this._tabIndex = index;
    });
  };

  readonly _openSettings = (): void => {
    void navigationService.push(DataMappingSettingsScreen, {});
  };
}

/**
 * The values are the tab indexes as text, as SegmentedButtons works with strings; setTab gets them
 * back as numbers. The screen compares against 0 and 2, so reordering the tabs means changing
 * those comparisons too.
 */
const TABS = [
  { value: '0', label: 'Device', icon: 'cellphone' },
  { value: '1', label: 'Cloud', icon: 'cloud' },
  { value: '2', label: 'Compare', icon: 'compare-horizontal' },
];

export interface DataMappingScreenProps {
  /** Opens the main screen's drawer (narrow screens). */
  onMenu?: () => void;
}

/**
 * Picks one body by precedence: the spinner hides an error, and an error hides the tabs. The app
 * bar and the tab buttons stay in all cases, so a tab can be chosen during a load and appears when
 * it ends.
 */
export function DataMappingScreen({ onMenu }: DataMappingScreenProps): React.JSX.Element {
  const state = useViewState(() => new _DataMappingScreenState({}), {});
  const theme = useTheme();
  const colors = theme.dark ? ['#1A1530', '#10131C'] : ['#EDE7F6', '#F7F5FB'];

  let body: React.ReactNode;
  if (state._isLoading) {
    body = (
      <View style={styles.centered} testID="data-mapping-loading">
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._error !== null) {
    body = <MappingErrorView message={state._error} onRetry={() => void state._initializeData()} />;
  } else if (state._tabIndex === 2) {
    // Placed outside the ScrollView below, so this tab has to bring its own scrolling and gets no
    // pull to refresh from here.
    body = <CompareTab state={state} />;
  } else {
    // refreshing can stay false because a pull starts a load, and its spinner replaces this whole
    // view at once.
    body = (
      <ScrollView
        contentContainerStyle={styles.scroll}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._initializeData()} />
        }
      >
        {state._tabIndex === 0 ? <DeviceTab state={state} /> : <CloudTab state={state} />}
      </ScrollView>
    );
  }

  return (
    <GradientView colors={colors} style={styles.fill}>
      <Appbar.Header mode="small" elevated={false} statusBarHeight={0} style={styles.appBar}>
        {onMenu && (
          <Appbar.Action icon="menu" onPress={onMenu} accessibilityLabel="Open navigation menu" />
        )}
        <Appbar.Content title="Data Mapping" titleStyle={styles.bold} />
        <Appbar.Action
          icon="cog"
          onPress={state._openSettings}
          accessibilityLabel="Mapping settings"
        />
      </Appbar.Header>
      <View style={styles.tabs}>
        <SegmentedButtons
          value={String(state._tabIndex)}
          onValueChange={(value) => state.setTab(Number(value))}
          buttons={TABS.map((tab) => ({ ...tab, accessibilityLabel: `${tab.label} tab` }))}
        />
      </View>
      <View style={styles.fill}>{body}</View>
    </GradientView>
  );
}

/**
 * Tabs and content share a width limit of 900 and are centred, so they stay aligned on wide
 * screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  appBar: { backgroundColor: 'transparent' },
  bold: { fontWeight: 'bold' },
  tabs: {
    paddingHorizontal: 12,
    paddingBottom: 8,
    maxWidth: 900,
    width: '100%',
    alignSelf: 'center',
  },
  scroll: { padding: 12, paddingBottom: 32, maxWidth: 900, width: '100%', alignSelf: 'center' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
