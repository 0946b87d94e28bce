/** @jest-environment node */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import type { CryptoPort, DigestAlgorithm } from '../crypto';
import { utf8DecodeJs, utf8EncodeJs } from '../adapters/shared/codecs';
import { createCrypto as createTestCrypto } from '../adapters/test/crypto';
import { digestBlob } from '../adapters/web/blob_digest';
import { SLICES_IN_FLIGHT, digestWithReader, sendSlices } from '../adapters/web/digest_worker';
import { createCrypto as createWebCrypto } from '../adapters/web/crypto';
import { devicePath, installTestPlatform } from '../adapters/test/harness';

// The native adapter's platform modules, stood in for so that its JS digests run here.
jest.mock('expo-crypto', () => ({
  // The factory fetches Node's crypto through requireActual because jest lifts jest.mock calls
  // above the imports, where the file's own bindings are not ready yet. The wrapping copies the
  // Buffer into a plain Uint8Array.
  getRandomBytes: (n: number) =>
    new Uint8Array(jest.requireActual<typeof import('node:crypto')>('node:crypto').randomBytes(n)),
}));
// Empty classes are enough for the adapter's imports to resolve. They have no file operations, so
// whole-file digests are tested on the test adapter further down instead.
jest.mock('expo-file-system', () => ({ File: class {}, Directory: class {}, Paths: {} }));

/**
 * The native adapter, loaded afresh: with react-native-quick-crypto's hashes stood in for by
 * Node's (the same OpenSSL digests behind the same createHash), or with the module missing, as
 * in a build without its native half, where the plain-JS digests serve.
 */
let nativeDigests = 0;
/**
 * Hands back the factory, not a port, so each caller decides when to create one. The `create!`
 * assertion holds because isolateModules runs its callback at once, before the return.
 */
function nativeAdapter(withModule: boolean): () => CryptoPort {
  let create!: () => CryptoPort;
  jest.isolateModules(() => {
    // doMock is not lifted to the top of the file as jest.mock is, so its factory can read
    // withModule. It has to be registered before the adapter is required below.
    jest.doMock(
      'react-native-quick-crypto',
      () => {
        // An error thrown in the factory surfaces from the adapter's own require of the module,
        // which drives it to its plain-JS digests.
        if (!withModule) throw new Error('NitroModules are not available in this build');
        const { createHash } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
        return {
          createHash: (algorithm: string) => {
            // Counts hash objects created, not digests finished. The last test of this file relies
            // on that.
            nativeDigests++;
            return createHash(algorithm);
          },
        };
        // Virtual: it stands in for the module whether or not this checkout has it installed.
      },
      { virtual: true },
    );
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    create = (require('../adapters/native/crypto') as typeof import('../adapters/native/crypto'))
      .createCrypto;
    // The adapter loads the module on its first digest: here, while this registry is in force.
    void create().digest('md5', '');
  });
  return create;
}

/**
 * Each row is algorithm, input and known hex. The longest SHA-256 input has 56 bytes: with one
 * padding byte and the 8-byte length it comes to 65, so it spills into a second 64-byte block.
 */
