// The smart file manager's page: app bar, path bar, search field, the cloud and selection cards,
// the listing, the "Select All" button and, in picker mode, the confirm bar.
import { FlashList } from '@shopify/flash-list';
import React, { useCallback, useState } from 'react';
import { RefreshControl, StyleSheet, TextInput as NativeTextInput, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Chip,
  FAB,
  Icon,
  IconButton,
  Text,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { StatusColors } from '../../app_theme';
import { navigationService } from '../../services/common/navigation_service';
import { SORT_CHOICES, formatFileSize } from '../../services/cleanup/smart_file_manager_entries';
import type { FileEntry } from '../../services/cleanup/smart_file_manager_entries';
import { countOf } from '../../utils/format';
import { AppMenu } from '../common/app_menu';
import { CentredMessage, CentredSpinner } from '../common/file_list_parts';
import { BLUE_TO_PURPLE, GradientView } from '../common/gradient_view';
import { SmartFileRow } from './smart_file_manager_rows';
import type { SmartFileManagerViewState } from './smart_file_manager_state';

const WHITE = '#FFFFFF';

/**
 * The deletion itself belongs to the caller: the view asks for it through `start` and reads
 * `running` to lock the button while it goes on.
 */
export interface SmartDeleteControls {
  start(): void;
  running: boolean;
}

type State = SmartFileManagerViewState;

/**
 * Whether the menu is open is kept here and not in the screen's state, so opening it redraws just
 * this button and its menu. The check mark is worked out from `_sortBy` on each render, so it
 * follows the state even when the order is changed elsewhere.
 */
function SortMenu({ state }: { state: State }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  return (
    <AppMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="sort"
          iconColor={WHITE}
          style={styles.action}
          onPress={() => setOpen(true)}
          accessibilityLabel="Sort"
        />
      }
    >
      {SORT_CHOICES.map((choice) => (
        <AppMenu.Item
          key={choice.value}
          title={choice.label}
          trailingIcon={state._sortBy === choice.value ? 'check' : undefined}
          onPress={() => {
            // The menu is shown by `open` alone and an item's press does not lower it, so without
            // this it would stay up over the listing.
            setOpen(false);
            state._setSortBy(choice.value);
          }}
        />
      ))}
    </AppMenu>
  );
}

/**
 * Picker mode outranks selection mode, both in the subtitle and in the buttons: a picker gets
 * "Done" and never the "Clear Selection" cross, even if `_isSelectionMode` is also true. Search
 * and sort are offered in both modes.
 */
function AppBar({ state }: { state: State }): React.JSX.Element {
  // The top inset becomes padding inside the gradient, so the colour runs on behind the status bar
  // while the 70-high row of buttons starts below it.
  const insets = useSafeAreaInsets();
  const selected = state._selectedEntities.size;
  // Null means no second line at all; outside both modes the title then stands alone, centred in
  // the bar's height.
  let subtitle: string | null = null;
  if (state.pickerMode) subtitle = state._picksText;
  else if (state._isSelectionMode) {
    subtitle = `${countOf(selected, 'item')} selected • ${formatFileSize(state._selectedSize)}`;
  }
  return (
    <GradientView colors={BLUE_TO_PURPLE} style={{ paddingTop: insets.top }}>
      <View style={styles.appBar}>
        <IconButton
          icon="arrow-left"
          iconColor={WHITE}
          onPress={() => navigationService.pop()}
          accessibilityLabel="Back"
        />
        <View style={styles.titleBox}>
          <Text numberOfLines={1} style={styles.title}>
            {state._title}
          </Text>
          {subtitle !== null && (
            <Text numberOfLines={1} style={styles.subtitle} testID="smart-files-subtitle">
              {subtitle}
            </Text>
          )}
        </View>
        {state.pickerMode && (
          <Button
            compact
            textColor={WHITE}
            disabled={!state._canFinishWithDone}
            onPress={state._confirmPicks}
            style={!state._canFinishWithDone && styles.dimmed}
          >
            Done
          </Button>
        )}
        {!state.pickerMode && state._isSelectionMode && (
          <IconButton
            icon="close"
            iconColor={WHITE}
            onPress={state._clearSelection}
            accessibilityLabel="Clear Selection"
          />
        )}
        <IconButton
          icon={state._isSearchVisible ? 'magnify-close' : 'magnify'}
          iconColor={WHITE}
          style={styles.action}
          onPress={state._toggleSearch}
          accessibilityLabel="Search"
        />
        <SortMenu state={state} />
      </View>
    </GradientView>
  );
}

