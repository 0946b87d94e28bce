/** @jest-environment node */
import { utimesSync } from 'node:fs';

import { devicePath, runInFreshContext, testClock } from '../../../platform/adapters/test/harness';
import { testDeviceFacts } from '../../../platform/adapters/test/device';
import { testForegroundService } from '../../../platform/adapters/test/foreground_service';
import { testNotifications } from '../../../platform/adapters/test/notifications';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import type { Row } from '../../../platform/sqlite';
import {
  item,
  mappingModules,
  patternBytes,
  setUpMappingEnv,
  writeDeviceFile,
} from '../../__tests__/helpers/inventory_env';

const ROOT = '/storage/emulated/0';
const env = setUpMappingEnv('empty');

/**
 * Looked up at each call and not kept in a constant, so a test works with whatever instance env.ui
 * holds at that moment.
 */
const device = () => env.ui.device.DeviceDataMappingService.instance;

/**
 * Waits for init before it touches the database, which is what allows the non-null assertion. The
 * order by cloud_item_id keeps list comparisons stable: a document's id is its path, and "/" sorts
 * before digits and letters, so documents come ahead of gallery rows.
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

/**
 * File i gets 64 + i bytes and its own pattern seed, so files of one call differ in size and
 * cannot pass for duplicates of each other: gallery(23) writes sizes 64 to 86. A second call with
 * the same folder rewrites the same paths with the same bytes.
 */
function gallery(count: number, folder = 'DCIM/Camera'): string[] {
  return Array.from({ length: count }, (_, i) =>
    writeDeviceFile(`${ROOT}/${folder}/IMG_${i}.jpg`, patternBytes(64 + i, i + 1)),
  );
}

