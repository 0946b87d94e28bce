// One uploaded item full screen on black, zoomable, under an app bar with its name.
import { Image } from 'expo-image';
import React from 'react';
import { View, StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { PhotoItem } from '../../models/photo_item';
import { navigationService } from '../../services/common/navigation_service';
import { ZoomableView } from '../common/zoomable_view';
import { fullImageUrl } from './uploaded_photos_rules';

/** The full-screen view of one uploaded item (videos show their still image). */
export function UploadedPhotoViewer({ item }: { item: PhotoItem }): React.JSX.Element {
  // Starts false on each mount and turns true on the first load error. Nothing here sets it back,
  // so the message stays until the viewer is mounted again.
  const [failed, setFailed] = React.useState(false);
  // The app bar sits outside the failure switch, so Back works whether or not the image loads. The
  // address comes from fullImageUrl: a thumbnail ending in "=w200" is requested as "=w1600", and
  // an item with an empty thumbnail address falls back to its own url.
  return (
    <View style={[styles.fill, styles.black]}>
      <Appbar.Header mode="small" statusBarHeight={0} style={styles.black}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => navigationService.pop()} />
        <Appbar.Content title={item.name} titleStyle={styles.white} />
      </Appbar.Header>
      {failed ? (
        <View style={styles.center}>
          <Text style={styles.white}>Unable to load image</Text>
        </View>
      ) : (
        <ZoomableView minScale={1} maxScale={5}>
          <Image
            source={{ uri: fullImageUrl(item) }}
            style={styles.fill}
            contentFit="contain"
            onError={() => setFailed(true)}
            accessibilityLabel={item.name}
          />
        </ZoomableView>
      )}
    </View>
  );
}

/**
 * black is shared by the root and the app bar so no edge shows between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { backgroundColor: '#000000' },
  white: { color: '#FFFFFF' },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
