/** @jest-environment node */
// What a device pass covers and leaves alone: the narrower choices of a selective pass, the one
// pass at a time over every execution context, and one inventory row per device file.
import { runInFreshContext, testClock } from '../../../platform/adapters/test/harness';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import type { Row } from '../../../platform/sqlite';
import {
  mappingModules,
  patternBytes,
  setUpMappingEnv,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';
const env = setUpMappingEnv('empty');

const device = () => env.ui.device.DeviceDataMappingService.instance;

/**
 * Rows of the device share one table with the cloud accounts, under the account id 'device'.
 * Opening the service first is what makes the database reference non-null.
 */
async function deviceRows(): Promise<Row[]> {
  const svc = env.ui.mapping.CloudDataMappingService.instance;
  await svc.init();
  return svc.database!.query('account_data_mapping', {
    where: 'account_id = ?',
    whereArgs: ['device'],
    orderBy: 'cloud_item_id',
  });
}

/** The folder ("Camera") or document folder of each device row, with its kind. */
async function described(): Promise<string[]> {
  // Takes both name functions from the service itself, so the tests judge folders by the same
  // names that its album and folder choices use.
  const { albumNameOfRow, parentFolderName } = env.ui.device;
  return (await deviceRows())
    .map((r) => {
      // The id tells the two sorts of row apart. A document's id is its path, so
      // /storage/emulated/0/Documents/Work/e.pdf gives "Work"; a gallery row has a library id, and
      // its folder comes from path_relative, so "DCIM/Camera/" gives "Camera".
      const id = String(r.cloud_item_id);
      const where = id.startsWith('/')
        ? parentFolderName(id)
        : albumNameOfRow(String(r.path_relative));
      return `${String(r.media_type)}:${where}`;
    })
    .sort();
}

/**
 * Two files of each kind, in two folders per kind. Camera holds both a photo and a video, so a
 * choice made for one kind that leaked into the other would show.
 */
function seedDevice(): void {
  writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(70, 1));
  writeDeviceFile(`${ROOT}/Pictures/Trips/b.jpg`, patternBytes(71, 2));
  writeDeviceFile(`${ROOT}/DCIM/Camera/c.mp4`, patternBytes(72, 3));
  writeDeviceFile(`${ROOT}/Movies/Clips/d.mp4`, patternBytes(73, 4));
  writeDeviceFile(`${ROOT}/Documents/Work/e.pdf`, 'work');
  writeDeviceFile(`${ROOT}/Download/Bills/f.pdf`, 'bill');
}

/**
 * Builds the choice that a pass takes for albums and folders: a test on the bare name, by exact
 * match. only('Trips') accepts "Trips" and refuses "Camera".
 */
const only =
  (...names: string[]) =>
  (name: string) =>
    names.includes(name);

describe('a selective device pass', () => {
  it('maps only the ticked albums and folders', async () => {
    seedDevice();
    const outcome = await device().mapDeviceData({
      photoAlbums: only('Trips'),
      videoAlbums: only('Camera'),
      documentFolders: only('Work'),
    });
    expect(outcome).toBe('completed');
    // Camera is ticked for videos and not for photos, so c.mp4 is mapped while a.jpg from the same
    // folder is not.
    expect(await described()).toEqual(['document:Work', 'photo:Trips', 'video:Camera']);
  });

  // A row may be removed when two things hold: its file was not seen, and its folder and kind were
  // part of this pass. The test narrows the second pass to check the two conditions against each
  // other.
  it('keeps the rows of albums, folders and kinds it did not scan, and removes what it did', async () => {
    seedDevice();
    expect(await device().mapDeviceData()).toBe('completed');
    expect(await deviceRows()).toHaveLength(6);

    testClock.advance(120_000);
    // Trips' picture and the Work document are gone; the pass looks at Trips, Work and no videos.
    const { fs } = env.ui.platform.platform();
    await fs.delete(`${ROOT}/Pictures/Trips/b.jpg`);
    await fs.delete(`${ROOT}/Documents/Work/e.pdf`);
    expect(
      await device().mapDeviceData({
        includeVideos: false,
        photoAlbums: only('Trips'),
        documentFolders: only('Work'),
      }),
    ).toBe('completed');
    // Of 6 rows the two in scanned folders whose files are gone leave. Bills and the photo in
    // Camera stay because their folders were not ticked, and both videos stay because that kind
    // was switched off.
    expect(await described()).toEqual([
      'document:Bills',
      'photo:Camera',
      'video:Camera',
      'video:Clips',
    ]);
  });
});

