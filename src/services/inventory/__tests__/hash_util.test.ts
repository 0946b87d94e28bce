/** @jest-environment node */
import { createHash } from 'node:crypto';
import { statSync, utimesSync } from 'node:fs';

import { devicePath, installTestPlatform } from '../../../platform/adapters/test/harness';
import { platform } from '../../../platform/platform';
import { HashUtil, stableTextHash } from '../hash_util';

/**
 * Checks the file fingerprints against expected values rebuilt here with Node's own hashes, so an
 * error in the tested code cannot hide in the expectation. Generated bytes are written through the
 * test platform, hashed by path, and compared with the helpers' result over the same bytes in
 * memory. The fast fingerprint also depends on the modification time, so tests that compare two of
 * them set that time on the real file behind the device path.
 */
const DIR = '/storage/emulated/0/Download';

/** Deterministic bytes that differ everywhere, so a chunk taken from the wrong offset shows. */
function generatedBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // A xorshift state of 0 would stay 0 and give only zero bytes, so a zero seed becomes 1.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');
const md5 = (data: Uint8Array) => createHash('md5').update(data).digest('hex');

/**
 * Up to 2 MiB the tail is empty and only the first MiB is hashed. Above that the last MiB joins
 * in: for 2097153 bytes the head covers 0 to 1048575 and the tail starts at 1048577.
 */
function expectedFast(bytes: Uint8Array, mtimeMs: number): string {
  const size = bytes.length;
  const head = bytes.subarray(0, Math.min(size, 1048576));
  const tail = size > 2097152 ? bytes.subarray(size - 1048576) : new Uint8Array(0);
  return sha256(`len=${size}|mtime=${mtimeMs}|first=${sha256(head)}|last=${sha256(tail)}`);
}

/**
 * Head and tail are both min(size, 131072) bytes, so they overlap in smaller files. With 131073
 * bytes the tail starts at offset 1; with 262145 the byte at 131072 is in neither chunk.
 */
function expectedContent(bytes: Uint8Array): string {
  const size = bytes.length;
  const chunk = Math.min(size, 131072);
  const head = bytes.subarray(0, chunk);
  const tail = bytes.subarray(size - chunk);
  return sha256(`content|${size}|${sha256(head)}|${sha256(tail)}`);
}

async function writeDeviceFile(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${DIR}/${name}`;
  await platform().fs.writeFile(path, bytes);
  return path;
}

/**
 * The file system may report fractions of a millisecond, while the fingerprint text holds whole
 * ones.
 */
const mtimeOf = (path: string) => Math.floor(statSync(devicePath(path)).mtimeMs);

installTestPlatform();

beforeAll(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

describe('HashUtil fingerprints', () => {
  // The sizes sit on and just past the chunk limits, where an off-by-one in an offset or a wrong
  // comparison changes the hash; 0 covers the empty file.
  it.each([0, 1, 131072, 131073, 262144, 262145, 1048576, 2097152, 2097153])(
    'a file of %i bytes',
    async (size) => {
      const bytes = generatedBytes(size, size + 17);
      const path = await writeDeviceFile(`f_${size}.bin`, bytes);
      expect(await HashUtil.computeFullFingerprint(path)).toBe(sha256(bytes));
      expect(await HashUtil.computeMD5(path)).toBe(md5(bytes));
      expect(await HashUtil.computeFastFingerprint(path)).toBe(expectedFast(bytes, mtimeOf(path)));
      expect(await HashUtil.contentFingerprintFromFile(path)).toBe(expectedContent(bytes));
    },
  );

  it('leaves the middle byte out of both chunks of the fast fingerprint above 2 MiB', async () => {
    const bytes = generatedBytes(2097153, 5);
    const path = await writeDeviceFile('middle.bin', bytes);
    // Both writes must end with the same modification time, or the fast fingerprint would change
    // for that reason alone. A whole second survives coarse file system timestamps.
    const time = new Date(Math.floor(Date.now() / 1000) * 1000 - 10_000);
    utimesSync(devicePath(path), time, time);
    const before = await HashUtil.computeFastFingerprint(path);
    const changed = bytes.slice();
    // Offset 1048576 is the single byte between head and tail, so flipping it leaves the
    // fingerprint equal.
    changed[1048576] ^= 0xff;
    await platform().fs.writeFile(path, changed);
    utimesSync(devicePath(path), time, time);
    const after = await HashUtil.computeFastFingerprint(path);
    expect(after).toBe(expectedFast(changed, mtimeOf(path)));
    expect(after).toBe(before);
    // Offset 1048577 is the first byte of the tail, so this flip must show.
    changed[1048577] ^= 0xff;
    await platform().fs.writeFile(path, changed);
    utimesSync(devicePath(path), time, time);
    expect(await HashUtil.computeFastFingerprint(path)).not.toBe(before);
  });

  it('hashes the whole size, not the chunk lengths, in the content fingerprint', () => {
    const head = generatedBytes(10, 1);
    expect(HashUtil.contentFingerprintFromChunks(5000, head, head)).toBe(
      sha256(`content|5000|${sha256(head)}|${sha256(head)}`),
    );
  });

  it('changes only the fast fingerprint when a file is touched', async () => {
    const bytes = generatedBytes(3000, 3);
    const path = await writeDeviceFile('touched.jpg', bytes);
    const fingerprints = async () => [
      await HashUtil.computeFullFingerprint(path),
      await HashUtil.computeMD5(path),
      await HashUtil.computeFastFingerprint(path),
      await HashUtil.contentFingerprintFromFile(path),
    ];
    const before = await fingerprints();
    // A minute ahead, so the new time cannot equal the one left by the write.
    const later = new Date(Math.floor(Date.now() / 1000) * 1000 + 60_000);
    utimesSync(devicePath(path), later, later);
    const after = await fingerprints();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    expect(after[2]).toBe(expectedFast(bytes, mtimeOf(path)));
    expect(after[3]).toBe(before[3]);
  });

  // The three path hashes turn a read failure into an empty text, which callers must not take for
  // a real key; the content fingerprint rejects instead.
  it('gives "" for a vanished file and throws for its content fingerprint', async () => {
    const path = `${DIR}/gone.bin`;
    expect(await HashUtil.computeFullFingerprint(path)).toBe('');
    expect(await HashUtil.computeMD5(path)).toBe('');
    expect(await HashUtil.computeFastFingerprint(path)).toBe('');
    await expect(HashUtil.contentFingerprintFromFile(path)).rejects.toThrow();
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[ERROR\] Failed to compute full SHA-256: /),
    );
    expect(console.log).toHaveBeenCalledWith(
      expect.stringMatching(/^\[ERROR\] Failed to compute MD5: /),
    );
  });
});

describe('stableTextHash', () => {
  it('is a stable decimal text that tells paths apart', () => {
    expect(stableTextHash('/storage/emulated/0/DCIM/a.jpg')).toMatch(/^\d+$/);
    expect(stableTextHash('/a')).toBe(stableTextHash('/a'));
    expect(stableTextHash('/a')).not.toBe(stableTextHash('/b'));
  });
});
