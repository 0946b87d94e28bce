// The storage analysis's cards: the storage overview with its split bar, the breakdown by kind of
// file with its donut, the details per kind, the quick figures and the note on shared files, and
// the colours they draw with.
import React from 'react';
import {
  View,
  type LayoutChangeEvent,
  ScrollView,
  type NativeSyntheticEvent,
  type NativeScrollEvent,
  StyleSheet,
} from 'react-native';
import { PieChart } from 'react-native-gifted-charts';
import { Icon, Text, ProgressBar, type MD3Theme, Card, TouchableRipple } from 'react-native-paper';

import { DriveFile } from '../../models/drive_file';
import {
  storageFigures,
  type StorageStats,
  formatFileSize,
  formatPercent,
  typesByBytes,
  countText,
  typeCounts,
} from '../../services/drive/drive_storage_figures';
import { debugLog } from '../../utils/logger';
import { GradientView } from '../common/gradient_view';

/**
 * Prefix of this module's log lines, exported so that other modules can log under the same tag.
 */
export const TAG = '[DASHBOARD] ';

// ---------------------------------------------------------------------------------------------
// Views

/** Display name, icon and colour of each type key. */
export const FILE_TYPE_DISPLAY: Record<string, { name: string; icon: string; color: string }> = {
  images: { name: 'Images', icon: 'image', color: '#4CAF50' },
  videos: { name: 'Videos', icon: 'file-video', color: '#673AB7' },
  audio: { name: 'Audio', icon: 'file-music', color: '#9C27B0' },
  pdfs: { name: 'PDFs', icon: 'file-pdf-box', color: '#FF5722' },
  documents: { name: 'Documents', icon: 'file-document', color: '#2196F3' },
  applications: { name: 'Applications', icon: 'apps', color: '#FF9800' },
  folders: { name: 'Folders', icon: 'folder', color: '#FFC107' },
  other: { name: 'Other', icon: 'file', color: '#607D8B' },
};

/**
 * The lookup to use in place of indexing FILE_TYPE_DISPLAY directly, as it gives a result for
 * unlisted keys too.
 */
export function fileTypeDisplay(key: string): { name: string; icon: string; color: string } {
  // A key without an entry is shown under its own name in grey, so a new type still gets a row, a
  // slice and a legend pill before anyone adds it to the table.
  return FILE_TYPE_DISPLAY[key] ?? { name: key, icon: 'file-check', color: '#9E9E9E' };
}

/**
 * Slice colours of the first chart. The free slice is a light grey that cannot serve as text,
 * which is why that slice is marked neutral below.
 */
const SPLIT_COLORS = { drive: '#2196F3', other: '#8E24AA', free: '#E0E0E0' };
/**
 * First colour of the overview's gradient on the light theme.
 */
export const INDIGO = '#1A237E';

/** A colour with its HSL lightness lowered by 0.2 (kept within 0 to 1). */
export function darken(hex: string): string {
  // Takes the same path as lighten with the opposite sign, so both keep hue and saturation and
  // share the clamping in shiftLightness.
  return shiftLightness(hex, -0.2);
}

/** A colour with its HSL lightness raised by 0.2: type colours as text on the dark theme. */
export function lighten(hex: string): string {
  return shiftLightness(hex, 0.2);
}

/**
 * Converts RGB to HSL, moves the lightness and converts back. For example #4CAF50 with -0.2 has
 * hue 122.4, saturation 0.394 and lightness 0.492; the lightness falls to 0.292 and the result is
 * #2d682f.
 */
