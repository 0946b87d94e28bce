// The Drive browser's layout: app bar (title, search, sort, view switch, selection actions), the
// account bar and type chips at the top level, the list or grid, the "Add" button and the busy
// overlay. It lays out what its state holds and hands every press to it.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import React, { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Banner, FAB, IconButton, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriveFile } from '../../models/drive_file';
import { _formatFileSize, SORT_ENTRIES } from '../../services/drive/drive_browser_filter';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import {
  CentredMessage,
  CentredSpinner,
  SearchAppBar,
  SortSheet,
  ViewModeButton,
  accountLabeller,
  useGridColumns,
} from '../common/file_list_parts';
import { AccountBar, DriveGridCard, DriveListRow, TypeChipsBar } from './drive_screen_items';
import type { DriveScreenViewState } from './drive_screen_state';

/**
 * One state object is passed whole from the screen down through the app bar, the content area and
 * the list, and presses, typed text and scroll events go back through its callbacks. The view
 * keeps no copy of that data; what it holds itself is the account bar's animated height and a ref
 * to the list. It subscribes to the UI service alone, so a change in the browser's state shows
 * when the parent renders again. Control runs the other way once: the list registers a jump
 * function, with which the state can move it.
 */
const WHITE = '#FFFFFF';

/** The sort entries in a sheet (dividers between the pairs); answers the chosen entry. */
function chooseSort(onChoose: (sortBy: string, order: string) => void): void {
  // The sheet's promise is handled in place and not returned, so a caller can't wait for the
  // choice.
  void uiService
    .showBottomSheet<(typeof SORT_ENTRIES)[number]>(
      ({ close }) => <SortSheet entries={SORT_ENTRIES} onChoose={close} />,
      { heightFraction: 0.55 },
    )
    .then((entry) => {
      // A sheet closed without a choice gives no entry, and the current sort then stays as it is.
      if (entry) onChoose(entry.sortBy, entry.sortOrder);
    });
}

function AppBar({ state }: { state: DriveScreenViewState }): React.JSX.Element {
  // The folder id alone decides whether this is a folder; its name may still be null, and the
  // title then reads "Folder".
  const inFolder = state._currentFolderId !== null;
  const title = inFolder ? (state._currentFolderName ?? 'Folder') : 'Drive';
  let leading: React.ReactNode;
  if (inFolder) {
    leading = (
      <IconButton
        icon="arrow-left"
        iconColor={WHITE}
        onPress={state._goBackFolder}
        accessibilityLabel="Back"
      />
    );
  } else {
    // The browser is a page of its own; on hosts without a system back this closes it.
    leading = (
      <IconButton
        icon="arrow-left"
        iconColor={WHITE}
        onPress={() => navigationService.pop()}
        accessibilityLabel="Close Drive"
      />
    );
  }
  let actions: React.ReactNode;
  // Shared by the two search cases below. In selection mode it takes the magnifier icon, because a
  // plain cross already stands there for leaving the selection.
  const clearSearch = (
    <IconButton
      icon={state._isSelectionMode ? 'magnify-close' : 'close'}
      iconColor={WHITE}
      onPress={state._closeSearch}
      accessibilityLabel="Clear search"
    />
  );
  // Selection is tested before search because both can be on at once. With 3 items selected during
  // a search, the clear button takes the place of "3 selected" while the menu and exit buttons
  // stay.
  if (state._isSelectionMode) {
    actions = (
      <>
        {state._isSearching ? (
          clearSearch
        ) : (
          <Text numberOfLines={1} style={styles.selectionCount}>
            {state._selectedIds.size} selected
          </Text>
        )}
        <IconButton
          icon="dots-vertical"
          iconColor={WHITE}
          onPress={() => void state._showSelectionMenu()}
          accessibilityLabel="Selection options"
        />
        <IconButton
          icon="close"
          iconColor={WHITE}
          onPress={state._toggleSelectionMode}
          accessibilityLabel="Exit selection"
        />
      </>
    );
  } else if (state._isSearching) {
    // A search without a selection leaves just the clear button; sharing, sort and view switch
    // return when it closes.
    actions = clearSearch;
  } else {
    actions = (
      <>
        <IconButton
          icon="share-variant"
          iconColor={WHITE}
          onPress={state._openSharedByMe}
          accessibilityLabel="Shared by Me"
        />
        <IconButton
          icon="sort"
          iconColor={WHITE}
          onPress={() => chooseSort(state._setSort)}
          accessibilityLabel="Sort"
        />
        <ViewModeButton grid={state._isGridView} onToggle={state._toggleGridView} />
        <IconButton
          icon="magnify"
          iconColor={WHITE}
          onPress={state._openSearch}
          accessibilityLabel="Search"
        />
      </>
    );
  }
  return (
    <SearchAppBar
      leading={leading}
      title={title}
      searching={state._isSearching}
      search={{
        value: state._searchQuery,
        onChangeText: state._setSearchQuery,
        placeholder: 'Search files...',
        accessibilityLabel: 'Search files',
        testID: 'drive-search',
      }}
      actions={actions}
    />
  );
}

