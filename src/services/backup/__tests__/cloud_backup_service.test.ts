/** @jest-environment node */
import type { RequestRecord } from '../../../../emulator/server';
import {
  ANN,
  BOB,
  DCIM,
  PICTURES,
  driveFilesIn,
  setUpBackupEnv,
  signIn,
  writeDeviceFile,
} from '../../__tests__/helpers/backup_env';

const env = setUpBackupEnv();
const svc = () => env.ui.backup.CloudBackupService._instance;

describe('tables', () => {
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
    const bob = env.ui.accounts.GoogleOAuth2AccountManager.instance.accounts[1];
    expect(await svc().uploadToGoogleDrive(file, bob, null)).toBe(true);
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
    const parent = env.emu.store.files.get(folders[0].parents[0]);
    expect(parent?.name).toBe('folders');
    expect([...env.emu.store.files.values()].find((f) => f.name === 'x.zip')?.mimeType).toBe(
      'application/zip',
    );
  });

  it('files into nested folders for a folder path such as DCIM/Camera/, never one folder named with a slash', async () => {
    await signIn(env, ANN);
    const photo = writeDeviceFile(`${DCIM}/Camera/p.jpg`);
    expect(await svc().backupFile(photo, 'DCIM/Camera/')).toBe(true);
    const files = [...env.emu.store.files.values()];
    expect(files.filter((f) => f.name.includes('/'))).toEqual([]);
    const camera = files.find((f) => f.name === 'Camera')!;
    const dcim = env.emu.store.files.get(camera.parents[0])!;
    expect(dcim.name).toBe('DCIM');
    expect(env.emu.store.files.get(dcim.parents[0])?.name).toBe('photos');
    expect(driveFilesIn(env.emu, ANN, 'Camera')).toEqual(['p.jpg']);
  });

  it('skips a file the inventory knows by its Drive MD5', async () => {
    await signIn(env, ANN);
    env.emu.store.addFile(ANN, {
      name: 'copy.jpg',
      mimeType: 'image/jpeg',
      content: Buffer.from('bytes of the photo'),
    });
    const path = writeDeviceFile(`${PICTURES}/photo.jpg`, 'bytes of the photo');
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the UI context's module
    const integration: typeof import('../../inventory/cloud_data_integration_service') = require('../../inventory/cloud_data_integration_service');
    await integration.CloudDataIntegrationService.instance.mapAllCloudData();
    env.emu.clearRequests();
    expect(await svc().backupFileWithOutcome(path, 'Pictures')).toMatchObject({
      ok: true,
      alreadyKnown: true,
    });
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(0);
  });

  it.each<[string, (copyId: string) => void]>([
    ['its copy is in the trash', (id) => (env.emu.store.files.get(id)!.trashed = true)],
    [
      'its backup folder is in the trash',
      (id) => (env.emu.store.files.get(env.emu.store.files.get(id)!.parents[0])!.trashed = true),
    ],
    ['its copy was deleted', (id) => env.emu.store.files.delete(id)],
  ])('backs a known file up again when %s, alone and in a run', async (_, remove) => {
    await signIn(env, ANN);
    const path = writeDeviceFile(`${PICTURES}/Trip/photo.jpg`);
    const first = await svc().backupFileWithOutcome(path, 'Trip');
    remove(first.upload!.cloudItemId);

    // A file on its own: its copy is looked up, found gone, and the file sent again.
    const again = await svc().backupFileWithOutcome(path, 'Trip');
    expect(again).toMatchObject({ ok: true, alreadyKnown: false });
    expect(driveFilesIn(env.emu, ANN, 'Trip')).toEqual(['photo.jpg']);
    // The new copy is known now: the next backup skips the file.
    expect(await svc().backupFileWithOutcome(path, 'Trip')).toMatchObject({ alreadyKnown: true });

    // In a run, the account is listed once for every file the index knows.
    remove(again.upload!.cloudItemId);
    env.emu.clearRequests();
    await env.ui.bg.CloudDataBackgroundService._runBackupCore(
      false,
      'Trip',
      'google_drive',
      [path],
      {
        skipDbQueue: true,
      },
    );
    expect(driveFilesIn(env.emu, ANN, 'Trip')).toEqual(['photo.jpg']);
    const lookups = env.emu
      .requestsTo('drive.files.get')
      .filter((r) => r.query.fields === 'id,trashed');
    const listings = env.emu
      .requestsTo('drive.files.list')
      .filter((r) => String(r.query.q).includes("'me' in owners"));
    expect([lookups.length, listings.length]).toEqual([0, 1]);
  });

  it('answers false for an unreadable file and records nothing', async () => {
    await signIn(env, ANN);
    expect(await svc().backupFile(`${PICTURES}/missing.jpg`, '')).toBe(false);
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(0);
    await env.ui.index.IndexService._instance.init();
    const db = env.ui.index.IndexService._instance.database!;
    expect(await db.query('cloud_index')).toEqual([]);
  });

  it('answers false without an account', async () => {
    expect(await svc().backupFile(writeDeviceFile(`${PICTURES}/b.jpg`), '')).toBe(false);
    expect(env.logs).toContain('[BACKUP] No cloud accounts available for backup');
  });
});

