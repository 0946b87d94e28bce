/** @jest-environment node */
import { symlinkSync } from 'node:fs';

import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { FolderStats, FolderUploadService } from '../folder_upload_service';

const ROOT = '/storage/emulated/0/DCIM/Trip';

/**
 * Keys are paths relative to ROOT. The parent folder is created before each write, so two files in
 * one folder, such as those in 2023/deep, ask for that folder twice and createDirectory has to
 * accept one that already exists.
 */
async function tree(files: Record<string, string>): Promise<void> {
  const { fs } = platform();
  for (const [relative, content] of Object.entries(files)) {
    const path = `${ROOT}/${relative}`;
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, content);
  }
}

beforeEach(() => {
  installTestPlatform();
  // The scan's debug lines end up in console.log, so this spy both silences them and lets the
  // tests assert on them. It has to be in place before a scan starts.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also undoes the listDirectory spy that the unlistable-folder test puts in place.
afterEach(() => jest.restoreAllMocks());

describe('FolderUploadService', () => {
  it('finds the media files of a tree, skipping hidden folders, links and other files', async () => {
    await tree({
      'a.JPG': '12345',
      'b.txt': 'text',
      '.nomedia.png': '1',
      '.jpg': 'no extension',
      '2023/c.mp4': '1234567890',
      '2023/deep/d.heic': '12',
      '2023/deep/e.3GP': '123',
      '.thumbnails/t.jpg': 'hidden',
      '.thumbnails/sub/u.jpg': 'hidden',
      'docs/readme.pdf': 'pdf',
    });
    await platform().fs.createDirectory('/storage/emulated/0/Pictures/Elsewhere');
    await platform().fs.writeFile('/storage/emulated/0/Pictures/Elsewhere/linked.jpg', 'x');
    symlinkSync(
      devicePath('/storage/emulated/0/Pictures/Elsewhere'),
      devicePath(`${ROOT}/linkdir`),
    );
    symlinkSync(
      devicePath('/storage/emulated/0/Pictures/Elsewhere/linked.jpg'),
      devicePath(`${ROOT}/link.jpg`),
    );
    // This link leads back to the scanned root, so a scan that followed links would keep meeting
    // the same files again.
    symlinkSync(devicePath(ROOT), devicePath(`${ROOT}/2023/loop`));

    const found = await FolderUploadService.scanFolder(ROOT);
    const byPath = Object.fromEntries(found.map((f) => [f.relativePath, f]));
    // Both sides are sorted because listing order is not under test here. The hidden-name check
    // applies to directories only, so .nomedia.png stays, while .jpg counts as a name without an
    // extension.
    expect(Object.keys(byPath).sort()).toEqual(
      ['.nomedia.png', '2023/c.mp4', '2023/deep/d.heic', '2023/deep/e.3GP', 'a.JPG'].sort(),
    );
    expect(byPath['a.JPG']).toEqual({
      file: `${ROOT}/a.JPG`,
      relativePath: 'a.JPG',
      relativeDir: '',
      isImage: true,
      isVideo: false,
    });
    expect(byPath['2023/deep/e.3GP']).toMatchObject({
      relativeDir: '2023/deep',
      isImage: false,
      isVideo: true,
    });
    // Depth first: the files below 2023 come together, where the folder was met.
    const below = found.map((f) => f.relativePath.startsWith('2023/'));
    // Three files lie below 2023, so adjacent entries span indexes n to n + 2; a root file listed
    // between them would make the difference 3.
    expect(below.lastIndexOf(true) - below.indexOf(true)).toBe(2);
    expect(console.log).toHaveBeenCalledWith(`[FOLDER_SCAN] Starting scan of: ${ROOT}`);
    expect(console.log).toHaveBeenCalledWith('[FOLDER_SCAN] Scan complete. Found 5 media files');

    const stats = await FolderUploadService.getFolderStats(ROOT);
    // Sub-folders are the distinct non-empty relativeDir values, here 2023 and 2023/deep. The 21
    // bytes are the content lengths in the order of the tree above.
    expect(stats).toEqual(new FolderStats(5, 3, 2, 5 + 1 + 10 + 2 + 3, 2, 'Trip'));
  });

  it('counts one sub-folder for a file two levels down', async () => {
    await tree({ '2023/c.mp4': '123' });
    const [info] = await FolderUploadService.scanFolder(ROOT);
    expect(info).toMatchObject({ relativePath: '2023/c.mp4', relativeDir: '2023', isVideo: true });
    expect((await FolderUploadService.getFolderStats(`${ROOT}/`)).subfolderCount).toBe(1);
  });

  it('sums up a folder without media as zeros with its name', async () => {
    await tree({ 'notes.txt': 'x' });
    expect(await FolderUploadService.getFolderStats(ROOT)).toEqual(
      new FolderStats(0, 0, 0, 0, 0, 'Trip'),
    );
  });

  it('fails for a missing folder', async () => {
    await expect(FolderUploadService.scanFolder(`${ROOT}/none`)).rejects.toThrow(
      `Folder does not exist: ${ROOT}/none`,
    );
    // getFolderStats lets the scan's rejection through, so a missing root never looks like an
    // empty folder.
    await expect(FolderUploadService.getFolderStats(`${ROOT}/none`)).rejects.toThrow(
      'Folder does not exist: ',
    );
  });

  it('keeps what it found when a folder cannot be listed', async () => {
    await tree({ 'a.jpg': '1', 'sub/b.jpg': '2' });
    const { fs } = platform();
    // The real method is bound before the spy replaces it; calling fs.listDirectory inside the
    // mock would call the mock itself without end.
    const list = fs.listDirectory.bind(fs);
    jest.spyOn(fs, 'listDirectory').mockImplementation(async (path) => {
      // Errors are caught per directory, so only the contents of sub are lost and the root's loop
      // goes on.
      if (path.endsWith('/sub')) throw new Error('permission denied');
      return list(path);
    });
    const found = await FolderUploadService.scanFolder(ROOT);
    expect(found.map((f) => f.relativePath)).toEqual(['a.jpg']);
    expect(console.log).toHaveBeenCalledWith(
      `[FOLDER_SCAN] Error scanning ${ROOT}/sub: Error: permission denied`,
    );
  });

  // Units step by 1024: 1023 is the last size shown in bytes, and 1536 / 1024 gives 1.5 KB.
  // Gigabytes carry two decimals because formattedSize asks for them.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [2621440, '2.5 MB'],
    [3221225472, '3.00 GB'],
  ])('shows %i bytes as %s', (size, text) => {
    expect(new FolderStats(0, 0, 0, size, 0, 'x').formattedSize).toBe(text);
  });
});