/**
 * Shows the folder twice, as a short name from `_folderName` and as the full path beneath it. As
 * long as no folder is known the bar takes no room.
 */
function PathBar({ state }: { state: State }): React.JSX.Element | null {
  // The hook has to stay above the early return: React needs the same hooks in the same order on
  // every render, and the folder can go from null to a path while this is mounted.
  const theme = useTheme();
  const folder = state._currentDirectory;
  if (folder === null) return null;
  return (
    <View style={[styles.pathBar, { backgroundColor: theme.colors.surfaceVariant }]}>
      <IconButton
        icon="arrow-up"
        onPress={() => void state._goUp()}
        disabled={!state._canGoUp}
        accessibilityLabel="Go Up"
      />
      <Icon source="folder" size={20} color={theme.colors.primary} />
      <View style={styles.pathTexts}>
        <Text numberOfLines={1} style={styles.pathText} testID="smart-files-folder">
          {state._folderName(folder)}
        </Text>
        <Text
          numberOfLines={1}
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {folder}
        </Text>
      </View>
    </View>
  );
}

/**
 * The text lives in the state, so `_onSearchChanged` must store what it is given or typing would
 * have no visible effect. The field is mounted just while the search is visible, so `autoFocus`
 * takes the focus anew on each opening. The clear button sends an empty text down the same path as
 * typing, which also hides the button.
 */
function SearchField({ state }: { state: State }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={[styles.search, { borderColor: theme.colors.outline }]}>
      <Icon source="magnify" size={20} color={theme.colors.onSurfaceVariant} />
      <NativeTextInput
        autoFocus
        value={state._searchText}
        onChangeText={state._onSearchChanged}
        placeholder="Search files and folders..."
        placeholderTextColor={theme.colors.onSurfaceVariant}
        style={[styles.searchInput, { color: theme.colors.onSurface }]}
        accessibilityLabel="Search files and folders"
        testID="smart-files-search"
      />
      {state._searchText !== '' && (
        <IconButton
          icon="close"
          size={18}
          onPress={() => state._onSearchChanged('')}
          accessibilityLabel="Clear search"
        />
      )}
    </View>
  );
}

/**
 * The parent mounts this once a check has ended and left at least one status, so the two counts
 * are not shown while they are still being gathered.
 */
function CloudCard({ state }: { state: State }): React.JSX.Element {
  const theme = useTheme();
  const { backedUp, needBackup } = state._cloudCounts;
  return (
    <Card mode="contained" style={styles.card} testID="cloud-status-card">
      <View style={styles.cardRow}>
        <Icon source="cloud-check" size={22} color={StatusColors.green} />
        <View style={styles.cardTexts}>
          <Text variant="titleSmall">Cloud Backup Status</Text>
          <Text
            variant="bodySmall"
            numberOfLines={1}
            style={{ color: theme.colors.onSurfaceVariant }}
            testID="cloud-status-folder"
          >
            {state._cloudCardScope}
          </Text>
        </View>
      </View>
      <View style={styles.chips}>
        <Chip compact icon="cloud-check" style={styles.chip}>
          {`${backedUp} backed up`}
        </Chip>
        <Chip compact icon="cloud-upload-outline" style={styles.chip}>
          {`${needBackup} need backup`}
        </Chip>
      </View>
    </Card>
  );
}

interface ViewProps {
  state: State;
  smartDelete: SmartDeleteControls;
}