describe('what a pass counts', () => {
  /** The texts of the mapping notifications shown, in order. */
  const bodies = () =>
    testNotifications
      .events()
      .flatMap((e) => (e.kind === 'show' ? [e.notification.body ?? ''] : []))
      .filter((b) => /^(Mapping 0 of|Successfully mapped)/.test(b));

  // A gallery file appears in the all-items album and in its own. Adding up album sizes would
  // count the 4 gallery files twice and give 10 with the 2 documents, where 6 is right. Both texts
  // must use the distinct number, or the progress would end short of its total.
  it.each([
    ['everything', {}, 6],
    ['no videos', { includeVideos: false }, 4],
    ['photos only', { includeVideos: false, includeDocuments: false }, 2],
  ])('%s: the progress total and the final count are the distinct files', async (_, options, n) => {
    seedDevice();
    expect(await device().mapDeviceData(options)).toBe('completed');
    expect(bodies()).toEqual([`Mapping 0 of ${n} files...`, `Successfully mapped ${n} files`]);
  });
});

describe('hidden files', () => {
  // One hidden file for each kind, beside the visible files of the same folders, so that a folder
  // is scanned while one of its files is passed over.
  function seedHidden(): void {
    writeDeviceFile(`${ROOT}/DCIM/Camera/.secret.jpg`, patternBytes(74, 5));
    writeDeviceFile(`${ROOT}/Movies/Clips/.take.mp4`, patternBytes(75, 6));
    writeDeviceFile(`${ROOT}/Documents/Work/.notes.pdf`, 'notes');
  }

  it('a pass without hidden files keeps the hidden rows an earlier pass mapped', async () => {
    seedDevice();
    seedHidden();
    expect(await device().mapDeviceData({ mapHiddenFiles: true })).toBe('completed');
    expect(await deviceRows()).toHaveLength(9);

    // The second pass does not map hidden files, yet it scans their folders. It must not read
    // their absence from its results as deletion, so all 9 rows, 6 visible and 3 hidden, remain.
    testClock.advance(120_000);
    expect(await device().mapDeviceData()).toBe('completed');
    expect(await deviceRows()).toHaveLength(9);

    // A hidden gallery file that the library no longer has is gone from the device.
    testClock.advance(120_000);
    await env.ui.platform.platform().fs.delete(`${ROOT}/DCIM/Camera/.secret.jpg`);
    expect(await device().mapDeviceData()).toBe('completed');
    expect(await deviceRows()).toHaveLength(8);
  });
});

