/** @jest-environment node */
import { FOLDER_MIME } from '../../../../emulator';
import { platform } from '../../../platform/platform';
import {
  AccountFolderInitializer,
  backupFoldersKey,
  initializedKey,
} from '../account_folder_initializer';
import { EMAIL, rootId, setUpGoogleEnv } from '../../__tests__/helpers/google_env';

const env = setUpGoogleEnv();
/**
 * A new instance for each call, so whatever carries over between two calls, such as the cache or
 * the sub-folders already looked up, has to live outside the instance.
 */
const folders = () => new AccountFolderInitializer();
/**
 * Names in the order the create requests were sent. It reads the emulator's request log, so
 * clearRequests() empties it while the folders themselves stay.
 */
const created = () =>
  env.emu
    .requestsTo('drive.files.create')
    .map((r) => (JSON.parse(r.bodyText) as { name: string }).name);
const cache = async () => {
  const text = await platform().secureStore.read(backupFoldersKey(EMAIL));
  return text === null ? null : (JSON.parse(text) as Record<string, string>);
};
/**
 * Counts what the store holds, not what was requested, so a duplicate made by a race shows as a
 * length of 2.
 */
const liveFolders = (name: string) =>
  [...env.emu.store.files.values()].filter(
    (f) => f.name === name && f.mimeType === FOLDER_MIME && !f.trashed,
  );
/**
 * Writes straight into the emulator's store without a request, so these folders do not appear in
 * created().
 */
const folder = (name: string, parent?: string) =>
  env.emu.store.addFile(EMAIL, {
    name,
    mimeType: FOLDER_MIME,
    parents: parent ? [parent] : undefined,
  }).id;
/**
 * The order of creation. The eight names give only six cache keys, because the first "files" and
 * "photos" belong to no backup key; the second pair sits under "backup".
 */
const TREE = ['lumvo', 'files', 'photos', 'backup', 'photos', 'files', 'documents', 'folders'];

/**
 * Clears the request log after the set-up, so the counts in a test cover only its own calls. The
 * cache and the initialized flag stay in the secure store.
 */
async function initialisedTree(): Promise<Record<string, string>> {
  await folders().initializeFoldersForAccount(env.account());
  env.emu.clearRequests();
  return (await cache())!;
}

describe('initializeFoldersForAccount', () => {
  it('creates the tree once for a fresh account and caches the six backup folders', async () => {
    const a = env.account();
    await folders().initializeFoldersForAccount(a);
    expect(created()).toEqual(TREE);
    const ids = (await cache())!;
    // This also fixes the order of the keys, which the order of the verification requests follows.
    expect(Object.keys(ids)).toEqual([
      'lumvo',
      'backup',
      'backup_photos',
      'backup_files',
      'backup_documents',
      'backup_folders',
    ]);
    expect(env.emu.store.files.get(ids.backup_documents)!.parents).toEqual([ids.backup]);
    expect(await platform().secureStore.read(initializedKey(EMAIL))).toBe('true');

    // Neither entry point may create again: created() still holds the first eight names only.
    await folders().initializeFoldersForAccount(a);
    expect(await folders().ensureBackupFoldersExist(a)).toEqual(ids);
    expect(created()).toEqual(TREE);
  });

  it('adopts an existing "lumvo" folder; the first backup then completes the tree', async () => {
    const lumvo = folder('lumvo');
    const a = env.account();
    await folders().initializeFoldersForAccount(a);
    // Finding "lumvo" is enough for the initializer to stop, and it caches nothing. The missing
    // cache then makes ensureBackupFoldersExist look up and create the other five.
    expect(created()).toEqual([]);
    expect(await cache()).toBeNull();
    const ids = await folders().ensureBackupFoldersExist(a);
    expect(created()).toEqual(['backup', 'photos', 'files', 'documents', 'folders']);
    expect(ids.lumvo).toBe(lumvo);
    expect(Object.keys(ids)).toHaveLength(6);
  });

  it('stops on a failed look-up without creating anything, and succeeds on a later try', async () => {
    const a = env.account();
    // An error status and a dropped connection both leave it unknown whether the folder exists.
    // Taking either for "not there" would create a second "lumvo" beside an existing one.
    env.emu.fault({ route: 'drive.files.list', status: 500 });
    await expect(folders().initializeFoldersForAccount(a)).rejects.toThrow('500');
    env.emu.fault({ route: 'drive.files.list', kind: 'drop' });
    await expect(folders().initializeFoldersForAccount(a)).rejects.toThrow();
    expect(created()).toEqual([]);
    // The flag must stay unset after a failure, or the later try would take the tree for finished
    // and skip it.
    expect(await platform().secureStore.read(initializedKey(EMAIL))).toBeNull();
    await folders().initializeFoldersForAccount(a);
    expect(liveFolders('lumvo')).toHaveLength(1);
  });

  it('makes one tree when the sign-in and a backup start it at once', async () => {
    const a = env.account();
    // Two instances start before either has created anything, so without coordination both could
    // find no "lumvo" and each make one.
    await Promise.all([
      folders().initializeFoldersForAccount(a),
      folders().ensureBackupFoldersExist(a),
    ]);
    expect(liveFolders('lumvo')).toHaveLength(1);
    expect(liveFolders('backup')).toHaveLength(1);
  });
});

