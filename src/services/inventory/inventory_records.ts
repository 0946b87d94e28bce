// The inventory's records: the map a producer hands to the writer, the readers of stored rows,
// the records the lists and totals show, and the content keys of items known by metadata alone.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { platform } from '../../platform/platform';
import type { Row, SqlValue } from '../../platform/sqlite';

/** The map of one file that a producer hands to `mapAccountData`, keyed by column names. */
export interface MappingItem {
  file_fingerprint: string;
  cloud_item_id: string;
  path_relative: string;
  size_bytes: number;
  media_type: string;
  last_modified_ms: number;
  /** Other keys are ignored. */
  [key: string]: unknown;
}

export type RowMap = Record<string, SqlValue | undefined>;

export function text(map: RowMap, column: string): string {
  const value = map[column];
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

export function optionalText(map: RowMap, column: string): string | null {
  const value = map[column];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`Column ${column} is not text`);
  return value;
}

export function integer(map: RowMap, column: string): number {
  const value = map[column];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Column ${column} is not an integer`);
  }
  return value;
}

/** One inventory row as the lists show it. */
export class AccountDataEntry {
  constructor(
    readonly accountId: string,
    readonly provider: string,
    readonly pathRelative: string,
    readonly sizeBytes: number,
    readonly mediaType: string,
    readonly isDuplicate: boolean,
    /** Where the copy is: a Drive file id, a Photos item id, a media-library id or a path. */
    readonly cloudItemId: string | null = null,
    readonly fileFingerprint = '',
    readonly md5Checksum: string | null = null,
  ) {}

  static fromMap(map: RowMap): AccountDataEntry {
    optionalText(map, 'duplicate_group_id');
    integer(map, 'last_modified_ms');
    integer(map, 'first_seen_at_ms');
    integer(map, 'last_verified_at_ms');
    return new AccountDataEntry(
      text(map, 'account_id'),
      text(map, 'provider'),
      text(map, 'path_relative'),
      integer(map, 'size_bytes'),
      text(map, 'media_type'),
      map.is_duplicate === 1,
      optionalText(map, 'cloud_item_id'),
      text(map, 'file_fingerprint'),
      optionalText(map, 'md5_checksum'),
    );
  }
}

/** One duplicate group as the lists show it. */
export class DuplicateGroup {
  constructor(
    readonly groupId: string,
    readonly totalCount: number,
    readonly accountsCount: number,
    readonly totalSizeBytes: number,
  ) {}

  static fromMap(map: RowMap): DuplicateGroup {
    text(map, 'file_fingerprint');
    integer(map, 'providers_count');
    integer(map, 'created_at_ms');
    integer(map, 'last_updated_ms');
    return new DuplicateGroup(
      text(map, 'group_id'),
      integer(map, 'total_count'),
      integer(map, 'accounts_count'),
      integer(map, 'total_size_bytes'),
    );
  }
}

/** A size with one decimal and no blank before the unit: "1023B", "1.0KB", "1024.0MB". */
export function _formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)}KB`;
  if (bytes >= 1073741824) return `${(bytes / 1073741824).toFixed(1)}GB`;
  return `${(bytes / 1048576).toFixed(1)}MB`;
}

/** The inventory totals of one account. */
export class AccountDataStats {
  constructor(
    readonly accountId: string,
    readonly totalFiles: number,
    readonly duplicateFiles: number,
    readonly totalSize: number,
  ) {}

  get formattedTotalSize(): string {
    return _formatBytes(this.totalSize);
  }
}

/** The inventory totals of a set of accounts. */
export class CrossAccountAnalysis {
  constructor(
    readonly totalAccounts: number,
    readonly totalFiles: number,
    readonly uniqueFiles: number,
    readonly duplicateGroups: number,
    readonly potentialSavings: number,
  ) {}

  get formattedSavings(): string {
    return _formatBytes(this.potentialSavings);
  }
}

/** A cloud row that holds a content key: where the copy is, for a check that it still exists. */
export interface CloudCopyRow {
  accountId: string;
  provider: string;
  cloudItemId: string | null;
  sizeBytes: number;
}

/** A text's SHA-256 in hex: the content key of an item whose bytes could not be read. */
export function _stableHash(value: string): string {
  return bytesToHex(sha256(platform().crypto.utf8Encode(value)));
}

/** The content key of a Drive item known by its metadata alone (no MD5, no bytes read). */
export function driveMetadataKey(name: string, size: number, mediaType: string): string {
  return _stableHash(`drive_meta|${name}|${size}|${mediaType}`);
}

/**
 * One copy of a row, in SQL over the alias `a`: a Drive file is one copy by its id wherever it is
 * listed; any other row is a copy of its own.
 */
export const COPY_OF_ROW =
  "CASE WHEN a.provider = 'drive' AND a.cloud_item_id IS NOT NULL THEN 'drive|' || a.cloud_item_id " +
  "ELSE a.account_id || '|' || a.provider || '|' || COALESCE(a.cloud_item_id, '') || '|' || " +
  'a.path_relative END';

export function countOf(rows: Row[], column = 'count'): number {
  const value = rows[0]?.[column];
  return typeof value === 'number' ? value : 0;
}