describe('one device pass at a time', () => {
  it('answers busy while another context holds the pass, and runs once that pass has ended', async () => {
    writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(70, 1));
    const media = env.ui.platform.platform().media;
    // Keeps the real method, bound to its object, for the mock below to call; after the spy is in
    // place the name leads to the mock.
    const list = media.listAlbums.bind(media);
    let inner: string | null = null;
    let running: boolean | null = null;
    // Listing albums happens while the outer pass holds the lock, so this is a point from which to
    // look at it from outside. The mock applies to one call, and the later pass in this test lists
    // albums as usual.
    jest.spyOn(media, 'listAlbums').mockImplementationOnce(async (...args) => {
      // While this pass runs, a background run and this screen's question see it.
      inner = await runInFreshContext(() =>
        mappingModules().device.DeviceDataMappingService.instance.mapDeviceData({
          fromBackground: true,
        }),
      );
      running = await device().isDeviceMappingRunning();
      return list(...args);
    });
    expect(await device().mapDeviceData()).toBe('completed');
    // The background run is turned away at once with 'busy'; it does not wait, which would
    // deadlock here, as the outer pass is itself waiting for this callback.
    expect(inner).toBe('busy');
    expect(running).toBe(true);
    expect(await device().isDeviceMappingRunning()).toBe(false);
    // Needs no advance of the clock: a pass that ended normally gives the lock back and does not
    // leave it to expire.
    expect(await device().mapDeviceData({ fromBackground: true })).toBe('completed');
  });

  it('releases the pass when it fails, and takes over a pass whose context died', async () => {
    setPermissionStatuses({ photos: 'denied', storage: 'denied', manageExternalStorage: 'denied' });
    await expect(device().mapDeviceData()).rejects.toThrow('Photo permissions required');
    expect(await device().isDeviceMappingRunning()).toBe(false);

    // A pass that never released its lock (its context was killed) holds it only for a while.
    const db = env.ui.mapping.CloudDataMappingService.instance.database!;
    // Plays a context that took the lock and was then killed. The heartbeat is current, so the
    // lock looks alive. An update needs the row named device_pass to be there already; if it
    // matched no row, the next call would not answer 'busy'.
    await db.update(
      'device_mapping_lock',
      { owner: 'killed', heartbeat_ms: Date.now() },
      { where: 'name = ?', whereArgs: ['device_pass'] },
    );
    // The permissions are still denied here, and the answer is 'busy' and not 'skipped': the lock
    // is looked at before the permissions.
    expect(await device().mapDeviceData({ fromBackground: true })).toBe('busy');
    // One millisecond past the limit makes the heartbeat stale. Nothing renews it, so the next
    // pass may take the lock over from its dead owner.
    testClock.advance(env.ui.device.PASS_LOCK_STALE_MS + 1);
    // Granted again before the take-over; otherwise the background pass would answer 'skipped' and
    // the test would say nothing about the lock.
    setPermissionStatuses({ photos: 'granted', storage: 'granted' });
    expect(await device().mapDeviceData({ fromBackground: true })).toBe('completed');
  });
});

describe('one inventory row per device file', () => {
  it('a look-up by path answers the gallery row of the file and adds none', async () => {
    const path = writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(200, 9));
    expect(await device().mapDeviceData()).toBe('completed');
    const [assetRow] = await deviceRows();
    // Makes sure that the row is keyed by the library's id and not by the path. Otherwise the
    // look-up below would match it trivially.
    expect(String(assetRow.cloud_item_id).startsWith('/')).toBe(false);

    // The caller knows just the path, so the service has to find the gallery row that stands for
    // the same file. Storing a second row under the path would make one file a duplicate of
    // itself.
    expect(await device().ensureFingerprintExists(path)).toBe(assetRow.file_fingerprint);
    expect(await deviceRows()).toHaveLength(1);
  });

  // The opposite order of the test above: the path row exists first and the pass then brings the
  // gallery row. Both carry the same fingerprint, so the older one has to go.
  it('a gallery row replaces the row an earlier look-up made by path, and no group remains', async () => {
    const path = writeDeviceFile(`${ROOT}/DCIM/Camera/a.jpg`, patternBytes(200, 9));
    await device().ensureFingerprintExists(path);
    expect((await deviceRows()).map((r) => r.cloud_item_id)).toEqual([path]);

    expect(await device().mapDeviceData()).toBe('completed');
    const rows = await deviceRows();
    expect(rows).toHaveLength(1);
    // The flag is checked beside the groups because it is stored in the row: it must not be left
    // at 1 from a moment when both rows existed.
    expect(rows[0].is_duplicate).toBe(0);
    const svc = env.ui.mapping.CloudDataMappingService.instance;
    expect(await svc.getDuplicateGroups(new Set(['device']))).toEqual([]);
  });
});