/** Opens and closes the account bar over 300 ms. */
function CollapsingAccountBar({
  state,
}: {
  state: DriveScreenViewState;
}): React.JSX.Element | null {
  // The initialiser function makes one Animated.Value for the component's lifetime. It starts at
  // the height that is current at mounting, so a bar that mounts open stands at 98 at once and
  // does not slide in. The 98 here and in the effect must stay equal.
  const [height] = useState(() => new Animated.Value(state._showAccountBar ? 98 : 0));
  // A flip in mid-animation starts a new timing on the same value, which goes on from the height
  // reached so far. The native driver is off because it cannot animate a layout property such as
  // height.
  useEffect(() => {
    Animated.timing(height, {
      toValue: state._showAccountBar ? 98 : 0,
      duration: 300,
      useNativeDriver: false,
    }).start();
  }, [state._showAccountBar, height]);
  // This exit has to stay below the hooks: React needs the same hooks in the same order on every
  // render, and the accounts may arrive later.
  if (state._accounts.length === 0) return null;
  return (
    <Animated.View style={{ height, overflow: 'hidden' }}>
      <AccountBar
        accounts={state._accounts}
        selected={state._selectedAccountEmails}
        onAll={state._selectAllAccounts}
        onToggle={state._toggleAccount}
      />
    </Animated.View>
  );
}

function ItemsView({ state }: { state: DriveScreenViewState }): React.JSX.Element {
  const ref = useRef<FlashListRef<DriveFile>>(null);
  const columns = useGridColumns(state._isGridView, 200);
  // Registers the jump and, by returning what attachScroller gives, unregisters it on unmount or
  // when another state object comes in. The ref is read at the moment of the jump, so the function
  // still finds the right list after a change of key has remounted it.
  useEffect(
    () =>
      state.attachScroller((offset) => ref.current?.scrollToOffset({ offset, animated: false })),
    [state],
  );
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Turns the native event into an offset and the furthest offset: content 3000 high in a
      // viewport of 800 gives 2200. Content of 500 in that viewport would give -300, so the
      // receiver must not assume a positive extent.
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      state._onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [state],
  );
  const accountLabel = accountLabeller(state._accounts);
  const renderItem = ({ item }: { item: DriveFile }) => {
    // Folder-like items are counted by effectiveFolderId, which need not be the item's own id.
    // Other items show their size, with " • Shared" added when the account does not own them.
    const subtitle = item.isFolderLike
      ? state._formatChildCounts(item.effectiveFolderId)
      : `${_formatFileSize(item.size)}${item.ownedByMe ? '' : ' • Shared'}`;
    // Card and row get the same props, so both layouts behave alike. Selection goes by file id
    // alone: a file listed under two accounts shows as selected in both places.
    const props = {
      item,
      subtitle,
      accountLabel: accountLabel(item.accountEmail),
      selectionMode: state._isSelectionMode,
      selected: state._selectedIds.has(item.id),
      onTap: state._onItemTap,
      onLongPress: state._toggleSelectItem,
      onMore: (f: DriveFile) => void state._showFileActions(f),
    };
    return state._isGridView ? <DriveGridCard {...props} /> : <DriveListRow {...props} />;
  };
  // The key changes between list and grid and with the column count, so going from "grid-2" to
  // "grid-3" builds a new list and loses the scroll position unless the state jumps back.
  // extraData names what rows read besides their item; without it a changed selection or child
  // count could leave old rows on screen. The index in keyExtractor keeps keys distinct when the
  // same account and file occur twice, at the price that an insertion changes the keys of the rows
  // after it.
  return (
    <FlashList
      ref={ref}
      key={state._isGridView ? `grid-${columns}` : 'list'}
      data={state._visibleFiles as DriveFile[]}
      extraData={[state._selectedIds, state._isSelectionMode, state._childCounts]}
      numColumns={columns}
      keyExtractor={(f, i) => `${f.accountEmail}/${f.id}/${i}`}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={32}
      onEndReached={state._loadMore}
      onEndReachedThreshold={0.5}
      contentContainerStyle={styles.listContent}
      testID="drive-items"
    />
  );
}

