/*
 * Checks how discoverDocumentFolders counts documents per folder name, against real walks of the
 * test platform's file system. Each test builds its own tree with put, on a platform installed
 * anew before it, and compares the resulting map of name to count.
 */
import { installTestPlatform } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { INVENTORY_DOCUMENT_EXTENSIONS, discoverDocumentFolders } from '../document_folders';

const ROOT = '/storage/emulated/0';

async function put(path: string): Promise<void> {
  const { fs } = platform();
  await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await fs.writeFile(path, 'x');
}

beforeEach(() => {
  installTestPlatform();
});

describe('discoverDocumentFolders', () => {
  it('walks the roots and the table it is given, counting dot files and skipping missing roots', async () => {
    await put(`${ROOT}/DCIM/Scans/.hidden.pdf`);
    await put(`${ROOT}/DCIM/Scans/book.EPUB`);
    await put(`${ROOT}/Download/Scans/sheet.csv`);
    // Here the folder carries the document extension and its file has none, so neither "my.pdf"
    // nor "Download" may appear in the result.
    await put(`${ROOT}/Download/my.pdf/readme`);
    const found = await discoverDocumentFolders(
      [`${ROOT}/Missing`, `${ROOT}/Download`, `${ROOT}/DCIM`],
      INVENTORY_DOCUMENT_EXTENSIONS,
    );
    // ".csv" is a schedule document, not an inventory one; a folder's dot is no extension.
    expect([...found]).toEqual([['Scans', 2]]);
  });

  it('after the cap a later root still has its first entry counted', async () => {
    for (let i = 0; i < 31; i++) await put(`${ROOT}/Download/F${i}/doc.txt`);
    await put(`${ROOT}/Documents/a.txt`);
    await put(`${ROOT}/Documents/b/c.txt`);
    const found = await discoverDocumentFolders();
    // The 31 folders F0 to F30 plus "Documents" make 32: a.txt is counted, while the sub-folder b
    // is no longer reached.
    expect(found.size).toBe(32);
    expect(found.get('Documents')).toBe(1);
    expect(found.has('b')).toBe(false);
  });
});
