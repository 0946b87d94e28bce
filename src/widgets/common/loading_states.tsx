// The placeholder grid a screen shows while its first load runs: 12 light grey cells, 3 to a row,
// each crossed by a light band from left to right every 1.5 seconds.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';

import { GradientView } from './gradient_view';

const GREY_300 = '#E0E0E0';
const GREY_100 = '#F5F5F5';
const CELLS = 12;
const COLUMNS = 3;
const GAP = 8;
const INSET = 12;

/** One cell: a rounded light grey square holding the moving band. */
export function _ShimmerPhotoItem({ size }: { size: number }): React.JSX.Element {
  return (
    <View style={[styles.cell, { width: size, height: size }]} testID="shimmer-cell">
      <_ShimmerEffect />
    </View>
  );
}

/**
 * The band: a grey 300 / grey 100 / grey 300 gradient one cell wide, moved from one cell width
 * left of the cell to one to its right (the animation value from -1 to 2), repeating from the
 * start every 1500 ms.
 */
function ShimmerEffect(): React.JSX.Element {
  const [value] = useState(() => new Animated.Value(-1));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 2,
        duration: 1500,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      { resetBeforeIteration: true },
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  const left = value.interpolate({ inputRange: [-1, 2], outputRange: ['-100%', '100%'] });
  return (
    <Animated.View style={[StyleSheet.absoluteFill, { left, right: undefined, width: '100%' }]}>
      <GradientView colors={[GREY_300, GREY_100, GREY_300]} style={StyleSheet.absoluteFill} />
    </Animated.View>
  );
}

export const _ShimmerEffect = ShimmerEffect;

export const LoadingStates = {
  /** 12 square placeholder cells, 3 to a row, 8 apart, inset 12. */
  shimmerPhotoGrid(): React.JSX.Element {
    return <ShimmerPhotoGrid />;
  },
};

function ShimmerPhotoGrid(): React.JSX.Element {
  const [width, setWidth] = React.useState(0);
  const cell = width > 0 ? (width - 2 * INSET - (COLUMNS - 1) * GAP) / COLUMNS : 100;
  return (
    <ScrollView
      contentContainerStyle={styles.grid}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID="shimmer-grid"
      accessibilityLabel="Loading"
    >
      {Array.from({ length: CELLS }, (_, i) => (
        <_ShimmerPhotoItem key={i} size={cell} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: INSET, gap: GAP },
  cell: { backgroundColor: GREY_300, borderRadius: 8, overflow: 'hidden' },
});
