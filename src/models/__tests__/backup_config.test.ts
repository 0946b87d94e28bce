/*
 * Checks the backup schedule model, the JSON codec of the schedule list, the stored list and the
 * ISO date-time helpers. The model and codec cases work on values in memory, building schedules
 * either from one shared set of choices or from a minimal JSON object. The store cases install a
 * test platform first, put a list or a broken value under the preference key, run one store
 * operation and then look at what is persisted. Dates without a zone are compared with dates built
 * from local parts, so the expectations do not depend on the machine's time zone.
 */
import { installTestPlatform, runInFreshContext } from '../../platform/adapters/test/harness';
import { platform } from '../../platform/platform';
import {
  BACKUP_CONFIGS_KEY,
  BackupConfig,
  BackupConfigService,
  BackupConfigStore,
  formatIsoDateTime,
  parseIsoDateTime,
  putConfig,
  type BackupConfigChoices,
} from '../backup_config';

/**
 * Many values here differ from the defaults of `fromJson` (`frequency`, `backupTime`,
 * `destination`, `wifiOnly`, `saveMetadata`, `useAnyAccount` and others), so a key lost by the
 * codec comes back changed instead of matching by luck.
 */
const choices: BackupConfigChoices = {
  name: 'Camera',
  includePhotos: true,
  includeVideos: false,
  includeDocuments: true,
  includeOtherFiles: false,
  selectedPhotoFolders: { Camera: true, Screenshots: false },
  selectedVideoFolders: {},
  selectedDocumentFolders: { Download: true },
  frequency: 'weekly',
  backupTime: '23:30',
  destination: 'google_photos',
  wifiOnly: false,
  chargingOnly: true,
  autoDeleteAfterBackup: true,
  saveMetadata: false,
  compressFiles: true,
  specificFolderPaths: ['/storage/emulated/0/DCIM'],
  specificFilePaths: ['/storage/emulated/0/a.pdf', '/storage/emulated/0/b.pdf'],
  useAnyAccount: false,
  accountEmails: ['a@example.com'],
};

/**
 * Mirrors the order of the object literal in `toJson`. JSON text keeps that order, so moving a key
 * there changes the stored text and must be matched here.
 */
const KEY_ORDER = [
  'id',
  'name',
  'includePhotos',
  'includeVideos',
  'includeDocuments',
  'includeOtherFiles',
  'selectedPhotoFolders',
  'selectedVideoFolders',
  'selectedDocumentFolders',
  'frequency',
  'backupTime',
  'destination',
  'wifiOnly',
  'chargingOnly',
  'isEnabled',
  'autoDeleteAfterBackup',
  'saveMetadata',
  'compressFiles',
  'specificFolderPaths',
  'specificFilePaths',
  'useAnyAccount',
  'accountEmails',
  'lastRun',
  'createdAt',
];

