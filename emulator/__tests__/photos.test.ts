/** @jest-environment node */
import { decode } from 'jpeg-js';

import { makeJpeg } from '../media_bytes';
import { ALEX, call, SAM, emulatorPerFile } from './helpers';

/**
 * All tests in this file share this emulator and its store, so items and albums made by one test
 * are still there for the next.
 */
const emu = emulatorPerFile();
let alex: string;
// Must stay below emulatorPerFile(): Jest runs beforeAll hooks in the order they were registered,
// and signIn needs the started emulator.
beforeAll(() => {
  alex = emu().signIn(ALEX).accessToken;
});

/**
 * The default token is read at each call, not when post is defined, so it sees the value that
 * beforeAll sets later.
 */
const post = (path: string, body: unknown, token = alex) =>
  call(emu(), token, 'POST', path, { body });

/**
 * Sends the bytes in one raw request. The answer's body is the upload token itself as plain text,
 * which batchCreate then takes to make the item.
 */
async function uploadBytes(bytes: Buffer, name: string): Promise<string> {
  const r = await call(emu(), alex, 'POST', '/v1/uploads', {
    body: bytes,
    headers: {
      'Content-Type': 'application/octet-stream',
      'X-Goog-Upload-File-Name': name,
      'X-Goog-Upload-Protocol': 'raw',
    },
  });
  expect(r.status).toBe(200);
  return r.text;
}

