/** @jest-environment node */
import { makeJpeg, makeMp4 } from '../../../scripts/tools/seed_media';
import { installTestPlatform } from '../../platform/adapters/test/harness';
import {
  setPermissionAnswers,
  setPermissionStatuses,
} from '../../platform/adapters/test/permissions';
import { platform } from '../../platform/platform';
import { setLogSink } from '../../utils/logger';
import { DeviceMediaService } from '../device_media_service';

const ROOT = '/storage/emulated/0';

async function put(path: string, data: Uint8Array): Promise<void> {
  const { fs } = platform();
  // The folder is made first from the part before the last slash:
  // "/storage/emulated/0/Movies/Clip.mp4" gives "/storage/emulated/0/Movies".
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, data);
}

/**
 * The clips differ in creation time alone. Date.UTC counts months from 0, so (2024, 1, 2) is 2
 * February 2024.
 */
const video = (created: number) =>
  makeMp4({ width: 320, height: 180, durationSeconds: 3, created });

let logs: string[];

beforeEach(async () => {
  // Must come before the put calls, which write through platform().
  installTestPlatform();
  logs = [];
  setLogSink((line) => logs.push(line));
  await put(`${ROOT}/DCIM/Camera/VID_1.mp4`, video(Date.UTC(2024, 1, 1)));
  await put(`${ROOT}/DCIM/Camera/VID_2.mp4`, video(Date.UTC(2024, 1, 2)));
  // A picture among the videos: Camera holds three files, yet the tests expect a video count of 2.
  await put(
    `${ROOT}/DCIM/Camera/IMG_1.jpg`,
    makeJpeg(8, 8, () => [9, 9, 9]),
  );
  await put(`${ROOT}/Movies/Clip.mp4`, video(Date.UTC(2023, 0, 1)));
});

afterEach(() => {
  // Removes the sink and the spies, so neither log lines nor a mocked failure reach the next test.
  setLogSink(null);
  jest.restoreAllMocks();
});

describe('listVideoAlbumsQuick', () => {
  it('lists the video albums in the library order with their video counts and covers', async () => {
    setPermissionStatuses({ photos: 'granted' });
    const albums = await DeviceMediaService.listVideoAlbumsQuick();
    // "Recent" spans the folders, hence 3 = 2 from Camera + 1 from Movies.
    expect(albums.map((a) => [a.name, a.videoCount])).toEqual([
      ['Recent', 3],
      ['Camera', 2],
      ['Movies', 1],
    ]);
    const media = platform().media;
    // Expected ids and covers are taken from the library itself, position by position, so this
    // checks the order as well. The cover is the first asset of the album.
    for (const [i, album] of (await media.listAlbums('video')).entries()) {
      const [first] = await media.albumAssetsRange(album, 0, 1);
      expect(albums[i]).toMatchObject({ id: album.id, coverAssetId: first.id });
    }
    expect(logs).toEqual(['🔐 Requesting photo permissions...', '🔐 Permission result: true']);
  });

  // Limited access is handled like a refusal: both rows expect an empty list and a logged false.
  it.each([
    ['refused', 'denied'],
    ['limited', 'limited'],
  ] as const)('answers an empty list when access is %s', async (_, answer) => {
    setPermissionAnswers({ photos: answer });
    expect(await DeviceMediaService.listVideoAlbumsQuick()).toEqual([]);
    expect(logs).toContain('🔐 Permission result: false');
  });

  it('keeps an album whose cover cannot be read, without a cover', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // Breaks the cover lookup alone, so the albums must still be listed, each with a null cover.
    jest.spyOn(platform().media, 'albumAssetsRange').mockRejectedValue(new Error('gone'));
    const albums = await DeviceMediaService.listVideoAlbumsQuick();
    expect(albums.map((a) => [a.name, a.coverAssetId])).toEqual([
      ['Recent', null],
      ['Camera', null],
      ['Movies', null],
    ]);
  });

  it('answers an empty list, never throwing, when the library fails', async () => {
    setPermissionStatuses({ photos: 'granted' });
    // Here the failure hits the album count instead of a cover, and the whole list is given up:
    // the error is logged and the caller gets an empty array, not a rejection.
    jest.spyOn(platform().media, 'albumCount').mockRejectedValue(new Error('library broke'));
    expect(await DeviceMediaService.listVideoAlbumsQuick()).toEqual([]);
    expect(logs).toContain('❌ Error listing video albums quick: Error: library broke');
  });
});
