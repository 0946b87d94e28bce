// One image file of the device's storage, full screen on black, pinch-zoomable from 0.5 to 5 times
// its fitted size and movable. It only reads the file.
import { Image } from 'expo-image';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { platform } from '../../platform/platform';
import { navigationService } from '../../services/common/navigation_service';
import { ZoomableView } from '../../widgets/common/zoomable_view';

export interface ImageViewerScreenProps {
  /** Absolute path of the image file. */
  file: string;
}

/** The title: the path after its last "/" (the whole path without one). */
export function imageViewerTitle(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function ImageViewerScreen({ file }: ImageViewerScreenProps): React.JSX.Element {
  const [uri, setUri] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    platform()
      .fs.viewUri(file)
      .then((u) => {
        if (shown) setUri(u);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [file]);
  return (
    <View style={styles.screen} testID="image-viewer">
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color="#FFFFFF" onPress={() => navigationService.pop()} />
        <Appbar.Content title={imageViewerTitle(file)} color="#FFFFFF" titleStyle={styles.title} />
      </Appbar.Header>
      <ZoomableView minScale={0.5} maxScale={5}>
        {uri !== null && (
          <Image
            source={{ uri }}
            style={styles.fill}
            contentFit="contain"
            accessibilityLabel={imageViewerTitle(file)}
          />
        )}
      </ZoomableView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  bar: { backgroundColor: '#000000' },
  title: { color: '#FFFFFF' },
  fill: { flex: 1 },
});
