// Pieces of the shared-by-me screen: a grid card, a list row and the sort sheet.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { DriveFile } from '../../models/drive_file';
import { SHARED_SORT_ENTRIES } from '../../services/drive/drive_sharing';
import { uiService } from '../../services/common/ui_service';
import { formatBytes } from '../../utils/format';
import { SortSheet } from '../common/file_list_parts';

/**
 * Read once when the module loads, so these tints stay fixed when the theme changes, unlike the
 * surfaces and texts, which take their colours from useTheme. The card appends two hex digits to
 * AMBER or GREEN to make a translucent tint, so both must stay in plain #RRGGBB form.
 */
const AMBER = StatusColors.amber;
const GREEN = StatusColors.green;
const BLUE = StatusColors.blue;

/** Sizes on the cards: powers of 1024 with one decimal. */
export const _formatSharedSize = (bytes: number): string => formatBytes(bytes);

/**
 * Props for both the card and the row. The row does not read `wide`, so setting it there has no
 * effect.
 */
export interface SharedItemProps {
  item: DriveFile;
  /** The listing account's name, shown when several accounts are listed together. */
  accountLabel?: string;
  /**
   * Receives the item itself, so a list can hand the same function to its cards and rows. A stable
   * reference matters: a new closure on each parent render would defeat the React.memo around both
   * components.
   */
  onTap: (item: DriveFile) => void;
  /** More than two columns (a wide window): cards as wide as they are high, not taller. */
  wide?: boolean;
}

/**
 * The memo compares props by identity, so a DriveFile changed in place does not redraw its card;
 * pass a new object instead. A theme change still redraws it, because useTheme reads from context.
 * While pressed, the level3 background wins over level1 because it comes later in the style array.
 */
export const SharedGridCard = React.memo(function SharedGridCard({
  item,
  accountLabel,
  onTap,
  wide = false,
}: SharedItemProps): React.JSX.Element {
  const theme = useTheme();
  // Decides the icon, its colour, the type text and whether a size is shown: a folder reads
  // "Folder" and has no size line, while a file shows its MIME type and its size. The icon box
  // uses the same colour with the suffix 1F, which is 31/255 or about 12% opacity.
  const folder = item.isFolderLike;
  return (
    <View style={styles.cardOuter}>
      <Pressable
        onPress={() => onTap(item)}
        style={({ pressed }) => [
          styles.card,
          wide && styles.cardWide,
          {
            backgroundColor: theme.colors.elevation.level1,
            borderColor: theme.colors.outlineVariant,
          },
          pressed && { backgroundColor: theme.colors.elevation.level3 },
        ]}
        accessibilityRole="button"
        accessibilityLabel={item.name}
        testID={`shared-${item.name}`}
      >
        <View style={styles.cardTop}>
          <View style={[styles.iconBox, { backgroundColor: `${folder ? AMBER : GREEN}1F` }]}>
            <Icon
              source={folder ? 'folder-account' : 'share-variant'}
              size={30}
              color={folder ? AMBER : GREEN}
            />
          </View>
          <Icon source="account-multiple" size={18} color={GREEN} />
        </View>
        <Text numberOfLines={2} style={styles.cardName}>
          {item.name}
        </Text>
        <Text numberOfLines={1} style={[styles.cardType, { color: theme.colors.onSurfaceVariant }]}>
          {folder ? 'Folder' : item.mimeType}
        </Text>
        <View style={styles.spacer} />
        {accountLabel !== undefined && (
          <Text
            numberOfLines={1}
            style={[styles.cardType, { color: theme.colors.onSurfaceVariant }]}
          >
            {accountLabel}
          </Text>
        )}
        {!folder && (
          <Text numberOfLines={1} style={[styles.cardSize, { color: theme.colors.primary }]}>
            {_formatSharedSize(item.size)}
          </Text>
        )}
      </Pressable>
    </View>
  );
});

/**
 * The list form of the same item, with the same testID pattern as the card, so a test finds an
 * item by name in either layout. It shows no size.
 */
export const SharedListRow = React.memo(function SharedListRow({
  item,
  accountLabel,
  onTap,
}: SharedItemProps): React.JSX.Element {
  const theme = useTheme();
  const folder = item.isFolderLike;
  // The first half of the second line. With an account label the line becomes "Folder · label",
  // and without one it is the kind alone.
  const kind = folder ? 'Folder' : item.mimeType;
  return (
    <TouchableRipple
      onPress={() => onTap(item)}
      style={[styles.row, { backgroundColor: theme.colors.elevation.level1 }]}
      accessibilityRole="button"
      accessibilityLabel={item.name}
      testID={`shared-${item.name}`}
    >
      <View style={styles.rowInner}>
        <Icon source={folder ? 'folder-account' : 'file'} size={30} color={folder ? AMBER : BLUE} />
        <View style={styles.texts}>
          <Text numberOfLines={1} variant="bodyLarge">
            {item.name}
          </Text>
          <Text
            numberOfLines={1}
            variant="bodySmall"
            style={{ color: theme.colors.onSurfaceVariant }}
          >
            {accountLabel !== undefined ? `${kind} · ${accountLabel}` : kind}
          </Text>
        </View>
        <Icon source="dots-vertical" size={22} color={theme.colors.onSurfaceVariant} />
      </View>
    </TouchableRipple>
  );
});

/**
 * Opens the sheet and resolves with the `value` of the chosen entry, not the entry object, because
 * close passes on entry.value. The result type includes undefined, so callers must handle a sheet
 * that ends without a choice.
 */
export function chooseSharedSort(): Promise<string | undefined> {
  return uiService.showBottomSheet<string>(
    ({ close }) => (
      <SortSheet entries={SHARED_SORT_ENTRIES} onChoose={(entry) => close(entry.value)} />
    ),
    { heightFraction: 0.55 },
  );
}

/**
 * aspectRatio is width divided by height: at 0.85 a card 170 wide is 200 high, and at 1.1 a card
 * 220 wide is also 200 high. cardWide overrides the ratio only because it follows card in the
 * style array. The flexible spacer pushes the account label and the size to the bottom edge.
 */
const styles = StyleSheet.create({
  cardOuter: { flex: 1, padding: 6 },
  card: {
    aspectRatio: 0.85,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 14,
    overflow: 'hidden',
  },
  cardWide: { aspectRatio: 1.1 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'space-between' },
  iconBox: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardName: { fontWeight: 'bold', fontSize: 15, marginTop: 12 },
  cardType: { fontSize: 12, marginTop: 4 },
  cardSize: { fontSize: 13, fontWeight: '500', marginTop: 4 },
  spacer: { flex: 1 },
  row: { borderRadius: 12, marginHorizontal: 8, marginVertical: 3 },
  rowInner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  texts: { flex: 1 },
});
