// "Device Duplicates": device files the inventory holds more than once under one content key,
// with the space they take, each file named by its name and folder. Each load checks that the
// files listed by path still exist, leaves missing ones out and removes their inventory rows.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Chip,
  Divider,
  Icon,
  Text,
  useTheme,
} from 'react-native-paper';

import { platform } from '../../platform/platform';
import type { Row } from '../../platform/sqlite';
import {
  AccountDataEntry,
  CloudDataMappingService,
} from '../../services/inventory/cloud_data_mapping_service';
import { nameCopy } from '../../services/inventory/duplicate_copy_names';
import { navigationService } from '../../services/common/navigation_service';
import { uiService } from '../../services/common/ui_service';
import { formatBytes, wholeDaysBetween } from '../../utils/format';
import { debugLog } from '../../utils/logger';
import {
  CloudDataMappingCard,
  GREEN,
  ORANGE,
  RED,
  ValueRow,
} from '../../widgets/inventory/cloud_data_mapping_widgets';
import { mediaTypeIcon } from '../../widgets/common/media_type_icon';
import { ViewState, useViewState } from '../../widgets/common/view_state';

const TAG = '[DEVICE_DUPLICATES] ';

/**
 * One inventory row that survived the existence check, ready for display. `_findGroups` builds it
 * from the row, the name and folder that `nameCopy` gives, and the tags collected beforehand.
 */
export interface DeviceDuplicateFile {
  /** The file's name. */
  readonly name: string;
  /** The folder it is in, when known. */
  readonly folder: string | null;
  /**
   * Empty when the row holds no text path. The sheet shows it in place of a null folder and builds
   * the list key of each copy from it.
   */
  readonly pathRelative: string;
  /**
   * Zero when the stored size is not a number, so the file then adds nothing to the group's total
   * or to the savings.
   */
  readonly sizeBytes: number;
  /**
   * Milliseconds since the epoch, as `_formatDate` hands them to `Date`. Zero stands in for a
   * value that is not a number.
   */
  readonly lastModifiedMs: number;
  /**
   * Empty when no tag was found. Files with the same `file_fingerprint` get the same list, since
   * tags are collected under that value.
   */
  readonly tags: readonly string[];
}

/**
 * Built after missing files are dropped, so it holds at least two files, and `count` and
 * `totalSize` describe `files` rather than the figures of the grouping query. Keep the three in
 * step if a group is ever built elsewhere.
 */
export interface DeviceDuplicateGroup {
  /**
   * The MD5 checksum when the row has one, otherwise the file fingerprint. The list uses it as the
   * item key, so it must differ from group to group; grouping by it in SQL gives that.
   */
  readonly fingerprint: string;
  readonly files: readonly DeviceDuplicateFile[];
  readonly count: number;
  readonly totalSize: number;
  /**
   * Comes from the grouped row, where SQLite takes it from one unspecified member, because the
   * column is neither grouped nor aggregated. It picks the icon; a value that is not text becomes
   * 'other'.
   */
  readonly mediaType: string;
}

/** This page's size text: "1023 B", "1.5 KB", "1.00 GB". */
export const _formatSize = (bytes: number): string => formatBytes(bytes, { gbDecimals: 2 });

/** A key's first 16 characters (a shorter key whole). */
export const shortKey = (key: string): string => key.slice(0, 16);

/** The names of a group's files, as its card shows them. */
export const _groupLabel = (group: DeviceDuplicateGroup): string =>
  group.files.map((f) => f.name).join(', ');

/**
 * Pads minutes to two digits, so 5 becomes "05" and the time reads 9:05 instead of 9:5.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Today 9:05", "Yesterday", "3 days ago", or day/month/year from 7 days on. */
