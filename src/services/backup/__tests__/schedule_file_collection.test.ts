/** @jest-environment node */
import { BackupConfig } from '../../../models/backup_config';
import type { MediaAsset } from '../../../platform/media_library';
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { setPermissionStatuses } from '../../../platform/adapters/test/permissions';
import { platform } from '../../../platform/platform';
import { setLogSink } from '../../../utils/logger';
import { collectFilePathsForConfig } from '../schedule_file_collection';
import { scheduleFields, writeDeviceFile } from '../../__tests__/helpers/backup_env';

/**
 * Checks which device files a schedule's settings lead `collectFilePathsForConfig` to. Before each
 * case the test platform is installed again, storage access is granted, ten small files are
 * written and log lines are gathered in `logs`. `collect` turns a patch of settings into a sorted
 * list of paths, which the table compares with paths relative to this root. The last two cases
 * replace the permission or the album paging before they collect.
 */
const S = '/storage/emulated/0';
let logs: string[];

beforeEach(() => {
  installTestPlatform();
  setPermissionStatuses({ storage: 'granted' });
  logs = [];
  setLogSink((line) => logs.push(line));
  for (const path of [
    `${S}/DCIM/Camera/a.jpg`,
    `${S}/DCIM/Camera/v.mp4`,
    `${S}/Pictures/Trip/t.heic`,
    `${S}/Music/s.mp3`,
    `${S}/Download/Work/Report.PDF`,
    `${S}/Download/readme`,
    `${S}/Documents/work/lower.pdf`,
    `${S}/Downloads/pack.zip`,
    `${S}/Picked/deep/.hidden`,
    `${S}/Picked/noext`,
  ]) {
    writeDeviceFile(path);
  }
});
afterAll(() => setLogSink(null));

/**
 * The default sort compares character codes, so expected lists must follow that order: `DCIM`
 * comes before `Documents` (`C` before `o`), and `Documents` before `Download` (`c` before `w`).
 */
const collect = async (patch: Parameters<typeof scheduleFields>[0]) =>
  [...(await collectFilePathsForConfig(new BackupConfig(scheduleFields(patch))))].sort();

describe('what a schedule covers', () => {
  // The files also serve as negative cases: `readme`, `noext` and `.hidden` must stay out of the
  // other files, yet a picked folder takes the last two. `Nowhere` and `gone.txt` are not written,
  // so a missing path has to be passed over without an error.
  it.each([
    [
      'photos: every image album, each file once',
      { includePhotos: true },
      ['DCIM/Camera/a.jpg', 'Pictures/Trip/t.heic'],
    ],
    [
      'photos and videos: the audio of the albums too',
      { includePhotos: true, includeVideos: true },
      ['DCIM/Camera/a.jpg', 'DCIM/Camera/v.mp4', 'Music/s.mp3', 'Pictures/Trip/t.heic'],
    ],
    [
      'a chosen video album restricts the photos too',
      { includePhotos: true, selectedVideoFolders: { Camera: true } },
      ['DCIM/Camera/a.jpg', 'DCIM/Camera/v.mp4'],
    ],
    [
      'documents in any folder',
      { includeDocuments: true },
      ['Documents/work/lower.pdf', 'Download/Work/Report.PDF'],
    ],
    [
      'documents of a chosen folder, case-sensitive',
      { includeDocuments: true, selectedDocumentFolders: { Work: true } },
      ['Download/Work/Report.PDF'],
    ],
    ['other files', { includeOtherFiles: true }, ['Downloads/pack.zip']],
    [
      'picked folders take everything',
      { specificFolderPaths: [`${S}/Picked`, `${S}/Nowhere`] },
      ['Picked/deep/.hidden', 'Picked/noext'],
    ],
    [
      'picked files that exist',
      { specificFilePaths: [`${S}/Download/readme`, `${S}/gone.txt`] },
      ['Download/readme'],
    ],
  ])('%s', async (_label, patch, expected) => {
    expect(await collect(patch)).toEqual(expected.map((p) => `${S}/${p}`));
  });

  it('collects the rest when the media permission is refused in the background', async () => {
    setPermissionStatuses({ storage: 'denied' });
    expect(await collect({ includePhotos: true, includeDocuments: true })).toEqual([
      `${S}/Documents/work/lower.pdf`,
      `${S}/Download/Work/Report.PDF`,
    ]);
    expect(logs).toContain('[LOG] [ERROR] Photo permission denied in background');
  });

  it('pages through every asset of an album', async () => {
    const media = platform().media;
    // The last page is a partial one: with a page size of 100, page 102 holds 10,250 - 10,200 = 50
    // assets and page 103 none. Ids are numbered across pages, so a skipped page shows in the
    // count.
    const total = 10_250;
    jest.spyOn(media, 'albumAssetsPage').mockImplementation(
      async (_album, page, size) =>
        Array.from({ length: Math.max(0, Math.min(size, total - page * size)) }, (_, i) => ({
          id: `asset${page * size + i}`,
        })) as MediaAsset[],
    );
    jest.spyOn(media, 'assetFile').mockImplementation(async (id) => `${S}/Big/${id}.jpg`);
    const paths = await collect({ includePhotos: true, selectedPhotoFolders: { Camera: true } });
    expect(paths).toHaveLength(total);
    expect(logs).toContain(`[LOG] Media scan complete: ${total} files found`);
  });
});
