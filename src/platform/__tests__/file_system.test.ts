/** @jest-environment node */
import { readdirSync, symlinkSync, utimesSync } from 'node:fs';

import type { FileSystemPort } from '../file_system';
import { platform } from '../platform';
import { devicePath, installTestPlatform } from '../adapters/test/harness';

const DL = '/storage/emulated/0/Download';
/**
 * Every byte equals its offset modulo 256, so in a short file the values read show directly which
 * positions they came from.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 256);
/**
 * Counts this process's open descriptors through Linux's /proc. Listing the directory opens one
 * itself, but it does so in each count, so the difference is unaffected.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

let fs: FileSystemPort;
beforeEach(() => {
  // Each test gets the port of a new installation; the describe blocks read it through this
  // variable only once a test is running.
  fs = installTestPlatform().fs;
});

/**
 * Drains a stream to its end, so an error raised part way through rejects here.
 */
async function collect<T>(it: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const x of it) out.push(x);
  return out;
}

describe('directories of the device', () => {
  it('has the shared storage root and the app directories', async () => {
    expect(fs.sharedStorageRoot).toBe('/storage/emulated/0');
    for (const dir of [
      fs.sharedStorageRoot,
      `${fs.sharedStorageRoot}/DCIM`,
      await fs.temporaryDirectory(),
      await fs.documentsDirectory(),
      (await fs.externalStorageDirectory())!,
    ]) {
      expect(await fs.directoryExists(dir)).toBe(true);
    }
  });
});

describe('byte ranges', () => {
  beforeEach(async () => {
    await fs.writeFile(`${DL}/ten.bin`, bytes(10));
    await fs.writeFile(`${DL}/empty.bin`, new Uint8Array(0));
  });

  it.each([
    ['the start', 'ten', 0, 4, [0, 1, 2, 3]],
    ['the middle', 'ten', 3, 2, [3, 4]],
    ['a range crossing the end', 'ten', 8, 100, [8, 9]],
    ['a range starting at the end', 'ten', 10, 5, []],
    ['a range past the end', 'ten', 50, 5, []],
    ['a zero length', 'ten', 2, 0, []],
    ['an empty file', 'empty', 0, 10, []],
  ])('reads %s', async (_label, name, offset, length, expected) => {
    // A range is cut at the end of the file: offset 8 with length 100 gives the two bytes 8 and 9.
    // Starting at or past the end gives no bytes and no error.
    expect(Array.from(await fs.readRange(`${DL}/${name}.bin`, offset, length))).toEqual(expected);
  });

  it.each([
    [-1, 1],
    [0, -1],
    [1.5, 1],
  ])('refuses offset %d and length %d', async (offset, length) => {
    // Negative or fractional numbers are a caller's mistake and are rejected, unlike a range that
    // merely lies past the end.
    await expect(fs.readRange(`${DL}/ten.bin`, offset, length)).rejects.toThrow(/Bad/);
  });

  it('closes the file on every path, failures included', async () => {
    const before = openFiles();
    // Offsets 0 to 19 over a ten-byte file take in full reads, reads cut short from offset 8 and
    // empty reads from offset 10.
    for (let i = 0; i < 20; i++) {
      await fs.readRange(`${DL}/ten.bin`, i, 3);
      await expect(fs.readRange(`${DL}/missing.bin`, 0, 1)).rejects.toThrow();
      // Linux lets a directory be opened for reading and fails only at the read, so a descriptor
      // may already be open when this error arises and has to be closed on that path too.
      await expect(fs.readRange(DL, 0, 1)).rejects.toThrow('Is a directory');
    }
    const stream = fs.readChunks(`${DL}/ten.bin`, 2)[Symbol.asyncIterator]();
    await stream.next();
    // return() ends the iteration early, as leaving a for await loop would, and the stream has to
    // close its file then.
    await stream.return?.(); // a stream abandoned half way
    expect(openFiles()).toBe(before);
  });
});