describe('a device pass', () => {
  // The total is 23 photos, 1 video and 1 document, so the final notification must say 25. The
  // upper-case extension of report.PDF is deliberate: the match on extensions must ignore case.
  it('maps gallery and documents in the foreground, then finds every file unchanged', async () => {
    gallery(23);
    writeDeviceFile(`${ROOT}/Movies/clip.mp4`, patternBytes(99));
    writeDeviceFile(`${ROOT}/Download/report.PDF`, 'pdf');
    expect(await device().mapDeviceData()).toBe('completed');

    const rows = await deviceRows();
    // Each asset is listed in the all-items album and in its own: one file, counted once.
    expect(rows.filter((r) => r.media_type === 'photo')).toHaveLength(23);
    expect(rows.filter((r) => r.media_type === 'video')).toHaveLength(1);
    expect(rows.find((r) => r.media_type === 'document')).toMatchObject({
      cloud_item_id: `${ROOT}/Download/report.PDF`,
      path_relative: `${ROOT}/Download/report.PDF`,
    });
    // A gallery row keeps its folder with a closing slash as path_relative, whereas a document row
    // holds the full path both there and as its id.
    expect(rows.find((r) => r.media_type === 'photo')!.path_relative).toBe('DCIM/Camera/');
    expect(testNotifications.get(1001)?.title).toBe('Device Mapping Complete');
    expect(testNotifications.get(1001)?.body).toBe('Successfully mapped 25 files');
    // The service and the wake lock are held for the length of a pass; a pass that completed must
    // have given both back.
    expect(testForegroundService.isRunning()).toBe(false);
    expect(testDeviceFacts.get().wakeLock).toBe(false);

    // Empties the array in place, so the check below sees the second pass alone; the first one did
    // write batches.
    env.logs.length = 0;
    testClock.advance(120_000);
    expect(await device().mapDeviceData()).toBe('completed');
    // With no file changed there is nothing to write, so no batch may be flushed. The row count
    // shows that the quiet pass did not drop the rows it left unwritten.
    expect(env.logs.some((l) => l.startsWith('[DEVICE_MAPPING] Flushed batch'))).toBe(false);
    expect(await deviceRows()).toHaveLength(25);
  });

  // A background pass does not look at documents, so their absence from its scan says nothing
  // about the files. The stored total is 2, the photos it saw, although 3 rows remain.
  it('in the background leaves documents out and keeps their rows', async () => {
    gallery(2);
    writeDeviceFile(`${ROOT}/Documents/a.txt`, 'text');
    await device().mapDeviceData();
    expect(await deviceRows()).toHaveLength(3);
    testClock.advance(120_000);
    expect(await device().mapDeviceData({ fromBackground: true })).toBe('completed');
    expect((await deviceRows()).map((r) => r.media_type)).toEqual(['document', 'photo', 'photo']);
    const prefs = env.ui.platform.platform().preferences;
    expect(await prefs.getBool('device_mapping_completed')).toBe(true);
    expect(await prefs.getInt('device_mapping_total')).toBe(2);
  });

  describe('removes at its end only unseen rows of the kinds it scanned', () => {
    // Sorted by kind, so the comparisons do not depend on the ids that the gallery files were
    // given.
    const kinds = async () => (await deviceRows()).map((r) => String(r.media_type)).sort();
    // Seeds one row for each of five files with a pass that covers hidden documents too. The tests
    // below then run a second pass over this known state.
    beforeEach(async () => {
      gallery(2);
      writeDeviceFile(`${ROOT}/Movies/clip.mp4`, patternBytes(99));
      writeDeviceFile(`${ROOT}/Documents/a.txt`, 'text');
      writeDeviceFile(`${ROOT}/Documents/.b.txt`, 'hidden text');
      expect(await device().mapDeviceData({ mapHiddenFiles: true })).toBe('completed');
      expect(await kinds()).toEqual(['document', 'document', 'photo', 'photo', 'video']);
      testClock.advance(120_000);
    });

    // No file is deleted before these passes. A row that vanished would mean that the pass took
    // "not looked at" for "gone from the device". The last case leaves out just .b.txt, which is
    // hidden.
    it.each([
      ['photos off', { includePhotos: false }],
      ['videos off', { includeVideos: false }],
      ['documents off', { includeDocuments: false }],
      ['in the background', { fromBackground: true }],
      ['hidden files not mapped', {}],
    ])('%s: every row stays', async (_, options) => {
      expect(await device().mapDeviceData(options)).toBe('completed');
      expect(await kinds()).toEqual(['document', 'document', 'photo', 'photo', 'video']);
    });

    // Hidden files are mapped here, so the missing .b.txt lies within what the pass scanned and
    // its row may go. Of the 5 rows, the deleted photo and hidden document leave, and 3 remain.
    it('a full pass removes the files gone from the device', async () => {
      const { fs } = env.ui.platform.platform();
      await fs.delete(`${ROOT}/DCIM/Camera/IMG_0.jpg`);
      await fs.delete(`${ROOT}/Documents/.b.txt`);
      expect(await device().mapDeviceData({ mapHiddenFiles: true })).toBe('completed');
      expect(await kinds()).toEqual(['document', 'photo', 'video']);
    });
  });

  // Nobody can be asked for a permission in the background, so the pass answers 'skipped' where
  // the foreground one throws. A caller can thus tell it from 'completed' with nothing found.
  it('is skipped in the background without the media permission, and says so', async () => {
    gallery(2);
    setPermissionStatuses({ photos: 'denied', storage: 'denied' });
    expect(await device().mapDeviceData({ fromBackground: true })).toBe('skipped');
    expect(await deviceRows()).toHaveLength(0);
  });

  it('fails in the foreground without the media permission and releases everything', async () => {
    setPermissionStatuses({ photos: 'denied', storage: 'denied', manageExternalStorage: 'denied' });
    await expect(device().mapDeviceData()).rejects.toThrow(
      'Photo permissions required for device mapping.',
    );
    // The error must not leave the wake lock behind, whichever step of the pass threw.
    expect(testDeviceFacts.get().wakeLock).toBe(false);
  });

  it.each([
    ['the screen', 'signal'],
    ['another execution context', 'other context'],
  ])('stops at a cancel from %s, writes nothing gathered and removes nothing', async (_w, how) => {
    // The first pass stores 3 rows. The 12 new pictures give the second pass something to gather,
    // so a count of 3 afterwards proves both halves: nothing new was written and nothing old was
    // removed.
    gallery(3);
    await device().mapDeviceData();
    gallery(12, 'Pictures/New');
    testClock.advance(120_000);
    const signal = { value: false };
    const media = env.ui.platform.platform().media;
    // Bound before the spy replaces the method; calling media.albumAssetsRange inside the mock
    // would call the mock itself without end.
    const range = media.albumAssetsRange.bind(media);
    // The cancel is raised from within the listing, when the pass is already at work. One case
    // sets the caller's own signal object, the other a stored preference, which is how a context
    // that shares no memory can reach this one.
    jest.spyOn(media, 'albumAssetsRange').mockImplementation(async (album, start, end) => {
      if (how === 'signal') signal.value = true;
      else {
        await runInFreshContext(() =>
          mappingModules()
            .platform.platform()
            .preferences.setBool('device_mapping_cancel_requested', true),
        );
      }
      // The real assets are still returned, so the pass holds gathered files at the moment it
      // notices the cancel and has to discard them.
      return range(album, start, end);
    });
    expect(await device().mapDeviceData({ cancelRequested: signal })).toBe('cancelled');
    expect(await deviceRows()).toHaveLength(3);
    // A cancelled pass takes its notification away and shows no completion text.
    expect(testNotifications.get(1001)).toBeUndefined();
  });

  it('fails, removing no row, when its last write fails', async () => {
    gallery(3);
    await device().mapDeviceData();
    const before = await deviceRows();
    // Rewrites the three files and moves their modification time five seconds ahead. Without a
    // change the pass would find them unchanged, write nothing, and never meet the failing write.
    for (const path of gallery(3))
      utimesSync(devicePath(path), new Date(), new Date(Date.now() + 5000));
    testClock.advance(120_000);
    jest
      .spyOn(env.ui.mapping.CloudDataMappingService.instance, 'mapAccountData')
      .mockRejectedValue(new Error('database is locked'));
    await expect(device().mapDeviceData()).rejects.toThrow('database is locked');
    // Compares whole rows and not just their number, so a row that was half updated before the
    // failure would show up too. Removal has to come after the last successful write for this to
    // hold.
    expect(await deviceRows()).toEqual(before);
    expect(testForegroundService.isRunning()).toBe(false);
  });
});