/**
 * Tied to the number of selected entries and not to `_isSelectionMode`, so it goes as soon as the
 * last entry is deselected, even if the mode stays on. The button is disabled while a deletion
 * runs, so a second press cannot start another one beside it.
 */
function SelectionCard({ state, smartDelete }: ViewProps): React.JSX.Element {
  const theme = useTheme();
  return (
    <Card mode="contained" style={styles.card} testID="selection-card">
      <View style={styles.cardRow}>
        <View style={styles.fill}>
          <Text variant="titleSmall">
            {`${countOf(state._selectedEntities.size, 'item')} selected`}
          </Text>
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {formatFileSize(state._selectedSize)}
          </Text>
        </View>
        <Button
          mode="contained"
          icon="delete-sweep"
          buttonColor={StatusColors.red}
          textColor={WHITE}
          loading={smartDelete.running}
          disabled={smartDelete.running}
          onPress={() => smartDelete.start()}
        >
          Smart Delete
        </Button>
      </View>
    </Card>
  );
}

/**
 * Turns the entries into rows and joins each with what the state keeps about it by path:
 * selection, picks and cloud status. It is mounted by `Body` only when there is neither loading
 * nor an error to show.
 */
function Listing({ state }: { state: State }): React.JSX.Element {
  // Drives the pull-down spinner alone. It is apart from `_isLoading`, which makes `Body` replace
  // the whole list by a centred spinner, and it is lost with the list if that happens.
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // `finally` lowers the spinner after a failure as well as a success; it would keep turning
    // only if the promise never settled.
    void state._refresh().finally(() => setRefreshing(false));
  }, [state]);
  // Entries of kind "other" stay in the state but get no row.
  const shown = state._entries.filter((e) => e.kind !== 'other');
  if (state._entries.length === 0) {
    return <CentredMessage icon="folder-open-outline" message="No files found" />;
  }
  // A directory is looked up and toggled among the picked folders, any other entry among the
  // picked files; the lookup and the handler must branch alike, or a tap would change one list
  // while the tick is read from the other. The comparison with `true` turns a path without a
  // status into "not backed up".
  const renderItem = ({ item }: { item: FileEntry }) => (
    <SmartFileRow
      entry={item}
      pickerMode={state.pickerMode}
      selected={state._selectedEntities.has(item.path)}
      picked={
        item.kind === 'directory'
          ? state._pickedFolderPaths.includes(item.path)
          : state._pickedFilePaths.includes(item.path)
      }
      backedUp={state._cloudStatus.get(item.path) === true}
      icon={state._getFileIcon(item.path)}
      onTap={state._onEntryTap}
      onLongPress={state._onEntryLongPress}
      onTogglePick={item.kind === 'directory' ? state._togglePickedFolder : state._togglePickedFile}
    />
  );
  // FlashList redraws its visible rows when `data` or `extraData` changes. Selection, picks and
  // cloud status are not part of the entries, so they are named in `extraData`; whatever else a
  // row comes to read from outside its entry belongs there too. The path is the key, so it has to
  // be unique within the listing.
  return (
    <FlashList
      data={shown}
      extraData={[
        state._selectedEntities,
        state._pickedFolderPaths,
        state._pickedFilePaths,
        state._cloudStatus,
      ]}
      keyExtractor={(e) => e.path}
      renderItem={renderItem}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      contentContainerStyle={styles.listContent}
      testID="smart-files-list"
    />
  );
}

/**
 * The order decides what wins: loading hides an error left from an earlier attempt, and an error
 * hides entries still held from before. With `_isLoading` true and a message set, the spinner is
 * shown.
 */
function Body({ state }: { state: State }): React.JSX.Element {
  if (state._isLoading) return <CentredSpinner />;
  if (state._errorMessage !== null) {
    // Retrying runs `_fetchFiles` and not `_refresh`. The page changes again only through the
    // state, as the promise is not awaited here.
    return (
      <CentredMessage message={state._errorMessage} onRetry={() => void state._fetchFiles()} />
    );
  }
  return <Listing state={state} />;
}

