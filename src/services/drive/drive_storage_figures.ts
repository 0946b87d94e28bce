// The figures of the Drive storage analysis: the statistics of a list of Drive files by type and
// the quota sums of the accounts in view, as pure functions of the files, the quotas and the
// selection.
import type { DriveFile } from '../../models/drive_file';

/** The free quota of a Google account (15 GiB). */
export const FREE_QUOTA_BYTES = 16106127360;

/** The "storageQuota" object of Drive's "about" resource, as the Drive client answers it. */
export type QuotaRecord = Record<string, unknown>;

export interface StorageStats {
  totalSize: number;
  totalStorage: number;
  usedSize: number;
  totalFiles: number;
  /** Bytes of each type's owned files, in the order in which the types first occur. */
  fileTypes: Map<string, number>;
  /** Number of files of each type, owned or not. */
  fileTypeCounts: Map<string, number>;
}

/** The type key of a MIME type: the first rule that matches. */
export function getFileType(mimeType: string): string {
  if (mimeType.startsWith('image/')) return 'images';
  if (mimeType.startsWith('video/')) return 'videos';
  if (mimeType.startsWith('audio/')) return 'audio';
  if (mimeType === 'application/pdf') return 'pdfs';
  if (['document', 'word', 'excel', 'powerpoint'].some((w) => mimeType.includes(w))) {
    return 'documents';
  }
  if (mimeType.includes('folder')) return 'folders';
  if (mimeType.startsWith('application/')) return 'applications';
  return 'other';
}

/** One pass over the files: owned bytes and counts per type. */
export function calculateStorageStats(
  files: readonly DriveFile[],
  accountsInView: number,
): StorageStats {
  const fileTypes = new Map<string, number>();
  const fileTypeCounts = new Map<string, number>();
  let totalSize = 0;
  for (const file of files) {
    const type = getFileType(file.mimeType);
    if (file.ownedByMe) {
      fileTypes.set(type, (fileTypes.get(type) ?? 0) + file.size);
      totalSize += file.size;
    } else if (!fileTypes.has(type)) {
      fileTypes.set(type, 0);
    }
    fileTypeCounts.set(type, (fileTypeCounts.get(type) ?? 0) + 1);
  }
  return {
    totalSize,
    totalStorage: accountsInView * FREE_QUOTA_BYTES,
    usedSize: totalSize,
    totalFiles: files.length,
    fileTypes,
    fileTypeCounts,
  };
}

/** A quota entry as a whole number: its text form's decimal integer, else 0. */
export function quotaValue(record: QuotaRecord, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface StorageFigures {
  accountsInView: number;
  overviewUsed: number;
  overviewLimit: number;
  overviewPercentage: number;
  splitLimit: number;
  splitUsage: number;
  drivePart: number;
  otherPart: number;
  freePart: number;
  typeDetailsBase: number;
  quotaLimitSum: number;
  quotaUsageSum: number;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(Math.max(n, lo), hi);

/**
 * The page's figures. `quotas` holds the records of the current accounts only; with a selection
 * the sums run over the selected e-mails that have a record.
 */
export function storageFigures(
  stats: StorageStats,
  quotas: ReadonlyMap<string, QuotaRecord>,
  selected: ReadonlySet<string>,
  accountCount: number,
): StorageFigures {
  const inView =
    selected.size === 0
      ? [...quotas.values()]
      : [...selected].flatMap((email) => {
          const q = quotas.get(email);
          return q ? [q] : [];
        });
  const sum = (records: QuotaRecord[], key: string) =>
    records.reduce((total, r) => total + quotaValue(r, key), 0);
  const limit = sum(inView, 'limit');
  const usage = sum(inView, 'usage');
  const inDrive = sum(inView, 'usageInDrive');
  const total = stats.totalSize;
  const overviewUsed = usage < 1 ? total : usage;
  const overviewLimit = limit < 1 ? total : limit;
  const splitLimit = overviewLimit === 0 ? 1 : overviewLimit;
  const splitUsage = overviewUsed;
  const drivePart = inDrive < 1 ? total : inDrive;
  const allLimits = sum([...quotas.values()], 'limit');
  return {
    accountsInView: selected.size === 0 ? accountCount : selected.size,
    overviewUsed,
    overviewLimit,
    overviewPercentage: overviewLimit < 1 ? 0 : (overviewUsed / overviewLimit) * 100,
    splitLimit,
    splitUsage,
    drivePart,
    otherPart: clamp(splitUsage - drivePart, 0, splitLimit),
    freePart: clamp(splitLimit - splitUsage, 0, splitLimit),
    typeDetailsBase: allLimits < 1 ? total : allLimits,
    quotaLimitSum: limit,
    quotaUsageSum: usage,
  };
}

/** The types by descending bytes; equal bytes keep their first-occurrence order. */
export function typesByBytes(stats: StorageStats): [string, number][] {
  return [...stats.fileTypes.entries()]
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => b.entry[1] - a.entry[1] || a.i - b.i)
    .map(({ entry }) => entry);
}

/**
 * Owned and shared counts of one type among the files in view: each file counts once, on the
 * side it is on (a type whose files are all shared with the user owns none of them).
 */
export function typeCounts(
  files: readonly DriveFile[],
  type: string,
): { owned: number; shared: number } {
  let owned = 0;
  let shared = 0;
  for (const f of files) {
    if (getFileType(f.mimeType) !== type) continue;
    if (f.ownedByMe) owned++;
    else shared++;
  }
  return { owned, shared };
}

/** The count text of a type: "3", or "3+2" with shared files. */
export function countText(counts: { owned: number; shared: number }): string {
  return counts.shared >= 1 ? `${counts.owned}+${counts.shared}` : String(counts.owned);
}

/** Sizes in B, KB, MB and GB with one decimal (bytes as they are). */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(1)} GB`;
}

export function formatPercent(value: number): string {
  return `${value.toFixed(1)}%`;
}
