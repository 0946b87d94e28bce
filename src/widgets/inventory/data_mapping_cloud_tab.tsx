// The "Cloud" tab of the data mapping page: run times with the manual cloud mapping, the
// summary over the signed-in accounts and one row per account.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Button, Text } from 'react-native-paper';

import { _formatLastRun, type DataMappingViewState } from './data_mapping_state';
import { CloudDataMappingCard, ValueRow } from './cloud_data_mapping_widgets';

/** part / whole × 100 with one decimal and "%"; 0.0% for a whole below 1. */
export function percentText(part: number, whole: number): string {
  // Without this, 0 of 0 would divide to NaN and show as "NaN%". For other input, 1 of 3 gives
  // 33.333… and shows as "33.3%".
  if (whole < 1) return '0.0%';
  return `${((part / whole) * 100).toFixed(1)}%`;
}

/**
 * Holds no state of its own: every figure is read from the view state, and presses go back to it,
 * to start a mapping or to open an account's files.
 */
export function CloudTab({ state }: { state: DataMappingViewState }): React.JSX.Element {
  const analysis = state._crossAccountAnalysis;
  // Until there is an analysis, this text stands in for the whole tab, the mapping button
  // included. The check also narrows the type, so the cards below can read the analysis without
  // further null checks.
  if (analysis === null) {
    return (
      <View style={styles.empty}>
        <Text variant="bodyLarge">No cloud data available</Text>
      </View>
    );
  }
  // _isCloudMapping drives three things on the button at once: it disables it, swaps the icon for
  // a spinner and changes the label. The summary derives its duplicates as total minus unique, so
  // 10 files with 7 unique show "30.0%". The account rows instead divide the account's own
  // duplicateFiles by its totalFiles. Rows are keyed by accountId, so _accountStats must hold an
  // id no more than once.
  return (
    <View testID="cloud-tab">
      <CloudDataMappingCard title="Background Mapping">
        <ValueRow label="Cloud mapping last run" value={_formatLastRun(state._lastCloudMapping)} />
        <ValueRow
          label="Device mapping last run"
          value={_formatLastRun(state._lastAnyDeviceMapping)}
        />
        <Button
          mode="contained"
          style={styles.button}
          disabled={state._isCloudMapping}
          icon={
            state._isCloudMapping ? ({ size }) => <ActivityIndicator size={size} /> : 'cloud-sync'
          }
          onPress={() => void state._startManualCloudMapping()}
        >
          {state._isCloudMapping ? 'Mapping...' : 'Manual Cloud Mapping'}
        </Button>
      </CloudDataMappingCard>
      <CloudDataMappingCard title="Cloud Data Summary">
        <ValueRow label="Total Accounts" value={String(analysis.totalAccounts)} />
        <ValueRow label="Total Files" value={String(analysis.totalFiles)} />
        <ValueRow label="Unique Files" value={String(analysis.uniqueFiles)} />
        <ValueRow label="Duplicate Groups" value={String(analysis.duplicateGroups)} />
        <ValueRow
          label="Duplicate Percentage"
          value={percentText(analysis.totalFiles - analysis.uniqueFiles, analysis.totalFiles)}
        />
        <ValueRow label="Potential Savings" value={analysis.formattedSavings} />
      </CloudDataMappingCard>
      <CloudDataMappingCard title="Cloud Accounts">
        {state._accountStats.map((stats) => (
          <Pressable
            key={stats.accountId}
            style={styles.account}
            onPress={() => state._showAccountFiles(stats.accountId)}
            accessibilityRole="button"
            accessibilityLabel={`Files of ${stats.accountId}`}
          >
            <Avatar.Text size={40} label={stats.accountId.charAt(0).toUpperCase()} />
            <View style={styles.accountText}>
              <Text variant="bodyLarge" numberOfLines={1}>
                {stats.accountId}
              </Text>
              <Text variant="bodySmall">
                {stats.totalFiles} files, {stats.formattedTotalSize}
              </Text>
            </View>
            <Text variant="bodyMedium" style={styles.bold}>
              {percentText(stats.duplicateFiles, stats.totalFiles)}
            </Text>
          </Pressable>
        ))}
      </CloudDataMappingCard>
    </View>
  );
}

/**
 * accountText takes the free width, which pushes the percentage to the right edge and makes a long
 * account id cut off on its one line.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 48 },
  button: { marginTop: 12 },
  account: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  accountText: { flex: 1 },
  bold: { fontWeight: 'bold' },
});
