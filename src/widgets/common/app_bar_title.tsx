// An app bar's title with a second line beneath it. Paper's Material 3 app bar draws no subtitle,
// so the two lines are laid out here; each keeps to one line and is cut at its end, and the first
// line never gives way to the second.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

export function AppBarTitle({
  title,
  subtitle,
  compact = false,
  testID,
}: {
  title: string;
  subtitle?: string | null;
  /** A smaller title, for a bar crowded with actions (a selection's count). */
  compact?: boolean;
  testID?: string;
}): React.JSX.Element {
  return (
    <Appbar.Content
      testID={testID}
      style={styles.content}
      title={
        <View style={styles.lines}>
          <Text variant={subtitle || compact ? 'titleMedium' : 'titleLarge'} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text variant="bodySmall" numberOfLines={1} style={styles.subtitle}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  content: { minWidth: 80 },
  lines: { justifyContent: 'center' },
  subtitle: { opacity: 0.75 },
});