describe('BackupConfig', () => {
  // The upper bound holds only while the module's last identifier is not ahead of the clock. This
  // case therefore has to stay before the burst of 50 below, which can push that counter past the
  // present time.
  it('creates a schedule identified by the present time, enabled and never run', () => {
    const before = Date.now();
    const config = BackupConfig.create(choices);
    const after = Date.now();
    expect(Number(config.id)).toBeGreaterThanOrEqual(before);
    expect(Number(config.id)).toBeLessThanOrEqual(after);
    expect(config.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(config.isEnabled).toBe(true);
    expect(config.lastRun).toBeNull();
  });

  it('gives schedules created in the same millisecond different identifiers', () => {
    // If all 50 calls fell in millisecond 1000, the identifiers would run from 1000 to 1049, since
    // each is at least the previous one plus 1.
    const ids = new Set(Array.from({ length: 50 }, () => BackupConfig.create(choices).id));
    expect(ids.size).toBe(50);
  });

  it('reads a minimal object with every default', () => {
    const config = BackupConfig.fromJson({
      id: '1',
      name: 'n',
      createdAt: '2024-03-05T10:20:30.000',
    });
    // Comparing the whole object pins each default, including the four flags that are true when
    // absent: `wifiOnly`, `isEnabled`, `saveMetadata` and `useAnyAccount`.
    expect(config.toJson()).toEqual({
      id: '1',
      name: 'n',
      includePhotos: false,
      includeVideos: false,
      includeDocuments: false,
      includeOtherFiles: false,
      selectedPhotoFolders: {},
      selectedVideoFolders: {},
      selectedDocumentFolders: {},
      frequency: 'daily',
      backupTime: '02:00',
      destination: 'google_drive',
      wifiOnly: true,
      chargingOnly: false,
      isEnabled: true,
      autoDeleteAfterBackup: false,
      saveMetadata: true,
      compressFiles: false,
      specificFolderPaths: [],
      specificFilePaths: [],
      useAnyAccount: true,
      accountEmails: [],
      lastRun: null,
      createdAt: '2024-03-05T10:20:30.000',
    });
    // Month 2 is March in the Date constructor, and text without a zone is read as local time.
    expect(config.createdAt).toEqual(new Date(2024, 2, 5, 10, 20, 30));
  });

  it('writes all 24 keys in order and round-trips a list through the codec', () => {
    const first = BackupConfig.create(choices);
    // Six milliseconds must be written as ".006", which shows that the fraction is padded to three
    // digits.
    first.lastRun = new Date(2024, 0, 2, 3, 4, 5, 6);
    // This `createdAt` has no fraction but is written back with ".000", so the comparison below
    // uses the two `toJson` results and not the text given here.
    const second = BackupConfig.fromJson({
      id: '2',
      name: 'x',
      lastRun: null,
      createdAt: '2024-01-01T00:00:00',
    });
    const text = BackupConfigService.encodeList([first, second]);
    expect(text).toBe(JSON.stringify(JSON.parse(text))); // compact, no white space
    expect(Object.keys(JSON.parse(text)[0])).toEqual(KEY_ORDER);
    expect(JSON.parse(text)[0].lastRun).toBe('2024-01-02T03:04:05.006');
    const decoded = BackupConfigService.decodeList(text);
    expect(decoded.map((c) => c.toJson())).toEqual([first.toJson(), second.toJson()]);
    expect(decoded[0].lastRun).toEqual(first.lastRun);
    expect(decoded[1].lastRun).toBeNull();
    // Encoding the decoded list again must give the same text, so a read followed by a write
    // leaves an unchanged list as it was.
    expect(BackupConfigService.encodeList(decoded)).toBe(text);
  });

  it('encodes an empty list as [] and back', () => {
    expect(BackupConfigService.encodeList([])).toBe('[]');
    expect(BackupConfigService.decodeList('[]')).toEqual([]);
  });

  // The smallest object `fromJson` accepts. Rows below spread it and spoil one field, so a failure
  // comes from that field alone; the label and summary cases reuse it too.
  const good = { id: '1', name: 'n', createdAt: '2024-01-01T00:00:00.000' };
  it.each([
    ['a top-level object', JSON.stringify(good)],
    ['malformed JSON', '[{"id":'],
    ['a non-object element', JSON.stringify([good, 3])],
    ['a missing id', JSON.stringify([good, { name: 'n', createdAt: good.createdAt }])],
    ['a numeric id', JSON.stringify([{ ...good, id: 5 }])],
    ['a missing createdAt', JSON.stringify([{ id: '1', name: 'n' }])],
    ['an invalid createdAt', JSON.stringify([{ ...good, createdAt: 'yesterday' }])],
    ['an impossible date', JSON.stringify([{ ...good, createdAt: '2023-02-29T00:00:00' }])],
    ['an invalid lastRun', JSON.stringify([{ ...good, lastRun: '2024-13-01T00:00:00' }])],
    ['text where a boolean belongs', JSON.stringify([{ ...good, wifiOnly: 'true' }])],
    ['a non-text path', JSON.stringify([{ ...good, specificFilePaths: ['/a', 1] }])],
    ['a non-boolean folder choice', JSON.stringify([{ ...good, selectedPhotoFolders: { A: 1 } }])],
    ['a list as folder choice', JSON.stringify([{ ...good, selectedVideoFolders: [] }])],
  ])('fails the whole list on %s', (_label, text) => {
    // No error type is named because the rows fail in different places: `JSON.parse` raises a
    // SyntaxError, a wrong field type a TypeError, and 29 February 2023 a RangeError, as that
    // month has 28 days.
    expect(() => BackupConfigService.decodeList(text)).toThrow();
  });

  // An unknown frequency is its own label. The 'toString' row guards the own-property check: a
  // plain lookup would find the function inherited from `Object.prototype` and return that.
  it.each([
    ['hourly', 'Every Hour'],
    ['daily', 'Every Day'],
    ['weekly', 'Every Week'],
    ['monthly', 'Every Month'],
    ['manual', 'Manual Only'],
    ['fortnightly', 'fortnightly'],
    ['toString', 'toString'],
  ])('labels the frequency %s as %s', (frequency, label) => {
    expect(BackupConfig.fromJson({ ...good, frequency }).frequencyLabel).toBe(label);
  });

  // Only the include flags and the specific paths count. Chosen photo folders without
  // `includePhotos` still give 'Nothing selected', and a count of 1 drops the plural "s".
  it.each([
    [{}, 'Nothing selected'],
    [{ selectedPhotoFolders: { Camera: true } }, 'Nothing selected'],
    [
      { specificFolderPaths: ['/a'], specificFilePaths: ['/b', '/c'] },
      '1 custom folder, 2 individual files',
    ],
    [
      {
        includePhotos: true,
        includeVideos: true,
        includeDocuments: true,
        includeOtherFiles: true,
        specificFolderPaths: ['/a', '/b'],
        specificFilePaths: ['/c'],
      },
      'Photos, Videos, Documents, Other, 2 custom folders, 1 individual file',
    ],
  ])('summarises %j as %s', (fields, summary) => {
    expect(BackupConfig.fromJson({ ...good, ...fields }).contentSummary).toBe(summary);
  });
});

describe('BackupConfigStore', () => {
  const at = (iso: string) => parseIsoDateTime(iso);
  // Spreading a created schedule copies its fields, and the `id` and `lastRun` that follow replace
  // the generated ones, so cases can use short fixed identifiers.
  const schedule = (id: string, lastRun: Date | null = null) =>
    new BackupConfig({ ...BackupConfig.create(choices), id, lastRun });

  beforeEach(() => {
    // The row that stores nothing expects to find no list, so values must not carry over from an
    // earlier case.
    installTestPlatform();
  });

  it('changes one schedule over what the other context stored after this one loaded', async () => {
    await BackupConfigStore.replace([schedule('a'), schedule('b')]);
    // Loading here, before the other context writes, sets the trap: an update based on values
    // loaded at this point would wipe out the other context's `lastRun`.
    await platform().preferences.load();
    await runInFreshContext(async () => {
      // The module is required inside the callback so that this update does not go through the
      // `BackupConfigStore` imported at the top.
      const other = jest.requireActual<typeof import('../backup_config')>('../backup_config');
      await other.BackupConfigStore.update('a', (c) => {
        c.lastRun = at('2024-05-01T02:00:00.000');
      });
    });
    const changed = await BackupConfigStore.update('a', (c) => {
      c.isEnabled = false;
    });
    expect(changed?.isEnabled).toBe(false);
    // Schedule 'a' must carry both changes, the run time from the other context and the switch
    // from this one, while 'b' stays enabled.
    const [a, b] = await BackupConfigStore.read();
    expect(a.lastRun).toEqual(at('2024-05-01T02:00:00.000'));
    expect(a.isEnabled).toBe(false);
    expect(b.isEnabled).toBe(true);
  });

  it('writes nothing for an unknown id or a change that declines', async () => {
    await BackupConfigStore.replace([schedule('a')]);
    const before = await platform().preferences.getPersisted(BACKUP_CONFIGS_KEY);
    expect(await BackupConfigStore.update('gone', () => undefined)).toBeNull();
    const declined = await BackupConfigStore.update('a', (c) => {
      // The change alters the decoded schedule and then declines. The object returned has the new
      // value, but the list is not encoded again, so the persisted text stays the same.
      c.isEnabled = false;
      return false;
    });
    expect(declined?.id).toBe('a');
    expect(await platform().preferences.getPersisted(BACKUP_CONFIGS_KEY)).toBe(before);
  });

  // `readStored` keeps "nothing stored" apart from a stored empty list by answering null, while
  // `read` turns both into an empty list.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
  ])('reads %s as no stored list', async (_name, stored) => {
    if (stored !== null) await platform().preferences.setString(BACKUP_CONFIGS_KEY, stored);
    expect(await BackupConfigStore.readStored()).toBeNull();
    expect(await BackupConfigStore.read()).toEqual([]);
  });

  // The rows hold functions because the table is built before `beforeEach` runs; storing at that
  // point would miss the platform installed for the case.
  it.each([
    ['a malformed text', async () => platform().preferences.setString(BACKUP_CONFIGS_KEY, '[{')],
    [
      'a value that is no text',
      async () => platform().preferences.setBool(BACKUP_CONFIGS_KEY, true),
    ],
  ])('never writes over %s', async (_name, store) => {
    await store();
    const before = await platform().preferences.getPersisted(BACKUP_CONFIGS_KEY);
    // `modify` reads before it calls the change, so the decoding error ends it before anything is
    // written.
    await expect(BackupConfigStore.modify((list) => list.push(schedule('a')))).rejects.toThrow();
    await expect(BackupConfigStore.update('a', () => undefined)).rejects.toThrow();
    expect(await platform().preferences.getPersisted(BACKUP_CONFIGS_KEY)).toEqual(before);
  });

  it.each([
    // edited lastRun, stored lastRun, kept
    [null, '2024-05-02T02:00:00.000', '2024-05-02T02:00:00.000'],
    ['2024-05-01T02:00:00.000', '2024-05-02T02:00:00.000', '2024-05-02T02:00:00.000'],
    ['2024-05-03T02:00:00.000', '2024-05-02T02:00:00.000', '2024-05-03T02:00:00.000'],
    ['2024-05-03T02:00:00.000', null, '2024-05-03T02:00:00.000'],
  ])('putConfig over a schedule: edited run %s, stored run %s keeps %s', (edited, stored, kept) => {
    // The 'x' in front puts the match at index 1, which shows that the schedule is replaced in its
    // own place and not moved to the end.
    const list = [schedule('x'), schedule('a', stored === null ? null : at(stored))];
    const config = schedule('a', edited === null ? null : at(edited));
    putConfig(list, config);
    expect(list.map((c) => c.id)).toEqual(['x', 'a']);
    // The edited object itself goes into the list, not a copy, and `putConfig` may alter its
    // `lastRun` on the way.
    expect(list[1]).toBe(config);
    expect(list[1].lastRun).toEqual(at(kept));
  });

  it('putConfig appends a schedule the list does not hold', () => {
    const list = [schedule('x')];
    putConfig(list, schedule('new'));
    expect(list.map((c) => c.id)).toEqual(['x', 'new']);
  });
});

describe('ISO-8601 date-times', () => {
  // Fractions are cut or padded to three digits: ".123456" gives 123 ms and ".5" gives 500. An
  // offset is subtracted to reach UTC, so 10:20 at +02:00 is 08:20.
  it.each([
    ['2024-03-05T10:20:30.123', new Date(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05T10:20:30.123456', new Date(2024, 2, 5, 10, 20, 30, 123)],
    ['2024-03-05 10:20', new Date(2024, 2, 5, 10, 20)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-02-29T00:00:00', new Date(2024, 1, 29)],
    ['2024-03-05T10:20:30Z', new Date(Date.UTC(2024, 2, 5, 10, 20, 30))],
    ['2024-03-05T10:20:30.5+02:00', new Date(Date.UTC(2024, 2, 5, 8, 20, 30, 500))],
  ])('reads %s', (text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  it('writes local time without a zone', () => {
    // Month index 8 is written as "09" and 40 ms as "040".
    expect(formatIsoDateTime(new Date(2024, 8, 9, 7, 6, 5, 40))).toBe('2024-09-09T07:06:05.040');
  });
});