function shiftLightness(hex: string, delta: number): string {
  // Expects six hex digits after the "#". Digits after those are cut off by the slice, so an alpha
  // suffix is dropped, and the three-digit short form would be misread.
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Lightness is the midpoint of the strongest and weakest channel, and their distance `d` below
  // measures how colourful the colour is.
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has d of 0 and gets saturation 0 directly. Black and white would otherwise divide 0 by
  // 0, since their divisor is 0 as well.
  const s = d === 0 ? 0 : d / (1 - Math.abs(2 * l - 1));
  // Stays 0 for greys, where no hue exists; with saturation 0 the value has no influence on the
  // result.
  let h = 0;
  if (d !== 0) {
    // The hue is counted in sixths of the colour circle, starting from the strongest channel: red
    // at 0, green at 2, blue at 4.
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  // Turns sixths into degrees. With red strongest and blue above green the hue comes out negative,
  // because % keeps the sign in JavaScript: #FF0080 gives about -30, and adding 360 before the
  // remainder makes it 330.
  h = (h * 60 + 360) % 360;
  // Without the clamp a light colour raised by 0.2 could pass 1 and produce channel values above
  // 255, which would print as three hex digits.
  const l2 = Math.min(Math.max(l + delta, 0), 1);
  // The spread between the strongest and weakest channel at the new lightness. It shrinks to 0 as
  // the lightness nears 0 or 1, so extreme shifts end in black or white.
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  // The middle channel's share, rising and falling between 0 and c within each pair of 60 degree
  // sectors.
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  // The amount added to all three channels so that their midpoint lands on l2.
  const m = l2 - c / 2;
  // Picks which channel gets c, which gets x and which gets 0 by the 60 degree sector. A hue of
  // 122.4 falls in the third one, [0, c, x], so green leads and blue is second.
  const [r1, g1, b1] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  // Adds m, scales to 0..255 and pads, so that a channel of 5 becomes "05" and the colour keeps
  // its six digits.
  const hex2 = (v: number) =>
    Math.round((v + m) * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex2(r1)}${hex2(g1)}${hex2(b1)}`;
}

/**
 * Appends the opacity as two hex digits: 0.12 becomes round(30.6) = 31, so "1f", and 0.4 becomes
 * 102, so "66". The colour must be #RRGGBB without alpha, and `a` must lie within 0 to 1 to give
 * exactly two digits.
 */
const alpha = (hex: string, a: number) =>
  `${hex}${Math.round(a * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * Draws figures that were worked out beforehand by storageFigures and computes no totals itself.
 */
export function StorageOverview({
  figures,
  stats,
  anySelected,
  dark,
}: {
  figures: ReturnType<typeof storageFigures>;
  stats: StorageStats;
  /**
   * Changes the title only; the numbers come from `figures` either way.
   */
  anySelected: boolean;
  dark: boolean;
}): React.JSX.Element {
  // Runs in the render body, so a line is logged on each render and not just when the figures
  // change.
  debugLog(
    `${TAG}Storage overview - Quota: ${figures.quotaLimitSum}, Used: ${figures.quotaUsageSum}, File Size: ${stats.totalSize}, Percentage: ${figures.overviewPercentage}`,
  );
  // The bar takes a fraction, so the percentage is divided by 100 and capped at 1, while the text
  // gets the uncapped value. At 120 percent the bar is full and the number still tells that the
  // quota is exceeded.
  return (
    <GradientView
      colors={dark ? ['#1A1D2E', '#0F1117'] : [INDIGO, '#3949AB']}
      style={styles.overview}
      testID="storage-overview"
    >
      <View style={styles.row}>
        <Icon source="database" size={32} color="white" />
        <View style={styles.flex}>
          <Text variant="titleMedium" style={styles.white}>
            {anySelected ? 'Selected Accounts Storage' : 'Total Storage'}
          </Text>
          <Text style={styles.whiteDim}>Accounts: {figures.accountsInView}</Text>
          <Text style={styles.white}>
            {formatFileSize(figures.overviewUsed)} / {formatFileSize(figures.overviewLimit)}
          </Text>
        </View>
        <Text variant="headlineSmall" style={styles.white}>
          {formatPercent(figures.overviewPercentage)}
        </Text>
      </View>
      <ProgressBar
        progress={Math.min(figures.overviewPercentage / 100, 1)}
        color="white"
        style={styles.overviewBar}
      />
    </GradientView>
  );
}

/** The text colour of a type or slice colour: readable on its tinted pill in either theme. */
function textColorOf(color: string, dark: boolean): string {
  return dark ? lighten(color) : darken(color);
}

/**
 * One legend entry. The slice colour is used three ways: solid in the dot, at 12% as the fill and
 * at 40% as the border.
 */
function LegendPill({
  label,
  color,
  value,
  dark,
  textColor,
}: {
  label: string;
  color: string;
  /**
   * May hold several lines separated by "\n"; each becomes its own Text, so a long line is cut
   * with an ellipsis and does not push the next one down.
   */
  value: string;
  dark: boolean;
  /** In place of the slice's own colour (a light grey slice has unreadable text of its colour). */
  textColor?: string;
}): React.JSX.Element {
  // An explicit textColor wins over the colour derived from the slice. The index is a good enough
  // key for the value lines, because they have no state and keep their order.
  return (
    <View
      style={[styles.pill, { backgroundColor: alpha(color, 0.12), borderColor: alpha(color, 0.4) }]}
    >
      <View style={styles.row}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text
          numberOfLines={2}
          style={[styles.pillLabel, { color: textColor ?? textColorOf(color, dark) }]}
        >
          {label}
        </Text>
      </View>
      {value.split('\n').map((line, i) => (
        <Text key={i} numberOfLines={1} ellipsizeMode="tail" style={styles.pillValue}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Feeds both the donut and the legend, so the two agree on colours and order.
 */
interface Slice {
  /**
   * Also the React key of the legend pill, so labels must differ within one chart.
   */
  label: string;
  color: string;
  /**
   * Raw bytes: the chart derives the arc from their ratio, and the legend formats the same number
   * as a size and as a percentage.
   */
  bytes: number;
  /** A neutral slice (unused space) labels in the theme's neutral text colour. */
  neutral?: boolean;
}

/**
 * A ring 24 wide (radius 94 less inner radius 70) with `centre` placed in the hole.
 */
function Donut({
  slices,
  centre,
  theme,
}: {
  slices: Slice[];
  centre: React.ReactNode;
  theme: MD3Theme;
}): React.JSX.Element {
  // With no slices a single dummy value of 1 draws a complete neutral ring, so an empty account
  // shows an empty chart instead of nothing.
  const data =
    slices.length > 0
      ? slices.map((s) => ({ value: s.bytes, color: s.color }))
      : [{ value: 1, color: theme.colors.surfaceVariant }];
  // The stroke has the same colour as the inner circle, so it reads as a gap between slices. With
  // a single slice it is 0, as there is no neighbour to separate and a line would cut the ring.
  return (
    <PieChart
      data={data}
      donut
      radius={94}
      innerRadius={70}
      innerCircleColor={theme.colors.elevation.level1}
      strokeWidth={slices.length > 1 ? 2 : 0}
      strokeColor={theme.colors.elevation.level1}
      initialAngle={-Math.PI / 2}
      centerLabelComponent={() => <View style={styles.centre}>{centre}</View>}
    />
  );
}

/**
 * Two charts side by side in a horizontal pager: the split of the whole storage, then the kinds of
 * file in Drive. Swiping and the pill both move the pager, and pageShown keeps track of where it
 * stands.
 */
export function StorageBreakdown({
  figures,
  stats,
  dark,
  theme,
}: {
  figures: ReturnType<typeof storageFigures>;
  stats: StorageStats;
  dark: boolean;
  theme: MD3Theme;
}): React.JSX.Element {
  // The pager's measured width, 0 until the first layout. Pages need a width in pixels to fill the
  // viewport exactly, so the pager is not rendered before this is known.
  const [width, setWidth] = React.useState(0);
  // Layout events also follow a resize, so the pages take on the new width when the window
  // changes.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // Null until the pager has been rendered, hence the optional call in turnPage.
  const pager = React.useRef<ScrollView>(null);
  // Index of the visible page, 0 or 1. It decides the pill's accessibility label and which way
  // turnPage goes.
  const [pageShown, setPageShown] = React.useState(0);
  // A mouse cannot swipe: the pill turns the page too (and back from the last one).
  const turnPage = () => {
    // Toggles between exactly two pages; a third page would need a different step here.
    const next = pageShown === 0 ? 1 : 0;
    pager.current?.scrollTo({ x: next * width, animated: true });
    // Set at once so the label does not wait for the animation. The scroll events write the same
    // state on the way and settle on the same page.
    setPageShown(next);
  };
  const onPagerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest page: at a width of 400 an offset of 180 gives 0.45 and stays on page
    // 0, while 230 gives 0.575 and counts as page 1. The check avoids dividing by a width of 0.
    if (width > 0) setPageShown(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  // Both charts measure against splitLimit, so the kinds of file are also shown as a share of the
  // storage limit and not of the Drive total: 3 GB of 15 GB is 20 percent on either page.
  const percent = (bytes: number) => formatPercent((bytes / figures.splitLimit) * 100);
  // Parts of zero bytes are filtered out, so they leave neither an empty pill in the legend nor a
  // gap line in the ring.
  const split: Slice[] = [
    { label: 'Drive', color: SPLIT_COLORS.drive, bytes: figures.drivePart },
    { label: 'GPhotos, Gmail etc', color: SPLIT_COLORS.other, bytes: figures.otherPart },
    { label: 'Unused', color: SPLIT_COLORS.free, bytes: figures.freePart, neutral: true },
  ].filter((s) => s.bytes > 0);
  // Keeps the order of typesByBytes and drops kinds that take no bytes.
  const components: Slice[] = typesByBytes(stats)
    .filter(([, bytes]) => bytes > 0)
    .map(([key, bytes]) => ({
      label: fileTypeDisplay(key).name,
      color: fileTypeDisplay(key).color,
      bytes,
    }));
  // Called as a plain function, not used as a component. A component type created inside the
  // render would be a new type each time, and React would remount the page and lose the legend's
  // scroll position.
  const page = (testID: string, slices: Slice[], centre: React.ReactNode) => (
    <View style={[styles.pagerPage, { width }]} testID={testID}>
      <View style={styles.chart}>
        <Donut slices={slices} centre={centre} theme={theme} />
      </View>
      <ScrollView
        style={styles.legend}
        contentContainerStyle={styles.legendContent}
        nestedScrollEnabled
      >
        {slices.map((s) => (
          <LegendPill
            key={s.label}
            label={s.label}
            color={s.color}
            value={`${formatFileSize(s.bytes)}\n${percent(s.bytes)}`}
            dark={dark}
            textColor={s.neutral ? theme.colors.onSurfaceVariant : undefined}
          />
        ))}
      </ScrollView>
    </View>
  );
  // The onLayout sits on the outer View, which exists from the first render; on the pager itself
  // it could never fire, since the pager waits for the width. Scroll events are throttled to about
  // one per 64 ms, which is enough to follow the page index.
  return (
    <Card mode="elevated">
      <Card.Content>
        <View style={styles.rowBetween}>
          <Text variant="titleMedium">Storage Breakdown</Text>
          <TouchableRipple
            onPress={turnPage}
            borderless
            style={[styles.swipePill, { backgroundColor: theme.colors.secondaryContainer }]}
            accessibilityRole="button"
            accessibilityLabel={pageShown === 0 ? 'Next chart' : 'First chart'}
            testID="breakdown-swipe"
          >
            <Text variant="labelSmall" style={{ color: theme.colors.onSecondaryContainer }}>
              Swipe ▶
            </Text>
          </TouchableRipple>
        </View>
        <View onLayout={onLayout} style={styles.pager}>
          {width > 0 && (
            <ScrollView
              ref={pager}
              horizontal
              pagingEnabled
              showsHorizontalScrollIndicator={false}
              onScroll={onPagerScroll}
              scrollEventThrottle={64}
            >
              {page(
                'breakdown-split',
                split,
                <>
                  <Text style={styles.bold}>{formatFileSize(figures.splitUsage)}</Text>
                  <Text variant="bodySmall">of {formatFileSize(figures.splitLimit)}</Text>
                  <Text variant="labelSmall">Drive {formatFileSize(figures.drivePart)}</Text>
                  <Text variant="labelSmall">Other {formatFileSize(figures.otherPart)}</Text>
                </>,
              )}
              {page(
                'breakdown-components',
                components,
                <>
                  <Text variant="labelSmall">Drive Components</Text>
                  <Text style={styles.bold}>{formatFileSize(stats.totalSize)}</Text>
                </>,
              )}
            </ScrollView>
          )}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * One row per type in the order of typesByBytes. Unlike the breakdown's second chart it applies no
 * filter of its own on zero bytes.
 */
export function FileTypeDetails({
  files,
  stats,
  base,
  dark,
}: {
  /**
   * The whole list goes to typeCounts once for each row, together with the row's key, so the work
   * grows with files times types.
   */
  files: readonly DriveFile[];
  stats: StorageStats;
  /**
   * The number of bytes that counts as 100 percent, chosen by the caller.
   */
  base: number;
  dark: boolean;
}): React.JSX.Element {
  return (
    <Card mode="elevated" testID="file-type-details">
      <Card.Title title="File Type Drive Details" />
      <Card.Content>
        {typesByBytes(stats).map(([key, bytes]) => {
          const display = fileTypeDisplay(key);
          // A base below one byte gives 0 instead of a division by zero; otherwise 50 bytes of a
          // base of 200 give 25.
          const share = base < 1 ? 0 : (bytes / base) * 100;
          return (
            <View key={key} style={styles.typeRow} testID={`type-row-${key}`}>
              <View style={[styles.typeDot, { backgroundColor: display.color }]} />
              <View style={styles.flex}>
                <View style={styles.row}>
                  <Text variant="bodyLarge">{display.name}</Text>
                  <View
                    style={[
                      styles.countPill,
                      { backgroundColor: alpha(display.color, dark ? 0.25 : 0.15) },
                    ]}
                  >
                    <Text variant="labelSmall" style={{ color: textColorOf(display.color, dark) }}>
                      {countText(typeCounts(files, key))}
                    </Text>
                  </View>
                </View>
                <Text variant="bodySmall">
                  {formatFileSize(bytes)} ({formatPercent(share)})
                </Text>
              </View>
              <Icon source={display.icon} size={22} color={display.color} />
            </View>
          );
        })}
      </Card.Content>
    </Card>
  );
}

/**
 * Draws only from `stats`, so the tiles agree with the other cards when those are given the same
 * object.
 */
export function QuickStats({ stats }: { stats: StorageStats }): React.JSX.Element {
  // Without files the average is 0 instead of NaN. It is rounded down to whole bytes: 10 bytes in
  // 4 files give 2.
  const average = stats.totalFiles < 1 ? 0 : Math.floor(stats.totalSize / stats.totalFiles);
  // The label also serves as React key and as part of the testID, so renaming a tile changes the
  // id tests look for.
  const tiles = [
    { label: 'Total Files', value: String(stats.totalFiles), icon: 'folder', color: '#2196F3' },
    {
      label: 'Total Size',
      value: formatFileSize(stats.totalSize),
      icon: 'database',
      color: '#4CAF50',
    },
    { label: 'File Types', value: String(stats.fileTypes.size), icon: 'shape', color: '#FF9800' },
    {
      label: 'Avg File Size',
      value: formatFileSize(average),
      icon: 'chart-box',
      color: '#9C27B0',
    },
  ];
  return (
    <Card mode="elevated">
      <Card.Title title="Quick Stats" />
      <Card.Content style={styles.tiles}>
        {tiles.map((t) => (
          <View
            key={t.label}
            style={[
              styles.tile,
              { backgroundColor: alpha(t.color, 0.1), borderColor: alpha(t.color, 0.3) },
            ]}
            testID={`stat-${t.label}`}
          >
            <Icon source={t.icon} size={22} color={t.color} />
            <Text variant="titleMedium" style={[styles.bold, { color: t.color }]}>
              {t.value}
            </Text>
            <Text variant="bodySmall">{t.label}</Text>
          </View>
        ))}
      </Card.Content>
    </Card>
  );
}

/**
 * Fixed text without props. It explains the "2+1" notation of counts, so its wording has to change
 * together with that notation.
 */
export function SharedInfoCard(): React.JSX.Element {
  return (
    <Card mode="elevated">
      <Card.Content style={styles.row}>
        <Icon source="information" size={24} color="#2196F3" />
        <View style={styles.flex}>
          <Text variant="titleSmall">Shared Items Not Using Your Storage</Text>
          <Text variant="bodySmall">
            Counts like 2+1 mean: 2 files are yours, +1 is shared with you and does not consume your
            Drive storage. Shared items are counted for totals but excluded from storage usage.
          </Text>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The pager and its pages share a height of 220, which must hold the donut's 188 (twice the
 * radius). Chart and legend split the width 2 to 1 after the gap: 400 wide leaves 384, so 256 and
 * 128. Tiles start at 45%, so two fit on a line, a third wraps, and flexGrow fills the remainder.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  overview: { borderRadius: 16, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  white: { color: 'white' },
  whiteDim: { color: 'rgba(255,255,255,0.8)' },
  overviewBar: { height: 8, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.25)' },
  swipePill: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  // Dragging across the charts with a mouse selects no text.
  pager: { height: 220, marginTop: 8, userSelect: 'none' },
  pagerPage: { flexDirection: 'row', gap: 16, height: 220 },
  chart: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  legend: { flex: 1 },
  legendContent: { gap: 6, paddingVertical: 4 },
  centre: { alignItems: 'center' },
  pill: {
    maxWidth: 300,
    borderRadius: 12,
    borderWidth: 1,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  pillLabel: { flexShrink: 1, fontWeight: '600', fontSize: 13, lineHeight: 16 },
  pillValue: { fontSize: 11, lineHeight: 14 },
  typeRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  typeDot: { width: 12, height: 12, borderRadius: 6 },
  countPill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  tile: {
    flexBasis: '45%',
    flexGrow: 1,
    borderRadius: 12,
    borderWidth: 1,
    padding: 12,
    gap: 4,
    alignItems: 'flex-start',
  },
  bold: { fontWeight: 'bold' },
});
