// The problem view a screen shows in place of its content when a load fails: an illustration, a
// title, the explanation, and the screen's own button and a "Retry" button where given.
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

export interface ProblemStateWidgetProps {
  title: string;
  message: string;
  /**
   * Null and undefined both mean no "Retry" button.
   */
  onRetry?: (() => void) | null;
  action?: React.ReactNode;
  /**
   * Used for both sides of the picture's square box; "contain" fits the illustration inside
   * without distorting it.
   */
  imageHeight?: number;
}

const GREY_400 = '#BDBDBD';

export function ProblemStateWidget({
  title,
  message,
  onRetry,
  action,
  imageHeight = 160,
}: ProblemStateWidgetProps): React.JSX.Element {
  // Set once the illustration fails to load, and kept until the view unmounts, so the icon stays
  // in its place.
  const [imageFailed, setImageFailed] = useState(false);
  // Only undefined and null mean no action. A caller without a button should pass one of these,
  // since `false` would count as an action and add spacing around nothing. With both buttons there
  // is a gap of 24 above the action and 12 between the two; with one, just the 24; with neither,
  // no gap.
  const hasAction = action !== undefined && action !== null;
  return (
    <View style={styles.centre} testID="problem-state">
      {imageFailed ? (
        <Icon source="cloud-off-outline" size={160} color={GREY_400} />
      ) : (
        <Image
          source={require('../../../assets/trouble/trouble.png')}
          style={{ height: imageHeight, width: imageHeight }}
          resizeMode="contain"
          onError={() => setImageFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
      <Text style={[styles.title, { marginTop: 20 }]}>{title}</Text>
      <Text style={[styles.message, { marginTop: 8 }]}>{message}</Text>
      {(hasAction || onRetry) && <View style={{ height: 24 }} />}
      {hasAction && action}
      {hasAction && onRetry && <View style={{ height: 12 }} />}
      {onRetry && (
        <Button mode="contained" icon="refresh" onPress={onRetry}>
          Retry
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#424242', textAlign: 'center' },
  message: { fontSize: 14, color: '#757575', textAlign: 'center' },
});