export function _formatDate(ms: number, now: Date = new Date()): string {
  const time = new Date(ms);
  const days = wholeDaysBetween(time, now);
  // Zero or a negative day count lands here, so a timestamp ahead of `now` would read as today
  // instead of giving a negative number of days.
  if (days <= 0) return `Today ${time.getHours()}:${two(time.getMinutes())}`;
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  // `getMonth()` counts from 0, hence the +1: 9 March 2024 gives "9/3/2024".
  return `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;
}

/**
 * Reads a column as text without converting it: a number, a null or an absent column gives null,
 * and the caller picks the fallback.
 */
function str(row: Row, column: string): string | null {
  const value = row[column];
  return typeof value === 'string' ? value : null;
}

/**
 * The numeric counterpart of `str`, with 0 as its fallback. That covers SUM over sizes that are
 * all NULL, which SQL returns as NULL, and the empty row that `count` passes when a query returns
 * nothing.
 */
function num(row: Row, column: string): number {
  const value = row[column];
  return typeof value === 'number' ? value : 0;
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text instead of
 * being read for a `message` it may lack.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Limits a query to the device's own rows. It is spliced into the SQL text straight after WHERE,
 * so further conditions have to follow it with AND. The parameterised query in `_findGroups`
 * repeats the same two values and must change along with it.
 */
const DEVICE_ROWS = "account_id = 'device' AND provider = 'device'";

/**
 * Holds what the screen draws. `_findGroups` computes a complete result without touching these
 * fields, and `_loadDeviceDuplicates` then publishes it in one update, so the totals belong to the
 * groups on show.
 */
export class _DeviceDuplicatesScreenState extends ViewState<object> {
  readonly _mappingService = CloudDataMappingService.instance;
  /**
   * Starts true so that the first render shows the spinner and not the "No Duplicates Found"
   * message, which an empty group list would otherwise bring up.
   */
  _isLoading = true;
  _error: string | null = null;
  _duplicateGroups: DeviceDuplicateGroup[] = [];
  _totalDuplicateFiles = 0;
  _totalDuplicateSize = 0;
  /**
   * Space freed if each group kept one file of its average size; see the sum in `_findGroups`.
   */
  _potentialSavings = 0;
  /** The latest load; an older one publishes nothing. */
  private _loadNumber = 0;

  /**
   * The load is started and not awaited. Its own catch turns a failure into `_error`, so no
   * rejection is left unhandled here.
   */
  override initState(): void {
    void this._loadDeviceDuplicates();
  }

  /**
   * Serves the first load, the Retry button and the Refresh action. Loads may overlap: if Refresh
   * is pressed while load 1 runs, load 2 takes the counter to 2, and load 1 then finds its number
   * outdated and leaves the fields alone, whichever finishes first.
   */
  readonly _loadDeviceDuplicates = async (): Promise<void> => {
    // Taken before the first await, so that a newer call outdates the older one at once.
    const number = ++this._loadNumber;
    this.setState(() => {
      this._isLoading = true;
      this._error = null;
    });
    try {
      const result = await this._findGroups();
      // Without this check a slow older load could overwrite newer results and switch off the
      // spinner while the newer load is still running. The outdated load has still done its
      // database work by now, including the removal of rows.
      if (number !== this._loadNumber) return;
      this.setState(() => {
        this._duplicateGroups = result.groups;
        this._totalDuplicateFiles = result.files;
        this._totalDuplicateSize = result.size;
        this._potentialSavings = result.savings;
        this._isLoading = false;
      });
    } catch (error) {
      // The same rule for failures: an error from an outdated load must not replace the state of
      // the newer one.
      if (number !== this._loadNumber) return;
      this.setState(() => {
        this._isLoading = false;
        this._error = `Failed to load device duplicates: ${errorText(error)}`;
      });
    }
  };

  /**
   * Works in three stages: find the keys held more than once, rebuild each group from its rows
   * while checking the files, then remove the rows whose files are gone. Any database error
   * rejects the whole load, and the caller shows it.
   */
  private async _findGroups() {
    // The database handle is read after `init()` has finished, and a missing handle ends the load
    // with an error that reaches the screen.
    await this._mappingService.init();
    const db = this._mappingService.database;
    if (!db) throw new Error('Database not initialized');
    // `extra` is appended to the SQL as it stands, so it must be empty or begin with " AND", and
    // it must be constant text, because nothing is bound as a parameter.
    const count = async (extra: string) =>
      num(
        (
          await db.rawQuery(
            `SELECT COUNT(*) AS n FROM account_data_mapping WHERE ${DEVICE_ROWS}${extra}`,
          )
        )[0] ?? {},
        'n',
      );
    debugLog(`${TAG}Starting duplicate detection query...`);
    debugLog(`${TAG}Total device files in DB: ${await count('')}`);
    // These counts feed the log alone, yet they are awaited: each adds a query to the load, and a
    // failing one fails it.
    debugLog(
      `${TAG}Device files with MD5: ${await count(" AND md5_checksum IS NOT NULL AND md5_checksum != ''")}`,
    );
    debugLog(
      `${TAG}Device files with SHA-256: ${await count(" AND file_fingerprint IS NOT NULL AND file_fingerprint != ''")}`,
    );
    // COALESCE takes the MD5 when it is not NULL and the fingerprint otherwise, so rows hashed in
    // different ways can share one list of keys. Three rows with MD5 "a" and one with "b" yield
    // the key "a" with count 3. Groups with the most copies come first, and equal counts are
    // ordered by total size, largest first; the screen keeps this order.
    const keys = await db.rawQuery(
      'SELECT COALESCE(md5_checksum, file_fingerprint) AS fingerprint, COUNT(*) AS count, ' +
        `SUM(size_bytes) AS total_size, media_type FROM account_data_mapping WHERE ${DEVICE_ROWS} ` +
        'GROUP BY COALESCE(md5_checksum, file_fingerprint) HAVING count > 1 ' +
        'ORDER BY count DESC, total_size DESC',
    );
    debugLog(`${TAG}Found ${keys.length} duplicate groups`);
    keys.slice(0, 3).forEach((k, i) => {
      debugLog(
        `${TAG}Group ${i}: fingerprint=${shortKey(str(k, 'fingerprint') ?? '')}..., count=${num(k, 'count')}, size=${num(k, 'total_size')}`,
      );
    });

    const groups: DeviceDuplicateGroup[] = [];
    // Collected across all groups and removed after the loop, so the inventory rows are not
    // changed while groups are still being read.
    const stale: Row[] = [];
    let files = 0;
    let size = 0;
    let savings = 0;
    for (const keyRow of keys) {
      const key = str(keyRow, 'fingerprint') ?? '';
      // Matches the key in either column, while the grouping looked at the first one that was not
      // NULL. A row with another MD5 but this fingerprint is found too, so the number of rows may
      // differ from the grouped count. Newest first, which makes "Copy 1" in the sheet the most
      // recently modified file.
      const rows = await db.query('account_data_mapping', {
        where: 'account_id = ? AND provider = ? AND (md5_checksum = ? OR file_fingerprint = ?)',
        whereArgs: ['device', 'device', key, key],
        orderBy: 'last_modified_ms DESC',
      });
      const tags = new Map<string, string[]>();
      for (const row of rows) {
        const fingerprint = str(row, 'file_fingerprint') ?? '';
        // Tags are sought by fingerprint first. The MD5 is tried when that finds nothing and the
        // row has a non-empty MD5, so the two sets are never merged.
        let found = await db.query('device_tags', {
          columns: ['tag_name'],
          where: 'file_fingerprint = ?',
          whereArgs: [fingerprint],
        });
        const md5 = str(row, 'md5_checksum');
        if (found.length === 0 && md5) {
          found = await db.query('device_tags', {
            columns: ['tag_name'],
            where: 'md5_checksum = ?',
            whereArgs: [md5],
          });
        }
        if (found.length > 0)
          tags.set(
            fingerprint,
            found.map((t) => String(t.tag_name)),
          );
      }
      debugLog(`${TAG}Processing fingerprint ${shortKey(key)}..., found ${rows.length} files`);
      const kept: Row[] = [];
      for (const row of rows) {
        const id = str(row, 'cloud_item_id');
        // An id that starts with "/" is treated as a file path and checked on disk. Any other id,
        // or none, cannot be checked this way, so its row is kept as it is.
        if (id === null || !id.startsWith('/')) {
          kept.push(row);
          continue;
        }
        let exists = false;
        try {
          exists = await platform().fs.fileExists(id);
          if (!exists) debugLog(`${TAG}Stale entry found: ${id}`);
        } catch {
          exists = false;
        }
        if (exists) kept.push(row);
        else stale.push(row);
      }
      debugLog(`${TAG}After verification: ${kept.length} files remain`);
      // One remaining file is no duplicate. With three rows of which two are missing, the group is
      // dropped here, while the two missing rows stay in `stale` and are still removed below.
      if (kept.length < 2) continue;
      const groupFiles: DeviceDuplicateFile[] = [];
      // Names are awaited one by one, which keeps the files in the newest-first order of `kept`.
      for (const row of kept) {
        const pathRelative = str(row, 'path_relative') ?? '';
        const name = await nameCopy(
          new AccountDataEntry(
            'device',
            'device',
            pathRelative,
            num(row, 'size_bytes'),
            str(row, 'media_type') ?? 'other',
            true,
            str(row, 'cloud_item_id'),
          ),
        );
        groupFiles.push({
          name: name.name,
          folder: name.folder,
          pathRelative,
          sizeBytes: num(row, 'size_bytes'),
          lastModifiedMs: num(row, 'last_modified_ms'),
          tags: tags.get(str(row, 'file_fingerprint') ?? '') ?? [],
        });
      }
      // Added up again from the kept files, because `total_size` from the grouping query also
      // counts files that turned out to be missing.
      const totalSize = groupFiles.reduce((sum, f) => sum + f.sizeBytes, 0);
      groups.push({
        fingerprint: key,
        files: groupFiles,
        count: groupFiles.length,
        totalSize,
        mediaType: str(keyRow, 'media_type') ?? 'other',
      });
      files += groupFiles.length;
      size += totalSize;
      // Subtracts one average file, rounded down, from the group's total. Sizes 100, 100 and 101
      // give 301 - trunc(100.33) = 201. Dividing is fine here, as the group has at least two
      // files.
      savings += totalSize - Math.trunc(totalSize / groupFiles.length);
    }

    if (stale.length > 0) {
      debugLog(`${TAG}Cleaning up ${stale.length} stale entries`);
      // Runs before the result is returned, so a removal that throws fails the load even though
      // the groups are ready. If an earlier step threw, no row is removed.
      for (const row of stale) {
        await this._mappingService.removeEntry({
          accountId: 'device',
          provider: 'device',
          cloudItemId: str(row, 'cloud_item_id'),
          pathRelative: str(row, 'path_relative') ?? '',
        });
      }
    }
    debugLog(
      `${TAG}Final result: ${groups.length} groups, ${files} files, ${_formatSize(size)} storage`,
    );
    return { groups, files, size, savings };
  }

  /**
   * The sheet keeps the group it was opened with; a later load replaces the list on the page but
   * not the copies shown in an open sheet.
   */
  readonly _showDuplicateDetails = (group: DeviceDuplicateGroup): void => {
    void uiService.showBottomSheet(() => <DuplicateSheet group={group} />, {
      heightFraction: 0.7,
      dragBetween: [0.5, 0.95],
    });
  };
}

export function DeviceDuplicatesScreen(): React.JSX.Element {
  const state = useViewState(() => new _DeviceDuplicatesScreenState({}), {});
  const theme = useTheme();

  let body: React.ReactNode;
  // Loading is tested first, so a refresh hides the old list or error behind the spinner although
  // the old groups are still in the state.
  if (state._isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" />
      </View>
    );
  } else if (state._error !== null) {
    body = (
      <View style={styles.centered}>
        <Icon source="alert-circle-outline" size={64} color={RED} />
        <Text variant="titleMedium" style={styles.heading}>
          Error Loading Duplicates
        </Text>
        <Text variant="bodyMedium" style={styles.center}>
          {state._error}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          style={styles.retry}
          onPress={() => void state._loadDeviceDuplicates()}
        >
          Retry
        </Button>
      </View>
    );
  } else if (state._duplicateGroups.length === 0) {
    // Also reached when the query found keys but each group fell below two files after the check
    // on disk.
    body = (
      <View style={styles.centered}>
        <Icon source="check-circle-outline" size={72} color={GREEN} />
        <Text variant="titleMedium" style={styles.heading}>
          No Duplicates Found
        </Text>
        <Text variant="bodyMedium" style={styles.center}>
          Your device has no duplicate files
        </Text>
      </View>
    );
  } else {
    // The statistics are the list's header, so they scroll away with the groups. A card gets the
    // "Tagged" chip as soon as one of its files has a tag.
    body = (
      <FlashList
        data={state._duplicateGroups}
        keyExtractor={(g) => g.fingerprint}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <CloudDataMappingCard title="Device Duplicate Statistics">
            <ValueRow label="Duplicate Groups" value={String(state._duplicateGroups.length)} />
            <ValueRow label="Total Duplicate Files" value={String(state._totalDuplicateFiles)} />
            <ValueRow label="Storage Used" value={_formatSize(state._totalDuplicateSize)} />
            <View style={styles.savings}>
              <Text variant="titleSmall" style={styles.fill}>
                Potential Savings
              </Text>
              <Text variant="titleLarge" style={[styles.bold, { color: GREEN }]}>
                {_formatSize(state._potentialSavings)}
              </Text>
            </View>
          </CloudDataMappingCard>
        }
        renderItem={({ item, index }) => (
          <Pressable
            onPress={() => state._showDuplicateDetails(item)}
            style={[
              styles.group,
              {
                backgroundColor: theme.colors.elevation.level1,
                borderColor: theme.colors.outlineVariant,
              },
            ]}
            accessibilityRole="button"
            accessibilityLabel={`Duplicate Group ${index + 1}`}
          >
            <View style={styles.groupHead}>
              <Icon source={mediaTypeIcon(item.mediaType)} size={28} color={theme.colors.primary} />
              <View style={styles.fill}>
                <Text variant="titleSmall" style={styles.bold}>
                  Duplicate Group {index + 1}
                </Text>
                <Text variant="bodySmall">
                  {item.count} copies • {_formatSize(item.totalSize)}
                </Text>
              </View>
              {item.files.some((f) => f.tags.length > 0) && (
                <Chip compact icon="tag">
                  Tagged
                </Chip>
              )}
              <Icon source="chevron-right" size={24} />
            </View>
            <View style={[styles.keyStrip, { backgroundColor: theme.colors.surfaceVariant }]}>
              <Icon source="file-multiple-outline" size={16} />
              <Text numberOfLines={1} ellipsizeMode="tail" style={styles.names}>
                {_groupLabel(item)}
              </Text>
            </View>
          </Pressable>
        )}
      />
    );
  }

  // The app bar sits outside `body`, so Refresh can be pressed even while a load is running; the
  // load counter deals with the overlap.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="small" statusBarHeight={0}>
        <Appbar.BackAction onPress={() => navigationService.pop()} />
        <Appbar.Content title="Device Duplicates" />
        <Appbar.Action
          icon="refresh"
          accessibilityLabel="Refresh"
          onPress={() => void state._loadDeviceDuplicates()}
        />
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

/**
 * Lists the copies in the order of `group.files`. The position is part of each React key, because
 * two rows may carry the same relative path, or both an empty one.
 */
function DuplicateSheet({ group }: { group: DeviceDuplicateGroup }): React.JSX.Element {
  const theme = useTheme();
  return (
    <View style={styles.sheet} testID="device-duplicate-sheet">
      <View style={styles.groupHead}>
        <Icon source={mediaTypeIcon(group.mediaType)} size={28} color={theme.colors.primary} />
        <View style={styles.fill}>
          <Text variant="titleMedium" style={styles.bold}>
            Duplicate Files
          </Text>
          <Text variant="bodySmall">{group.count} copies found</Text>
        </View>
      </View>
      <View>
        {group.files.map((file, i) => (
          <View key={`${file.pathRelative}-${i}`}>
            {i > 0 && <Divider />}
            <View style={styles.file}>
              <View style={styles.fileHead}>
                <View style={[styles.copyBadge, { backgroundColor: ORANGE }]}>
                  <Text style={styles.copyText}>Copy {i + 1}</Text>
                </View>
                <Text variant="bodySmall">{_formatSize(file.sizeBytes)}</Text>
              </View>
              {file.tags.length > 0 && (
                <View style={styles.tags}>
                  {file.tags.map((tag) => (
                    <Chip key={tag} compact>
                      {tag}
                    </Chip>
                  ))}
                </View>
              )}
              <Text variant="bodyMedium" numberOfLines={2} style={styles.bold}>
                {file.name}
              </Text>
              <View style={styles.fileLine}>
                <Icon source="folder-outline" size={16} />
                <Text variant="bodySmall" numberOfLines={2} style={styles.fill}>
                  {file.folder ?? file.pathRelative}
                </Text>
              </View>
              <View style={styles.fileLine}>
                <Icon source="clock-outline" size={16} />
                <Text variant="bodySmall">{_formatDate(file.lastModifiedMs)}</Text>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  center: { textAlign: 'center' },
  heading: { marginTop: 12, marginBottom: 6 },
  retry: { marginTop: 16 },
  list: { padding: 12 },
  savings: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  group: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, padding: 12, marginBottom: 10 },
  groupHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  keyStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginTop: 10,
  },
  names: { fontSize: 12, flex: 1 },
  sheet: { flex: 1, padding: 16 },
  file: { paddingVertical: 10, gap: 6 },
  fileHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  copyBadge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  copyText: { color: '#FFFFFF', fontSize: 12, fontWeight: 'bold' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  fileLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
