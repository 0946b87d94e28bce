// Pieces the data mapping pages build from: the titled card, the card body of one duplicate
// group, and the error view with "Retry" that replaces a page whose data did not load.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { StatusColors } from '../../app_theme';
import {
  _formatBytes,
  type DuplicateGroup,
} from '../../services/inventory/cloud_data_mapping_service';

export const RED = StatusColors.red;
export const GREEN = StatusColors.green;
export const ORANGE = StatusColors.orange;
export const BLUE = StatusColors.blue;
/** The accent of the cloud-to-device view. */
export const PURPLE = '#9C27B0';

/** A rounded, slightly translucent card with a bold title over its content. */
export function CloudDataMappingCard({
  title,
  children,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  testID?: string;
}): React.JSX.Element {
  const theme = useTheme();
  const background = theme.dark ? 'rgba(30, 33, 45, 0.85)' : 'rgba(255, 255, 255, 0.85)';
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: background, borderColor: theme.colors.outlineVariant },
      ]}
      testID={testID}
    >
      <Text variant="titleMedium" style={styles.title}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A label on the left and its value in bold on the right. */
export function ValueRow({
  label,
  value,
  valueColor,
}: {
  label: string;
  value: string;
  valueColor?: string;
}): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      <Text
        variant="bodyMedium"
        style={[styles.value, valueColor ? { color: valueColor } : null]}
        testID={`value-${label}`}
      >
        {value}
      </Text>
    </View>
  );
}

/** The space the extra copies take: size × (copies − 1) / copies, to the nearest byte. */
export function wastedBytes(group: DuplicateGroup): number {
  if (group.totalCount < 1) return 0;
  return Math.round((group.totalSizeBytes * (group.totalCount - 1)) / group.totalCount);
}

export function DuplicateGroupWidget({
  group,
  onViewDetails,
}: {
  group: DuplicateGroup;
  onViewDetails: () => void;
}): React.JSX.Element {
  return (
    <View>
      <ValueRow label="Total Copies" value={String(group.totalCount)} />
      <ValueRow label="Accounts" value={String(group.accountsCount)} />
      <ValueRow label="Total Size" value={_formatBytes(group.totalSizeBytes)} />
      <ValueRow label="Wasted Space" value={_formatBytes(wastedBytes(group))} valueColor={RED} />
      <Button
        mode="contained"
        icon="eye"
        buttonColor={RED}
        textColor="#FFFFFF"
        style={styles.button}
        onPress={onViewDetails}
      >
        View Details
      </Button>
    </View>
  );
}

/** "Error Loading Data", the failure in red, and "Retry". */
export function MappingErrorView({
  message,
  onRetry,
}: {
  message: string;
  onRetry: () => void;
}): React.JSX.Element {
  return (
    <View style={styles.errorView}>
      <Icon source="alert-circle-outline" size={64} color={RED} />
      <Text variant="titleMedium" style={styles.errorTitle}>
        Error Loading Data
      </Text>
      <Text variant="bodyMedium" style={[styles.errorText, { color: RED }]}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" style={styles.retry} onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { marginTop: 12, marginBottom: 8 },
  errorText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  card: {
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 16,
    marginBottom: 12,
  },
  title: { fontWeight: 'bold', marginBottom: 10 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  label: { flex: 1, opacity: 0.8 },
  value: { fontWeight: 'bold' },
  button: { marginTop: 10 },
});
