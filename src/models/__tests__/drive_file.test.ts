/** @jest-environment node */
import { DRIVE_FOLDER_MIME, DRIVE_SHORTCUT_MIME, DriveFile } from '../drive_file';

const ME = 'me@gmail.com';
/**
 * The second argument is the account the file is seen from. Ownership is judged against this
 * address, and it is left out of the addresses a file is shared with.
 */
const from = (map: Record<string, unknown>) => DriveFile.fromJson(map, ME);

describe('fromJson', () => {
  it('reads an empty map with the defaults', () => {
    const f = from({});
    // `toMatchObject` looks only at the properties listed, so the two derived values are checked
    // on their own afterwards.
    expect(f).toMatchObject({
      id: '',
      name: '',
      mimeType: 'application/octet-stream',
      size: 0,
      iconLink: null,
      thumbnailLink: null,
      createdTime: null,
      modifiedTime: null,
      parents: null,
      webContentLink: null,
      shortcutTargetId: null,
      shortcutTargetMimeType: null,
      sharedWithEmails: null,
      isShortcut: false,
      shared: false,
      ownedByMe: false,
      accountEmail: ME,
    });
    expect(f.effectiveFolderId).toBe('');
    expect(f.isFolderLike).toBe(false);
  });

  // A size counts only when it is a whole number, given as a number or as decimal text. Anything
  // else becomes 0 instead of being rounded or refused, so 42.5 gives 0 and not 42.
  it.each([
    ['decimal text', '12345', 12345],
    ['a fraction as text', '12.5', 0],
    ['letters', 'abc', 0],
    ['an integer', 42, 42],
    ['a fraction', 42.5, 0],
    ['absent', undefined, 0],
  ])('size from %s', (_label, size, expected) => {
    // The absent row leaves the key out altogether, which is not the same as passing a key whose
    // value is undefined.
    expect(from(size === undefined ? {} : { size }).size).toBe(expected);
  });

  // The last three columns are the expected `sharedWithEmails`, `shared` and `ownedByMe`. Null
  // means that no permission list was given, while an empty list means that one was given and
  // names nobody else. Repeated addresses are dropped when another owner is known but kept when
  // the owners are unknown, and an entry without an address is skipped.
  it.each<[string, Record<string, unknown>, string[] | null, boolean, boolean]>([
    [
      'owned, two others with permissions',
      {
        ownedByMe: true,
        owners: [{ emailAddress: ME }],
        permissions: [
          { emailAddress: ME },
          { emailAddress: 'a@x.com' },
          { emailAddress: 'b@x.com' },
        ],
      },
      ['a@x.com', 'b@x.com'],
      true,
      true,
    ],
    [
      'owned, only the account',
      { owners: [{ emailAddress: ME }], permissions: [{ emailAddress: ME }] },
      [],
      false,
      true,
    ],
    [
      'ownedByMe false loses against owners naming the account',
      { ownedByMe: false, owners: [{ emailAddress: ME }] },
      null,
      false,
      true,
    ],
    ['no owners, no permissions', {}, null, false, false],
    [
      'someone else owns it: every address, the owner included, each once',
      {
        owners: [{ emailAddress: 'o@x.com' }],
        permissions: [
          { emailAddress: 'o@x.com' },
          { emailAddress: ME },
          { emailAddress: 'c@x.com' },
          { emailAddress: 'c@x.com' },
        ],
      },
      ['o@x.com', 'c@x.com'],
      true,
      false,
    ],
    [
      'owners unknown: repeats kept',
      {
        permissions: [{ emailAddress: 'c@x.com' }, { emailAddress: 'c@x.com' }, { role: 'reader' }],
      },
      ['c@x.com', 'c@x.com'],
      true,
      false,
    ],
    ['the list of its own JSON', { sharedWithEmails: ['z@x.com'] }, ['z@x.com'], true, false],
    ['"shared" true alone', { shared: true }, null, true, false],
    ['owners that is not a list', { owners: 'me', permissions: [] }, [], false, false],
  ])('%s', (_label, map, sharedWith, shared, owned) => {
    const f = from(map);
    expect(f.sharedWithEmails).toEqual(sharedWith);
    expect(f.shared).toBe(shared);
    expect(f.ownedByMe).toBe(owned);
  });

  // The last two columns are `isFolderLike` and `effectiveFolderId`. A shortcut to a folder opens
  // its target 't', or falls back to its own id 's' when the target id is absent. The shortcut
  // details count only together with the shortcut MIME type.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'a shortcut to a folder with a target',
      {
        id: 's',
        mimeType: DRIVE_SHORTCUT_MIME,
        shortcutDetails: { targetId: 't', targetMimeType: DRIVE_FOLDER_MIME },
      },
      true,
      't',
    ],
    [
      'a shortcut to a folder without a target',
      {
        id: 's',
        mimeType: DRIVE_SHORTCUT_MIME,
        shortcutDetails: { targetMimeType: DRIVE_FOLDER_MIME },
      },
      true,
      's',
    ],
    [
      'a shortcut to a document',
      {
        id: 's',
        mimeType: DRIVE_SHORTCUT_MIME,
        shortcutDetails: { targetId: 't', targetMimeType: 'application/vnd.google-apps.document' },
      },
      false,
      's',
    ],
    [
      'shortcut details without the shortcut type',
      { id: 's', shortcutDetails: { targetId: 't', targetMimeType: DRIVE_FOLDER_MIME } },
      false,
      's',
    ],
    ['a folder', { id: 'f', mimeType: DRIVE_FOLDER_MIME }, true, 'f'],
  ])('%s', (_label, map, folderLike, effective) => {
    const f = from(map);
    expect(f.isFolderLike).toBe(folderLike);
    expect(f.effectiveFolderId).toBe(effective);
  });

  // These fields fail the read when their type is wrong, unlike `size`, which falls back to 0, and
  // `owners`, where a value that is not a list is tolerated.
  it.each([
    ['a time that is not ISO text', { createdTime: 'yesterday' }],
    ['a time that is a number', { modifiedTime: 5 }],
    ['a name that is a number', { name: 5 }],
    ['parents holding a number', { parents: ['a', 1] }],
    ['parents that is a text', { parents: 'a' }],
    ['shortcut details that are a list', { shortcutDetails: [] }],
    ['a target id that is a number', { shortcutDetails: { targetId: 3 } }],
  ])('refuses %s', (_label, map) => {
    expect(() => from(map)).toThrow();
  });

  it('keeps a UTC time as UTC through its JSON and a zone-less one as local', () => {
    // One time carries a zone and the other does not, and each must be written back in the form it
    // came in: the first keeps its Z, the second gains only the ".000" fraction.
    const f = from({
      createdTime: '2025-01-04T10:20:30.123Z',
      modifiedTime: '2025-01-04T10:20:30',
    });
    expect(f.toJson().createdTime).toBe('2025-01-04T10:20:30.123Z');
    expect(f.toJson().modifiedTime).toBe('2025-01-04T10:20:30.000');
    // The parsed time is a wrapper whose `date` holds the instant; the zone-less text is taken as
    // local, hence the local constructor.
    expect(f.modifiedTime!.date.getTime()).toBe(new Date(2025, 0, 4, 10, 20, 30).getTime());
  });
});

