/** @jest-environment node */
import type { Store } from '../../../../emulator';
import { platform } from '../../../platform/platform';
import { GoogleApiService } from '../google_api_service';
import { GooglePhotosApiException, GooglePhotosService } from '../google_photos_service';
import { EMAIL, setUpGoogleEnv } from '../../__tests__/helpers/google_env';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

const env = setUpGoogleEnv();
/**
 * Every call builds a new service, so a result that spans two calls, such as an album being
 * reused, has to come from the emulator's store.
 */
const photos = () => new GooglePhotosService();
afterEach(() => jest.restoreAllMocks());

/**
 * Puts an item straight into the store instead of going through the service. Without an albumId
 * the item lies outside every album, and no height is given, which the mapping tests rely on.
 */
const item = (store: Store, name: string, albumId?: string, mimeType = 'image/jpeg') =>
  store.addMediaItem(EMAIL, { filename: name, mimeType, bytes: JPEG, width: 4032, albumId });
/**
 * Bodies come back as raw text in the order the requests arrived, so tests can compare exact JSON
 * and tell the first page from the second.
 */
const bodies = (route: string) => env.emu.requestsTo(route).map((r) => r.bodyText);
const albumsTitled = (title: string) =>
  [...env.emu.store.albums.values()].filter((a) => a.title === title);

/** Adds this test's data to its emulator. */
const seed = (fn: (store: Store) => void) => fn(env.emu.store);

describe('albums', () => {
  it('lists every page of albums as summaries', async () => {
    seed((s) => {
      // 25 albums do not fit on one page of the listing, which forces the second request checked
      // below.
      for (let i = 0; i < 25; i++) s.addAlbum(EMAIL, `Album ${i}`);
    });
    const albums = await photos().listAlbums(env.account());
    expect(albums).toHaveLength(25);
    // Comparing the key list pins the exact set of summary fields and their order, so an added
    // field fails here too.
    expect(Object.keys(albums[0])).toEqual([
      'id',
      'title',
      'url',
      'mediaItemsCount',
      'coverPhotoBaseUrl',
    ]);
    expect(albums[0].mediaItemsCount).toBe(0);
    const requests = env.emu.requestsTo('photos.albums.list');
    // The first request has no query at all and the second only the page token; no page size is
    // sent.
    expect(requests.map((r) => Object.keys(r.query))).toEqual([[], ['pageToken']]);
  });

  it('creates an album and answers id, title and url; null and [] on refusals', async () => {
    const a = env.account();
    const created = await photos().createAlbum(a, 'Trip');
    expect(bodies('photos.albums.create')).toEqual(['{"album":{"title":"Trip"}}']);
    expect(created).toEqual({ id: expect.any(String), title: 'Trip', url: expect.any(String) });
    // The fault replaces the normal answer of that route. Neither refusal throws: createAlbum
    // turns it into null and listAlbums into an empty list, so a caller cannot tell a refused
    // listing from an account without albums.
    env.emu.fault({ route: 'photos.albums.create', status: 500 });
    expect(await photos().createAlbum(a, 'Trip')).toBeNull();
    env.emu.fault({ route: 'photos.albums.list', status: 500 });
    expect(await photos().listAlbums(a)).toEqual([]);
  });

  it('lists every page of an album by the album-item rule', async () => {
    let albumId = '';
    seed((s) => {
      albumId = s.addAlbum(EMAIL, 'Big').id;
      for (let i = 0; i < 29; i++) item(s, `p${i}.jpg`, albumId);
      item(s, 'clip.mp4', albumId, 'video/mp4');
    });
    const items = await photos().getPhotosInAlbum(env.account(), albumId);
    expect(items).toHaveLength(30);
    // The album search sends the album id alone, with no page size or filter, unlike the search of
    // getUploadedPhotos.
    expect(bodies('photos.mediaItems.search')[0]).toBe(`{"albumId":"${albumId}"}`);
    expect(new Set(items.map((p) => p.mediaType))).toEqual(new Set(['image', 'video']));
    // Items listed by album have a null source and the lower-case media types image and video,
    // while getUploadedPhotos gives 'Lumvo App' and PHOTO or VIDEO. The seeded item has no height
    // or size, and both are read as 0.
    expect(items[0]).toMatchObject({
      width: 4032,
      height: 0,
      size: 0,
      source: null,
      isVideo: false,
    });
    expect(items[0].thumbnailUrl).toMatch(/=w150-h150-c$/);
  });
});