const VECTORS: [DigestAlgorithm, string, string][] = [
  ['md5', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['md5', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['md5', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ['sha256', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['sha256', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  [
    'sha256',
    'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
    '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
  ],
];

/**
 * Both native rows are loaded while this table is built, each in its own module registry, so the
 * one that found the module and the one that did not share no module state.
 */
const adapters: [string, () => CryptoPort][] = [
  ['test', createTestCrypto],
  ['web', createWebCrypto],
  ['native', nativeAdapter(true)],
  ['native without its native module', nativeAdapter(false)],
];

describe.each(adapters)('%s crypto adapter', (_name, create) => {
  // One port serves every test of the block, so no test may leave state in it that another would
  // notice.
  const c = create();

  it.each(VECTORS)('%s of %j', async (algorithm, input, hex) => {
    expect(await c.digest(algorithm, input)).toBe(hex);
    // Text and its UTF-8 bytes have to give one digest, so a caller may pass either form.
    expect(await c.digest(algorithm, c.utf8Encode(input))).toBe(hex);
    // Fed in uneven pieces, the incremental digest gives the same answer.
    const h = await c.createHasher(algorithm);
    // The 43-character sentence goes in as six pieces of 7 and one of 1. For the empty input the
    // loop never runs, so a hasher that was fed nothing must still answer the digest of no bytes.
    for (let i = 0; i < input.length; i += 7) h.update(input.slice(i, i + 7));
    expect(h.hex()).toBe(hex);
  });

  it('digests one stream in both algorithms, taking each piece as it is added', async () => {
    const input = c.utf8Encode('The quick brown fox jumps over the lazy dog');
    const stream = await c.startStreamDigest(['sha256', 'md5']);
    for (let i = 0; i < input.length; i += 5) {
      // slice copies, so wiping the piece below leaves input whole for the expected SHA-256. The
      // 43 bytes make nine pieces, the last one of 3 bytes.
      const piece = input.slice(i, i + 5);
      stream.update(piece);
      // The caller may reuse its bytes once they were added.
      piece.fill(0);
    }
    // result() answers one hex digest for each algorithm asked for, keyed by its name.
    expect(await stream.result()).toEqual({
      sha256: createHash('sha256').update(input).digest('hex'),
      md5: '9e107d9d372bb6826bd81d3542a419d6',
    });
  });

  it('gives the raw SHA-256 bytes (the PKCE challenge of RFC 7636 appendix B)', async () => {
    const digest = await c.digestBytes('sha256', 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(digest).toHaveLength(32);
    // 32 bytes encode to 43 characters and one "=". The port keeps the padding, while a PKCE
    // challenge is written without it, so it is stripped before comparing.
    expect(c.base64UrlEncode(digest).replace(/=/g, '')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('answers fresh random bytes of the asked length', () => {
    const a = c.randomBytes(64);
    expect(a).toHaveLength(64);
    // Two independent draws of 64 bytes practically never coincide, so equal arrays would mean a
    // repeated or constant source.
    expect(c.randomBytes(64)).not.toEqual(a);
  });

  // The lengths cover each padding case, and the high bytes reach the two characters that differ
  // from plain base64. For 0xfb the first six bits are 62, giving "-"; the remaining bits 11,
  // filled with zeros, are 48, giving "w"; two "=" complete the group.
  it.each([
    [[], ''],
    [[0xfb], '-w=='],
    [[0xfb, 0xff], '-_8='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0, 1, 2, 3, 4], 'AAECAwQ='],
  ])('base64url of %j is %j', (bytes, text) => {
    expect(c.base64UrlEncode(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(c.base64UrlDecode(text))).toEqual(bytes);
    // Decoding must work without the padding too, since tokens and challenges usually travel
    // unpadded.
    expect(Array.from(c.base64UrlDecode(text.replace(/=/g, '')))).toEqual(bytes);
  });

  it('refuses base64url text with characters of another alphabet', () => {
    // "+" and "/" are the standard base64 forms of "-" and "_". They are refused, not quietly
    // mapped.
    expect(() => c.base64UrlDecode('ab+/')).toThrow('Not base64url');
  });

  it('codes Latin-1 and ASCII, refusing what they cannot hold', () => {
    expect(Array.from(c.latin1Encode('é\u00ff'))).toEqual([0xe9, 0xff]);
    expect(c.latin1Decode(Uint8Array.from([0x63, 0xe9]))).toBe('cé');
    // The euro sign is U+20AC, above the 0xff that one Latin-1 byte can hold.
    expect(() => c.latin1Encode('€')).toThrow();
    expect(c.asciiDecode(c.asciiEncode('plain'))).toBe('plain');
    expect(() => c.asciiEncode('é')).toThrow();
    // ASCII ends at 0x7f, so 0x80 is the first byte the decoder has to refuse.
    expect(() => c.asciiDecode(Uint8Array.from([0x80]))).toThrow();
  });

  it('keeps the key order of JSON objects', () => {
    // "z" stands before "a" so that a codec which sorted its keys would change the text. The text
    // also has no spaces, as the encoder writes none.
    const text = '{"z":1,"a":{"y":[1,"2"],"b":null}}';
    expect(c.jsonEncode(c.jsonDecode(text))).toBe(text);
  });
});

describe('UTF-8 without the host codecs (Hermes has no TextDecoder)', () => {
  // ignoreBOM keeps a leading byte-order mark in the output as U+FEFF, so the JS decoder is held
  // to keeping it as well. The decoder is not fatal: malformed bytes become U+FFFD.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  it.each([
    ['ascii', [0x41, 0x42]],
    ['two, three and four bytes', [...Buffer.from('é€😀')]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a lone continuation', [0x80, 0x41]],
    ['a truncated sequence', [0xe2, 0x82]],
    ['an overlong form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['bytes never used', [0xc0, 0xff, 0xfe]],
    ['a sequence cut by a new one', [0xf0, 0x9f, 0x41, 0xc3, 0xa9]],
  ])('decodes %s as TextDecoder does', (_label, bytes) => {
    const input = Uint8Array.from(bytes);
    // The number of replacement characters has to match too. The truncated e2 82 gives a single
    // U+FFFD, while the overlong e0 80 af gives three, because 80 cannot follow e0 and each byte
    // then fails by itself.
    expect(utf8DecodeJs(input)).toBe(decoder.decode(input));
  });

  it.each(['', 'plain', 'é€😀', 'lone \ud800 surrogate'])('encodes %j as TextEncoder does', (t) => {
    // A lone surrogate has no UTF-8 form; TextEncoder writes U+FFFD for it, the bytes ef bf bd,
    // and the JS encoder must do the same.
    expect(Array.from(utf8EncodeJs(t))).toEqual(Array.from(new TextEncoder().encode(t)));
  });

  it('decodes long text in pieces without overflowing the call stack', () => {
    // Makes 400,000 bytes of UTF-8. Passing that many character codes as arguments of one call
    // could exceed the engine's limit, so the decoder has to build its string in parts.
    const text = 'é'.repeat(200_000);
    expect(utf8DecodeJs(utf8EncodeJs(text))).toBe(text);
  });
});

describe('digest of a whole file (test adapter)', () => {
  beforeAll(() => installTestPlatform());

  it.each([
    ['md5', 0, 'd41d8cd98f00b204e9800998ecf8427e'],
    ['sha256', 3 * 1024 * 1024 + 5, ''],
    // Three reads of 4 MiB, the last one short.
    ['md5', 9 * 1024 * 1024 + 3, ''],
  ] as [DigestAlgorithm, number, string][])('%s of a file of %d bytes', async (alg, size, hex) => {
    // The pattern repeats every 251 bytes, a prime that does not divide a read size such as 4 MiB,
    // so a block that is skipped, repeated or read out of order changes the digest.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31) % 251);
    writeFileSync(devicePath('/storage/emulated/0/Download/f.bin'), bytes);
    const c = createTestCrypto();
    // Rows without a fixed digest are compared with digest() over the same bytes in memory, which
    // the vectors above have already pinned down.
    const expected = hex || (await c.digest(alg, bytes));
    // The file was written through its host path from devicePath, while the port is given the
    // device path. Both must lead to the same file.
    expect(await c.digestFile(alg, '/storage/emulated/0/Download/f.bin')).toBe(expected);
  });

  it('fails for a missing file', async () => {
    await expect(createTestCrypto().digestFile('md5', '/nope.bin')).rejects.toThrow();
  });
});

describe('digest of a stored blob (web adapter), read in slices', () => {
  // Slices of 8 bytes: the sizes put the end before, on and after a slice's edge; the larger file
  // is read in more slices than are read at once, each slice in several reads of the browser's.
  it.each(
    (['md5', 'sha256'] as DigestAlgorithm[]).flatMap((alg) => [
      ...[0, 1, 7, 8, 9, 16, 23].map((size) => [alg, size, 8] as const),
      [alg, 300_001, 70_000] as const,
    ]),
  )('%s of %d bytes in slices of %d', async (alg, size, slice) => {
    // With slices of 8, a size of 9 leaves a last slice of one byte, 16 ends exactly on an edge
    // and 23 stops one byte short of one. The large row makes five slices, the last of 20,001
    // bytes.
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const expected = createHash(alg).update(bytes).digest('hex');
    expect(await digestBlob(alg, new Blob([bytes]), slice)).toBe(expected);
    // Again, into the memory the first digest left.
    expect(await digestBlob(alg, new Blob([bytes]), slice)).toBe(expected);
  });

  it.each(['md5', 'sha256'] as const)('%s fails with the reading error', async (alg) => {
    const failing = (size: number): Blob =>
      ({
        size,
        // A slice of the failing blob fails as well and reports its own size, so the error appears
        // only when bytes are read, not when the blob is cut up.
        slice: (start: number, end: number) => failing(end - start),
        stream: () =>
          new ReadableStream({
            type: 'bytes',
            // A byte stream with the default settings pulls only when a reader asks, so this error
            // arrives in the middle of reading and not when the stream is made.
            pull: (c) => c.error(new Error('NotReadableError')),
          }),
        // Both ways of reading a blob fail alike, so the test holds whichever one digestBlob
        // takes.
        arrayBuffer: () => Promise.reject(new Error('NotReadableError')),
      }) as unknown as Blob;
    await expect(digestBlob(alg, failing(20), 8)).rejects.toThrow('NotReadableError');
  });
});

describe('the digest worker', () => {
  // The worker's code runs on this thread: importing it has put its message handler on the global
  // object. The test calls that handler as a posted message would and catches the replies in
  // postMessage.
  const scope = globalThis as unknown as {
    onmessage: (event: { data: unknown }) => void;
    postMessage: (reply: unknown) => void;
  };

  it('hashes the pieces of a stream in order and answers its digests when it ends', async () => {
    const replies: unknown[] = [];
    scope.postMessage = (reply) => replies.push(reply);
    const next = () =>
      new Promise<unknown>((resolve) => {
        // Looks every millisecond and takes the oldest reply, so answers are checked in the order
        // they were sent. If none comes, the promise stays pending until jest's time limit fails
        // the test.
        const wait = () => (replies.length > 0 ? resolve(replies.shift()) : setTimeout(wait, 1));
        wait();
      });
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 31 + 7) % 251);
    // The id of the opening request also becomes the name of the stream: the later messages refer
    // to it as stream 7 while carrying ids of their own.
    scope.onmessage({ data: { id: 7, open: ['md5', 'sha256'] } });
    // Opening is acknowledged with an empty set of digests, so the sender knows the stream is
    // ready.
    expect(await next()).toEqual({ id: 7, digests: {} });
    for (let at = 0; at < bytes.length; at += 30_000) {
      // slice gives each piece a buffer of its own. The buffer of a subarray would be the whole
      // 100,000 bytes. Four pieces result, the last of 10,000.
      const piece = bytes.slice(at, at + 30_000).buffer;
      // Pieces get no reply: the next answer taken below must already be the one to id 8, so a
      // reply to a piece would fail the test.
      scope.onmessage({ data: { id: 0, stream: 7, piece } });
    }
    scope.onmessage({ data: { id: 8, stream: 7, end: true } });
    expect(await next()).toEqual({
      id: 8,
      digests: {
        md5: createHash('md5').update(bytes).digest('hex'),
        sha256: createHash('sha256').update(bytes).digest('hex'),
      },
    });
    // An ended stream is gone.
    scope.onmessage({ data: { id: 9, stream: 7, end: true } });
    // A failure comes back as a reply under the request's own id, so the sender can match it to
    // the call that is waiting.
    expect(await next()).toEqual({
      id: 9,
      error: expect.stringContaining('No such digest stream'),
    });
  });
});

describe('digest of a stored blob read by a second worker', () => {
  /** A reading "worker" on this thread: the request goes to the reader's code, as posted. */
  function readerThread(spy: { held: number; most: number }) {
    return {
      // Stands where Worker.postMessage would be. The port comes along in the request, and slices
      // and acknowledgements then pass over it, not through the worker object.
      postMessage(request: { blob: Blob; sliceBytes: number; port: MessagePort }) {
        const port = request.port;
        // Counts the slices sent and not yet handed back by the hasher.
        const post = port.postMessage.bind(port);
        // The port's own method is replaced so that every slice sendSlices posts is counted. This
        // has to happen before sendSlices starts below.
        port.postMessage = ((message: unknown, transfer?: Transferable[]) => {
          if (message !== null && typeof message === 'object' && 'piece' in message) {
            // Raises the count first and then records the peak, so the slice being sent is
            // included. Messages without a piece are not counted.
            spy.most = Math.max(spy.most, ++spy.held);
          }
          // Goes to the bound original. Calling port.postMessage here would enter this wrapper
          // again without end.
          post(message, transfer as Transferable[]);
        }) as MessagePort['postMessage'];
        const onTaken = () => spy.held--;
        // Each message that comes back on the port lowers the count, whatever it holds, so the
        // figure is right only while the hasher sends nothing but one message per slice taken.
        port.addEventListener('message', onTaken);
        // Nobody awaits this promise, as nobody could across real threads. A reading error
        // therefore has to reach the hasher over the port, which the last test of this block
        // checks.
        void sendSlices(request);
      },
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      terminate: () => undefined,
    } as unknown as Worker;
  }

  it.each([
    ['md5', 0],
    ['md5', 8],
    ['sha256', 41],
  ] as const)('%s of %d bytes in slices of 8, a few slices in memory', async (alg, size) => {
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) % 251);
    const spy = { held: 0, most: 0 };
    // 41 bytes in slices of 8 make six slices, the last of a single byte. The size 0 row has
    // nothing to read and must still end with the digest of no bytes.
    const hex = await digestWithReader(alg, new Blob([bytes]), readerThread(spy), 8);
    expect(hex).toBe(createHash(alg).update(bytes).digest('hex'));
    // This bound is what keeps memory flat for large files: the reader must wait for slices to be
    // handed back before it sends more.
    expect(spy.most).toBeLessThanOrEqual(SLICES_IN_FLIGHT);
  });

  it.each(VECTORS)('%s of %j, known answer, whole or in slices of 2', async (alg, input, hex) => {
    const blob = new Blob([new TextEncoder().encode(input)]);
    expect(await digestBlob(alg, blob, 2)).toBe(hex);
    // Goes through the same known answers as the single-thread path just above, so the two ways of
    // reading cannot drift apart.
    expect(await digestWithReader(alg, blob, readerThread({ held: 0, most: 0 }), 2)).toBe(hex);
  });

  it('fails with the reading error', async () => {
    const broken = {
      size: 20,
      // The slices offer only arrayBuffer, so the reader has to read them that way for this error
      // to be the one reported.
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error('NotReadableError')) }),
    } as unknown as Blob;
    await expect(
      digestWithReader('md5', broken, readerThread({ held: 0, most: 0 }), 8),
    ).rejects.toThrow('NotReadableError');
  });
});

test('the native adapter hashes through the native module where the build has it', async () => {
  const c = nativeAdapter(true)();
  // Loading the adapter runs a digest through the counter too, as do the earlier blocks, so the
  // test compares with a snapshot and not with zero.
  const before = nativeDigests;
  await c.digest('sha256', 'abc');
  (await c.createHasher('md5')).update('abc');
  // One hash object for the one-shot digest and one for the hasher, which counts on creation
  // although hex() is never called. The plain-JS digests would leave the counter unchanged.
  expect(nativeDigests).toBe(before + 2);
});
