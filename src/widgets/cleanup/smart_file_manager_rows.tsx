// One row of the smart file manager's listing: a folder or a file with its preview, size, cloud
// marker and, by mode, its pick checkbox or selection mark.
import { Image } from 'expo-image';
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text as NativeText, View } from 'react-native';
import { Checkbox, Icon, Text, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import { platform } from '../../platform/platform';
import {
  fileKindOf,
  formatFileSize,
  type FileEntry,
} from '../../services/cleanup/smart_file_manager_entries';

/** The preview's edge in logical pixels; pictures are decoded for this size. */
export const PREVIEW_EDGE = 48;

/** The picture of an image file, cropped to fill; the kind's icon text until and unless it loads. */
export function FilePreview({
  entry,
  icon,
}: {
  entry: FileEntry;
  icon: string;
}): React.JSX.Element {
  const theme = useTheme();
  const isImage = fileKindOf(entry.path) === 'image';
  // The address is stored together with the path it was fetched for, so a result for an earlier
  // entry can be told apart when this component is given another one.
  const [uri, setUri] = useState<{ path: string; uri: string } | null>(null);
  /** The path whose picture could not be loaded. */
  const [failedPath, setFailedPath] = useState<string | null>(null);
  // `entry.modified` is not read inside, but listing it asks for the address again when a file
  // changes under the same path. Files that are not images skip the request.
  useEffect(() => {
    if (!isImage) return;
    let shown = true;
    platform()
      .fs.viewUri(entry.path)
      .then((u) => {
        if (shown) setUri({ path: entry.path, uri: u });
      })
      .catch(() => {
        if (shown) setFailedPath(entry.path);
      });
    // Runs before the next request and on unmount. An answer that arrives later finds `shown`
    // false and is dropped, so a slow reply cannot overwrite a newer one.
    return () => {
      shown = false;
    };
  }, [entry.path, entry.modified, isImage]);
  // Compared with the current path instead of kept as a flag, so a failure does not carry over to
  // another entry and needs no reset.
  const failed = failedPath === entry.path;
  // If the stored address belongs to a.jpg while the entry is already b.jpg, this is null and the
  // icon text shows until the right address arrives.
  const picture = isImage && !failed && uri !== null && uri.path === entry.path ? uri.uri : null;
  return (
    <View style={[styles.preview, { backgroundColor: theme.colors.surfaceVariant }]}>
      {picture !== null ? (
        <Image
          source={{ uri: picture, width: PREVIEW_EDGE, height: PREVIEW_EDGE }}
          style={styles.picture}
          contentFit="cover"
          allowDownscaling
          recyclingKey={entry.path}
          onError={() => setFailedPath(entry.path)}
          accessibilityLabel={entry.name}
          testID="file-preview-image"
        />
      ) : (
        <NativeText style={styles.iconText}>{icon}</NativeText>
      )}
    </View>
  );
}

export interface SmartFileRowProps {
  entry: FileEntry;
  /**
   * Decides the right end of the row: a checkbox driven by `picked`, or otherwise a check mark
   * when `selected`. Either flag makes the name bold and is announced as selected, but only
   * `selected` colours the background.
   */
  pickerMode: boolean;
  selected: boolean;
  picked: boolean;
  backedUp: boolean;
  icon: string;
  /**
   * The callbacks receive the entry or path as an argument, so a list can give the same functions
   * to all its rows and needs no closure per row.
   */
  onTap(entry: FileEntry): void;
  onLongPress(entry: FileEntry): void;
  onTogglePick(path: string): void;
}

/**
 * `memo` compares props by identity. An entry changed in place would leave the row as it was, and
 * callbacks created anew on each render would make it redraw every time.
 */
export const SmartFileRow = memo(function SmartFileRow({
  entry,
  pickerMode,
  selected,
  picked,
  backedUp,
  icon,
  onTap,
  onLongPress,
  onTogglePick,
}: SmartFileRowProps): React.JSX.Element {
  const theme = useTheme();
  const isFolder = entry.kind === 'directory';
  const accent = theme.colors.primary;
  // A folder shows its path and a file its size. Only a null size means the file was not found; a
  // size of 0 is still formatted as a size.
  const subtitle = isFolder
    ? entry.path
    : entry.size === null
      ? 'File not found'
      : formatFileSize(entry.size);
  // The checkbox handles its own press, so picking does not also trigger the row's `onTap`.
  return (
    <Pressable
      onPress={() => onTap(entry)}
      onLongPress={() => onLongPress(entry)}
      style={({ pressed }) => [
        styles.row,
        (selected || pressed) && { backgroundColor: theme.colors.secondaryContainer },
      ]}
      accessibilityRole="button"
      accessibilityLabel={entry.name}
      accessibilityState={{ selected: selected || picked }}
      testID={`${isFolder ? 'folder' : 'file'}-row-${entry.name}`}
    >
      {isFolder ? (
        <View style={styles.folderIcon}>
          <Icon source="folder" size={36} color={picked ? accent : StatusColors.amber} />
        </View>
      ) : (
        <FilePreview entry={entry} icon={icon} />
      )}
      <View style={styles.texts}>
        <Text
          numberOfLines={1}
          style={[
            styles.name,
            (selected || picked) && styles.bold,
            isFolder && picked && { color: accent },
          ]}
        >
          {entry.name}
        </Text>
        <Text
          numberOfLines={1}
          variant="bodySmall"
          style={{ color: theme.colors.onSurfaceVariant }}
        >
          {subtitle}
        </Text>
      </View>
      {backedUp && (
        <View accessibilityLabel="Backed up" testID="cloud-done">
          <Icon source="cloud-check" size={20} color={StatusColors.green} />
        </View>
      )}
      {pickerMode ? (
        <Checkbox.Android
          status={picked ? 'checked' : 'unchecked'}
          onPress={() => onTogglePick(entry.path)}
          accessibilityLabel={`Pick ${entry.name}`}
          testID={`pick-${entry.name}`}
        />
      ) : (
        selected && (
          <View style={styles.mark}>
            <Icon source="check-circle" size={22} color={StatusColors.blue} />
          </View>
        )
      )}
    </Pressable>
  );
});

/**
 * Folder icon and preview fill the same 48 by 48 box, which keeps the names of both kinds aligned.
 * The minimum height of 64 is that edge plus the vertical padding of 8 above and below.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 64,
  },
  folderIcon: {
    width: PREVIEW_EDGE,
    height: PREVIEW_EDGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: {
    width: PREVIEW_EDGE,
    height: PREVIEW_EDGE,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PREVIEW_EDGE, height: PREVIEW_EDGE },
  iconText: { fontSize: 28, textAlign: 'center' },
  texts: { flex: 1, marginLeft: 16, marginRight: 8 },
  name: { fontSize: 16 },
  bold: { fontWeight: '700' },
  mark: { marginLeft: 8 },
});
