// Pieces of the Drive browser: the account bar, the view-type chips, a list row and a grid card.
import { Image } from 'expo-image';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import type { DriveFile } from '../../models/drive_file';
import type { GoogleAccount } from '../../models/google_account';
import type { ChipCounts, DriveViewType } from '../../services/drive/drive_browser_filter';
import { _formatFileSize } from '../../services/drive/drive_browser_filter';
import { avatarLabel, CleanAvatar, GREY_200 } from '../common/clean_avatar_widget';

const ORANGE = StatusColors.orange;
const AMBER = StatusColors.amber;
const BLUE = StatusColors.blue;
const BLUE_GREY = '#607D8B';
const SHARED_TINT = '#FF98001F';

export interface ChipSpec {
  key: 'all' | DriveViewType;
  type: DriveViewType | null;
  label: string;
  icon: string;
  color: string;
}

export const TYPE_CHIPS: readonly ChipSpec[] = [
  { key: 'all', type: null, label: 'All', icon: 'file', color: '#2196F3' },
  { key: 'files', type: 'files', label: 'Files', icon: 'file-document', color: '#3F51B5' },
  { key: 'shared', type: 'shared', label: 'Shared', icon: 'share-variant', color: '#FF9800' },
  { key: 'folders', type: 'folders', label: 'Folders', icon: 'folder', color: '#FFC107' },
  { key: 'documents', type: 'documents', label: 'Docs', icon: 'file-document', color: '#4CAF50' },
  { key: 'pdfs', type: 'pdfs', label: 'PDFs', icon: 'file-pdf-box', color: '#F44336' },
  { key: 'images', type: 'images', label: 'Images', icon: 'image', color: '#9C27B0' },
  { key: 'videos', type: 'videos', label: 'Videos', icon: 'video', color: '#009688' },
  { key: 'audio', type: 'audio', label: 'Audio', icon: 'music', color: '#E91E63' },
  { key: 'other', type: 'other', label: 'Other', icon: 'file-question', color: '#9E9E9E' },
];

