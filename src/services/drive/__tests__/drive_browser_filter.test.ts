/** @jest-environment node */
import { DRIVE_FOLDER_MIME, DRIVE_SHORTCUT_MIME, DriveFile } from '../../../models/drive_file';
import {
  _currentSortComparator,
  _formatFileSize,
  childCountsOf,
  chipCounts,
  type DriveViewSettings,
  filterAndSortDriveFiles,
  formatChildCounts,
  sortDriveFiles,
  visiblePage,
} from '../drive_browser_filter';

/**
 * Two accounts, so that a case can show which records the account filter keeps; an item belongs to
 * A unless its options say otherwise.
 */
const A = 'a@x.com';
const B = 'b@x.com';

/**
 * Builds a record through `DriveFile.fromJson`, so the tests work on parsed records and not on
 * hand-made objects. The id defaults to the name, which is why items that others name as a parent
 * get an explicit id.
 */
function item(
  name: string,
  opts: {
    id?: string;
    mime?: string;
    parents?: string[];
    account?: string;
    /**
     * Owned unless given as false, so the shared items are the ones that say so.
     */
    owned?: boolean;
    modified?: string;
    /**
     * Handed to `fromJson` as a string; left out, it stays undefined and does not become "0".
     */
    size?: number;
    /**
     * Makes the item a shortcut record whose target type is a folder; the caller still has to pass
     * the shortcut `mime` itself.
     */
    target?: string;
  } = {},
): DriveFile {
  return DriveFile.fromJson(
    {
      id: opts.id ?? name,
      name,
      mimeType: opts.mime ?? 'text/plain',
      parents: opts.parents,
      ownedByMe: opts.owned ?? true,
      modifiedTime: opts.modified,
      size: opts.size === undefined ? undefined : String(opts.size),
      shortcutDetails: opts.target
        ? { targetId: opts.target, targetMimeType: DRIVE_FOLDER_MIME }
        : undefined,
    },
    opts.account ?? A,
  );
}

/**
 * The options are spread after the folder type, so a `mime` given in them would win.
 */
const folder = (name: string, opts: Parameters<typeof item>[1] = {}) =>
  item(name, { mime: DRIVE_FOLDER_MIME, ...opts });

// A's top level: the folders Docs and Media, a photo, a shared PDF, a note whose folder is not
// loaded; inside Docs a PDF and a sub folder; inside Media a video; B's file under A's folder.
const files = [
  folder('Docs', { id: 'docs', parents: ['root'] }),
  folder('Media', { id: 'media' }),
  item('photo.JPG', { mime: 'image/jpeg', parents: ['root'], modified: '2025-03-01T00:00:00Z' }),
  item('shared.pdf', { mime: 'application/pdf', owned: false, parents: ['elsewhere'] }),
  item('note.txt', { parents: ['gone'] }),
  item('report.pdf', { mime: 'application/pdf', parents: ['docs'] }),
  folder('Sub', { id: 'sub', parents: ['docs'] }),
  item('clip.mp4', { mime: 'video/mp4', parents: ['media'] }),
  item('b-notes.txt', { account: B, parents: ['docs'] }),
  item('sheet', { mime: 'application/vnd.google-apps.spreadsheet', parents: ['root'] }),
  item('Docs link', { id: 'link', mime: DRIVE_SHORTCUT_MIME, target: 'docs' }),
];

/**
 * The neutral settings: an empty account set means every account, and a null folder means the top
 * level. Each case overrides just the fields it is about.
 */
const base: DriveViewSettings = {
  selectedAccountEmails: new Set(),
  typeFilter: null,
  searchQuery: '',
  currentFolderId: null,
  sortBy: 'name',
  sortOrder: 'asc',
};

/**
 * Keeps the names in result order and drops the `fallback` flag, so the cases about the fallback
 * call the pipeline directly.
 */
const names = (s: Partial<DriveViewSettings>, list = files) =>
  filterAndSortDriveFiles(list, { ...base, ...s }).files.map((f) => f.name);