describe('Photos Library', () => {
  it('creates media items from upload tokens with per-item results, as Google answers them', async () => {
    // The size matters: 320 and 200 come back below as the strings '320' and '200' in
    // mediaMetadata.
    const picture = makeJpeg(320, 200, 'upload');
    const token = await uploadBytes(picture, 'IMG_1.jpg');
    const album = (await post('/v1/albums', { album: { title: 'Camera' } })).json() as {
      id: string;
    };
    // One good and one bad token in the same call: the bad one must not fail the batch, so the
    // call answers 200 and each result, in request order, has its own status.
    const r = await post('/v1/mediaItems:batchCreate', {
      newMediaItems: [
        { simpleMediaItem: { uploadToken: token, fileName: 'IMG_1.jpg' } },
        { simpleMediaItem: { uploadToken: 'not-a-token', fileName: 'x.jpg' } },
      ],
      albumId: album.id,
    });
    expect(r.status).toBe(200);
    const [ok, failed] = (r.json() as { newMediaItemResults: Record<string, unknown>[] })
      .newMediaItemResults;
    // A successful result has a status message and no code; the failed one below has a code and no
    // mediaItem.
    expect(ok).toEqual({
      uploadToken: token,
      status: { message: 'Success' },
      mediaItem: {
        id: expect.any(String),
        productUrl: expect.any(String),
        baseUrl: expect.any(String),
        mimeType: 'image/jpeg',
        mediaMetadata: { creationTime: expect.any(String), width: '320', height: '200', photo: {} },
        filename: 'IMG_1.jpg',
      },
    });
    expect(failed).toEqual({
      uploadToken: 'not-a-token',
      status: { code: 3, message: expect.any(String) },
    });
    expect(failed.mediaItem).toBeUndefined();

    const inAlbum = (await post('/v1/mediaItems:search', { albumId: album.id })).json() as {
      mediaItems: { id: string }[];
    };
    // The album was created in this test, so it must hold the one item that succeeded and nothing
    // else.
    expect(inAlbum.mediaItems.map((m) => m.id)).toEqual([(ok.mediaItem as { id: string }).id]);
    // A token is used up by the item it made.
    const reuse = await post('/v1/mediaItems:batchCreate', {
      newMediaItems: [{ simpleMediaItem: { uploadToken: token } }],
    });
    // The second use of a spent token gets the same code as a token that never existed.
    expect(
      (reuse.json() as { newMediaItemResults: { status: { code?: number } }[] })
        .newMediaItemResults[0].status.code,
    ).toBe(3);
  });

  it('pages the app’s items and refuses an album id together with filters', async () => {
    const ids: string[] = [];
    let pageToken: string | undefined;
    // The first request carries no pageToken; each later one passes on the token of the page
    // before, until an answer has none. With a page size of 2, three items need at least two
    // rounds.
    do {
      const body: Record<string, unknown> = {
        pageSize: 2,
        filters: { excludeNonAppCreatedData: true },
      };
      if (pageToken) body.pageToken = pageToken;
      const page = (await post('/v1/mediaItems:search', body)).json() as {
        mediaItems?: { id: string }[];
        nextPageToken?: string;
      };
      // A page may leave out mediaItems altogether, which counts as an empty page.
      ids.push(...(page.mediaItems ?? []).map((m) => m.id));
      pageToken = page.nextPageToken;
    } while (pageToken);
    const listed = (await call(emu(), alex, 'GET', '/v1/mediaItems?pageSize=100')).json() as {
      mediaItems: { id: string }[];
    };
    // Paged search and one large listing must agree in order as well as content; the size check
    // then shows that no item was repeated across a page boundary.
    expect(ids).toEqual(listed.mediaItems.map((m) => m.id));
    expect(new Set(ids).size).toBe(ids.length);

    // Read straight from the store, since the test needs any album of this account and not a
    // particular one.
    const albumId = [...emu().store.albums.values()].find((a) => a.owner === ALEX)!.id;
    const both = await post('/v1/mediaItems:search', {
      albumId,
      filters: { excludeNonAppCreatedData: true },
    });
    expect(both.status).toBe(400);
    expect(both.json()).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    // Another account's album is not the caller's.
    const sam = emu().signIn(SAM).accessToken;
    // The body has no filters this time, a form the first test shows to be accepted for an owner,
    // so the refusal comes from the change of account.
    expect((await post('/v1/mediaItems:search', { albumId }, sam)).status).toBe(400);
  });

  it('adds at most 50 items to an album at once', async () => {
    const trash = [...emu().store.albums.values()].find(
      (a) => a.owner === ALEX && a.title === 'Lumvo Trash',
    )!;
    // Includes the item uploaded by the first test. The list has to stay within 50 for the first
    // call below to succeed.
    const mine = [...emu().store.mediaItems.values()]
      .filter((m) => m.owner === ALEX)
      .map((m) => m.id);
    const ok = await post(`/v1/albums/${trash.id}:batchAddMediaItems`, { mediaItemIds: mine });
    expect([ok.status, ok.json()]).toEqual([200, {}]);
    // The album found above is the store's own object, so its itemIds show the change without
    // another lookup. Other ids may be in it too, hence arrayContaining.
    expect(trash.itemIds).toEqual(expect.arrayContaining(mine));
    // Entries are counted, not distinct ids: 51 copies of one valid id are one over the limit.
    const many = Array.from({ length: 51 }, () => mine[0]);
    expect(
      (await post(`/v1/albums/${trash.id}:batchAddMediaItems`, { mediaItemIds: many })).status,
    ).toBe(400);
  });

  it('serves baseUrl content with size suffixes and byte ranges', async () => {
    const item = (await call(emu(), alex, 'GET', '/v1/mediaItems?pageSize=100')).json() as {
      mediaItems: { baseUrl: string; mimeType: string; mediaMetadata: { width: string } }[];
    };
    const photo = item.mediaItems.find((m) => m.mimeType === 'image/jpeg')!;
    // No token is passed, because a baseUrl opens without an Authorization header. The -c suffix
    // crops, so the result is exactly 150 by 150 whatever the picture's proportions.
    const thumb = await call(emu(), null, 'GET', `${photo.baseUrl}=w150-h150-c`);
    expect([
      thumb.status,
      thumb.headers['content-type'],
      thumb.headers['cross-origin-resource-policy'],
    ]).toEqual([200, 'image/jpeg', 'cross-origin']);
    expect(decode(thumb.bytes)).toMatchObject({ width: 150, height: 150 });
    // Without -c the picture is fitted inside the box and keeps its proportions, so only the
    // longer side is known to be 100. A 320 by 200 picture would scale to 100 by 62.5 before
    // rounding.
    const fit = decode((await call(emu(), null, 'GET', `${photo.baseUrl}=w100-h100`)).bytes);
    expect(Math.max(fit.width, fit.height)).toBe(100);

    // The =d form gives the complete bytes, the yardstick for the partial answer below.
    const whole = await call(emu(), null, 'GET', `${photo.baseUrl}=d`);
    // A range with no start asks for the last 100 bytes. For a file of 5000 bytes the answer would
    // be "bytes 4900-4999/5000", since the end position is inclusive.
    const tail = await call(emu(), alex, 'GET', photo.baseUrl, {
      headers: { Range: 'bytes=-100' },
    });
    expect(tail.status).toBe(206);
    expect(tail.bytes.equals(whole.bytes.subarray(whole.bytes.length - 100))).toBe(true);
    expect(tail.headers['content-range']).toBe(
      `bytes ${whole.bytes.length - 100}-${whole.bytes.length - 1}/${whole.bytes.length}`,
    );
  });
});