/**
 * The order of the tests is the priority: loading hides an old error, and an error hides the
 * files. In each case the list is unmounted, which also detaches its scroller.
 */
function Content({ state }: { state: DriveScreenViewState }): React.JSX.Element {
  if (state._isLoading) return <CentredSpinner />;
  if (state._loadError !== null) {
    return (
      <CentredMessage
        message={state._loadError}
        onRetry={() => void state._fetchAccountsAndFiles()}
      />
    );
  }
  // While busy the overlay says what happens; an empty-state text under it would show through.
  if (state._filteredFiles.length === 0) {
    return state._isBusy ? <View /> : <CentredMessage message="No files found." />;
  }
  // Emptiness was judged on _filteredFiles, but the list draws _visibleFiles, so the state has to
  // keep the two in step.
  return <ItemsView state={state} />;
}

/**
 * Account bar and chips are mounted at the top level only, so entering a folder discards the bar's
 * animation value and coming back starts at the height then due. The failure banner waits until
 * loading ends, so a retry hides it while it runs. The file area below takes the remaining height.
 */
export function DriveScreenView({ state }: { state: DriveScreenViewState }): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const atTop = state._currentFolderId === null;
  const failed = state._failedAccounts;
  // The "Add" button rises above a snack bar, as Material's floating buttons do.
  useSyncExternalStore(uiService.subscribe, uiService.getVersion, uiService.getVersion);
  // With a bottom inset of 34 the button sits at 50, and at 114 while a snack bar is up. The
  // subscription above is what makes this line run again when the snack bar comes or goes.
  const fabBottom = 16 + insets.bottom + (uiService.snackBar ? 64 : 0);
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="drive-screen">
      <AppBar state={state} />
      {failed.length > 0 && !state._isLoading && (
        <Banner
          visible
          icon="cloud-alert"
          actions={[{ label: 'Retry', onPress: () => void state._fetchAccountsAndFiles() }]}
        >
          {failed.length === 1
            ? `Could not list the files of ${failed[0]}. Its files may be missing.`
            : `Could not list the files of ${failed.join(', ')}. Their files may be missing.`}
        </Banner>
      )}
      {atTop && <CollapsingAccountBar state={state} />}
      {atTop && (
        <TypeChipsBar
          counts={state._chipCounts}
          typeFilter={state._typeFilter}
          onSelect={state._setTypeFilter}
        />
      )}
      <View style={styles.fill}>
        <Content state={state} />
      </View>
      {!state._isSelectionMode && (
        <FAB
          icon="plus"
          onPress={() => void state._onFabPressed()}
          style={[styles.fab, { bottom: fabBottom, backgroundColor: theme.colors.primary }]}
          color={theme.colors.onPrimary}
          accessibilityLabel="Add"
        />
      )}
      {state._isBusy && (
        <View style={styles.overlay} testID="busy-overlay">
          <ActivityIndicator size="large" color={WHITE} />
          {state._busyMessage !== null && <Text style={styles.busyText}>{state._busyMessage}</Text>}
        </View>
      )}
    </View>
  );
}

/**
 * The list's bottom padding lets its last items scroll clear of the floating button. The overlay's
 * colour is black with alpha 4D, 77 of 255, so about 30% opaque.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  selectionCount: { color: WHITE, marginRight: 4 },
  listContent: { paddingBottom: 96, paddingHorizontal: 4 },
  fab: { position: 'absolute', right: 16 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#0000004D',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyText: { color: WHITE, marginTop: 16, fontSize: 16 },
});