describe('getUploadedPhotos', () => {
  it('gathers every page and drops the items of the first "Lumvo Trash" album', async () => {
    let kept = '';
    seed((s) => {
      const trash = s.addAlbum(EMAIL, 'Lumvo Trash');
      // Two albums may share a title. Only the first one counts as the trash, so the item filed in
      // this later one must stay in the result.
      const laterTrash = s.addAlbum(EMAIL, 'Lumvo Trash');
      for (let i = 0; i < 128; i++) item(s, `p${i}.jpg`);
      item(s, 'trashed.jpg', trash.id);
      kept = item(s, 'in-later.jpg', laterTrash.id).id;
    });
    const items = await photos().getUploadedPhotos(env.account());
    // 128 loose items, one trashed and one in the later album make 130, which takes two pages of
    // 100; dropping the trashed one leaves 129.
    expect(items).toHaveLength(129);
    expect(items.some((p) => p.filename === 'trashed.jpg')).toBe(false);
    expect(items.some((p) => p.id === kept)).toBe(true);
    const [first, second] = bodies('photos.mediaItems.search');
    expect(first).toBe('{"pageSize":100,"filters":{"excludeNonAppCreatedData":true}}');
    // The follow-up request repeats the page size and filter next to the token, because the Photos
    // API expects the other parameters to stay the same from page to page.
    expect(second).toMatch(
      /^\{"pageSize":100,"filters":\{"excludeNonAppCreatedData":true\},"pageToken":"[^"]+"\}$/,
    );
    expect(items[0]).toMatchObject({ mediaType: 'PHOTO', source: 'Lumvo App', width: 4032 });
  });

  it('reads a missing baseUrl as no thumbnail and texts as pixel sizes', async () => {
    // A fault with status 200 serves as a hand-made reply. The width arrives as the text '4032'
    // and must become a number, the absent height becomes 0, and the mere presence of an empty
    // video object makes the item a VIDEO.
    env.emu.fault({
      route: 'photos.mediaItems.search',
      status: 200,
      body: { mediaItems: [{ id: 'x', mediaMetadata: { width: '4032', video: {} } }] },
    });
    const [p] = await photos().getUploadedPhotos(env.account());
    expect(p).toMatchObject({
      id: 'x',
      thumbnailUrl: '',
      width: 4032,
      height: 0,
      mediaType: 'VIDEO',
    });
  });

  it('throws GooglePhotosApiException with the status and body on a refused page', async () => {
    env.emu.fault({
      route: 'photos.mediaItems.search',
      status: 429,
      body: { error: { code: 429 } },
    });
    // Catching the rejection as a value lets several properties of the same error be checked. Had
    // the call succeeded, the list it gives would fail the instance check.
    const error = await photos()
      .getUploadedPhotos(env.account())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GooglePhotosApiException);
    // The message holds the status alone; the body has its own field and joins the text only in
    // String(error).
    expect((error as GooglePhotosApiException).message).toBe('API Error 429');
    expect((error as GooglePhotosApiException).body).toContain('429');
    expect(String(error)).toMatch(/^API Error 429: /);
    expect(env.logs.some((l) => l.startsWith('[PHOTOS_API] Error: '))).toBe(true);
  });

  it('throws without a token', async () => {
    // Patched on the prototype, so the service meets the null token through whichever
    // GoogleApiService instance it uses.
    jest.spyOn(GoogleApiService.prototype, 'getValidToken').mockResolvedValue(null);
    await expect(photos().getUploadedPhotos(env.account())).rejects.toThrow(
      'Failed to get valid token',
    );
  });
});

