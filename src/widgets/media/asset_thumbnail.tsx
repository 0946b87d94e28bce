// One media-library item's thumbnail, asked for when the tile is built and shown cropped to fill
// it; until it arrives, or for an item without a picture, a grey tile with a video-camera icon for
// a video and a photo icon otherwise. Also the small badges the grids put on it.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { imageDataUri } from '../../utils/image_data';

export type ThumbnailLoader = (asset: MediaAsset, edge: number) => Promise<Uint8Array | null>;

/** Asks the library, for images and videos only. */
export const libraryThumbnail: ThumbnailLoader = async (asset, edge) =>
  asset.kind === 'image' || asset.kind === 'video'
    ? platform().media.thumbnail(asset.id, edge, edge)
    : null;

export interface AssetThumbnailProps {
  asset: MediaAsset;
  /** Edge length asked of the library, in pixels. */
  edge: number;
  radius: number;
  load?: ThumbnailLoader;
  iconSize?: number;
  placeholderColor?: string;
  iconColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** The icon of an item without a picture (yet): a camera, a music note or a photo. */
export function placeholderIcon(asset: Pick<MediaAsset, 'kind'>): string {
  if (asset.kind === 'video') return 'video';
  if (asset.kind === 'audio') return 'music-note';
  return 'image';
}

export function AssetThumbnail({
  asset,
  edge,
  radius,
  load = libraryThumbnail,
  iconSize = 28,
  placeholderColor = '#E0E0E0',
  iconColor = '#757575',
  style,
}: AssetThumbnailProps): React.JSX.Element {
  const [uri, setUri] = useState<{ id: string; uri: string } | null>(null);
  useEffect(() => {
    let shown = true;
    load(asset, edge)
      .then((bytes) => {
        if (shown && bytes && bytes.length > 0) setUri({ id: asset.id, uri: imageDataUri(bytes) });
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [asset, edge, load]);
  const shown = uri !== null && uri.id === asset.id ? uri.uri : null;
  return (
    <View
      style={[styles.tile, { borderRadius: radius, backgroundColor: placeholderColor }, style]}
      testID={shown ? 'thumbnail' : 'thumbnail-placeholder'}
    >
      {shown ? (
        <Image source={{ uri: shown }} style={StyleSheet.absoluteFill} contentFit="cover" />
      ) : (
        <Icon source={placeholderIcon(asset)} size={iconSize} color={iconColor} />
      )}
    </View>
  );
}

/** The dark "Video" badge with a play icon (bottom-left of a grid cell). */
export function VideoBadge({ label = true }: { label?: boolean }): React.JSX.Element {
  return (
    <View style={[styles.badge, label ? styles.badgeLeft : styles.badgeRight]}>
      <Icon source="play" size={12} color="#FFFFFF" />
      {label && <Text style={styles.badgeText}>Video</Text>}
    </View>
  );
}

/** The selection circle at a cell's top-right: a blue disc with a check, or an empty white one. */
export function SelectionCircle({
  selected,
  size = 24,
}: {
  selected: boolean;
  size?: number;
}): React.JSX.Element {
  return (
    <View
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2 },
        selected ? styles.circleOn : styles.circleOff,
      ]}
      testID={selected ? 'selected' : 'not-selected'}
    >
      {selected && <Icon source="check" size={size * 0.7} color="#FFFFFF" />}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    bottom: 4,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 2,
    gap: 2,
  },
  badgeLeft: { left: 4 },
  badgeRight: { right: 4 },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '600' },
  circle: {
    position: 'absolute',
    top: 4,
    right: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { backgroundColor: '#2196F3' },
  circleOff: { backgroundColor: '#FFFFFF', borderWidth: 1.5, borderColor: '#9E9E9E' },
});
