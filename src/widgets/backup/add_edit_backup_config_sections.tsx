// The content half of the schedule editor's form: the card "What to Back Up" (categories, with
// their album and folder lists), the accounts a schedule uploads to, and the folders and files
// picked by hand. The state is the editor's; these pieces only lay it out.
import React from 'react';
import { Animated, Easing, LayoutAnimation, Pressable, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Checkbox,
  Chip,
  Divider,
  Icon,
  List,
  RadioButton,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import { countOf } from '../../utils/format';
import { baseName } from '../../utils/paths';
import { FormCard } from '../common/tiles';
import type { Category, AddEditBackupConfigViewState } from './add_edit_backup_config_state';

/**
 * The three category rows differ only in the key they hand to CategoryRow, which looks everything
 * else up in the state. "Other Files" has no list to open, so its row is laid out here and its box
 * flips one boolean. The flip goes through `state.update`, as the other direct field changes in
 * these sections do.
 */
export function ContentSection({
  state,
}: {
  state: AddEditBackupConfigViewState;
}): React.JSX.Element {
  // The spinner is passed only while the folders load. The rows do not wait for it, so categories
  // can be ticked and opened before loading ends.
  return (
    <FormCard
      icon="folder"
      title="What to Back Up"
      trailing={state._isLoadingFolders && <ActivityIndicator size={16} testID="folders-loading" />}
    >
      <CategoryRow state={state} category="photos" title="Photos" icon="image-multiple" />
      <Divider />
      <CategoryRow state={state} category="videos" title="Videos" icon="video-box" />
      <Divider />
      <CategoryRow state={state} category="documents" title="Documents" icon="file-document" />
      <Divider />
      <View style={[styles.row, styles.categoryRow]}>
        <TickBox
          checked={state._includeOtherFiles}
          label="Other Files"
          onPress={() => state.update(() => (state._includeOtherFiles = !state._includeOtherFiles))}
        />
        <Icon source="file" size={22} />
        <View style={styles.tileText}>
          <Text variant="bodyLarge">Other Files</Text>
          <Text variant="bodySmall" style={styles.dim}>
            APKs, ZIPs, and other file types
          </Text>
        </View>
      </View>
    </FormCard>
  );
}

/**
 * A controlled box: it draws what `checked` says and keeps nothing itself, so a press shows only
 * once the caller has changed its state and rendered again. The label is both the spoken name and
 * the end of the test ID ("Photos" gives `tick-Photos`), so rewording a title also changes the ID.
 */
function TickBox({
  checked,
  label,
  onPress,
}: {
  checked: boolean;
  label: string;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Checkbox.Android
      status={checked ? 'checked' : 'unchecked'}
      onPress={onPress}
      accessibilityLabel={label}
      aria-checked={checked}
      testID={`tick-${label}`}
    />
  );
}

/** The category's down arrow, turning half a turn while its list is open. */
function TurningArrow({ open }: { open: boolean }): React.JSX.Element {
  // The initializer runs once, so one animated value lives as long as the arrow does. The setter
  // is left out because the animation moves the value, not React. Starting at 1 for an open list
  // draws the arrow already turned instead of sweeping it round on mount.
  const [turn] = React.useState(() => new Animated.Value(open ? 1 : 0));
  // Runs on mount and after each change of `open`. A new timing on the same value takes over from
  // one still running, so a quick second press turns the arrow back from where it stands rather
  // than from the end of its turn.
  React.useEffect(() => {
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 200,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [open, turn]);
  // Turns the plain 0 to 1 progress into an angle. The easing is symmetric, so after 100 of the
  // 200 ms the value is 0.5 and the arrow stands at 90 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }}>
      <Icon source="chevron-down" size={22} />
    </Animated.View>
  );
}

/**
 * Shown in an open category that has no rows. Typing the table by `Category` makes a newly added
 * category a compile error until it has its own hint.
 */
const EMPTY_HINTS: Record<Category, string> = {
  photos: 'No photo folders found',
  videos: 'No video folders found',
  documents: 'No document folders found',
};

/** What a category's badge counts: its albums (photos, videos) or folders (documents). */
export function categoryBadge(category: Category, count: number): string {
  // Only documents are counted as folders; photos and videos both fall to the other branch. Two
  // items give "2 folders" for documents and "2 albums" for photos.
  return countOf(count, category === 'documents' ? 'folder' : 'album');
}

/**
 * The header has two separate press targets: the box switches the category on or off, while the
 * rest of the line only opens or closes the list. Neither handler calls the other's method, so a
 * category can be open while unticked. Everything is read from the state during render, so a
 * change appears only when the owner of the state renders again.
 */
function CategoryRow({
  state,
  category,
  title,
  icon,
}: {
  state: AddEditBackupConfigViewState;
  category: Category;
  title: string;
  icon: string;
}): React.JSX.Element {
  const theme = useTheme();
  const flag = state._flag(category);
  const items = state._items(category);
  const open = state._isOpen(category);
  const selection = state._selection(category);
  // The selection maps names to booleans, and an entry may be present but false, so the true
  // values are counted and not the keys. With one name true and another false the result is 1,
  // shown as "1/2 selected" if the list has two rows.
  const selected = Object.values(selection).filter(Boolean).length;
  return (
    <View>
      <View style={[styles.row, styles.categoryRow]}>
        <TickBox checked={flag} label={title} onPress={() => state._toggleCategory(category)} />
        <Pressable
          style={[styles.row, styles.fill]}
          onPress={() => {
            // This has to come before the toggle, because it applies to the next layout change.
            // Set afterwards, it could miss the list's appearance and animate some later change
            // instead. Added and removed views fade, and views that move slide to their new place,
            // also those outside this row.
            LayoutAnimation.configureNext({
              duration: 250,
              create: { type: 'easeInEaseOut', property: 'opacity' },
              update: { type: 'easeInEaseOut' },
              delete: { type: 'easeInEaseOut', property: 'opacity' },
            });
            state._toggleOpen(category);
          }}
          accessibilityRole="button"
          accessibilityLabel={`${title} folders`}
        >
          <Icon source={icon} size={22} color={flag ? theme.colors.primary : undefined} />
          <Text variant="bodyLarge" style={[styles.categoryTitle, flag ? styles.bold : styles.dim]}>
            {title}
          </Text>
          {items.length >= 1 && (
            <View style={[styles.badge, { backgroundColor: theme.colors.primaryContainer }]}>
              <Text variant="labelSmall">{categoryBadge(category, items.length)}</Text>
            </View>
          )}
          <TurningArrow open={open} />
        </Pressable>
      </View>
      {open &&
        (items.length === 0 ? (
          <Text variant="bodySmall" style={[styles.hint, styles.dim]}>
            {EMPTY_HINTS[category]}
          </Text>
        ) : (
          <View style={styles.folderList}>
            <View style={styles.row}>
              <Button compact onPress={() => state._setAll(category, true)}>
                Select All
              </Button>
              <Button compact onPress={() => state._setAll(category, false)}>
                Clear All
              </Button>
              <Text variant="bodySmall" style={styles.selectedCount}>
                {selected}/{items.length} selected
              </Text>
            </View>
            {items.map((item) => {
              // A name without an entry yields undefined, and the strict comparison makes that a
              // plain false for the checkbox, the aria state and the `!ticked` sent on a press.
              // The choice is looked up by name while the React key is `item.key`, so two rows of
              // the same name share one tick. The tint appends two hex digits for opacity (14 is
              // 20 of 255, about 8%), which needs a primary colour written as #rrggbb.
              const ticked = selection[item.name] === true;
              return (
                <View
                  key={item.key}
                  style={[
                    styles.folderRow,
                    ticked
                      ? {
                          borderColor: theme.colors.primary,
                          backgroundColor: `${theme.colors.primary}14`,
                        }
                      : null,
                  ]}
                >
                  <TouchableRipple
                    onPress={() => state._setFolder(category, item.name, !ticked)}
                    accessibilityRole="checkbox"
                    aria-checked={ticked}
                    accessibilityLabel={`${title}: ${item.name}`}
                    style={[styles.denseItem, styles.fill]}
                  >
                    <View style={styles.row} aria-hidden>
                      <Checkbox.Android status={ticked ? 'checked' : 'unchecked'} />
                      <Text variant="bodyMedium" style={styles.fill} numberOfLines={2}>
                        {item.name}
                      </Text>
                    </View>
                  </TouchableRipple>
                  <View style={styles.folderMeta}>
                    <Icon source={item.icon} size={18} />
                    {item.count >= 1 && (
                      <Text variant="bodySmall" style={styles.dim}>
                        {countOf(item.count, 'item')}
                      </Text>
                    )}
                  </View>
                </View>
              );
            })}
          </View>
        ))}
    </View>
  );
}

// -- accounts, and the folders and files picked by hand ------------------------------------------

export function AccountsSection({
  state,
}: {
  /**
   * The choice is held as one boolean plus a list of emails. Switching to any account only hides
   * the list here and leaves the emails alone, so the same ticks are there when the user switches
   * back.
   */
  state: AddEditBackupConfigViewState;
}): React.JSX.Element {
  const theme = useTheme();
  // The group works with strings, so the boolean is translated both ways. A press on the radio
  // itself arrives through `onValueChange` and a press on the text through the item's `onPress`.
  // Both set a fixed value instead of flipping it, so pressing the chosen option again changes
  // nothing. The error line is independent of the list and can appear below either the hint or the
  // accounts.
  return (
    <FormCard icon="account" title="Accounts to Use">
      <RadioButton.Group
        value={state._useAnyAccount ? 'any' : 'selected'}
        onValueChange={(value) => state.update(() => (state._useAnyAccount = value === 'any'))}
      >
        <List.Item
          title="Any account (with enough free space)"
          description="Backup will automatically choose from your connected accounts."
          titleNumberOfLines={2}
          descriptionNumberOfLines={3}
          left={() => <RadioButton.Android value="any" />}
          onPress={() => state.update(() => (state._useAnyAccount = true))}
        />
        <List.Item
          title="Selected accounts only"
          description="Choose one or more accounts to use for this backup."
          titleNumberOfLines={2}
          descriptionNumberOfLines={3}
          left={() => <RadioButton.Android value="selected" />}
          onPress={() => state.update(() => (state._useAnyAccount = false))}
        />
      </RadioButton.Group>
      {!state._useAnyAccount &&
        (state._accounts.length === 0 ? (
          <Text variant="bodySmall" style={[styles.hint, { color: StatusColors.orange }]}>
            No connected accounts. Add an account from the main dashboard first.
          </Text>
        ) : (
          state._accounts.map((account) => {
            // The email identifies an account throughout: as key, in the tick lookup and in the
            // toggle. An account with an empty display name shows its email as the title too. The
            // box and the row around it send the same wanted value, `!ticked`, rather than a bare
            // request to flip.
            const ticked = state._accountEmails.includes(account.email);
            return (
              <List.Item
                key={account.email}
                title={account.displayName === '' ? account.email : account.displayName}
                description={account.email}
                style={styles.denseItem}
                left={() => (
                  <Checkbox.Android
                    status={ticked ? 'checked' : 'unchecked'}
                    onPress={() => state._toggleAccount(account.email, !ticked)}
                    accessibilityLabel={account.email}
                    aria-checked={ticked}
                  />
                )}
                onPress={() => state._toggleAccount(account.email, !ticked)}
              />
            );
          })
        ))}
      {!state._useAnyAccount && state._accountsError !== null && (
        <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.error }]}>
          {state._accountsError}
        </Text>
      )}
    </FormCard>
  );
}