describe("a backup run's folder tree", () => {
  const CAMERA = `${DCIM}/Camera`;
  const run = (paths: string[]) =>
    env.ui.bg.CloudDataBackgroundService._runBackupCore(false, 'Phone', 'google_drive', paths, {
      skipDbQueue: true,
    });
  const summary = () => env.logs.filter((l) => l.includes('Backup core complete: '));
  const liveCameraFolders = () =>
    [...env.emu.store.files.values()].filter(
      (f) => f.name === 'Camera' && !env.emu.store.isTrashed(f),
    );

  /** Calls `act` as each upload reaches the emulator, before it is handled. */
  function onUpload(act: (n: number) => void): void {
    const log = env.emu.requests as RequestRecord[];
    const push = log.push.bind(log);
    let n = 0;
    log.push = (...records: RequestRecord[]) => {
      for (const r of records) if (r.method === 'POST' && r.path.startsWith('/upload/')) act(++n);
      return push(...records);
    };
  }

  it('checks the tree once and looks each sub-folder up once for the whole run', async () => {
    await signIn(env, ANN);
    const paths = [
      ...[1, 2, 3].map((i) => writeDeviceFile(`${CAMERA}/c${i}.jpg`)),
      ...[1, 2, 3].map((i) => writeDeviceFile(`${PICTURES}/Shots/s${i}.jpg`)),
    ];
    env.emu.clearRequests();
    await run(paths);
    const count = (route: string) => env.emu.requestsTo(route).length;
    expect([
      count('drive.files.get'),
      count('drive.files.list'),
      count('drive.files.create'),
      count('drive.files.upload'),
    ]).toEqual([6, 2, 2, 6]);
    expect(driveFilesIn(env.emu, ANN, 'Camera')).toEqual(['c1.jpg', 'c2.jpg', 'c3.jpg']);
    expect(driveFilesIn(env.emu, ANN, 'Shots')).toEqual(['s1.jpg', 's2.jpg', 's3.jpg']);
  });

  it.each<[string, (folderId: string) => void]>([
    ['deleted (the upload answers 404)', (id) => env.emu.store.files.delete(id)],
    [
      'trashed (the new file lands in the trash)',
      (id) => (env.emu.store.files.get(id)!.trashed = true),
    ],
  ])(
    'finds or makes a folder %s during the run again, and sends the file again',
    async (_, remove) => {
      await signIn(env, ANN);
      const paths = [1, 2, 3].map((i) => writeDeviceFile(`${CAMERA}/c${i}.jpg`));
      onUpload((n) => {
        if (n === 2) remove(liveCameraFolders()[0].id);
      });
      await run(paths);
      expect(summary()).toEqual([expect.stringContaining('3 uploaded, 0 failed')]);
      // The first file went into the folder that is gone; the others into the new one.
      expect(liveCameraFolders()).toHaveLength(1);
      const live = [...env.emu.store.files.values()].filter(
        (f) => f.parents.includes(liveCameraFolders()[0].id) && !env.emu.store.isTrashed(f),
      );
      expect(live.map((f) => f.name).sort()).toEqual(['c2.jpg', 'c3.jpg']);
      // The index holds the live copies, never one in the trash.
      await env.ui.index.IndexService._instance.init();
      const rows = await env.ui.index.IndexService._instance.database!.query('cloud_index');
      const ids = new Set(live.map((f) => f.id));
      expect(rows.filter((r) => ids.has(String(r.cloud_item_id)))).toHaveLength(2);
      expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(4);
      // A first copy that landed in the trash is removed once the second is made.
      const copies = [...env.emu.store.files.values()].filter((f) => f.name === 'c2.jpg');
      expect(copies.map((f) => env.emu.store.isTrashed(f))).toEqual([false]);
    },
  );

  it('fails a file whose folder goes again after it was made anew, without trying further', async () => {
    await signIn(env, ANN);
    const paths = [writeDeviceFile(`${CAMERA}/c1.jpg`)];
    onUpload(() => {
      for (const f of liveCameraFolders()) f.trashed = true;
    });
    await run(paths);
    expect(summary()).toEqual([expect.stringContaining('0 uploaded, 1 failed')]);
    expect(env.emu.requestsTo('drive.files.upload')).toHaveLength(2);
  });
});