export function AccountBar({
  accounts,
  selected,
  onAll,
  onToggle,
}: {
  accounts: readonly GoogleAccount[];
  selected: ReadonlySet<string>;
  onAll: () => void;
  onToggle: (email: string) => void;
}): React.JSX.Element | null {
  const theme = useTheme();
  if (accounts.length === 0) return null;
  const entry = (
    key: string,
    label: string,
    isSelected: boolean,
    onPress: () => void,
    account: GoogleAccount | null,
  ) => (
    <Pressable
      key={key}
      onPress={onPress}
      style={styles.accountEntry}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={label}
      testID={`account-${key}`}
    >
      <View>
        <CleanAvatar
          account={account}
          radius={26}
          backgroundColor={GREY_200}
          textColor={isSelected ? theme.colors.primary : BLUE_GREY}
          showBorder
          borderColor={isSelected ? theme.colors.primary : '#E0E0E0'}
          borderWidth={isSelected ? 2 : 1}
          fallbackIcon={account ? null : 'account-group'}
        />
        {isSelected && (
          <View style={[styles.checkBadge, { backgroundColor: theme.colors.primary }]}>
            <Icon source="check" size={10} color="#FFFFFF" />
          </View>
        )}
      </View>
      <Text
        numberOfLines={1}
        style={[
          styles.accountLabel,
          isSelected ? { color: theme.dark ? '#FFFFFF' : theme.colors.primary } : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
  return (
    <View style={[styles.accountBar, { borderBottomColor: theme.colors.outlineVariant }]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {entry('all', 'All', selected.size === 0, onAll, null)}
        {accounts.map((a) =>
          entry(a.email, avatarLabel(a), selected.has(a.email), () => onToggle(a.email), a),
        )}
      </ScrollView>
    </View>
  );
}

export function TypeChipsBar({
  counts,
  typeFilter,
  onSelect,
}: {
  counts: ChipCounts;
  typeFilter: DriveViewType | null;
  onSelect: (type: DriveViewType | null) => void;
}): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.chipsBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {TYPE_CHIPS.map((chip) => {
          const selected = chip.type === typeFilter;
          const count = counts[chip.key];
          return (
            <Pressable
              key={chip.key}
              onPress={() => onSelect(chip.type)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              accessibilityLabel={`${chip.label}, ${count}`}
              testID={`chip-${chip.key}`}
              style={[
                styles.chip,
                selected
                  ? {
                      backgroundColor: `${theme.colors.primary}1F`,
                      borderColor: theme.colors.primary,
                      borderWidth: 2,
                    }
                  : {
                      backgroundColor: theme.colors.surface,
                      borderColor: theme.colors.outlineVariant,
                    },
              ]}
            >
              <View>
                <Icon
                  source={chip.icon}
                  size={18}
                  color={selected ? theme.colors.primary : chip.color}
                />
                {count > 0 && (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{count > 999 ? '999+' : count}</Text>
                  </View>
                )}
              </View>
              <Text numberOfLines={1} style={styles.chipLabel}>
                {chip.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export interface ItemProps {
  item: DriveFile;
  subtitle: string;
  /** The account's name, shown when several accounts are listed together. */
  accountLabel?: string;
  selectionMode: boolean;
  selected: boolean;
  onTap: (item: DriveFile) => void;
  onLongPress: (id: string) => void;
  onMore: (item: DriveFile) => void;
}

function itemIcon(item: DriveFile): { icon: string; color: string } {
  if (item.isFolderLike) return { icon: item.isShortcut ? 'folder-move' : 'folder', color: AMBER };
  const t = item.mimeType;
  if (t.startsWith('image/')) return { icon: 'file-image', color: '#9C27B0' };
  if (t.startsWith('video/')) return { icon: 'file-video', color: '#009688' };
  if (t.startsWith('audio/')) return { icon: 'file-music', color: '#E91E63' };
  if (t === 'application/pdf') return { icon: 'file-pdf-box', color: '#F44336' };
  return { icon: 'file', color: BLUE };
}

export const DriveListRow = React.memo(function DriveListRow({
  item,
  subtitle,
  accountLabel,
  selectionMode,
  selected,
  onTap,
  onLongPress,
  onMore,
}: ItemProps): React.JSX.Element {
  const theme = useTheme();
  const { icon, color } = itemIcon(item);
  return (
    <TouchableRipple
      onPress={() => onTap(item)}
      onLongPress={() => onLongPress(item.id)}
      style={[
        styles.row_,
        !item.ownedByMe && { backgroundColor: SHARED_TINT },
        selected && { backgroundColor: `${theme.colors.primary}26` },
      ]}
      accessibilityLabel={item.name}
      testID={`item-${item.name}`}
    >
      <View style={styles.rowInner}>
        <View style={styles.leading}>
          <Icon source={icon} size={30} color={color} />
          {!item.ownedByMe && (
            <View style={styles.sharedMark}>
              <Icon source="share-variant" size={11} color={ORANGE} />
            </View>
          )}
        </View>
        <View style={styles.texts}>
          <Text numberOfLines={1} variant="bodyLarge">
            {item.name}
          </Text>
          <Text
            numberOfLines={1}
            variant="bodySmall"
            style={
              !item.ownedByMe ? styles.sharedSubtitle : { color: theme.colors.onSurfaceVariant }
            }
          >
            {subtitle}
            {accountLabel ? ` · ${accountLabel}` : ''}
          </Text>
        </View>
        {selectionMode ? (
          <Checkbox
            status={selected ? 'checked' : 'unchecked'}
            onPress={() => onLongPress(item.id)}
          />
        ) : (
          <IconButton icon="dots-vertical" onPress={() => onMore(item)} accessibilityLabel="More" />
        )}
      </View>
    </TouchableRipple>
  );
});

export const DriveGridCard = React.memo(function DriveGridCard({
  item,
  subtitle,
  accountLabel,
  selectionMode,
  selected,
  onTap,
  onLongPress,
}: ItemProps): React.JSX.Element {
  const theme = useTheme();
  const { icon, color } = itemIcon(item);
  const showThumb = !item.isFolderLike && item.thumbnailLink !== null;
  return (
    <View style={styles.cardOuter}>
      <Pressable
        onPress={() => onTap(item)}
        onLongPress={() => onLongPress(item.id)}
        style={[
          styles.card,
          { backgroundColor: item.ownedByMe ? theme.colors.surface : '#FFF3E0' },
          selected && { borderColor: theme.colors.primary, borderWidth: 2 },
        ]}
        accessibilityLabel={item.name}
        testID={`item-${item.name}`}
      >
        <View style={[styles.cardTop, { backgroundColor: showThumb ? '#EEEEEE' : `${color}1F` }]}>
          {showThumb ? (
            <Image
              source={{ uri: item.thumbnailLink! }}
              style={StyleSheet.absoluteFill}
              contentFit="cover"
              transition={500}
              cachePolicy="disk"
              recyclingKey={`${item.accountEmail}/${item.id}`}
            />
          ) : (
            <Icon source={icon} size={40} color={color} />
          )}
          {!item.ownedByMe && (
            <View style={styles.cardShared}>
              <Icon source="share-variant" size={12} color={ORANGE} />
            </View>
          )}
          {selectionMode && (
            <View style={[styles.marker, selected ? styles.markerOn : styles.markerOff]}>
              <Icon
                source={selected ? 'check' : 'plus'}
                size={16}
                color={selected ? '#FFFFFF' : BLUE}
              />
            </View>
          )}
        </View>
        <View style={styles.cardBottom}>
          <Text numberOfLines={1} style={styles.cardName}>
            {item.name}
          </Text>
          <Text
            numberOfLines={1}
            style={[styles.cardType, { color: theme.colors.onSurfaceVariant }]}
          >
            {item.isFolderLike ? 'Folder' : item.mimeType}
            {accountLabel ? ` · ${accountLabel}` : ''}
          </Text>
          <View style={styles.cardFooter}>
            <Text
              numberOfLines={1}
              style={[styles.cardSize, { color: theme.colors.onSurfaceVariant }]}
            >
              {item.isFolderLike ? subtitle.split('•')[0].trim() : _formatFileSize(item.size)}
            </Text>
            {item.isFolderLike && (
              <Icon source="chevron-right" size={14} color={theme.colors.onSurfaceVariant} />
            )}
          </View>
        </View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, gap: 12, alignItems: 'center' },
  accountBar: { height: 98, borderBottomWidth: StyleSheet.hairlineWidth, justifyContent: 'center' },
  accountEntry: { width: 77, alignItems: 'center' },
  accountLabel: { fontSize: 10, marginTop: 6, maxWidth: 77 },
  checkBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
  },
  chipsBar: { height: 56, justifyContent: 'center' },
  chip: {
    width: 55,
    height: 46,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: -6,
  },
  chipLabel: { fontSize: 8, marginTop: 3 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -14,
    minWidth: 16,
    paddingHorizontal: 3,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#000000CC',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9, fontWeight: 'bold' },
  row_: { borderRadius: 8, marginHorizontal: 8, marginVertical: 2 },
  rowInner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 60 },
  leading: { width: 40 },
  sharedMark: { position: 'absolute', right: 2, bottom: -2 },
  texts: { flex: 1, marginLeft: 8 },
  sharedSubtitle: { color: ORANGE, fontWeight: 'bold' },
  cardOuter: { flex: 1, padding: 6 },
  card: {
    aspectRatio: 0.92,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    borderWidth: 0,
  },
  cardTop: { flex: 6, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  cardShared: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  marker: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markerOn: { backgroundColor: BLUE },
  markerOff: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: BLUE },
  cardBottom: {
    flex: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    justifyContent: 'space-between',
  },
  cardName: { fontSize: 11, fontWeight: 'bold' },
  cardType: { fontSize: 9 },
  cardFooter: { flexDirection: 'row', alignItems: 'center' },
  cardSize: { fontSize: 10, flex: 1 },
});
