// The photos and videos the app itself uploaded to Google Photos (the Library API lists only
// those), for all signed-in accounts together or one at a time, without the items of the app's
// trash album: type filter, six sort orders, grid, list and day-grouped views, a full-screen
// view, selection with "Move to Trash".
import React, { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, SegmentedButtons, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { GoogleAccount } from '../../models/google_account';
import { PhotoItem } from '../../models/photo_item';
import { CAMERA_PERMISSION_REFUSED } from '../../platform/pickers';
import { platform } from '../../platform/platform';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { GooglePhotosService } from '../../services/google/google_photos_service';
import { FolderUploadService } from '../../services/media/folder_upload_service';
import {
  UPLOAD_FILE_EXTENSIONS,
  UPLOAD_IMAGE_LIMITS,
  _detectSourceFromMetadata,
  _determineSourceFromPath,
  batchResultMessage,
  isUploadableFile,
  uploadedPhotoItem,
  withSkippedFiles,
} from '../../services/media/photo_upload_rules';
import { debugLog } from '../../utils/logger';
import { MetadataExtractor } from '../../utils/metadata_extractor';
import { baseName } from '../../utils/paths';
import {
  type FolderUploadProgressHandle,
  showFolderUploadProgressDialog,
} from '../../widgets/common/folder_upload_progress_dialog';
import { ViewState, useViewState } from '../../widgets/common/view_state';
import { UploadedPhotoViewer } from '../../widgets/media/uploaded_photo_viewer';
import {
  FolderConfirmation,
  UploadSheet,
  UploadSummary,
} from '../../widgets/media/uploaded_photos_dialogs';
import {
  sortPhotos,
  filterByType,
  filterStatusText,
  _getNextView,
  pickTrashAlbum,
  withAccount,
  groupIdsByAccount,
} from '../../widgets/media/uploaded_photos_rules';
import type {
  ViewMode,
  SortKey,
  UploadProgress,
  UploadedPhotosViewState,
} from '../../widgets/media/uploaded_photos_state';
import {
  AccountStrip,
  UploadProgressRow,
  UploadsAppBar,
  UploadsContent,
} from '../../widgets/media/uploaded_photos_views';

export interface UploadedPhotosScreenProps {
  /**
   * Order matters here: _getSelectedAccount falls back to the first entry, which makes that
   * account the upload target while no single account is chosen.
   */
  accounts: readonly GoogleAccount[];
}

// ---------------------------------------------------------------------------------------------
// State

export class _UploadedPhotosScreenState
  extends ViewState<UploadedPhotosScreenProps>
  implements UploadedPhotosViewState
{
  /**
   * Holds the loaded items of the chosen account, or of the accounts together, with the trashed
   * ones taken out and already sorted. Moving to trash looks up owners here rather than in the
   * filtered list.
   */
  _allPhotos: PhotoItem[] = [];
  /**
   * Derived from _allPhotos and the type filter, and written in _filterPhotos alone. Code that
   * changes _allPhotos or _mediaTypeFilter must call _filterPhotos afterwards, or the screen keeps
   * showing the old list.
   */
  _filteredPhotos: PhotoItem[] = [];
  /**
   * Shared by list loading and upload batches. The reload after an uploaded file clears it while
   * the batch still runs, so _uploadProgress is the field that tells whether a batch is under way.
   */
  _isLoading = true;
  _viewMode: ViewMode = 'grid';
  /**
   * Decides between the two branches of _loadUploadedPhotos. An address that matches no entry in
   * accounts makes _getSelectedAccount answer the first one.
   */
  _selectedAccountEmail = '';
  _mediaTypeFilter = 'all';
  _isSelectionMode = false;
  /**
   * Replaced by a new Set on a change, not edited in place. A change of filter or account leaves
   * it as it is, so it can hold ids of items that are not on screen at the moment.
   */
  _selectedPhotoIds = new Set<string>();
  /**
   * Set by the cancel callback of the folder progress dialog and read between two files in
   * _uploadFolder. It does not interrupt the file already going up.
   */
  _uploadCanceled = false;
  _sortBy: SortKey = 'recent';
  _menuOpen = false;
  /** The picked file now going up in a gallery, camera or files batch; null between batches. */
  _uploadProgress: UploadProgress | null = null;

  readonly photos = new GooglePhotosService();

  get accounts(): readonly GoogleAccount[] {
    return this.props.accounts;
  }

  override initState(): void {
    if (this.accounts.length === 0) return;
    this._selectedAccountEmail = '';
    // Not awaited, since initState is synchronous; the load catches its own errors and reports
    // them in a snack bar.
    void this._loadUploadedPhotos();
  }

  _getSelectedAccount(): GoogleAccount {
    // Needs at least one account: with an empty list the fallback gives undefined in spite of the
    // declared type. initState and _loadUploadedPhotos return early in that case.
    return this.accounts.find((a) => a.email === this._selectedAccountEmail) ?? this.accounts[0];
  }

  readonly _loadUploadedPhotos = async (): Promise<void> => {
    if (this.accounts.length === 0) return;
    // Set before the first await, so the loading state shows while the requests run.
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result: PhotoItem[] = [];
      if (this._selectedAccountEmail !== '') {
        const account = this._getSelectedAccount();
        const items = await this.photos.getUploadedPhotos(account);
        // Trash is looked up per account, because the trash album of one account says nothing
        // about the items of another. The owner's email is then attached to the kept items, which
        // later lets a selection be split by account.
        const kept = await this._filterOutTrashedPhotos(account, items);
        result.push(...kept.map((p) => withAccount(p, account.email)));
      } else {
        // Iterates over a copy, so a change to the accounts array during the awaits cannot shift
        // the loop.
        for (const account of [...this.accounts]) {
          // The inner try limits a failure to its own account: if the second of three fails, the
          // items of the first and third are still shown and the error goes to the log. With a
          // single chosen account the outer catch shows the error instead.
          try {
            const items = await this.photos.getUploadedPhotos(account);
            const kept = await this._filterOutTrashedPhotos(account, items);
            result.push(...kept.map((p) => withAccount(p, account.email)));
          } catch (error) {
            debugLog(`Error loading photos from ${account.email}: ${String(error)}`);
          }
        }
      }
      // The screen may have been left during the requests, so the result is dropped before any
      // state is touched. The same check follows the other awaits in this class that lead to
      // setState.
      if (!this.mounted) return;
      // Sorting is done on the full list, so switching the type filter later needs no new sort.
      // _filterPhotos then publishes the result and ends the loading state.
      this._allPhotos = sortPhotos(result, this._sortBy);
      this._filterPhotos();
    } catch (error) {
      debugLog(`Error loading uploaded photos: ${String(error)}`);
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      uiService.showSnackBar(`Failed to load uploaded photos: ${String(error)}`, {
        kind: 'error',
        durationMs: 3000,
      });
    }
  };

  async _filterOutTrashedPhotos(account: GoogleAccount, items: PhotoItem[]): Promise<PhotoItem[]> {
    // Trash filtering is best effort. If the albums or the album's contents cannot be read, the
    // items come back unfiltered, so trashed ones may reappear but no photo is hidden by a failed
    // request.
    try {
      const trash = pickTrashAlbum(await this.photos.listAlbums(account));
      if (!trash || !trash.id) return items;
      // The ids in the album are read in full first and kept in a Set, so the check per item is
      // one lookup instead of a scan of the album.
      const inTrash = new Set(
        (await this.photos.getPhotosInAlbum(account, trash.id)).map((p) => p.id),
      );
      return items.filter((p) => !inTrash.has(p.id));
    } catch (error) {
      debugLog(`Error filtering trashed photos: ${String(error)}`);
      return items;
    }
  }

  _filterPhotos(): void {
    try {
      // The new list and the end of loading go out in one update, so no frame shows the old list
      // as finished. If the filter throws, the catch still ends loading and leaves the previous
      // list up.
      this.setState(() => {
        this._filteredPhotos = filterByType(this._allPhotos, this._mediaTypeFilter);
        this._isLoading = false;
      });
    } catch (error) {
      this.setState(() => {
        this._isLoading = false;
      });
      uiService.showSnackBar(`Failed to filter photos: ${String(error)}`, { kind: 'error' });
    }
  }

  readonly _handleFilterAction = (value: string): void => {
    // Written without setState: the _filterPhotos call at the end redraws the screen and so closes
    // the menu too. That holds even for a value none of the branches knows.
    this._menuOpen = false;
    if (value.startsWith('sort_')) {
      // Cuts the five characters of "sort_" off, so "sort_recent" becomes "recent". The cast is
      // unchecked, so the menu's values must end in a valid SortKey.
      this._sortBy = value.slice(5) as SortKey;
      this._allPhotos = sortPhotos(this._allPhotos, this._sortBy);
    } else if (value === 'filter_photos_only') {
      this._mediaTypeFilter = 'photos';
    } else if (value === 'filter_videos_only') {
      this._mediaTypeFilter = 'videos';
    } else if (value === 'filter_all') {
      this._mediaTypeFilter = 'all';
    }
    this._filterPhotos();
  };

  /**
   * Serves the segmented buttons and writes the same field as the filter entries of the menu, so
   * the two controls stay in step.
   */
  readonly _setTypeFilter = (filter: string): void => {
    this._mediaTypeFilter = filter;
    this._filterPhotos();
  };

  _getFilterStatusText(): string {
    return filterStatusText(this._mediaTypeFilter, this._sortBy);
  }

  readonly _selectAccount = (email: string): void => {
    this._selectedAccountEmail = email;
    // The account decides what is fetched, not just what is shown, so this needs a new load where
    // a type filter or sort order works on the items at hand.
    void this._loadUploadedPhotos();
  };

  readonly _cycleView = (): void => {
    this.setState(() => {
      this._viewMode = _getNextView(this._viewMode);
    });
  };

  readonly _setMenuOpen = (open: boolean): void => {
    this.setState(() => {
      this._menuOpen = open;
    });
  };

  readonly _onPhotoLongPress = (item: PhotoItem): void => {
    this.setState(() => {
      this._isSelectionMode = true;
      // Adds rather than toggles, so a long press on an item that is already selected keeps it
      // selected.
      this._selectedPhotoIds = new Set(this._selectedPhotoIds).add(item.id);
    });
  };

  readonly _togglePhotoSelection = (id: string): void => {
    this.setState(() => {
      const next = new Set(this._selectedPhotoIds);
      if (next.has(id)) {
        next.delete(id);
        // Removing the last id also leaves selection mode. From {a, b}, a tap on a gives {b}; a
        // tap on b then gives an empty set and the next tap opens the viewer again.
        if (next.size === 0) this._isSelectionMode = false;
      } else {
        next.add(id);
      }
      this._selectedPhotoIds = next;
    });
  };

  readonly _onPhotoTap = (item: PhotoItem): void => {
    // One tap handler serves both modes, so the views need not know whether a tap selects or
    // opens.
    if (this._isSelectionMode) this._togglePhotoSelection(item.id);
    else this._openPhotoViewer(item);
  };

  _openPhotoViewer(item: PhotoItem): void {
    void navigationService.push(UploadedPhotoViewer, { item });
  }

  // -- selection actions -----------------------------------------------------------------------

  readonly _toggleSelectAll = (): void => {
    this.setState(() => {
      // A second press clears: with 5 items shown and 2 of them selected the first press gives 5,
      // the next gives none. Selection mode stays on after clearing here, unlike when the last
      // item is tapped off.
      if (this._selectedPhotoIds.size === this._filteredPhotos.length) {
        this._selectedPhotoIds = new Set();
      } else {
        // Starts from the current selection, so ids chosen under another filter are kept and the
        // shown ones are added to them.
        const next = new Set(this._selectedPhotoIds);
        for (const p of this._filteredPhotos) next.add(p.id);
        this._selectedPhotoIds = next;
      }
    });
  };

  readonly _exitSelectionMode = (): void => {
    this.setState(() => {
      this._isSelectionMode = false;
      this._selectedPhotoIds = new Set();
    });
  };

  readonly _moveSelectedToTrash = async (): Promise<void> => {
    if (this._selectedPhotoIds.size === 0) return;
    // Copied before the dialog opens, so the number in the question and the items moved afterwards
    // are the same even if the selection changes meanwhile.
    const ids = [...this._selectedPhotoIds];
    const confirmed = await uiService.showAlert<boolean>({
      title: 'Move to Lumvo Trash',
      message: `Move ${ids.length} selected photo(s) to the Lumvo Trash album?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Move to Trash', value: true, color: StatusColors.orange },
      ],
    });
    // Anything but an explicit true counts as a refusal, including a dialog closed without a
    // choice.
    if (confirmed !== true) return;
    void this._movePhotosToLumvoTrash(ids);
  };

  /**
   * Adds the items to the "Lumvo Trash" album of the account each was listed from (an item
   * belongs to one account only, so a selection across accounts goes out as one request group
   * per account); the items of batches that went leave the selection, those of a refused batch
   * stay selected, and the message counts both.
   */
  readonly _movePhotosToLumvoTrash = async (ids: string[]): Promise<void> => {
    // Owners are looked up in _allPhotos, so a selected item that the type filter currently hides
    // still goes to its own account.
    const groups = groupIdsByAccount(
      ids,
      this._allPhotos,
      this.accounts,
      this._getSelectedAccount(),
    );
    const moved: string[] = [];
    const refused: { email: string; count: number }[] = [];
    for (const group of groups) {
      // Starts empty for each group. If the request throws, nothing counts as moved, the whole
      // group is recorded as refused below, and the loop goes on with the next account.
      let went: string[] = [];
      try {
        went = await this.photos.movePhotosToTrashReportingIds(group.account, group.ids);
      } catch (error) {
        if (!this.mounted) return;
        uiService.showSnackBar(`Failed to move to trash: ${String(error)}`, { kind: 'error' });
      }
      moved.push(...went);
      // A group can succeed in part: 60 ids sent and 50 returned gives 50 moved and a refused
      // count of 10 for that account.
      if (went.length < group.ids.length) {
        refused.push({ email: group.account.email, count: group.ids.length - went.length });
      }
    }
    // When nothing moved, the selection stays as it was for another try and no reload is made,
    // since the lists have not changed.
    if (!this.mounted || moved.length === 0) {
      if (this.mounted && refused.length > 0) {
        uiService.showSnackBar(
          `Could not move items to Lumvo Trash in ${refused.map((r) => r.email).join(', ')}`,
          { kind: 'error' },
        );
      }
      return;
    }
    this.setState(() => {
      // Works from the selection as it is now, not from the ids passed in, so items ticked during
      // the requests stay selected. Selection mode ends if nothing is left.
      const next = new Set(this._selectedPhotoIds);
      for (const id of moved) next.delete(id);
      this._selectedPhotoIds = next;
      if (next.size === 0) this._isSelectionMode = false;
    });
    // The moved items disappear through this reload, which filters out what is in the trash album.
    // The closing message waits for it.
    await this._loadUploadedPhotos();
    if (!this.mounted) return;
    if (refused.length > 0) {
      // Tells whether the accounts with refusals refused everything sent to them. If one got 3 ids
      // and refused 3, naming the account is enough; if it refused 1 of 3, the message switches to
      // counts, such as "1 item(s) in" and the account's email.
      const whole = refused.every(
        (r) => r.count === groups.find((g) => g.account.email === r.email)?.ids.length,
      );
      const what = whole
        ? `items in ${refused.map((r) => r.email).join(', ')}`
        : refused.map((r) => `${r.count} item(s) in ${r.email}`).join(', ');
      uiService.showSnackBar(
        `Moved ${moved.length} item(s) to Lumvo Trash; could not move ${what}`,
        {
          kind: 'error',
        },
      );
    } else {
      uiService.showSnackBar(`Moved ${moved.length} item(s) to Lumvo Trash`, { kind: 'warning' });
    }
  };

  // -- uploads ---------------------------------------------------------------------------------

  readonly _showUploadOptions = (): void => {
    // The sheet hands back the chosen upload flow as a function, which runs after the sheet's
    // promise has settled, so a system picker is not opened from within the sheet. Closing it
    // without a choice gives no function and nothing happens.
    void uiService
      .showBottomSheet<() => Promise<void>>(
        ({ close }) => <UploadSheet state={this} close={close} />,
        { heightFraction: 0.55 },
      )
      .then((flow) => flow?.());
  };

  /**
   * Uploads one picked file, streamed from its path, into the album its source label chooses.
   * Answers whether an item was created; never fails (a failure is shown and logged).
   */
  async _processAndUploadMedia(
    path: string,
    email: string,
    options: { isFromCamera?: boolean } = {},
  ): Promise<boolean> {
    const name = baseName(path);
    try {
      uiService.showSnackBar(`Uploading ${name}...`, { kind: 'accent', durationMs: 2000 });
      // Same fallback as _getSelectedAccount, so the account used here matches the email that
      // _uploadBatch puts in the progress row.
      const account = this.accounts.find((a) => a.email === email) ?? this.accounts[0];
      // Size and metadata are read before the upload because the label and the local list item
      // need them. If either read throws, nothing is sent and the file counts as failed.
      const byteCount = (await platform().fs.stat(path)).size;
      const metadata = await MetadataExtractor.extractMetadata(path);
      // The first source that gives a label wins: a camera shot is "Camera" whatever its metadata
      // says, then the metadata is asked, and the path decides when that yields null or undefined.
      const label =
        options.isFromCamera === true
          ? 'Camera'
          : (_detectSourceFromMetadata(metadata) ?? _determineSourceFromPath(path));
      const answer = await this.photos.uploadMedia(account, { path }, name, label);
      if (!answer) return false;
      // The item exists in the account by now, so the answer is true even though the screen is
      // gone and nothing can be shown.
      if (!this.mounted) return true;
      const item = withAccount(uploadedPhotoItem(answer, path, byteCount, metadata), account.email);
      // Puts the new item at the head at once, whatever the sort order, so it is visible before
      // the reload below replaces the list with a freshly sorted one.
      this._allPhotos = [item, ...this._allPhotos];
      this._filterPhotos();
      uiService.showSnackBar(`Successfully uploaded ${name}`, {
        kind: 'success',
        durationMs: 3000,
      });
      // Awaited, so in a batch the next file starts after the list has been fetched again: a batch
      // of 10 successful uploads makes 10 reloads.
      await this._loadUploadedPhotos();
      return true;
    } catch (error) {
      debugLog(`Error uploading ${name}: ${String(error)}`);
      if (this.mounted) {
        uiService.showSnackBar(`Failed to upload ${name}: ${String(error)}`, {
          kind: 'error',
          durationMs: 3000,
        });
      }
      return false;
    }
  }

  /** Uploads the picked paths one after another and reports what really went up. */
  private async _uploadBatch(
    paths: readonly (string | null)[],
    noun: 'photo' | 'file',
    options: { isFromCamera?: boolean; skipped?: readonly string[] } = {},
  ): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
    });
    let uploaded = 0;
    let failed = 0;
    const email = this._getSelectedAccount().email;
    for (const [i, path] of paths.entries()) {
      // An entry without a path counts as failed but still takes its place in the numbering. For
      // [a, null, c] the row shows 1 of 3, then 3 of 3, and the result has at least one failure.
      if (path === null) {
        failed++;
        continue;
      }
      this.setState(() => {
        this._uploadProgress = { current: i + 1, total: paths.length, name: baseName(path), email };
      });
      if (await this._processAndUploadMedia(path, this._selectedAccountEmail, options)) uploaded++;
      else failed++;
      // Leaving the screen stops the batch after the current file; the remaining files are not
      // sent and no result message is shown.
      if (!this.mounted) return;
    }
    // Clears the progress row before the summary appears. This also ends the loading state when no
    // file succeeded and therefore no reload did it.
    this.setState(() => {
      this._isLoading = false;
      this._uploadProgress = null;
    });
    // A camera shot without failure gets its own text. Other results are worded from the two
    // counts, with the names of the skipped files worked in.
    const message =
      options.isFromCamera === true && failed === 0
        ? { text: 'Photo captured and uploaded successfully!', kind: 'success' as const }
        : withSkippedFiles(batchResultMessage(uploaded, failed, noun), options.skipped ?? []);
    uiService.showSnackBar(message.text, { kind: message.kind, durationMs: 3000 });
  }

  private _flowFailed(prefix: string, error: unknown): void {
    // Common end of the picker flows when something throws outside the per-file handling. It
    // resets both progress fields, since the error may have come after _uploadBatch set them.
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._uploadProgress = null;
    });
    uiService.showSnackBar(`${prefix}${String(error)}`, { kind: 'error', durationMs: 3000 });
  }

  readonly _uploadFromGallery = async (): Promise<void> => {
    try {
      const picked = await platform().pickers.pickMultipleImages(UPLOAD_IMAGE_LIMITS);
      // An empty pick is treated as a cancelled picker and ends without a message.
      if (picked.length === 0 || !this.mounted) return;
      await this._uploadBatch(
        picked.map((p) => p.path),
        'photo',
      );
    } catch (error) {
      this._flowFailed('Failed to upload from gallery: ', error);
    }
  };

  readonly _takePhoto = async (): Promise<void> => {
    try {
      const photo = await platform().pickers.pickImage('camera', UPLOAD_IMAGE_LIMITS);
      if (!photo || !this.mounted) return;
      await this._uploadBatch([photo.path], 'photo', { isFromCamera: true });
    } catch (error) {
      // The refusal is recognised by its exact message text, so the constant and the error thrown
      // by the picker must stay the same string. It leads to an explanation with a way to the
      // settings instead of the general error bar.
      if (error instanceof Error && error.message === CAMERA_PERMISSION_REFUSED) {
        if (this.mounted) await _explainCameraRefusal();
        return;
      }
      this._flowFailed('Failed to capture and upload photo: ', error);
    }
  };

  readonly _selectFiles = async (): Promise<void> => {
    try {
      const picked = await platform().pickers.pickFiles({
        multiple: true,
        extensions: [...UPLOAD_FILE_EXTENSIONS],
      });
      if (picked.length === 0 || !this.mounted) return;
      // A picked file of another kind is not uploaded, and the message names it.
      const uploadable = picked.filter((p) => isUploadableFile(p.name));
      const skipped = picked.filter((p) => !isUploadableFile(p.name)).map((p) => p.name);
      // With nothing left to upload no batch starts, so null stands in for the batch result and
      // the message is built from the skipped names alone.
      if (uploadable.length === 0) {
        const message = withSkippedFiles(null, skipped);
        uiService.showSnackBar(message.text, { kind: message.kind, durationMs: 3000 });
        return;
      }
      await this._uploadBatch(
        uploadable.map((p) => p.path),
        'file',
        { skipped },
      );
    } catch (error) {
      this._flowFailed('Failed to select and upload files: ', error);
    }
  };

  // -- folder upload ---------------------------------------------------------------------------

  readonly _selectAndUploadFolder = async (): Promise<void> => {
    let path: string | null;
    // Choosing the folder has its own try, so a picker error is worded differently from a failure
    // during the upload, which _uploadFolder reports itself.
    try {
      path = await platform().pickers.pickFolder();
    } catch (error) {
      debugLog(`[FOLDER_UPLOAD] Error selecting folder: ${String(error)}`);
      if (this.mounted) {
        uiService.showSnackBar(`Failed to select folder: ${String(error)}`, { kind: 'error' });
      }
      return;
    }
    if (!path || !this.mounted) return;
    debugLog(`[FOLDER_UPLOAD] Selected directory: ${path}`);
    // The upload needs an explicit yes; a closed dialog or a failed folder count also answers
    // false and ends the flow here.
    if (!(await this._showFolderUploadConfirmation(path))) return;
    await this._uploadFolder(path);
  };

  async _showFolderUploadConfirmation(path: string): Promise<boolean> {
    try {
      const stats = await FolderUploadService.getFolderStats(path);
      if (!this.mounted) return false;
      const answer = await uiService.showDialog<boolean>(({ close }) => (
        <FolderConfirmation stats={stats} close={close} />
      ));
      return answer === true;
    } catch (error) {
      debugLog(`[FOLDER_UPLOAD] Error showing confirmation: ${String(error)}`);
      return false;
    }
  }

  async _uploadFolder(path: string): Promise<void> {
    // Kept outside the try so the catch can close the dialog if the run breaks off while it is
    // open.
    let dialog: FolderUploadProgressHandle | null = null;
    try {
      debugLog('[FOLDER_UPLOAD] Scanning folder...');
      const files = await FolderUploadService.scanFolder(path);
      if (!this.mounted) return;
      if (files.length === 0) {
        uiService.showSnackBar('No media files found in folder', { kind: 'warning' });
        return;
      }
      debugLog(`[FOLDER_UPLOAD] Found ${files.length} media files`);
      dialog = showFolderUploadProgressDialog(files.length, () => {
        this._uploadCanceled = true;
      });
      // The flag outlives a run, so a cancel from an earlier folder would otherwise stop this one
      // before its first file. Dialog and reset follow each other without an await, so no press
      // can fall between them.
      this._uploadCanceled = false;
      // Fixed once for the whole folder, so switching accounts during the upload does not spread
      // the files over two accounts.
      const account = this._getSelectedAccount();
      let uploaded = 0;
      let failed = 0;
      for (let i = 0; i < files.length; i++) {
        if (this._uploadCanceled) {
          debugLog('[FOLDER_UPLOAD] Upload canceled by user');
          break;
        }
        const info = files[i];
        const name = baseName(info.file);
        // The handle's key may have no component attached yet, hence the optional calls: a missed
        // progress update does not hold up the upload.
        dialog.key.current?.updateProgress(i + 1, name);
        debugLog(`[FOLDER_UPLOAD] Uploading file ${i + 1}/${files.length}: ${name}`);
        // Caught per file, so one failure is counted and the loop carries on with the rest.
        try {
          await this._uploadFileWithAlbum(info.file, info.relativeDir, account);
          uploaded++;
          dialog.key.current?.incrementUploaded();
        } catch (error) {
          debugLog(`[FOLDER_UPLOAD] Failed to upload ${info.relativePath}: ${String(error)}`);
          dialog.key.current?.incrementFailed();
          failed++;
        }
      }
      dialog.close();
      // Cleared after closing, so an error in the lines below does not make the catch close it a
      // second time.
      dialog = null;
      if (!this.mounted) return;
      // Not awaited, so the list reloads behind the open summary. The total is the number of files
      // found: after a cancel with 3 uploaded and 1 failed out of 10, the dialog gets 3, 1 and 10.
      void this._showUploadCompletionDialog(uploaded, failed, files.length);
      await this._loadUploadedPhotos();
    } catch (error) {
      debugLog(`[FOLDER_UPLOAD] Error during folder upload: ${String(error)}`);
      dialog?.close();
      if (this.mounted) {
        uiService.showSnackBar(`Folder upload failed: ${String(error)}`, { kind: 'error' });
      }
    }
  }

  /** Streams one file of a folder into the album its folder's label chooses. */
  async _uploadFileWithAlbum(path: string, label: string, account: GoogleAccount): Promise<void> {
    const name = baseName(path);
    const answer = await this.photos.uploadMedia(
      account,
      { path },
      name,
      label === '' ? 'Uploaded Folder' : label,
    );
    // An empty answer is turned into an error, because the loop in _uploadFolder counts a file as
    // uploaded whenever this method returns normally.
    if (!answer) throw new Error('Upload returned null result');
    debugLog(`[FOLDER_UPLOAD] Successfully uploaded: ${name}`);
  }

  _showUploadCompletionDialog(uploaded: number, failed: number, total: number): Promise<unknown> {
    return uiService.showDialog<void>(({ close }) => (
      <UploadSummary uploaded={uploaded} failed={failed} total={total} close={close} />
    ));
  }
}

// ---------------------------------------------------------------------------------------------
// View

export function UploadedPhotosScreen(props: UploadedPhotosScreenProps): React.JSX.Element {
  // The state object is built through a factory and receives the current props, from which its
  // accounts getter reads.
  const state = useViewState(() => new _UploadedPhotosScreenState(props), props);
  const theme = useTheme();
  // The upload button rises above a snack bar, as Material's floating buttons do.
  useSyncExternalStore(uiService.subscribe, uiService.getVersion, uiService.getVersion);
  // Gives a bottom offset of 16 normally and 16 + 64 = 80 while a snack bar is up.
  const fabBottom = 16 + (uiService.snackBar ? 64 : 0);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <UploadsAppBar state={state} />
      <AccountStrip state={state} />
      <View style={styles.toggle}>
        <SegmentedButtons
          density="small"
          value={
            state._mediaTypeFilter === 'photos' || state._mediaTypeFilter === 'videos'
              ? state._mediaTypeFilter
              : 'all'
          }
          onValueChange={state._setTypeFilter}
          buttons={[
            { value: 'all', label: 'All', icon: 'image-multiple' },
            { value: 'photos', label: 'Photo', icon: 'image' },
            { value: 'videos', label: 'Video', icon: 'video' },
          ]}
        />
      </View>
      {state._uploadProgress && <UploadProgressRow progress={state._uploadProgress} />}
      <View style={styles.fill}>
        <UploadsContent state={state} />
      </View>
      <FAB
        icon="cloud-upload"
        style={[styles.fab, { bottom: fabBottom }]}
        accessibilityLabel="Upload"
        onPress={state._showUploadOptions}
      />
    </View>
  );
}

/** Says why the camera did not open and offers the app's settings, where access is given. */
async function _explainCameraRefusal(): Promise<void> {
  const open = await uiService.showAlert<boolean>({
    title: 'Camera access needed',
    message:
      'Lumvo needs the camera to take a photo for upload. Camera access was refused; you can ' +
      "allow it in the app's settings.",
    actions: [
      { label: 'Cancel', value: false },
      { label: 'Open Settings', value: true },
    ],
  });
  // Settings open on an explicit true alone; cancelling or dismissing the alert leaves the user on
  // this screen.
  if (open === true) await platform().permissions.openAppSettings();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toggle: { paddingHorizontal: 16, paddingBottom: 8, width: '100%', maxWidth: 592 },
  fab: { position: 'absolute', right: 16 },
});