describe('the document scan', () => {
  // The pairs fix the edges of the rule: ".gz" is no document type, and a file named just ".pdf"
  // has no extension even when hidden files are mapped. A dot hides a file by its own name, not by
  // its folder's, so inner.docx in .hidden is found. DCIM is searched for documents, Music is not.
  it.each([
    [`${ROOT}/Download/report.PDF`, false, true],
    [`${ROOT}/Download/archive.tar.gz`, false, false],
    [`${ROOT}/Download/.pdf`, true, false],
    [`${ROOT}/Download/.secret.pdf`, false, false],
    [`${ROOT}/Download/.secret.pdf`, true, true],
    [`${ROOT}/Documents/.hidden/inner.docx`, false, true],
    [`${ROOT}/DCIM/scan.epub`, false, true],
    [`${ROOT}/Music/song.pdf`, false, false],
  ])('%s (hidden mapped: %s) → %s', async (path, hidden, found) => {
    writeDeviceFile(path, 'x');
    // Calls the scan on its own, without a pass, so the result is the plain list of paths before
    // anything is fingerprinted or stored.
    expect(await device()._scanDocuments(hidden)).toEqual(found ? [path] : []);
  });
});

describe('the fingerprint look-up', () => {
  it('answers the key it stores, which finds a cloud copy at once, and fingerprints an edited file again', async () => {
    const path = writeDeviceFile(`${ROOT}/Download/notes.txt`, 'first version');
    const { HashUtil } = env.ui.hash;
    const first = await HashUtil.contentFingerprintFromFile(path);
    const mapping = env.ui.mapping.CloudDataMappingService.instance;
    await mapping.init();
    // Stores a Drive row under the file's own fingerprint. The key that the look-up answers can
    // then be used as it is to find the cloud copy, which fails if the two sides compute keys
    // differently.
    await mapping.mapAccountData('ann@gmail.com', [item('drive-1', first)], 'drive');

    const key = await device().ensureFingerprintExists(path);
    expect(key).toBe(first);
    expect(await mapping.checkCloudFingerprintExists('ann@gmail.com', key)).toBe(true);
    // The second look-up of an untouched file must give the same key as the first.
    expect(await device().ensureFingerprintExists(path)).toBe(first);

    // Same size, new content and time: the stored key is of the old content.
    writeDeviceFile(path, 'other version');
    // "first version" and "other version" are both 13 bytes long, so the size gives no hint of the
    // edit. The modification time, set a minute ahead, is what tells the look-up that its stored
    // key is stale.
    utimesSync(devicePath(path), new Date(), new Date(Date.now() + 60_000));
    const edited = await HashUtil.contentFingerprintFromFile(path);
    expect(await device().ensureFingerprintExists(path)).toBe(edited);
    const rows = await deviceRows();
    // The new key replaces the old one in the row of that path; a second row would make the file
    // look like two files.
    expect(rows).toHaveLength(1);
    expect(rows[0].file_fingerprint).toBe(edited);
    expect(edited).not.toBe(first);
  });
});