/**
 * Folders and files stay in two lists with a remover each, because a folder stands for its whole
 * tree and a file only for itself. The card is built by hand from this file's styles, with the
 * explanation placed under the title.
 */
export function BrowseAndSelectSection({
  state,
}: {
  state: AddEditBackupConfigViewState;
}): React.JSX.Element {
  const theme = useTheme();
  // Without this check an empty chip area would still be laid out, and its bottom margin of 12
  // would push the button down.
  const hasAny = state._specificFolderPaths.length > 0 || state._specificFilePaths.length > 0;
  // Paths serve as React keys, so a path may occur only once in its list. The button starts the
  // picker without waiting for it; new chips appear when the state is rendered again.
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.elevation.level1 }]}>
      <View style={[styles.row, styles.cardHeader]}>
        <Icon source="folder-open" size={20} color={theme.colors.primary} />
        <View style={styles.tileText}>
          <Text variant="titleMedium">Browse & Select Folders & Files</Text>
          <Text variant="bodySmall" style={styles.dim}>
            Select folders (entire tree) and/or individual files to back up
          </Text>
        </View>
      </View>
      {hasAny && (
        <View style={styles.chips}>
          {state._specificFolderPaths.map((path) => (
            <SelectedChip
              key={`d:${path}`}
              icon="folder"
              path={path}
              onRemove={() => state._removeFolder(path)}
            />
          ))}
          {state._specificFilePaths.map((path) => (
            <SelectedChip
              key={`f:${path}`}
              icon="file"
              path={path}
              onRemove={() => state._removeFile(path)}
            />
          ))}
        </View>
      )}
      <Button
        mode="outlined"
        icon="folder-open"
        onPress={() => void state._openBrowseAndSelectPicker()}
        style={styles.browseButton}
      >
        {state._browseButtonLabel}
      </Button>
    </View>
  );
}

