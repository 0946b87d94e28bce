// The full-screen viewer of the device gallery: one page per item, swiped sideways; a picture
// zoomable, a video in the player; the app bar counts the position and backs the shown item up.
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Appbar, Icon, Text, useTheme } from 'react-native-paper';

import { EnhancedVideoPlayer } from '../../screens/media/enhanced_video_player';
import type { MediaAsset } from '../../platform/media_library';
import { platform } from '../../platform/platform';
import { CloudBackupService } from '../../services/backup/cloud_backup_service';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { ViewState, useViewState } from '../common/view_state';
import { ZoomableView } from '../common/zoomable_view';

export interface DeviceMediaViewerProps {
  assets: MediaAsset[];
  initialIndex: number;
}

export class _DeviceMediaViewerState extends ViewState<DeviceMediaViewerProps> {
  _currentIndex: number;
  _isUploading = false;
  /** The pager; set by the view. */
  _controller: FlatList<MediaAsset> | null = null;

  constructor(props: DeviceMediaViewerProps) {
    super(props);
    this._currentIndex = props.initialIndex;
  }

  override dispose(): void {
    this._controller = null;
  }

  _attachPager(list: FlatList<MediaAsset> | null): void {
    this._controller = list;
  }

  _onPageChanged(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= this.props.assets.length) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** Backs the shown item up into the Drive backup folder named after its folder. */
  readonly _uploadCurrent = async (): Promise<void> => {
    if (this._isUploading) return;
    this.setState(() => {
      this._isUploading = true;
    });
    try {
      const asset = this.props.assets[this._currentIndex];
      const media = platform().media;
      const file = (await media.assetOriginalFile(asset.id)) ?? (await media.assetFile(asset.id));
      if (file === null) {
        this.setState(() => {
          this._isUploading = false;
        });
        return;
      }
      const ok = await CloudBackupService._instance.backupFile(
        file,
        asset.relativePath ?? 'Gallery',
      );
      if (!this.mounted) return;
      uiService.showSnackBar(ok ? 'Uploaded to cloud' : 'Upload failed');
      this.setState(() => {
        this._isUploading = false;
      });
    } catch {
      this.setState(() => {
        this._isUploading = false;
      });
    }
  };
}

function ImagePage({ asset }: { asset: MediaAsset }): React.JSX.Element {
  const [uri, setUri] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let shown = true;
    (async () => {
      const media = platform().media;
      const file = (await media.assetOriginalFile(asset.id)) ?? (await media.assetFile(asset.id));
      if (file === null) return;
      const u = await platform().fs.viewUri(file);
      if (shown) setUri(u);
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [asset.id]);
  if (uri === null) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color="#FFFFFF" />
      </View>
    );
  }
  if (failed) {
    return (
      <View style={styles.centre} testID="viewer-image-failed">
        <Icon source="image-broken-variant" size={48} color="#FFFFFF" />
        <Text style={styles.white}>This item cannot be shown as a picture</Text>
      </View>
    );
  }
  return (
    <ZoomableView minScale={1} maxScale={5}>
      <Image
        source={{ uri }}
        style={styles.fill}
        contentFit="contain"
        onError={() => setFailed(true)}
        accessibilityLabel={asset.title ?? 'Picture'}
      />
    </ZoomableView>
  );
}

export function DeviceMediaViewer(props: DeviceMediaViewerProps): React.JSX.Element {
  const state = useViewState(() => new _DeviceMediaViewerState(props), props);
  const theme = useTheme();
  const window = useWindowDimensions();
  const [frame, setFrame] = useState<{ width: number; height: number } | null>(null);
  const width = frame?.width ?? window.width;
  const pager = useRef<FlatList<MediaAsset>>(null);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const w = e.nativeEvent.layoutMeasurement.width || width;
    state._onPageChanged(Math.round(e.nativeEvent.contentOffset.x / w));
  };
  const count = props.assets.length;
  return (
    <View style={styles.screen} testID="media-viewer">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color={theme.colors.onPrimary} onPress={() => navigationService.pop()} />
        <Appbar.Content
          title={`${state._currentIndex + 1} / ${count}`}
          color={theme.colors.onPrimary}
        />
        <Appbar.Action
          icon="cloud-upload"
          color={theme.colors.onPrimary}
          accessibilityLabel="Upload to cloud"
          disabled={state._isUploading}
          onPress={() => void state._uploadCurrent()}
        />
      </Appbar.Header>
      <View
        style={styles.fill}
        onLayout={(e) => {
          const { width: w, height: h } = e.nativeEvent.layout;
          if (w > 0 && h > 0 && (w !== frame?.width || h !== frame?.height)) {
            setFrame({ width: w, height: h });
          }
        }}
      >
        {frame !== null && (
          <FlatList
            ref={(list) => {
              pager.current = list;
              state._attachPager(list);
            }}
            data={props.assets}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            initialScrollIndex={props.initialIndex}
            getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
            initialNumToRender={1}
            windowSize={3}
            maxToRenderPerBatch={1}
            removeClippedSubviews
            keyExtractor={(a) => a.id}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="viewer-pager"
            renderItem={({ item }) => (
              <View style={{ width, height: frame.height }}>
                {item.kind === 'video' ? (
                  <EnhancedVideoPlayer asset={item} />
                ) : (
                  <ImagePage asset={item} />
                )}
              </View>
            )}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  white: { color: '#FFFFFF' },
});