describe('photo folders and the selective mapping', () => {
  it('lists the image albums with counts and maps only the picked ones', async () => {
    gallery(2, 'DCIM/Camera');
    gallery(3, 'Pictures/Trip');
    const folders = await device().getPhotoFolders();
    // "Recent" is the album of all items, so its 5 is the sum of the 2 in Camera and the 3 in Trip
    // and not a further folder. It comes first, which makes index 2 below the Trip album.
    expect(folders.map((f) => [f.name, f.count])).toEqual([
      ['Recent', 5],
      ['Camera', 2],
      ['Trip', 3],
    ]);
    const progress: [string, number, number][] = [];
    // One real album id and one that matches nothing. The unknown id is dropped before the total
    // is worked out, so progress is reported once, as 1 of 1, and not as 1 of 2.
    await device().mapSelectedPhotoFolders([folders[2].id, 'no-such-album'], (...a) =>
      progress.push(a),
    );
    expect(progress).toEqual([['Trip', 1, 1]]);
    expect((await deviceRows()).map((r) => r.path_relative)).toEqual([
      'Pictures/Trip/',
      'Pictures/Trip/',
      'Pictures/Trip/',
    ]);
    expect(env.logs).toContain('[DEVICE_MAPPING] Selective folder mapping completed');

    setPermissionStatuses({ photos: 'denied', storage: 'denied', manageExternalStorage: 'denied' });
    // Without permission the folder list is empty, where a foreground pass would throw.
    expect(await device().getPhotoFolders()).toEqual([]);
  });
});

describe('mapping run times', () => {
  it('answers none before any mapping and the later of two', async () => {
    const { DataMappingLastRun } = env.ui.lastRun;
    expect(await DataMappingLastRun.getLastCloudMappingTime()).toBeNull();
    expect(await DataMappingLastRun.getLastDeviceMappingTime()).toBeNull();
    await DataMappingLastRun.saveLastDeviceMappingTime();
    // Moves the clock between the two saves so that they differ. The exact comparison with
    // Date.now() holds because the clock is not advanced again after the second save.
    testClock.advance(1234);
    await DataMappingLastRun.saveLastDeviceMappingTime();
    expect((await DataMappingLastRun.getLastDeviceMappingTime())?.getTime()).toBe(Date.now());
    // Device and cloud times are kept apart: saving one must leave the other unset.
    expect(await DataMappingLastRun.getLastCloudMappingTime()).toBeNull();
  });
});
