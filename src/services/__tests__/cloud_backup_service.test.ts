/** @jest-environment node */
import {
  ANN,
  BOB,
  PICTURES,
  driveFilesIn,
  setUpBackupEnv,
  signIn,
  writeDeviceFile,
} from './helpers/backup_env';

const env = setUpBackupEnv();
/**
 * A function rather than a constant, so the instance is read from env at the time of the call and
 * not while the module loads.
 */
const svc = () => env.ui.backup.CloudBackupService._instance;

describe('tables', () => {
  // Columns are path, category, media flag, media type and MIME type. The upper-case extensions
  // check that case is ignored, and ".profile" checks that a leading dot does not start an
  // extension: it gets the same generic type as "readme".
  it.each([
    ['/a/IMG.JPG', 'photos', true, 'photo', 'image/jpeg'],
    ['/a/p.heic', 'photos', true, 'photo', 'image/heic'],
    ['/a/p.HEIF', 'photos', true, 'photo', 'image/heif'],
    ['/a/clip.m4v', 'photos', true, 'video', 'video/x-m4v'],
    ['/a/clip.3gp', 'photos', true, 'video', 'video/3gpp'],
    ['/a/song.mp3', 'files', false, 'other', 'audio/mpeg'],
    ['/a/doc.pdf', 'documents', false, 'doc', 'application/pdf'],
    ['/a/pack.zip', 'folders', false, 'other', 'application/zip'],
    ['/a/.profile', 'files', false, 'other', 'application/octet-stream'],
    ['/a/readme', 'files', false, 'other', 'application/octet-stream'],
  ])('%s', (path, category, media, type, mime) => {
    expect([
      svc()._determineFileCategory(path),
      svc()._isMediaFile(path),
      svc()._inferMediaType(path),
      svc()._getMimeType(path),
    ]).toEqual([category, media, type, mime]);
  });
});

describe('backupFile', () => {
  it('skips a file another signed-in account already holds', async () => {
    await signIn(env, ANN, BOB);
    const file = writeDeviceFile(`${PICTURES}/a.jpg`);
    await env.ui.accounts.GoogleOAuth2AccountManager.instance.loadAccounts();
    // Bob is second because he signed in second; his copy is uploaded directly so that the file is
    // already held when backupFile runs.
    const bob = env.ui.accounts.GoogleOAuth2AccountManager.instance.accounts[1];
    expect(await svc().uploadToGoogleDrive(file, bob, null)).toBe(true);
    // Drops Bob's own upload from the record, so the zero below counts backupFile's requests
    // alone. The answer is still true: a copy in another account counts as backed up.
    env.emu.clearRequests();
    expect(await svc().backupFile(file, 'Pictures')).toBe(true);
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(0);
  });

  it('files an archive into a sub-folder of backup/folders with its MIME type', async () => {
    await signIn(env, ANN);
    const zip = writeDeviceFile(`${PICTURES}/x.zip`);
    expect(await svc().backupFile(zip, 'Downloads')).toBe(true);
    expect(driveFilesIn(env.emu, ANN, 'Downloads')).toEqual(['x.zip']);
    const folders = [...env.emu.store.files.values()].filter((f) => f.name === 'Downloads');
    // Follows the parent id of the new folder one level up, which proves the nesting and not just
    // that a folder of that name exists.
    const parent = env.emu.store.files.get(folders[0].parents[0]);
    expect(parent?.name).toBe('folders');
    expect([...env.emu.store.files.values()].find((f) => f.name === 'x.zip')?.mimeType).toBe(
      'application/zip',
    );
  });

  it('answers false for an unreadable file and records nothing', async () => {
    await signIn(env, ANN);
    expect(await svc().backupFile(`${PICTURES}/missing.jpg`, '')).toBe(false);
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(0);
    // The index is opened here so the table can be queried; an empty result shows that the failed
    // backup left no entry.
    await env.ui.index.IndexService._instance.init();
    const db = env.ui.index.IndexService._instance.database!;
    expect(await db.query('cloud_index')).toEqual([]);
  });

  it('answers false without an account', async () => {
    // No signIn call comes first, so the file exists and the missing account is the one reason for
    // the false answer.
    expect(await svc().backupFile(writeDeviceFile(`${PICTURES}/b.jpg`), '')).toBe(false);
    expect(env.logs).toContain('[BACKUP] No cloud accounts available for backup');
  });
});
