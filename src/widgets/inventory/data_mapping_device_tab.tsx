// The "Device" tab of the data mapping page: recent scans, the two switches, Full Scan or
// Selective with its album and folder lists, and the start of a device mapping.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Badge,
  Button,
  Checkbox,
  Divider,
  Icon,
  SegmentedButtons,
  Switch,
  Text,
  useTheme,
} from 'react-native-paper';

import {
  MAPPING_MODES,
  MappingMode,
  _formatLastRun,
  mappingModeLabel,
  type SelectiveSection,
  type DataMappingViewState,
} from './data_mapping_state';
import { CloudDataMappingCard, GREEN } from './cloud_data_mapping_widgets';

/**
 * Fixed data for one collapsible list. The section key is what goes back to the state's methods;
 * the other fields are only shown or read out.
 */
interface SectionSpec {
  section: SelectiveSection;
  /**
   * Serves as the header's text and label, and as the prefix of each row's checkbox label, as in
   * "Photos: Camera".
   */
  title: string;
  selectAll: string;
  icon: string;
}

/**
 * The array's order is the order on screen, and each section value doubles as a React key, so it
 * must stay unique. Other Files has no entry here because it is one checkbox without names to
 * list; DeviceTab draws it after these.
 */
const SECTIONS: readonly SectionSpec[] = [
  { section: 'photos', title: 'Photos', selectAll: 'Select All Photos', icon: 'image-multiple' },
  { section: 'videos', title: 'Videos', selectAll: 'Select All Videos', icon: 'video' },
  {
    section: 'documents',
    title: 'Documents',
    selectAll: 'Select All Documents',
    icon: 'file-document-multiple',
  },
];

/**
 * Maps a section key to the four state fields that belong to it, so that SelectiveSectionView is
 * written once for the three lists. The array and map returned are the state's own objects, not
 * copies: read them, and make changes through the state's methods.
 */
function sectionValues(state: DataMappingViewState, section: SelectiveSection) {
  if (section === 'photos') {
    return {
      flag: state._includePhotos,
      names: state._photoFolderNames,
      counts: state._photoFolderCounts,
      open: state._photosExpanded,
    };
  }
  if (section === 'videos') {
    return {
      flag: state._includeVideos,
      names: state._videoAlbumNames,
      counts: state._videoAlbumCounts,
      open: state._videosExpanded,
    };
  }
  // Documents is what remains after the two tests above, so a value added to SelectiveSection
  // needs its own branch before this point, or it would show the documents' fields.
  return {
    flag: state._includeDocuments,
    names: state._documentFolderNames,
    counts: state._documentFolderCounts,
    open: state._documentsExpanded,
  };
}

/**
 * Keeps nothing of its own: each control shows a field of the state and calls one of its methods,
 * so the screen changes when the owner renders again. The cast in onValueChange holds because the
 * buttons' values come from MAPPING_MODES. Start Mapping Process is offered in both modes and is
 * disabled while _hasAnyDeviceTypeSelected is false. The void before the async calls drops their
 * promises, so nothing here waits for a mapping or handles its rejection.
 */
