// The Android HTTP adapter's file and parts bodies, over a stand-in for expo-file-system that
// keeps files in memory and records what its native upload was given.
import { fetch as expoFetch } from 'expo/fetch';

import type { HttpRequest } from '../http';
import { createHttp } from '../adapters/native/http';

const mockFiles = new Map<string, Uint8Array>();
const mockReads: number[] = [];
const mockUploads: { uri: string; url: string; method: string; headers: object; bytes: Buffer }[] =
  [];
const mockFailUpload = { on: false };
/** How the platform's own download call fails (it tells a status only in its words). */
const mockNativeDownloadError = { message: '' };

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
jest.mock('expo-file-system', () => {
  class File {
    /**
     * Fails on every call, so a download in these tests can get its status and its bytes only
     * through the mocked fetch.
     */
    static async downloadFileAsync() {
      throw new Error(mockNativeDownloadError.message);
    }
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get size() {
      return mockFiles.get(this.uri)!.length;
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    delete() {
      mockFiles.delete(this.uri);
    }
    open() {
      const uri = this.uri;
      return {
        offset: 0,
        // Logs the size asked for, not the size returned, so a test can check the chunk limit. The
        // offset moves by what was really read, so a reader at the end of the file gets an empty
        // array. It relies on this, so it must be called on the handle.
        readBytes(n: number) {
          mockReads.push(n);
          const out = mockFiles.get(uri)!.slice(this.offset, this.offset + n);
          this.offset += out.length;
          return out;
        },
        writeBytes(bytes: Uint8Array) {
          // Appends to what is stored and ignores the offset. The file must have been created
          // first, because Buffer.concat throws on an undefined entry.
          mockFiles.set(uri, Buffer.concat([mockFiles.get(uri)!, bytes]));
        },
        close() {},
      };
    }
    async upload(url: string, o: { httpMethod: string; headers: object }) {
      // Throws before anything is recorded, so a failed upload leaves mockUploads empty.
      if (mockFailUpload.on) throw new Error('connection lost');
      // The bytes are taken at upload time because the tests compare them after the temporary file
      // has left the map.
      const bytes = Buffer.from(mockFiles.get(this.uri)!);
      mockUploads.push({ uri: this.uri, url, method: o.httpMethod, headers: o.headers, bytes });
      return { status: 201, headers: { 'X-Id': 'f1' }, body: 'done' };
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache' } }, UploadType: { BINARY_CONTENT: 0 } };
});

const SOURCE = '/storage/emulated/0/DCIM/a b.jpg';
/**
 * The same path as a URI, with the space as %20. Files are looked up by this exact string, so an
 * unencoded URI would count as a missing file.
 */
const SOURCE_URI = 'file:///storage/emulated/0/DCIM/a%20b.jpg';
/**
 * At 2.5 MiB the file needs at least three reads of 1 MiB or less. The pattern doesn't line up
 * with the chunks: the byte at offset 1,048,576 is 144, not 0, so a repeated or misplaced chunk
 * changes the content.
 */
const content = Buffer.from(Uint8Array.from({ length: 2.5 * 1024 * 1024 }, (_, i) => i % 253));
const http = createHttp();
/**
 * The Content-Length of 9 fits none of the bodies; the whole-file test expects only header A to
 * reach the native upload.
 */
const post = (body: HttpRequest['body'], method: HttpRequest['method'] = 'POST') =>
  http.send({
    method,
    url: 'https://up.example/u',
    headers: { 'Content-Length': '9', A: 'b' },
    body,
  });
const tempFiles = () => [...mockFiles.keys()].filter((k) => k.startsWith('file:///cache/'));

beforeEach(() => {
  mockFiles.clear();
  mockFiles.set(SOURCE_URI, content);
  mockUploads.length = 0;
  mockReads.length = 0;
  mockFailUpload.on = false;
});

describe('native http bodies', () => {
  it('uploads a whole file as it is, without a copy', async () => {
    const r = await post({ file: SOURCE }, 'PUT');
    expect(r.status).toBe(201);
    expect(r.headers['x-id']).toBe('f1');
    expect(r.text()).toBe('done');
    expect(mockUploads).toHaveLength(1);
    // The bytes are compared separately with Buffer.equals, which gives a plain true or false
    // instead of a huge element-by-element difference.
    const { bytes, ...sent } = mockUploads[0];
    expect(sent).toEqual({
      uri: SOURCE_URI,
      url: 'https://up.example/u',
      method: 'PUT',
      headers: { A: 'b' },
    });
    expect(bytes.equals(content)).toBe(true);
    // No chunk was read through a file handle, which is what shows that no copy was made.
    expect(mockReads).toEqual([]);
  });

  // The range runs from byte 5 up to, but not including, 1,500,005, which is more than one chunk.
  // In the second case the last file part starts exactly at the end of the file and so adds no
  // bytes, and "é" takes two bytes in UTF-8.
  it.each<[string, HttpRequest['body'], Buffer]>([
    [
      'a range of a file',
      { file: SOURCE, offset: 5, length: 1_500_000 },
      content.subarray(5, 1_500_005),
    ],
    [
      'text, bytes and a file in order',
      {
        parts: [
          '--é\r\n',
          Uint8Array.of(0, 255),
          { file: SOURCE },
          { file: SOURCE, offset: 2.5 * 1024 * 1024 },
          '--',
        ],
      },
      Buffer.concat([Buffer.from('--é\r\n'), Buffer.from([0, 255]), content, Buffer.from('--')]),
    ],
  ])(
    'uploads %s through a temporary file written in chunks, then removes it',
    async (_l, body, sent) => {
      expect((await post(body)).status).toBe(201);
      expect(mockUploads).toHaveLength(1);
      expect(mockUploads[0].uri).toMatch(/^file:\/\/\/cache\/upload-/);
      expect(mockUploads[0].bytes.equals(sent)).toBe(true);
      expect(Math.max(...mockReads)).toBeLessThanOrEqual(1024 * 1024);
      expect(tempFiles()).toEqual([]);
    },
  );

  it('removes the temporary file when the upload fails', async () => {
    mockFailUpload.on = true;
    // The leading text part rules out a direct upload of the source, so a temporary file exists
    // when the upload throws.
    await expect(post({ parts: ['x', { file: SOURCE }] })).rejects.toThrow('connection lost');
    expect(tempFiles()).toEqual([]);
  });

  it.each<[string, HttpRequest['body'], HttpRequest['method']]>([
    ['a missing file part', { parts: ['x', { file: '/storage/emulated/0/none.bin' }] }, 'POST'],
    ['parts with GET', { parts: ['x'] }, 'GET'],
  ])('fails for %s, leaving nothing behind', async (_l, body, method) => {
    // In the first case the text part comes before the missing file, so anything already written
    // for it has to be gone as well.
    await expect(post(body, method)).rejects.toThrow();
    expect(mockUploads).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });
});

describe('native downloads', () => {
  const TARGET = '/storage/emulated/0/Download/Invoice 200.pdf';
  const TARGET_URI = 'file:///storage/emulated/0/Download/Invoice%20200.pdf';
  const fetchMock = expoFetch as unknown as jest.Mock;

  /** An answer with the status and the body in the given pieces. */
  function answer(status: number, pieces: string[] = []) {
    // Shared by all readers of one answer, so its pieces can be read through only once.
    let i = 0;
    return {
      status,
      headers: new Map([['Content-Length', String(pieces.join('').length)]]),
      body: {
        getReader: () => ({
          read: async () =>
            i < pieces.length
              ? { done: false, value: Buffer.from(pieces[i++]) }
              : { done: true, value: undefined },
        }),
        cancel: async () => undefined,
      },
    };
  }

  // Both native messages contain "200", so a status picked out of the words would be wrong. The
  // replies are functions so that the rejected promise comes into being only when fetch is called,
  // not while the table is built.
  it.each<[string, string, () => unknown, number | RegExp]>([
    [
      'a connection failure naming an address with 200 in it',
      'Failed to connect to /10.200.0.1:443',
      () => Promise.reject(new Error('Failed to connect to /10.200.0.1:443')),
      /10\.200\.0\.1/,
    ],
    [
      'a refusal of a file whose name holds 200',
      'Invoice 200.pdf: response has status: 404',
      () => Promise.resolve(answer(404)),
      404,
    ],
  ])('takes the status from the answer: %s', async (_l, nativeWords, reply, outcome) => {
    mockNativeDownloadError.message = nativeWords;
    fetchMock.mockImplementationOnce(reply);
    const run = http.download({ url: 'https://dl.example/Invoice%20200.pdf' }, TARGET);
    // A number is a status the download resolves with; a pattern is the message it must reject
    // with.
    if (typeof outcome === 'number') expect(await run).toBe(outcome);
    else await expect(run).rejects.toThrow(outcome);
    expect(mockFiles.has(TARGET_URI)).toBe(false);
  });

  it('writes a 200 answer piece by piece and reports how far it got', async () => {
    fetchMock.mockImplementationOnce(() => Promise.resolve(answer(200, ['%PDF', '-1.4'])));
    const progress: [number, number | null][] = [];
    const status = await http.download(
      { url: 'https://dl.example/a.pdf', onProgress: (n, total) => progress.push([n, total]) },
      TARGET,
    );
    expect(status).toBe(200);
    expect(Buffer.from(mockFiles.get(TARGET_URI)!).toString()).toBe('%PDF-1.4');
    // The first report comes before any piece, then the count grows by 4 bytes per piece up to the
    // 8 announced by Content-Length.
    expect(progress).toEqual([
      [0, 8],
      [4, 8],
      [8, 8],
    ]);
  });
});