describe('uploadMedia', () => {
  it('files bytes into the source album, found on a later page, with a clean file-name header', async () => {
    seed((s) => {
      // These albums push Camera off the first page. A look-up that stopped there would miss it
      // and create a second Camera, which the count after the upload rules out.
      for (let i = 0; i < 20; i++) s.addAlbum(EMAIL, `Album ${i}`);
      s.addAlbum(EMAIL, 'Camera');
    });
    const camera = albumsTitled('Camera')[0].id;
    const result = await photos().uploadMedia(
      env.account(),
      new Uint8Array(JPEG),
      'Fête\r\n.jpg',
      'DCIM/Camera',
    );
    expect(albumsTitled('Camera')).toHaveLength(1);
    const [upload] = env.emu.requestsTo('photos.uploads');
    // The header form of the name loses its line break and has ê percent-encoded, since a header
    // value cannot carry them. The JSON body checked below keeps the name as given, with the line
    // break as JSON escapes.
    expect(upload.headers).toMatchObject({
      'content-type': 'application/octet-stream',
      'x-goog-upload-file-name': 'F%C3%AAte.jpg',
      'x-goog-upload-protocol': 'raw',
    });
    // The emulator makes up the upload token, so it is read from the request first and then put
    // into the full expected body.
    const token = /"uploadToken":"(CAIS[^"]+)"/.exec(
      bodies('photos.mediaItems.batchCreate')[0],
    )![1];
    expect(bodies('photos.mediaItems.batchCreate')).toEqual([
      `{"newMediaItems":[{"simpleMediaItem":{"uploadToken":"${token}","fileName":"Fête\\r\\n.jpg"}}],"albumId":"${camera}"}`,
    ]);
    expect(result).toEqual({
      id: expect.any(String),
      url: expect.any(String),
      thumbnailUrl: expect.stringMatching(/=w150-h150-c$/),
    });
    expect(env.emu.store.albums.get(camera)!.itemIds).toEqual([result!.id]);
  });

  it('streams a file, creating the album once, and sends no album for an empty label', async () => {
    const path = '/storage/emulated/0/Movies/clip.mp4';
    const bytes = Buffer.concat([
      Buffer.from([0, 0, 0, 24]),
      Buffer.from('ftypmp42'),
      Buffer.alloc(5000, 7),
    ]);
    await platform().fs.writeFile(path, new Uint8Array(bytes));
    // Passing a path must stream the file. Loading it whole through readFile would give the same
    // upload, so only this spy can tell the two apart.
    const readFile = jest.spyOn(platform().fs, 'readFile');
    const a = env.account();
    await photos().uploadMedia(a, { path }, 'clip.mp4', 'Movies/Clips');
    // The second upload has to find the Videos album that the first one created, leaving one album
    // with that title.
    await photos().uploadMedia(a, { path }, 'clip.mp4', 'Movies/Clips');
    expect(albumsTitled('Videos')).toHaveLength(1);
    expect(env.emu.requestsTo('photos.uploads')[0].body.equals(bytes)).toBe(true);
    expect(readFile).not.toHaveBeenCalled();
    // Clears the recorded requests so that the checks below see just the upload without a label.
    env.emu.clearRequests();
    await photos().uploadMedia(a, new Uint8Array(JPEG), 'a.jpg', '');
    expect(env.emu.requestsTo('photos.albums.list')).toHaveLength(0);
    expect(bodies('photos.mediaItems.batchCreate')[0]).not.toContain('albumId');
  });

  // With the listing refused, the service cannot know whether the album exists. Creating one could
  // duplicate it, so the upload goes ahead without an album instead of failing.
  it('uploads without an album, creating none, when the album listing is refused', async () => {
    env.emu.fault({ route: 'photos.albums.list', status: 500 });
    expect(
      await photos().uploadMedia(env.account(), new Uint8Array(JPEG), 'a.jpg', 'Camera'),
    ).not.toBeNull();
    expect(env.emu.requestsTo('photos.albums.create')).toHaveLength(0);
    expect(bodies('photos.mediaItems.batchCreate')[0]).not.toContain('albumId');
  });

  // An upload takes two requests, first the bytes and then the media item, and the error message
  // tells which one was refused. The empty label keeps album requests out of the way.
  it.each([
    ['photos.uploads', 'Upload failed: 503'],
    ['photos.mediaItems.batchCreate', 'Media creation failed: 503'],
  ])('throws when %s is refused', async (route, message) => {
    env.emu.fault({ route, status: 503 });
    await expect(
      photos().uploadMedia(env.account(), new Uint8Array(JPEG), 'a.jpg', ''),
    ).rejects.toThrow(message);
    expect(env.logs.some((l) => l.startsWith('[PHOTOS_API] Error uploading media: '))).toBe(true);
  });

  // Here no request is refused, yet the service makes no item out of plain text. That gives null,
  // whereas a refused request throws.
  it('answers null when the service created no item', async () => {
    const text = new TextEncoder().encode('not a picture');
    expect(await photos().uploadMedia(env.account(), text, 'notes.txt', '')).toBeNull();
  });
});

describe('movePhotosToTrash', () => {
  // Returns the ids in creation order, which the tests compare with the order of the items in the
  // trash album.
  const seedItems = (n: number) => {
    const ids: string[] = [];
    for (let i = 0; i < n; i++) ids.push(item(env.emu.store, `p${i}.jpg`).id);
    return ids;
  };

  it('creates the trash album and adds the items 50 at a time', async () => {
    const ids = seedItems(120);
    expect(await photos().movePhotosToTrash(env.account(), ids)).toBe(true);
    const [trash] = albumsTitled('Lumvo Trash');
    expect(trash.itemIds).toEqual(ids);
    const sizes = bodies('photos.albums.batchAddMediaItems').map(
      (b) => (JSON.parse(b) as { mediaItemIds: string[] }).mediaItemIds.length,
    );
    // 120 ids split into 50, 50 and 20; the Photos API takes at most 50 items in one such request.
    expect(sizes).toEqual([50, 50, 20]);
  });

  it('uses the first trash album, and answers false when a batch is refused', async () => {
    const first = env.emu.store.addAlbum(EMAIL, 'Lumvo Trash');
    env.emu.store.addAlbum(EMAIL, 'Lumvo Trash');
    const ids = seedItems(60);
    // Only the second batch is refused. The first 50 items stay in the trash album, so false can
    // also mean that part of the items were moved.
    env.emu.fault({ route: 'photos.albums.batchAddMediaItems', status: 500, nth: 2 });
    expect(await photos().movePhotosToTrash(env.account(), ids)).toBe(false);
    expect(env.emu.store.albums.get(first.id)!.itemIds).toEqual(ids.slice(0, 50));
  });

  it('answers false without a request for no ids or when the albums cannot be listed', async () => {
    const a = env.account();
    expect(await photos().movePhotosToTrash(a, [])).toBe(false);
    // Counts requests to every route: an empty id list must not even cause an album listing.
    expect(env.emu.requests).toHaveLength(0);
    env.emu.fault({ route: 'photos.albums.list', status: 500 });
    expect(await photos().movePhotosToTrash(a, seedItems(1))).toBe(false);
    expect(env.emu.requestsTo('photos.albums.create')).toHaveLength(0);
  });
});