/**
 * Only the last part of the path is shown, so two folders called Trips under different parents
 * look alike. Removal is still exact, since `onRemove` was built by the caller around the full
 * path.
 */
function SelectedChip({
  icon,
  path,
  onRemove,
}: {
  icon: string;
  path: string;
  onRemove: () => void;
}): React.JSX.Element {
  return (
    <Chip icon={icon} onClose={onRemove} compact textStyle={styles.chipText} ellipsizeMode="tail">
      {baseName(path)}
    </Chip>
  );
}

/**
 * `folderRow` always has a border, transparent until the row is ticked, so ticking changes only
 * colours and does not shift the content by the border's width. `dim` works by opacity and so
 * follows whatever text colour the theme sets. The automatic left margin of `selectedCount` pushes
 * the count to the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  dim: { opacity: 0.65 },
  card: { borderRadius: 16, padding: 16 },
  cardHeader: { marginBottom: 12, gap: 8 },
  tileText: { flex: 1, marginLeft: 12 },
  categoryRow: { paddingVertical: 6 },
  categoryTitle: { marginLeft: 10, flex: 1 },
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, marginRight: 8 },
  hint: { paddingHorizontal: 12, paddingVertical: 8 },
  folderList: { paddingLeft: 8, paddingBottom: 8 },
  selectedCount: { marginLeft: 'auto', opacity: 0.7 },
  folderRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
    borderRadius: 10,
    marginVertical: 2,
  },
  folderMeta: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 12 },
  denseItem: { flex: 1, paddingVertical: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 12 },
  chipText: { maxWidth: 160 },
  browseButton: { alignSelf: 'stretch' },
});