export function DeviceTab({ state }: { state: DataMappingViewState }): React.JSX.Element {
  // Gates two separate places: the lists with Other Files inside the Selection Mode card, and the
  // Custom Photo Folders button under the start button. In a Full Scan both are left out of the
  // tree; the ticks and open flags live in the state, so unmounting these views does not itself
  // lose them.
  const selective = state._mappingMode === MappingMode.custom;
  return (
    <View testID="device-tab">
      <CloudDataMappingCard title="Recent Scans">
        <ScanLine label="Full Device Scan" time={state._lastDeviceMapping} />
        <ScanLine label="Selective Scan" time={state._lastSelectiveScan} />
      </CloudDataMappingCard>
      <SwitchCard
        title="Map Hidden Files"
        subtitle="Include hidden folders in the scan"
        value={state._mapHiddenFiles}
        onToggle={state.toggleHiddenFiles}
      />
      <SwitchCard
        title="Map Device Data"
        subtitle="Scan photos, videos and documents"
        value={state._mapDeviceData}
        onToggle={state.toggleDeviceData}
      />
      <CloudDataMappingCard title="Selection Mode">
        <Text variant="bodyMedium" style={styles.line}>
          Choose how you want to map your device data.
        </Text>
        <SegmentedButtons
          value={state._mappingMode}
          onValueChange={(value) => state.setMappingMode(value as MappingMode)}
          buttons={MAPPING_MODES.map((mode) => ({
            value: mode,
            label: mappingModeLabel(mode),
            icon: mode === MappingMode.all ? 'cellphone-check' : 'format-list-checks',
          }))}
        />
        {selective && (
          <View style={styles.sections}>
            {SECTIONS.map((spec) => (
              <SelectiveSectionView key={spec.section} state={state} spec={spec} />
            ))}
            <View style={styles.choiceRow}>
              <Icon source="file-outline" size={22} />
              <Text variant="titleSmall" style={styles.choiceName}>
                Other Files
              </Text>
              <Checkbox.Android
                status={state._includeOtherFiles ? 'checked' : 'unchecked'}
                onPress={() => state.setIncludeOtherFiles(!state._includeOtherFiles)}
                accessibilityLabel="Other Files"
              />
            </View>
          </View>
        )}
      </CloudDataMappingCard>
      <Button
        mode="contained"
        icon="radar"
        contentStyle={styles.startContent}
        disabled={!state._hasAnyDeviceTypeSelected}
        onPress={() => void state._startDeviceMapping()}
      >
        Start Mapping Process
      </Button>
      {selective && (
        <Button
          mode="outlined"
          icon="folder-multiple-image"
          style={styles.customButton}
          onPress={() => void state._openSelectiveFolders()}
        >
          Custom Photo Folders
        </Button>
      )}
    </View>
  );
}

/**
 * A null time is caught here, so it reads "No scans yet" and not the "Never" of _formatLastRun,
 * and it leaves out the green check. The relative text is worked out while rendering, so "5 min
 * ago" moves on only with the next render.
 */
function ScanLine({ label, time }: { label: string; time: Date | null }): React.JSX.Element {
  return (
    <View style={styles.scanLine}>
      <Icon source="history" size={18} />
      <View style={styles.scanText}>
        <Text variant="bodyMedium" style={styles.bold}>
          {label}
        </Text>
        <Text variant="bodySmall">{time === null ? 'No scans yet' : _formatLastRun(time)}</Text>
      </View>
      {time !== null && <Icon source="check-circle" size={20} color={GREEN} />}
    </View>
  );
}

/**
 * The value drives the border, the badge, its icon and the switch together. For screen readers the
 * Pressable carries the switch role and the checked state, while the inner switch is hidden by one
 * property for Android and one for iOS, so that the setting is not announced twice.
 */
function SwitchCard({
  title,
  subtitle,
  value,
  onToggle,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  /**
   * Gets no new value, so the receiver has to flip its own; the card looks different only once a
   * changed value comes back in.
   */
  onToggle: () => void;
}): React.JSX.Element {
  const theme = useTheme();
  // The card is the control: the switch in it only shows the value and takes no press of its
  // own, so a press flips the value once wherever it lands (a click on a switch on the web
  // would otherwise reach both the switch and the card).
  return (
    <Pressable
      onPress={onToggle}
      role="switch"
      aria-checked={value}
      accessibilityLabel={title}
      style={[
        styles.switchCard,
        {
          backgroundColor: theme.dark ? 'rgba(30, 33, 45, 0.85)' : 'rgba(255, 255, 255, 0.85)',
          borderColor: value ? theme.colors.primary : theme.colors.outlineVariant,
        },
      ]}
    >
      <View
        style={[
          styles.badge,
          { backgroundColor: value ? theme.colors.primary : theme.colors.surfaceVariant },
        ]}
      >
        <Icon
          source={value ? 'check' : 'circle-outline'}
          size={18}
          color={value ? theme.colors.onPrimary : theme.colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.switchText}>
        <Text variant="titleSmall" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodySmall">{subtitle}</Text>
      </View>
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Switch value={value} />
      </View>
    </Pressable>
  );
}