describe('toJson', () => {
  it('writes the 16 keys in order, without ownedByMe, and reads back its own shares', () => {
    // The permission entry is the only source of the share. `toJson` writes no permissions, so
    // reading back depends on the `sharedWithEmails` key it writes instead.
    const f = from({ id: 'a', ownedByMe: true, permissions: [{ emailAddress: 'p@x.com' }] });
    const json = f.toJson();
    // `ownedByMe` is missing from this list on purpose: a file read back from its own JSON does
    // not regain ownership from that flag.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'mimeType',
      'iconLink',
      'thumbnailLink',
      'createdTime',
      'modifiedTime',
      'size',
      'accountEmail',
      'parents',
      'webContentLink',
      'isShortcut',
      'shortcutTargetId',
      'shortcutTargetMimeType',
      'shared',
      'sharedWithEmails',
    ]);
    // The cast goes through unknown because `toJson` has a declared type of its own, while
    // `fromJson` takes a plain map.
    const again = DriveFile.fromJson(json as unknown as Record<string, unknown>, ME);
    expect(again.sharedWithEmails).toEqual(['p@x.com']);
    expect(again.shared).toBe(true);
  });
});

it('isSharedByMe needs ownership and a share', () => {
  // Either the `shared` flag or a list of addresses makes the share, as a non-empty list sets
  // `shared` too. Ownership alone or a share alone is not enough.
  expect(from({ ownedByMe: true, shared: true }).isSharedByMe).toBe(true);
  expect(from({ ownedByMe: true, sharedWithEmails: ['a@x.com'] }).isSharedByMe).toBe(true);
  expect(from({ ownedByMe: true }).isSharedByMe).toBe(false);
  expect(from({ shared: true }).isSharedByMe).toBe(false);
});