describe('the pipeline', () => {
  // The expected lists check order as well as membership: "note.txt" between "Media" and
  // "photo.JPG" shows that case is ignored, and "sheet" after the files shows no grouping by kind.
  // The files, shared and folders views stay at the top level, while the views by content type,
  // like a search, reach into every folder.
  it.each<[string, Partial<DriveViewSettings>, string[]]>([
    [
      'All at the top: root, no parents and parents that are not loaded folders',
      {},
      ['Docs', 'Docs link', 'Media', 'note.txt', 'photo.JPG', 'shared.pdf', 'sheet'],
    ],
    [
      'Files: owned items at the top, folders included',
      { typeFilter: 'files' },
      ['Docs', 'Docs link', 'Media', 'note.txt', 'photo.JPG', 'sheet'],
    ],
    ['Shared at the top', { typeFilter: 'shared' }, ['shared.pdf']],
    [
      'Folders at the top, shortcuts to folders included',
      { typeFilter: 'folders' },
      ['Docs', 'Docs link', 'Media'],
    ],
    ['PDFs from every folder', { typeFilter: 'pdfs' }, ['report.pdf', 'shared.pdf']],
    [
      'Images are matched case-sensitively by type, whatever the folder',
      {
        typeFilter: 'images',
        currentFolderId: 'media',
      },
      ['photo.JPG'],
    ],
    ['Documents: application types other than PDF', { typeFilter: 'documents' }, ['sheet']],
    ['Other takes text files', { typeFilter: 'other' }, ['b-notes.txt', 'note.txt']],
    [
      'a folder shows its children of every account',
      { currentFolderId: 'docs' },
      ['b-notes.txt', 'report.pdf', 'Sub'],
    ],
    [
      'search by name or type in every folder',
      { searchQuery: '  PDF ' },
      ['report.pdf', 'shared.pdf'],
    ],
    ['search keeps the view type', { searchQuery: 'pdf', typeFilter: 'shared' }, ['shared.pdf']],
    [
      'the account filter',
      { selectedAccountEmails: new Set([B]), currentFolderId: 'docs' },
      ['b-notes.txt'],
    ],
  ])('%s', (_label, settings, expected) => {
    expect(names(settings)).toEqual(expected);
  });

  it('falls back to every item of the chosen accounts when the All view is empty at the top', () => {
    // B's one item lies in `docs`, a folder of A. That folder still counts as loaded although A is
    // filtered out, so B's top level is empty and the item appears through the fallback.
    const result = filterAndSortDriveFiles(files, { ...base, selectedAccountEmails: new Set([B]) });
    expect(result.fallback).toBe(true);
    expect(result.files.map((f) => f.name)).toEqual(['b-notes.txt']);
  });

  // Each row changes one setting of the fallback case above, and that alone must leave the list
  // empty. Blanks are no search that would find "b-notes.txt", yet they still turn the fallback
  // off.
  it.each<[string, Partial<DriveViewSettings>]>([
    ['a search of blanks', { searchQuery: '  ' }],
    ['another view type', { typeFilter: 'files' }],
    ['inside a folder', { currentFolderId: 'media' }],
  ])('does not fall back for %s', (_label, settings) => {
    const result = filterAndSortDriveFiles(files, {
      ...base,
      selectedAccountEmails: new Set([B]),
      ...settings,
    });
    expect(result.fallback).toBe(false);
    expect(result.files).toEqual([]);
  });

  it('never changes the records or the input list', () => {
    const copy = [...files];
    // No item here has a size, so all tie and the names decide, reversed by desc. An in-place sort
    // would therefore visibly reorder `files`.
    filterAndSortDriveFiles(files, { ...base, sortBy: 'size', sortOrder: 'desc' });
    expect(files).toEqual(copy);
  });
});