/**
 * Draws the header and, while open, the Select All row and one row per name. The header's badge
 * counts the names in the list, not the items inside them, and is left out for an empty list. Row
 * keys add the index, so two equal names do not clash as keys, yet they share one count and one
 * choice because both maps are looked up by name.
 */
function SelectiveSectionView({
  state,
  spec,
}: {
  state: DataMappingViewState;
  spec: SectionSpec;
}): React.JSX.Element {
  const { flag, names, counts, open } = sectionValues(state, spec.section);
  // Holds the choices made for single names. A name without an entry follows the section's flag,
  // so this map may cover just part of the list.
  const choices = state.choicesOf(spec.section);
  return (
    <View style={styles.section}>
      <Pressable
        style={styles.sectionHeader}
        onPress={() => state.toggleExpanded(spec.section)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={spec.title}
      >
        <Icon source={spec.icon} size={22} />
        <Text variant="titleSmall" style={styles.sectionTitle}>
          {spec.title}
        </Text>
        {names.length > 0 && <Badge style={styles.count}>{names.length}</Badge>}
        <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} />
      </Pressable>
      {open && (
        <View>
          <View style={styles.choiceRow}>
            <Text variant="bodyMedium" style={[styles.choiceName, styles.bold]}>
              {spec.selectAll}
            </Text>
            <Checkbox.Android
              status={flag ? 'checked' : 'unchecked'}
              onPress={() => state.setSelectAll(spec.section, !flag)}
              accessibilityLabel={spec.selectAll}
            />
          </View>
          {names.map((name, i) => {
            // A name without a count is treated as 0, and 0 hides the line: with counts of Camera
            // = 12 alone, Camera shows "12 items" and Trips shows just its name.
            const count = counts.get(name) ?? 0;
            // The name's own choice wins over Select All, even when it is false, which is why this
            // uses ?? and not ||. With the flag true and Camera stored as false, Camera is
            // unticked while Trips, without an entry, is ticked; pressing Camera then sends true
            // to setChoice.
            const on = choices.get(name) ?? flag;
            return (
              <View key={`${name}-${i}`} style={styles.choiceRow}>
                <View style={styles.choiceName}>
                  <Text variant="bodyMedium" numberOfLines={1}>
                    {name}
                  </Text>
                  {count > 0 && <Text variant="bodySmall">{count} items</Text>}
                </View>
                <Checkbox.Android
                  status={on ? 'checked' : 'unchecked'}
                  onPress={() => state.setChoice(spec.section, name, !on)}
                  accessibilityLabel={`${spec.title}: ${name}`}
                />
              </View>
            );
          })}
        </View>
      )}
      <Divider />
    </View>
  );
}

/**
 * The flex of 1 in choiceName takes up the free width and so pushes the checkbox to the row's end;
 * Other Files, Select All and the name rows share it. The badge's radius of 17 is half its side of
 * 34, which makes it a circle.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  line: { marginBottom: 10, opacity: 0.8 },
  scanLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 10 },
  scanText: { flex: 1 },
  switchCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    borderWidth: 1,
    padding: 12,
    marginBottom: 12,
    gap: 12,
  },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    alignItems: 'center',
    justifyContent: 'center',
  },
  switchText: { flex: 1 },
  sections: { marginTop: 12 },
  section: { marginBottom: 4 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 10 },
  sectionTitle: { flex: 1, fontWeight: 'bold' },
  count: { marginRight: 6, alignSelf: 'center' },
  choiceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 2,
    paddingLeft: 8,
    gap: 8,
  },
  choiceName: { flex: 1 },
  startContent: { paddingVertical: 6 },
  customButton: { marginTop: 10 },
});
