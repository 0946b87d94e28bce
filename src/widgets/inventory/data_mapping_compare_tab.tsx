// The "Compare" tab of the data mapping page: duplicate groups whose copies all lie in the
// cloud, and groups with a copy on this device and one in the cloud.
import React from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import { Icon, Text, useTheme } from 'react-native-paper';

import type { DuplicateGroup } from '../../services/inventory/cloud_data_mapping_service';
import {
  BLUE,
  CloudDataMappingCard,
  DuplicateGroupWidget,
  PURPLE,
} from './cloud_data_mapping_widgets';
import type { DataMappingViewState } from './data_mapping_state';

/**
 * The position in this array is the view's index: 0 for cloud with cloud, 1 for cloud with device.
 * The group choice and the counts in CompareTab rely on the same order. cardTitle ends in a space
 * because the card number is appended to it, giving "Cloud Duplicate 1". Each color must be a
 * six-digit hex value, since the banner appends two alpha digits.
 */
const VIEWS = [
  {
    label: 'Cloud ↔ Cloud',
    icon: 'cloud',
    color: BLUE,
    banner:
      'Files duplicated within or across your cloud accounts — including the same file uploaded ' +
      'multiple times to one account, or the same file stored in separate Google accounts.',
    emptyIcon: 'cloud-check',
    emptyTitle: 'No cloud duplicates found',
    emptyText: 'Run a cloud mapping scan to detect duplicates across your accounts.',
    cardTitle: 'Cloud Duplicate ',
  },
  {
    label: 'Cloud ↔ Device',
    icon: 'devices',
    color: PURPLE,
    banner:
      'Files that exist both in your cloud (any account) and on this device — meaning you have ' +
      'a local copy and a cloud copy of the same file.',
    emptyIcon: 'cellphone-check',
    emptyTitle: 'No cloud & device duplicates found',
    emptyText: 'Run both device and cloud mapping scans to detect overlapping files.',
    cardTitle: 'Cloud & Device Duplicate ',
  },
] as const;

/**
 * Shows one of two group lists under a selector. A press on the selector only calls
 * setCompareIndex; the view, its texts and its groups then follow from the index held in the
 * state.
 */
export function CompareTab({ state }: { state: DataMappingViewState }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const theme = useTheme();
  // Anything other than 1 falls back to 0, so the lookup in VIEWS cannot miss.
  const index = state._compareIndex === 1 ? 1 : 0;
  const view = VIEWS[index];
  const groups = index === 0 ? state._cloudDuplicateGroups : state._cloudDeviceDuplicateGroups;
  // Both counts are shown whichever view is selected, in the order of VIEWS, because the badge
  // reads counts[i].
  const counts = [state._cloudDuplicateGroups.length, state._cloudDeviceDuplicateGroups.length];

  // Handed to the list as its header, so the selector and banner scroll with the cards and stay
  // reachable when the chosen view has no groups. The banner tint adds 1A to the view's color:
  // "#9C27B0" becomes "#9C27B01A", about 10% opaque.
  const header = (
    <View>
      <View style={styles.selector}>
        {VIEWS.map((v, i) => {
          // The selected part swaps its colors: the view's color fills the background, icon and
          // label turn white, and the badge becomes white with colored digits.
          const selected = i === index;
          return (
            <Pressable
              key={v.label}
              onPress={() => state.setCompareIndex(i)}
              style={[
                styles.part,
                { borderColor: v.color, backgroundColor: selected ? v.color : 'transparent' },
              ]}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              accessibilityLabel={v.label}
            >
              <Icon source={v.icon} size={20} color={selected ? '#FFFFFF' : v.color} />
              <Text style={[styles.partLabel, { color: selected ? '#FFFFFF' : v.color }]}>
                {v.label}
              </Text>
              <View
                style={[styles.badge, { backgroundColor: selected ? '#FFFFFF' : v.color }]}
                testID={`compare-count-${i}`}
              >
                <Text style={[styles.badgeText, { color: selected ? v.color : '#FFFFFF' }]}>
                  {counts[i]}
                </Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View
        style={[styles.banner, { borderColor: view.color, backgroundColor: `${view.color}1A` }]}
      >
        <Icon source={view.icon} size={22} color={view.color} />
        <Text variant="bodySmall" style={styles.bannerText}>
          {view.banner}
        </Text>
      </View>
    </View>
  );

  // Cards are keyed and opened by groupId, while the number in the title is just the position plus
  // one, so a group's number can change when the list does. The empty view takes at least 40% of
  // the window height, 320 of 800, which leaves room to center its text below the header.
  return (
    <FlashList<DuplicateGroup>
      data={groups}
      keyExtractor={(group) => group.groupId}
      contentContainerStyle={styles.list}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <View style={[styles.empty, { minHeight: height * 0.4 }]}>
          <Icon source={view.emptyIcon} size={64} color={theme.colors.outline} />
          <Text variant="titleMedium" style={styles.emptyTitle}>
            {view.emptyTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.center}>
            {view.emptyText}
          </Text>
        </View>
      }
      renderItem={({ item, index: position }) => (
        <CloudDataMappingCard title={`${view.cardTitle}${position + 1}`}>
          <DuplicateGroupWidget
            group={item}
            onViewDetails={() => void state._showDuplicateDetails(item.groupId)}
          />
        </CloudDataMappingCard>
      )}
    />
  );
}

/**
 * The badge radius is half its minimum width, so a short count sits in a rounded pill that widens
 * with more digits. Both selector parts have flex 1 and share the row equally, whatever the length
 * of their labels.
 */
const styles = StyleSheet.create({
  list: { padding: 12, paddingBottom: 32 },
  selector: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  part: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingVertical: 10,
    paddingHorizontal: 6,
  },
  partLabel: { fontWeight: 'bold', fontSize: 13 },
  badge: { minWidth: 22, borderRadius: 11, paddingHorizontal: 6, alignItems: 'center' },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  banner: {
    flexDirection: 'row',
    gap: 10,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
  bannerText: { flex: 1 },
  empty: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { marginTop: 12, marginBottom: 6, textAlign: 'center' },
  center: { textAlign: 'center', opacity: 0.7 },
});
