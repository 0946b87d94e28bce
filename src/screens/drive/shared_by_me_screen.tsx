// The items the signed-in accounts own and share with other people, all accounts together: a
// complete listing of every account (one after another), kept on the device and filtered there,
// with search, an account filter, a sort menu, a grid or list, and per item the access sheet
// (people, recent activity, "Open with device app").
import { FlashList } from '@shopify/flash-list';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

import { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import {
  applySharedFilter,
  openSharedFile,
  sortSharedFiles,
} from '../../services/drive/drive_sharing';
import { GoogleDriveService } from '../../services/google/google_drive_service';
import { GoogleOAuth2AccountManager } from '../../services/app/google_oauth2_account_manager';
import { navigationService } from '../../services/common/navigation_service';
import { shownError } from '../../services/cleanup/smart_delete_run';
import { uiService } from '../../services/common/ui_service';
import { debugLog } from '../../utils/logger';
import { _AccessBottomSheet } from '../../widgets/drive/access_sheet';
import { AccountBar } from '../../widgets/drive/drive_screen_items';
import {
  CentredMessage,
  CentredSpinner,
  SearchAppBar,
  ViewModeButton,
  accountLabeller,
  useGridColumns,
} from '../../widgets/common/file_list_parts';
import {
  chooseSharedSort,
  SharedGridCard,
  SharedListRow,
} from '../../widgets/drive/shared_by_me_items';
import { ViewState, useViewState } from '../../widgets/common/view_state';

const WHITE = '#FFFFFF';

export const NO_SHARED_FILES_TEXT = 'No files shared by you.';

/**
 * Holds the screen's data in two lists: `_allFiles` is what the accounts returned, and
 * `_visibleFiles` is derived from it by `_applyFilter` and is what the list draws. A change to the
 * query or the account selection must be followed by `_applyFilter`, or the shown list keeps its
 * old content.
 */
export class _SharedByMeScreenState extends ViewState<object> {
  _allFiles: DriveFile[] = [];
  _visibleFiles: DriveFile[] = [];
  _accounts: GoogleAccount[] = [];
  _isLoading = true;
  _searchQuery = '';
  _selectedAccountEmails = new Set<string>();
  _isGridView = true;
  _isSearching = false;

  override initState(): void {
    void this._load();
  }

  /**
   * Runs at the first mount and again from the Refresh button. The files are gathered in a local
   * array, so `_allFiles` keeps its former content until the last account has answered. The query
   * and account selection are left as they are and apply to the new list too.
   */
  readonly _load = async (): Promise<void> => {
    this.setState(() => {
      this._isLoading = true;
    });
    const store = GoogleOAuth2AccountManager.instance;
    try {
      await store.loadAccounts();
    } catch (error) {
      // A failed load of the accounts does not end the run: it goes on with whatever accounts the
      // store holds, and with none the loop is skipped and the empty message shows.
      debugLog(`[SHARED] Accounts not loaded: ${String(error)}`);
    }
    const accounts = [...store.accounts];
    // The screen may have been closed during the wait, so each step after an await checks
    // `mounted` before it touches the state.
    if (!this.mounted) return;
    this.setState(() => {
      this._accounts = accounts;
    });
    const gathered: DriveFile[] = [];
    for (const account of accounts) {
      try {
        // The raw entries do not become `DriveFile` objects without the account's email, which the
        // account label and the list keys read later.
        const maps = await GoogleDriveService.instance.getDriveFiles(account);
        for (const map of maps) gathered.push(DriveFile.fromJson(map, account.email));
      } catch (error) {
        // An account that cannot be listed adds nothing; the others still show.
        debugLog(`[SHARED] No listing of ${account.email}: ${String(error)}`);
      }
      // Checked inside the loop, so closing the screen also stops the remaining requests: with
      // three accounts, leaving during the first listing means the second and third are not asked.
      if (!this.mounted) return;
    }
    // The visible list is worked out before `_isLoading` is cleared. In the other order `Body`
    // could briefly show the empty message although files had been found.
    this._allFiles = gathered;
    this._applyFilter();
    this.setState(() => {
      this._isLoading = false;
    });
  };

  /**
   * Starts from `_allFiles` each time, not from the list now shown, so shortening the search text
   * or ticking another account brings back items an earlier run had dropped.
   */
  readonly _applyFilter = (): void => {
    this.setState(() => {
      this._visibleFiles = applySharedFilter(
        this._allFiles,
        this._selectedAccountEmails,
        this._searchQuery,
      );
    });
  };

  /** Reorders the list now shown; the next filter run goes back to newest first. */
  readonly _sortBy = (value: string): void => {
    this.setState(() => {
      this._visibleFiles = sortSharedFiles(this._visibleFiles, value);
    });
  };

  readonly _chooseSort = async (): Promise<void> => {
    const value = await chooseSharedSort();
    // An undefined value leaves the order alone. The menu waits for the user, so the screen is
    // checked for being mounted before the list is reordered.
    if (value !== undefined && this.mounted) this._sortBy(value);
  };

  readonly _setSearchQuery = (text: string): void => {
    this._searchQuery = text;
    this._applyFilter();
  };

  readonly _openSearch = (): void => {
    this.setState(() => {
      this._isSearching = true;
    });
  };

  readonly _closeSearch = (): void => {
    // Both fields are set directly because the `setState` inside `_applyFilter` publishes them.
    // The query is emptied along with the field, or a search no longer visible would go on
    // narrowing the list.
    this._isSearching = false;
    this._searchQuery = '';
    this._applyFilter();
  };

  readonly _toggleGridView = (): void => {
    this.setState(() => {
      this._isGridView = !this._isGridView;
    });
  };

  readonly _selectAllAccounts = (): void => {
    // An empty set stands for all accounts, not for none.
    this._selectedAccountEmails = new Set();
    this._applyFilter();
  };

  readonly _toggleAccount = (email: string): void => {
    // Works on a copy, so the set already handed to the account bar is not changed under it.
    // Unticking the only selected account leaves an empty set, which is the same as choosing all
    // accounts.
    const next = new Set(this._selectedAccountEmails);
    if (next.has(email)) next.delete(email);
    else next.add(email);
    this._selectedAccountEmails = next;
    this._applyFilter();
  };

  readonly _showAccessAndActions = (file: DriveFile): void => {
    void uiService.showBottomSheet(
      ({ close }) => (
        <_AccessBottomSheet
          file={file}
          onOpen={() => {
            // The sheet goes first, so the opening and any snack bar it raises happen with the
            // sheet out of the way. The promise can be dropped because `_openWithExternalApp`
            // catches its own errors.
            close();
            void this._openWithExternalApp(file);
          }}
        />
      ),
      { heightFraction: 0.65 },
    );
  };

  readonly _openWithExternalApp = async (file: DriveFile): Promise<void> => {
    try {
      // Two outcomes are reported as values and get their own text, while a thrown error lands in
      // the catch. Any other outcome passes without a message.
      const outcome = await openSharedFile(file);
      if (outcome === 'noLink') uiService.showSnackBar('No downloadable link for this file');
      else if (outcome === 'downloadFailed') uiService.showSnackBar('Failed to download file');
    } catch (error) {
      uiService.showSnackBar(`Open failed: ${shownError(error)}`);
    }
  };
}

function AppBar({ state }: { state: _SharedByMeScreenState }): React.JSX.Element {
  const leading = (
    <IconButton
      icon="arrow-left"
      iconColor={WHITE}
      onPress={() => navigationService.pop()}
      accessibilityLabel="Back"
    />
  );
  const actions = (
    <>
      <IconButton
        icon="refresh"
        iconColor={WHITE}
        style={styles.action}
        onPress={() => void state._load()}
        accessibilityLabel="Refresh"
      />
      <IconButton
        icon="sort"
        iconColor={WHITE}
        style={styles.action}
        onPress={() => void state._chooseSort()}
        accessibilityLabel="Sort"
      />
      <ViewModeButton
        grid={state._isGridView}
        onToggle={state._toggleGridView}
        style={styles.action}
      />
      {state._isSearching ? (
        <IconButton
          icon="close"
          iconColor={WHITE}
          style={styles.action}
          onPress={state._closeSearch}
          accessibilityLabel="Close search"
        />
      ) : (
        <IconButton
          icon="magnify"
          iconColor={WHITE}
          style={styles.action}
          onPress={state._openSearch}
          accessibilityLabel="Search"
        />
      )}
    </>
  );
  return (
    <SearchAppBar
      leading={leading}
      title="Shared by Me"
      searching={state._isSearching}
      search={{
        value: state._searchQuery,
        onChangeText: state._setSearchQuery,
        placeholder: 'Search shared files...',
        accessibilityLabel: 'Search shared files',
        testID: 'shared-search',
      }}
      actions={actions}
    />
  );
}

function Items({ state }: { state: _SharedByMeScreenState }): React.JSX.Element {
  // Two columns on a phone; a wide window fits more cards of the same size.
  const columns = useGridColumns(state._isGridView, 200);
  const accountLabel = accountLabeller(state._accounts);
  const renderItem = ({ item }: { item: DriveFile }) => {
    // `wide` is set from three columns up; a list or a two-column grid gets false.
    const props = {
      item,
      accountLabel: accountLabel(item.accountEmail),
      onTap: state._showAccessAndActions,
      wide: columns > 2,
    };
    return state._isGridView ? <SharedGridCard {...props} /> : <SharedListRow {...props} />;
  };
  // The list's key carries the layout and column count, so going from `grid-2` to `grid-3` or to
  // `list` mounts a fresh list instead of changing `numColumns` on a live one. Item keys include
  // the account, since one file id can turn up under two accounts, and the index, which keeps
  // repeated entries apart.
  return (
    <FlashList
      key={state._isGridView ? `grid-${columns}` : 'list'}
      data={state._visibleFiles}
      numColumns={columns}
      keyExtractor={(f, i) => `${f.accountEmail}/${f.id}/${i}`}
      renderItem={renderItem}
      contentContainerStyle={styles.listContent}
      testID="shared-items"
    />
  );
}

function Body({ state }: { state: _SharedByMeScreenState }): React.JSX.Element {
  // Loading is tested before emptiness, so a refresh replaces the old items with the spinner.
  // After loading, the empty message also covers a search or account filter that matches nothing.
  if (state._isLoading) return <CentredSpinner />;
  if (state._visibleFiles.length === 0) return <CentredMessage message={NO_SHARED_FILES_TEXT} />;
  return <Items state={state} />;
}

/** The shared-by-me screen; takes no arguments. */
export function SharedByMeScreen(): React.JSX.Element {
  const state = useViewState(() => new _SharedByMeScreenState({}), {});
  const theme = useTheme();
  // The app bar and account bar sit outside `Body`, so they stay usable while the spinner or the
  // empty message is shown.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="shared-by-me-screen"
    >
      <AppBar state={state} />
      <AccountBar
        accounts={state._accounts}
        selected={state._selectedAccountEmails}
        onAll={state._selectAllAccounts}
        onToggle={state._toggleAccount}
      />
      <View style={styles.fill}>
        <Body state={state} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  action: { marginHorizontal: 0 },
  listContent: { paddingHorizontal: 6, paddingTop: 6, paddingBottom: 24 },
});