describe('ensureBackupFoldersExist', () => {
  it('verifies the cached folders and answers them unchanged', async () => {
    const ids = await initialisedTree();
    expect(await folders().ensureBackupFoldersExist(env.account())).toEqual(ids);
    const checks = env.emu.requestsTo('drive.files.get');
    expect(checks.map((r) => r.path.split('/').pop())).toEqual(Object.values(ids));
    // The trashed field has to be asked for, since a folder in the trash still answers a get by
    // its id.
    expect(checks[0].query.fields).toBe('id,name,trashed');
    expect(created()).toEqual([]);
  });

  // The two ways to lose a folder look different to the check: a trashed one still answers but
  // carries the flag, a deleted one is no longer found.
  it.each([
    ['trashed', (id: string) => void (env.emu.store.files.get(id)!.trashed = true)],
    ['deleted', (id: string) => void env.emu.store.files.delete(id)],
  ])('recreates a %s category folder and caches its new id', async (_how, remove) => {
    const ids = await initialisedTree();
    remove(ids.backup_documents);
    const repaired = await folders().ensureBackupFoldersExist(env.account());
    expect(created()).toEqual(['documents']);
    expect(repaired.backup_documents).not.toBe(ids.backup_documents);
    // With the old id put back the two maps are equal, which shows that the repair changed this
    // one entry and no other.
    expect({ ...repaired, backup_documents: ids.backup_documents }).toEqual(ids);
    expect(await cache()).toEqual(repaired);
  });

  it('recreates a deleted "backup" folder with its four sub-folders', async () => {
    const ids = await initialisedTree();
    // Only the "backup" entry goes; its sub-folders stay in the store under a parent that no
    // longer exists. Their old ids are therefore not reused, and four new ones are made under the
    // new "backup".
    env.emu.store.files.delete(ids.backup);
    const repaired = await folders().ensureBackupFoldersExist(env.account());
    expect(created()).toEqual(['backup', 'photos', 'files', 'documents', 'folders']);
    expect(repaired.lumvo).toBe(ids.lumvo);
    expect(env.emu.store.files.get(repaired.backup)!.parents).toEqual([ids.lumvo]);
  });

  // Neither status says that the folder is gone, so a repair would build a second tree beside a
  // live one. The nth setting lets earlier checks pass first, so the failure comes in the middle
  // of the verification.
  it.each([[500], [403]])(
    'leaves the tree and cache alone when a check answers %i',
    async (status) => {
      const ids = await initialisedTree();
      env.emu.fault({ route: 'drive.files.get', status, nth: 3 });
      await expect(folders().ensureBackupFoldersExist(env.account())).rejects.toThrow(
        String(status),
      );
      expect(created()).toEqual([]);
      expect(env.emu.requestsTo('drive.files.list')).toHaveLength(0);
      expect(await cache()).toEqual(ids);
    },
  );

  // Here the checks work and do find a missing folder; it is the search before the creation that
  // fails. The cache keeps the stale id, so the next call finds the same gap and can repair it.
  it('leaves the cache alone when the repair look-up fails', async () => {
    const ids = await initialisedTree();
    env.emu.store.files.delete(ids.backup_files);
    env.emu.fault({ route: 'drive.files.list', status: 500 });
    await expect(folders().ensureBackupFoldersExist(env.account())).rejects.toThrow();
    expect(created()).toEqual([]);
    expect(await cache()).toEqual(ids);
  });
});

describe('getOrCreateSubfolder', () => {
  it('makes one folder per name and parent for the run', async () => {
    const ids = await initialisedTree();
    const a = env.account();
    const first = await folders().getOrCreateSubfolder(a, 'Camera', ids.backup_photos);
    const second = await folders().getOrCreateSubfolder(a, 'Camera', ids.backup_photos);
    expect(second).toBe(first);
    expect(created()).toEqual(['Camera']);
    // One search for two calls: the second is answered from memory, although it comes from another
    // instance.
    expect(env.emu.requestsTo('drive.files.list')).toHaveLength(1);
  });

  // A quote ends a string in a Drive query and a backslash starts an escape, so both need
  // escaping. Otherwise the search would break or miss the folder, and a duplicate would follow.
  // The literal holds a single backslash.
  it('finds an existing folder whose name needs escaping in q', async () => {
    const ids = await initialisedTree();
    const existing = folder("Bob's \\ pics", ids.backup_photos);
    expect(
      await folders().getOrCreateSubfolder(env.account(), "Bob's \\ pics", ids.backup_photos),
    ).toBe(existing);
    expect(created()).toEqual([]);
  });

  // Unlike the tree methods, this one reports a failed search as null instead of throwing. The
  // null is not remembered, so the second call with the same name and parent searches again.
  it('answers null and creates nothing when the look-up fails, then tries again', async () => {
    const parent = rootId(env.emu);
    env.emu.fault({ route: 'drive.files.list', status: 500 });
    const a = env.account();
    expect(await folders().getOrCreateSubfolder(a, 'Camera', parent)).toBeNull();
    expect(created()).toEqual([]);
    expect(await folders().getOrCreateSubfolder(a, 'Camera', parent)).not.toBeNull();
    expect(created()).toEqual(['Camera']);
  });
});