describe('reading and writing', () => {
  it('streams a file in chunks of the asked size, in order', async () => {
    const data = bytes(2 * 1024 * 1024 + 3);
    await fs.writeFile(`${DL}/big.bin`, data);
    const chunks = await collect(fs.readChunks(`${DL}/big.bin`, 1024 * 1024));
    // Only the last chunk may be short: 2 MiB and 3 bytes give two full chunks and one of 3.
    expect(chunks.map((c) => c.length)).toEqual([1024 * 1024, 1024 * 1024, 3]);
    expect(Buffer.concat(chunks).equals(Buffer.from(data))).toBe(true);
    expect(Buffer.from(await fs.readFile(`${DL}/big.bin`)).equals(Buffer.from(data))).toBe(true);
    // readChunks itself hands back an iterable; the missing file shows as a rejection once it is
    // read.
    await expect(collect(fs.readChunks(`${DL}/none.bin`))).rejects.toThrow('No such file');
  });

  it('writes text as UTF-8, replaces a file, and reports its size and times', async () => {
    await fs.writeFile(`${DL}/t.txt`, 'first version');
    // The new text is shorter than the old one, so leftovers of "first version" would show if the
    // file were overwritten without being cut.
    await fs.writeFile(`${DL}/t.txt`, 'é€');
    expect(Buffer.from(await fs.readFile(`${DL}/t.txt`)).toString('utf8')).toBe('é€');
    const when = new Date('2024-05-06T07:08:09Z');
    utimesSync(devicePath(`${DL}/t.txt`), when, when);
    const st = await fs.stat(`${DL}/t.txt`);
    // The size counts bytes: "é" takes two and "€" three. Times are milliseconds since the epoch.
    expect(st).toMatchObject({ kind: 'file', size: 5, modified: when.getTime() });
    expect(st.accessed).toBe(when.getTime());
    // utimes sets only the access and modification times. The system stamps the change time itself
    // with the current moment, which is later.
    expect(st.changed).toBeGreaterThan(when.getTime());
    expect(await fs.fileExists(`${DL}/t.txt`)).toBe(true);
    expect(await fs.directoryExists(`${DL}/t.txt`)).toBe(false);
  });

  it('reports what is missing or in the way', async () => {
    await expect(fs.stat(`${DL}/none`)).rejects.toThrow('No such file or directory');
    // writeFile does not create parent directories; callers need createDirectory first.
    await expect(fs.writeFile(`${DL}/no/dir/x.txt`, 'x')).rejects.toThrow('No such directory');
    await expect(fs.writeFile(DL, 'x')).rejects.toThrow('Is a directory');
    await fs.writeFile(`${DL}/file`, 'x');
    await expect(fs.createDirectory(`${DL}/file/sub`)).rejects.toThrow();
    expect(await fs.fileExists(`${DL}/none`)).toBe(false);
  });

  it.each(['relative/path', '/../../../etc/passwd', '/storage/../../x'])(
    'refuses the path %j',
    async (path) => {
      // Either message will do: a path may be refused for not starting at the root or for climbing
      // above it with "..". The refusal must come before the host's file system is touched.
      await expect(fs.readFile(path)).rejects.toThrow(/Not an absolute path|leaves the root/);
    },
  );
});

describe('directories', () => {
  it('creates parents, is idempotent, and deletes trees only when asked', async () => {
    await fs.createDirectory(`${DL}/a/b/c`);
    // The second call finds everything in place and must succeed quietly, so callers need not test
    // for existence first.
    await fs.createDirectory(`${DL}/a/b/c`);
    await fs.writeFile(`${DL}/a/b/c/f.txt`, 'x');
    // Without the recursive option a directory that still has entries is refused, so a plain
    // delete cannot remove a tree by accident.
    await expect(fs.delete(`${DL}/a`)).rejects.toThrow('Directory not empty');
    await fs.delete(`${DL}/a/b/c/f.txt`);
    await fs.delete(`${DL}/a/b/c`);
    await fs.writeFile(`${DL}/a/b/g.txt`, 'x');
    await fs.delete(`${DL}/a`, { recursive: true });
    expect(await fs.directoryExists(`${DL}/a`)).toBe(false);
    await expect(fs.delete(`${DL}/a`)).rejects.toThrow('No such file or directory');
  });

  it('lists entries with their kinds, and walks a tree without following links', async () => {
    await fs.createDirectory(`${DL}/tree/sub`);
    await fs.writeFile(`${DL}/tree/one.txt`, '1');
    await fs.writeFile(`${DL}/tree/sub/two.txt`, '2');
    // A link back up the tree would loop forever if it were followed.
    symlinkSync(devicePath(`${DL}/tree`), devicePath(`${DL}/tree/sub/loop`));

    const top = await fs.listDirectory(`${DL}/tree`);
    // Sorted because a directory listing has no promised order.
    expect(top.map((e) => [e.name, e.kind]).sort()).toEqual([
      ['one.txt', 'file'],
      ['sub', 'directory'],
    ]);
    const all = await collect(fs.listRecursive(`${DL}/tree`));
    // The link is listed with its own kind, and nothing beneath it appears, which shows the walk
    // did not enter it.
    expect(all.map((e) => [e.path, e.kind]).sort()).toEqual([
      [`${DL}/tree/one.txt`, 'file'],
      [`${DL}/tree/sub`, 'directory'],
      [`${DL}/tree/sub/loop`, 'link'],
      [`${DL}/tree/sub/two.txt`, 'file'],
    ]);
    // Deleting the link leaves what it points to.
    await fs.delete(`${DL}/tree/sub/loop`);
    expect(await fs.fileExists(`${DL}/tree/one.txt`)).toBe(true);
    await expect(fs.listDirectory(`${DL}/tree/one.txt`)).rejects.toThrow('Not a directory');
  });

  it('is the same device through platform()', async () => {
    await fs.writeFile(`${DL}/p.txt`, 'x');
    // A file written through the installed port is visible through platform(), so code under test
    // and the test itself work on one device.
    expect(await platform().fs.fileExists(`${DL}/p.txt`)).toBe(true);
  });
});
