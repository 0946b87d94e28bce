// The page that plays one device video: a dark bar with Back and the video's title above the
// app's player, which fills the rest.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { EnhancedVideoPlayer } from '../../screens/media/enhanced_video_player';
import type { MediaAsset } from '../../platform/media_library';
import { navigationService } from '../../services/common/navigation_service';

export function VideoPlayerPage({ asset }: { asset: MediaAsset }): React.JSX.Element {
  return (
    <View style={styles.page} testID="video-player-page">
      <Appbar.Header statusBarHeight={0} elevated={false} style={styles.bar}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => navigationService.pop()} />
        <Appbar.Content title={asset.title ?? 'Video'} color="#FFFFFF" />
      </Appbar.Header>
      <View style={styles.page}>
        <EnhancedVideoPlayer asset={asset} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
});
