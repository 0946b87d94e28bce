/*
 * Tables of paths and expected parts for the string helpers in paths, centred on the edges:
 * trailing slashes, bare names, the root, and dots that do not start an extension.
 */
import {
  baseName,
  extensionOf,
  lastSegment,
  parentFolderName,
  parentPath,
  relativeTo,
  type ExtensionOptions,
} from '../paths';

// A trailing slash separates two helpers: for '/a/b/' baseName gives an empty string, while
// lastSegment skips the slash and gives 'b'.
describe('path segments', () => {
  it.each([
    // path, baseName, lastSegment, parentPath, parentFolderName
    [
      '/storage/emulated/0/DCIM/Camera/IMG_1.jpg',
      'IMG_1.jpg',
      'IMG_1.jpg',
      '/storage/emulated/0/DCIM/Camera',
      'Camera',
    ],
    ['IMG_1.jpg', 'IMG_1.jpg', 'IMG_1.jpg', '', ''],
    ['/top.txt', 'top.txt', 'top.txt', '', ''],
    ['/a/b/', '', 'b', '/a/b', 'b'],
    ['/', '', '', '', ''],
  ])('%s', (path, base, last, parent, folder) => {
    expect(baseName(path)).toBe(base);
    expect(lastSegment(path)).toBe(last);
    expect(parentPath(path)).toBe(parent);
    expect(parentFolderName(path)).toBe(folder);
  });

  // The root must match as a whole folder, so '/rootless' is not inside '/root'. A path outside
  // the root, or the root itself, comes back unchanged.
  it.each([
    ['/root', '/root/a/b.jpg', 'a/b.jpg'],
    ['/root/', '/root/b.jpg', 'b.jpg'],
    ['/root', '/rootless/b.jpg', '/rootless/b.jpg'],
    ['/root', '/root', '/root'],
  ])('relativeTo(%s, %s)', (root, path, expected) => {
    expect(relativeTo(root, path)).toBe(expected);
  });
});

describe('extensionOf', () => {
  // By default the dot is kept and a leading dot starts no extension, so '.nomedia' has none
  // unless leadingDot is set. A name ending in a dot gives '.' or, without the dot, an empty
  // string.
  const plain: ExtensionOptions = {};
  const bare: ExtensionOptions = { withDot: false };
  const dotFiles: ExtensionOptions = { leadingDot: true };
  it.each<[string, ExtensionOptions, string]>([
    ['/a/Report.PDF', plain, '.pdf'],
    ['/a/Report.PDF', bare, 'pdf'],
    ['archive.tar.gz', plain, '.gz'],
    ['/a/README', plain, ''],
    // A dot in a folder name is no extension of the file.
    ['/a/my.folder/README', plain, ''],
    ['/a/my.folder/README', dotFiles, ''],
    ['/a/.nomedia', plain, ''],
    ['/a/.nomedia', dotFiles, '.nomedia'],
    ['.jpg', { withDot: false, leadingDot: true }, 'jpg'],
    ['/a/name.', plain, '.'],
    ['/a/name.', bare, ''],
  ])('%s %j → %s', (path, options, expected) => {
    expect(extensionOf(path, options)).toBe(expected);
  });
});