describe('order', () => {
  // Made for ties: "b" and "A" share a size, "b" and "Z" share a date, and "c" has no date at all.
  const x = [
    item('b', { size: 5, modified: '2025-01-02T00:00:00Z' }),
    item('A', { size: 5, modified: '2025-01-01T00:00:00Z' }),
    item('c', { size: 1 }),
    item('Z', { size: 9, modified: '2025-01-02T00:00:00Z' }),
  ];
  // By size desc, "Z" (9) leads, "b" and "A" tie at 5 and their name order is negated to "b", "A",
  // then "c" (1) follows. The name rows put "Z" after "c", so case is folded before comparing.
  it.each<[string, string, string[]]>([
    ['date', 'desc', ['Z', 'b', 'A', 'c']],
    ['date', 'asc', ['c', 'A', 'b', 'Z']],
    ['size', 'desc', ['Z', 'b', 'A', 'c']],
    ['size', 'asc', ['c', 'A', 'b', 'Z']],
    ['name', 'asc', ['A', 'b', 'c', 'Z']],
    ['name', 'desc', ['Z', 'c', 'b', 'A']],
  ])('by %s %s (names by code unit, ties negated in desc)', (sortBy, order, expected) => {
    // Sorting a spread copy keeps `x` as it is for the following rows.
    expect(sortDriveFiles([...x], sortBy, order).map((f) => f.name)).toEqual(expected);
    expect([...x].sort(_currentSortComparator(sortBy, order)).map((f) => f.name)).toEqual(expected);
  });

  it('keeps the order for an unknown key', () => {
    // The comparator answers 0 for each pair, and a stable sort then leaves the input order.
    expect(sortDriveFiles([...x], 'colour', 'asc')).toEqual(x);
    expect(_currentSortComparator('colour', 'asc')(x[0], x[1])).toBe(0);
  });

  it('puts an item without times at 1 January 1900', () => {
    const old = item('old', { modified: '1899-12-31T00:00:00Z' });
    expect(sortDriveFiles([item('none'), old], 'date', 'asc').map((f) => f.name)).toEqual([
      'old',
      'none',
    ]);
  });
});

describe('chip counts', () => {
  it('counts the top level of the chosen accounts by kind', () => {
    const top = [
      ...Array.from({ length: 2 }, (_, i) => folder(`f${i}`, { id: `f${i}` })),
      ...Array.from({ length: 3 }, (_, i) => item(`s${i}`, { owned: false })),
      ...Array.from({ length: 5 }, (_, i) => item(`m${i}`)),
      item('deep', { parents: ['f0'] }),
    ];
    // The child of `f0` is left out, so all is 2 + 3 + 5 = 10. The files chip counts what is not a
    // folder, shared items included: 3 + 5 = 8. `toMatchObject` leaves the remaining chips
    // unchecked.
    expect(chipCounts(top, new Set())).toMatchObject({
      all: 10,
      files: 8,
      folders: 2,
      shared: 3,
      other: 8,
    });
    // The chips have no fallback: B's item inside `docs` is not counted at the top.
    expect(chipCounts(files, new Set([B])).all).toBe(0);
  });
});

describe('child counts and sizes', () => {
  it('counts the children of every account, whatever the filters', () => {
    const counts = childCountsOf(files);
    // Sub is the subfolder; "report.pdf" and B's "b-notes.txt" are the two files.
    expect(formatChildCounts(counts.get('docs'))).toBe('1 subfolder • 2 files');
    expect(formatChildCounts(counts.get('media'))).toBe('0 subfolders • 1 file');
    // The map has no entry for an unknown folder, so the formatter has to read undefined as zero
    // of both.
    expect(formatChildCounts(counts.get('nothing'))).toBe('0 subfolders • 0 files');
  });

  it('counts an item once in a folder its record names twice, and in each of its folders', () => {
    const counts = childCountsOf([
      item('twice.txt', { parents: ['docs', 'docs'] }),
      folder('Both', { id: 'both', parents: ['docs', 'media', 'docs'] }),
    ]);
    expect(formatChildCounts(counts.get('docs'))).toBe('1 subfolder • 1 file');
    expect(formatChildCounts(counts.get('media'))).toBe('1 subfolder • 0 files');
  });

  // The unit is chosen before rounding: 1048575 is below 1024 × 1024, so it stays in KB, and
  // 1023.999 rounds to "1024.0 KB". A negative size reads as zero.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
    [-5, '0 B'],
  ])('%d bytes read %s', (bytes, text) => expect(_formatFileSize(bytes)).toBe(text));

  it('shows pages of 50 rows', () => {
    const rows = Array.from({ length: 120 }, (_, i) => i);
    expect(visiblePage(rows, 0)).toHaveLength(50);
    // Pages count from 0 and add up: page 2 shows rows up to 150, cut to the 120 there are, not
    // just the third slice.
    expect(visiblePage(rows, 2)).toHaveLength(120);
  });
});
