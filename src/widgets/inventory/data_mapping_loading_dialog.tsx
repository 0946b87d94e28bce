// The dialog over the data mapping page while a device mapping runs: a turning picture, the
// title, "Cancel device mapping" and "Continue in Background".
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { GradientView } from '../common/gradient_view';

/**
 * Length of one full turn and also of one pulse of the glow, since both are read from the same
 * value.
 */
const CYCLE_MS = 4000;

/**
 * Has no open or closed flag: it animates for as long as it is mounted, and both buttons just call
 * back, so the parent must take it away.
 */
export function DeviceMappingLoadingDialog({
  onCancel,
  onBackground,
}: {
  onCancel: () => void;
  onBackground: () => void;
}): React.JSX.Element {
  // One value runs 0 → 1 every cycle, from the dialog's opening until it closes.
  const [_rotationController] = useState(() => new Animated.Value(0));
  // The controller comes from a useState initializer and stays the same object across renders, so
  // the loop starts once on mount and a re-render does not restart the turn.
  useEffect(() => {
    // Linear easing keeps the speed equal across the seam between two cycles; an eased curve would
    // slow the picture down at every turn. The native driver can run this because the value feeds
    // just a transform and an opacity; a layout property such as width could not be driven this
    // way.
    const loop = Animated.loop(
      Animated.timing(_rotationController, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    // Without this stop the loop would go on after the dialog is gone.
    return () => loop.stop();
  }, [_rotationController]);
  // 0 and 360 degrees look the same, so the jump from 1 back to 0 is not seen. One second into a
  // cycle the value is 0.25, which gives 90 degrees.
  const rotate = _rotationController.interpolate({
    inputRange: [0, 1],
    outputRange: ['0deg', '360deg'],
  });
  // Starts and ends at 0.35 so that the loop's restart shows no flicker. At 1 s the opacity is
  // 0.525, at 2 s it peaks at 0.7, and at 4 s it is back at 0.35.
  const glow = _rotationController.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [0.35, 0.7, 0.35],
  });

  return (
    <GradientView
      colors={['#3949AB', '#7E57C2']}
      direction="to bottom right"
      style={styles.dialog}
      testID="device-mapping-dialog"
    >
      <View style={styles.picture}>
        <Animated.View style={[styles.glow, { opacity: glow }]} />
        {/* The turning sky is cut to a disc, so that no corner of its picture shows. */}
        <View style={styles.disc}>
          <Animated.Image
            source={require('../../../assets/loading/background.png')}
            style={[styles.background, { transform: [{ rotate }] }]}
          />
        </View>
        <Image source={require('../../../assets/loading/char.png')} style={styles.char} />
        <Pressable
          style={styles.cancel}
          onPress={onCancel}
          accessibilityRole="button"
          accessibilityLabel="Cancel device mapping"
        >
          <Icon source="close" size={14} color="#FFFFFF" />
          <Text style={styles.cancelText}>Cancel device mapping</Text>
        </Pressable>
      </View>
      <Text variant="titleLarge" style={styles.title}>
        Mapping Device Data
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        This may take a few minutes
      </Text>
      <Button
        mode="contained"
        icon="cloud"
        buttonColor="#FFFFFF"
        textColor="#4527A0"
        style={styles.button}
        onPress={onBackground}
      >
        Continue in Background
      </Button>
    </GradientView>
  );
}

/**
 * The sizes depend on each other. The glow of 240 stands out 6 units around the disc of 228, and
 * the background's 323 is 228 times the square root of 2, about 322.4, rounded up; a larger disc
 * needs both raised.
 */
const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 340,
    maxHeight: 480,
    alignSelf: 'center',
    borderRadius: 24,
    overflow: 'hidden',
    paddingBottom: 20,
  },
  picture: { height: 260, alignItems: 'center', justifyContent: 'center' },
  glow: {
    position: 'absolute',
    width: 240,
    height: 240,
    borderRadius: 120,
    backgroundColor: '#FFFFFF',
  },
  disc: {
    position: 'absolute',
    width: 228,
    height: 228,
    borderRadius: 114,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The picture covers the disc at every angle: its box is the disc's diagonal.
  background: { width: 323, height: 323, resizeMode: 'cover' },
  char: { width: 222, height: 222, resizeMode: 'contain' },
  cancel: {
    position: 'absolute',
    top: 12,
    left: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: '#E53935',
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  cancelText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  title: { color: '#FFFFFF', textAlign: 'center', fontWeight: 'bold' },
  subtitle: { color: '#FFFFFFCC', textAlign: 'center', marginTop: 4 },
  button: { marginTop: 18, marginHorizontal: 20 },
});