/**
 * Puts the page together from the state and keeps none of its own. The app bar lies outside the
 * width-limited column, so its gradient spans a wide window while the content stays centred. The
 * checking banner and the cloud card exclude each other, and so do the "Select All" button and the
 * confirm bar, which depend on opposite values of `pickerMode`.
 */
export function SmartFileManagerView({ state, smartDelete }: ViewProps): React.JSX.Element {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Folders and files count together: 2 folders and 3 files make 5, though only "more than none"
  // matters here. The confirm bar depends on this sum, while "Done" in the app bar depends on
  // `_canFinishWithDone`; both end in `_confirmPicks`.
  const picks = state._pickedFolderPaths.length + state._pickedFilePaths.length;
  // The bottom insets are added to the fixed gaps to keep the controls above the system's bar:
  // with an inset of 34 the floating button sits at 16 + 34 = 50.
  return (
    <View
      style={[styles.fill, { backgroundColor: theme.colors.background }]}
      testID="smart-file-manager"
    >
      <AppBar state={state} />
      <View style={styles.column}>
        <PathBar state={state} />
        {state._isSearchVisible && <SearchField state={state} />}
        {state._isCheckingCloud && (
          <View style={[styles.banner, { backgroundColor: theme.colors.secondaryContainer }]}>
            <ActivityIndicator size={16} />
            <Text style={styles.bannerText}>Checking cloud backup status...</Text>
          </View>
        )}
        {!state._isCheckingCloud && state._cloudStatus.size > 0 && <CloudCard state={state} />}
        {state._selectedEntities.size > 0 && (
          <SelectionCard state={state} smartDelete={smartDelete} />
        )}
        <View style={styles.fill}>
          <Body state={state} />
        </View>
      </View>
      {!state.pickerMode && state._isSelectionMode && (
        <FAB
          icon="select-all"
          label="Select All"
          onPress={state._selectAll}
          style={[styles.fab, { bottom: 16 + insets.bottom }]}
        />
      )}
      {state.pickerMode && picks > 0 && (
        <View
          style={[
            styles.bottomBar,
            { paddingBottom: 12 + insets.bottom, backgroundColor: theme.colors.elevation.level2 },
          ]}
        >
          <Button mode="contained" icon="check" onPress={state._confirmPicks}>
            {`Confirm (${state._picksText})`}
          </Button>
        </View>
      )}
    </View>
  );
}

/**
 * The floating button is positioned absolutely and covers the list's end, so `listContent` leaves
 * 96 of padding for the last row to scroll clear of it. The confirm bar is laid out in the normal
 * flow instead and takes its height from the column above.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide window the page keeps a readable width, centred.
  column: { flex: 1, width: '100%', maxWidth: 960, alignSelf: 'center' },
  appBar: { height: 70, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  titleBox: { flex: 1, marginLeft: 4 },
  title: { color: WHITE, fontSize: 18, fontWeight: '600' },
  subtitle: { color: '#FFFFFFD9', fontSize: 13 },
  dimmed: { opacity: 0.5 },
  action: { marginHorizontal: 0 },
  pathBar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  pathTexts: { flex: 1, marginLeft: 8 },
  pathText: { fontWeight: '600' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    paddingLeft: 12,
    borderWidth: 1,
    borderRadius: 24,
    minHeight: 44,
  },
  searchInput: { flex: 1, marginLeft: 8, paddingVertical: 8, fontSize: 16 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginTop: 8,
    padding: 12,
    borderRadius: 12,
  },
  bannerText: { marginLeft: 12 },
  card: { marginHorizontal: 12, marginTop: 8, padding: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardTexts: { flex: 1, marginLeft: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  chip: { marginRight: 8, marginTop: 4 },
  listContent: { paddingBottom: 96 },
  fab: { position: 'absolute', right: 16 },
  bottomBar: { paddingHorizontal: 16, paddingTop: 12 },
});
