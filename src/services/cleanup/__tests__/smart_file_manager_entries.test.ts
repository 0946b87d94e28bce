/** @jest-environment node */
import { mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import {
  PrivateFolders,
  compareEntries,
  directorySize,
  entryExtension,
  fileIconOf,
  fileKindOf,
  filterAndSort,
  formatFileSize,
  listEntries,
  type FileEntry,
  type SortBy,
} from '../smart_file_manager_entries';

const ROOT = '/storage/emulated/0';

/**
 * Creates a file of exactly `bytes` bytes with a fixed modification time, so sizes and dates can
 * be asserted. The time is in seconds, as utimesSync expects, while entries carry milliseconds.
 */
function write(path: string, bytes: number, modifiedSec = 1_700_000_000): string {
  const real = devicePath(path);
  mkdirSync(dirname(real), { recursive: true });
  writeFileSync(real, Buffer.alloc(bytes, 1));
  utimesSync(real, modifiedSec, modifiedSec);
  return path;
}

/**
 * Builds an entry in memory only, with nothing on disk. A null size or time represents a value
 * that could not be read.
 */
const file = (name: string, size: number | null, modified: number | null = 0): FileEntry => ({
  path: `${ROOT}/x/${name}`,
  name,
  kind: 'file',
  size,
  modified,
});
const folder = (name: string): FileEntry => ({
  path: `${ROOT}/x/${name}`,
  name,
  kind: 'directory',
  size: null,
  modified: 0,
});
const names = (entries: FileEntry[]) => entries.map((e) => e.name);

describe('file kinds, extensions and sizes', () => {
  // Upper-case extensions must be recognised like lower-case ones. In the last row the final dot
  // belongs to the folder, so the extension is "mp4/readme", which matches no kind, and the file
  // is not taken for a video.
  it.each([
    ['/a/IMG.JPG', 'image', '🖼️'],
    ['/a/b.webp', 'image', '🖼️'],
    ['/a/clip.MKV', 'video', '🎥'],
    ['/a/notes.rtf', 'document', '📄'],
    ['/a/song.flac', 'audio', '🎵'],
    ['/a/pack.7z', 'archive', '📦'],
    ['/a/data.csv', 'other', '📁'],
    // No "." in the path: the whole path is its "extension", which is no kind's.
    ['/a/jpg', 'other', '📁'],
    // The dot of a folder name counts when the file has none.
    ['/a.mp4/README', 'other', '📁'],
  ])('%s is %s', (path, kind, icon) => {
    expect(fileKindOf(path)).toBe(kind);
    expect(fileIconOf(path)).toBe(icon);
  });

  it('takes the text after the last dot of the whole path', () => {
    expect(entryExtension('/a/b.tar.GZ')).toBe('gz');
    // Without a dot the result is the entire path in lower case, slashes included, and not an
    // empty string. Callers cannot test for "no extension" by emptiness.
    expect(entryExtension('/a/README')).toBe('/a/readme');
  });

  // Units step at powers of 1024: 1536 / 1024 gives 1.5 KB. The unit is chosen before rounding, so
  // 1073741823, one byte short of a gigabyte, stays in MB and rounds up to 1024.0.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('order and filter of a listing', () => {
  // Sizes, times and names are picked so that every sort key gives the files a different order,
  // and z stands before Music so that the folders have to be sorted as well.
  const entries = [
    file('b.txt', 10, 300),
    file('A.txt', 30, 100),
    folder('z'),
    file('c.JPG', 20, 200),
    folder('Music'),
  ];

  // Size runs from largest to smallest (30, 20, 10) and date from newest to oldest (300, 200,
  // 100), while names ascend. Folders keep their name order whichever key is used.
  it.each<[SortBy, string[]]>([
    ['size', ['Music', 'z', 'A.txt', 'c.JPG', 'b.txt']],
    ['date', ['Music', 'z', 'b.txt', 'c.JPG', 'A.txt']],
    ['name', ['Music', 'z', 'A.txt', 'b.txt', 'c.JPG']],
    ['type', ['Music', 'z', 'c.JPG', 'b.txt', 'A.txt']],
  ])('by %s: folders first by name, then files', (sortBy, expected) => {
    const sorted = filterAndSort(entries, '', sortBy);
    if (sortBy === 'type') {
      // jpg before txt; the two txt files compare equal.
      expect(names(sorted).slice(0, 3)).toEqual(expected.slice(0, 3));
      expect(names(sorted).slice(3).sort()).toEqual(['A.txt', 'b.txt']);
    } else {
      expect(names(sorted)).toEqual(expected);
    }
  });

  // One unreadable side is enough to give 0, so null is not treated as zero or as the smallest
  // value.
  it('compares a file whose size or time is unreadable as equal', () => {
    expect(compareEntries(file('a', null), file('b', 5), 'size')).toBe(0);
    expect(compareEntries(file('a', 1, null), file('b', 5, 9), 'date')).toBe(0);
  });

  it('matches the query anywhere in the full path, ignoring case', () => {
    // Folders are filtered like files: Music and z drop out because their paths do not contain
    // "txt".
    expect(names(filterAndSort(entries, 'TXT', 'name'))).toEqual(['A.txt', 'b.txt']);
    // The folder's own path holds "storage": every entry stays.
    expect(filterAndSort(entries, 'Storage', 'name')).toHaveLength(5);
  });
});

describe('reading a folder', () => {
  beforeEach(() => installTestPlatform());

  it('reads sizes and times before sorting, keeps a link as an unshown entry', async () => {
    write(`${ROOT}/Download/big.bin`, 2048, 1_700_000_100);
    write(`${ROOT}/Download/small.bin`, 10, 1_700_000_200);
    mkdirSync(devicePath(`${ROOT}/Download/sub`), { recursive: true });
    // Both ends are real host paths, because the link is made by node:fs and must resolve on the
    // host's disk.
    symlinkSync(devicePath(`${ROOT}/Download/big.bin`), devicePath(`${ROOT}/Download/link.bin`));
    const listed = await listEntries(`${ROOT}/Download`, PrivateFolders.none);
    const byName = new Map(listed.map((e) => [e.name, e]));
    expect(byName.get('big.bin')).toMatchObject({ kind: 'file', size: 2048 });
    // The 1_700_000_200 seconds set by write() come back multiplied by 1000.
    expect(byName.get('small.bin')?.modified).toBe(1_700_000_200_000);
    expect(byName.get('sub')?.kind).toBe('directory');
    // The link points to a regular file but is not followed, so it gets neither the kind nor the
    // role of its target. The caller has to filter "other" out before showing the list, as done
    // below.
    expect(byName.get('link.bin')?.kind).toBe('other');
    const shown = filterAndSort(listed, '', 'size').filter((e) => e.kind !== 'other');
    expect(names(shown)).toEqual(['sub', 'big.bin', 'small.bin']);
  });

  it('sums a folder tree, skipping links; an unlistable folder is 0', async () => {
    write(`${ROOT}/Tree/a.bin`, 100);
    write(`${ROOT}/Tree/sub/b.bin`, 50);
    write(`${ROOT}/Tree/sub/deeper/c.bin`, 5);
    symlinkSync(devicePath(`${ROOT}/Tree/a.bin`), devicePath(`${ROOT}/Tree/sub/again.bin`));
    // 100 + 50 + 5 = 155 across three levels. Following the link to a.bin would count its 100
    // bytes twice and give 255.
    expect(await directorySize(`${ROOT}/Tree`, PrivateFolders.none)).toBe(155);
    // This folder was never created. The failure to list it becomes 0 and does not reject.
    expect(await directorySize(`${ROOT}/Missing`, PrivateFolders.none)).toBe(0);
  });

  it("never lists or counts the app's own folders", async () => {
    const priv = await PrivateFolders.load();
    // The database folder, the data folder around the documents folder, the external app folder.
    for (const path of [
      '/data/user/0/com.lumvo.app/databases',
      '/data/user/0/com.lumvo.app/databases/lumvo_cloud_index.db',
      '/data/user/0/com.lumvo.app',
      '/data/user/0/com.lumvo.app/cache',
      `${ROOT}/Android/data/com.lumvo.app/files/x.tmp`,
    ]) {
      // The path is compared together with the answer, so a failure inside the loop shows which
      // path was wrong.
      expect([path, priv.contains(path)]).toEqual([path, true]);
    }
    // Exceptions and near misses. The files folder is open to the user although the data folder
    // around it is private, and com.lumvo.appx only shares the beginning of the name, so a plain
    // text prefix test would wrongly include it.
    for (const path of [
      '/data/user/0/com.lumvo.app/files',
      '/data/user/0/com.lumvo.app/files/report.pdf',
      `${ROOT}/Android/data`,
      `${ROOT}/DCIM`,
      '/data/user/0/com.lumvo.appx',
    ]) {
      expect([path, priv.contains(path)]).toEqual([path, false]);
    }
    write('/data/user/0/com.lumvo.app/files/report.pdf', 7);
    write('/data/user/0/com.lumvo.app/databases/secret.db', 4000);
    // The folder being listed is itself private, yet it can be listed. The filter applies to its
    // children, which removes databases and leaves files.
    const listed = await listEntries('/data/user/0/com.lumvo.app', priv);
    expect(names(listed)).toEqual(['files']);
    expect(await directorySize('/data/user/0/com.lumvo.app/files', priv)).toBe(7);
  });
});
