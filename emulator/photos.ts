// Photos Library API v1: albums (list, create, get, batchAddMediaItems), media items (search,
// list, get, batchCreate) and raw uploads. Apps see only the albums and items they created.
import { requireToken } from './auth';
import { ApiError, rpcError } from './errors';
import { type Ctx, json, jsonBody, type Reply } from './http_kit';
import type { Account, Album, MediaItem } from './store';

/**
 * A token holding either one of these passes the check in photosUser; it does not need both.
 */
const READ_SCOPES = [
  'https://www.googleapis.com/auth/photoslibrary.readonly.appcreateddata',
  'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata',
];
const APPEND_SCOPES = ['https://www.googleapis.com/auth/photoslibrary.appendonly'];
/**
 * Append-only access counts here too, so a token with just that scope can create albums, upload
 * bytes and add items to albums.
 */
const EDIT_SCOPES = [
  'https://www.googleapis.com/auth/photoslibrary.appendonly',
  'https://www.googleapis.com/auth/photoslibrary.edit.appcreateddata',
];

/**
 * Resolves the caller's account and checks that the token carries at least one of the accepted
 * scopes. The handlers call it first, so a missing permission is reported before any fault in the
 * query or body.
 */
function photosUser(ctx: Ctx, scopes: string[]): Account {
  const { token, account } = requireToken(ctx, 'rpc');
  // Splitting on spaces makes the comparison one of whole scope strings. A scope that is merely a
  // prefix of an accepted one does not match.
  const granted = token.scope.split(' ');
  if (!scopes.some((s) => granted.includes(s))) {
    throw rpcError(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED');
  }
  return account;
}

/**
 * Returns the request body as a plain object whose fields are still unknown, so each handler must
 * check the type of what it reads.
 */
function body(ctx: Ctx): Record<string, unknown> {
  let value: unknown;
  try {
    // A null or undefined result becomes an empty message, and the handler's own field checks then
    // decide whether that is acceptable.
    value = jsonBody(ctx) ?? {};
  } catch {
    throw rpcError(400, 'Invalid JSON payload received. Unexpected token.');
  }
  // An array also has typeof "object", so it needs its own test to be refused as a root element.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw rpcError(400, 'Invalid JSON payload received. Root element must be a message.');
  }
  return value as Record<string, unknown>;
}

/**
 * Takes query strings and JSON numbers alike. With a fallback of 20 and a maximum of 50, a missing
 * value or 0 gives 20, "30" gives 30 and "200" gives 50, while -1 and 2.5 are answered with a 400.
 */
function pageSize(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw rpcError(400, 'Invalid page size.');
  return n === 0 ? fallback : Math.min(n, max);
}

/**
 * Cuts one page out of a full list. The token is base64url JSON holding the next offset and the
 * scope, so no paging state is kept in the store. With 45 items and a size of 20 the offsets are
 * 0, 20 and 40; the third page has 5 items and no token, since 40 + 20 is not below 45.
 */
function page<T>(
  items: T[],
  size: number,
  token: unknown,
  scope: string,
): { slice: T[]; next?: string } {
  let offset = 0;
  if (typeof token === 'string' && token !== '') {
    try {
      const parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
        o: number;
        s: string;
      };
      // The scope ties a token to the listing and account it was issued for. The throw is caught
      // just below, so a foreign token and unparsable text give the same 400.
      if (parsed.s !== scope || !Number.isInteger(parsed.o)) throw new Error('bad');
      offset = parsed.o;
    } catch {
      throw rpcError(400, 'Invalid page token.');
    }
  }
  // An offset at or beyond the end, for example after the list has shrunk, gives an empty slice
  // and no next token rather than an error.
  const slice = items.slice(offset, offset + size);
  const next =
    offset + size < items.length
      ? Buffer.from(JSON.stringify({ o: offset + size, s: scope })).toString('base64url')
      : undefined;
  return { slice, next };
}

/**
 * The address is built from the content token and not from the item id, so knowing an id is not
 * enough to form it.
 */
export function baseUrl(ctx: Ctx, item: MediaItem): string {
  return `${ctx.origin}/lh/${item.contentToken}`;
}

export function mediaItemResource(ctx: Ctx, item: MediaItem): Record<string, unknown> {
  // The MIME type alone picks the metadata branch: a video gets the video block, and everything
  // else gets an empty photo block.
  const video = item.mimeType.startsWith('video/');
  return {
    id: item.id,
    description: item.description,
    productUrl: `${ctx.origin}/photos/lr/photo/${item.id}`,
    baseUrl: baseUrl(ctx, item),
    mimeType: item.mimeType,
    mediaMetadata: {
      creationTime: item.creationTime,
      width: String(item.width),
      height: String(item.height),
      ...(video ? { video: { fps: 30, status: 'READY' } } : { photo: {} }),
    },
    filename: item.filename,
  };
}

/**
 * Ids that no longer resolve in the store are dropped before counting. The count and the cover
 * therefore describe items that exist, and the cover is the first of them in album order.
 */
function albumResource(ctx: Ctx, album: Album): Record<string, unknown> {
  const items = album.itemIds
    .map((id) => ctx.store.mediaItems.get(id))
    .filter((x): x is MediaItem => !!x);
  const cover = items[0];
  return {
    id: album.id,
    title: album.title,
    productUrl: `${ctx.origin}/photos/lr/album/${album.id}`,
    isWriteable: true,
    mediaItemsCount: items.length > 0 ? String(items.length) : undefined,
    coverPhotoBaseUrl: cover ? baseUrl(ctx, cover) : undefined,
    coverPhotoMediaItemId: cover?.id,
  };
}

/**
 * Finds an album the caller may change or search. An unknown id and another account's album give
 * the same 400, so the answer does not reveal that the album exists; the caller's own album made
 * outside the app gives 403.
 */
function ownAlbum(ctx: Ctx, viewer: Account, id: string): Album {
  const album = ctx.store.albums.get(id);
  if (!album || album.owner !== viewer.email)
    throw rpcError(400, 'Invalid album id.', 'INVALID_ARGUMENT');
  if (!album.appCreated) {
    throw rpcError(403, 'The caller does not have permission', 'PERMISSION_DENIED');
  }
  return album;
}

/**
 * Lists the caller's app-created items, newest first. The times are compared as strings, which is
 * chronological as long as they share one ISO format in UTC. Equal times keep the store's order
 * because the sort is stable.
 */
function visibleItems(ctx: Ctx, viewer: Account): MediaItem[] {
  return [...ctx.store.mediaItems.values()]
    .filter((m) => m.owner === viewer.email && m.appCreated)
    .sort((a, b) =>
      a.creationTime < b.creationTime ? 1 : a.creationTime > b.creationTime ? -1 : 0,
    );
}

/** GET /v1/albums */
export function listAlbums(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, READ_SCOPES);
  const size = pageSize(ctx.query.get('pageSize'), 20, 50);
  const albums = [...ctx.store.albums.values()].filter(
    (a) => a.owner === viewer.email && a.appCreated,
  );
  const { slice, next } = page(albums, size, ctx.query.get('pageToken'), `albums:${viewer.email}`);
  const out: Record<string, unknown> = {};
  // An empty page leaves the field out instead of sending an empty array, so a caller without
  // albums receives {}.
  if (slice.length > 0) out.albums = slice.map((a) => albumResource(ctx, a));
  if (next) out.nextPageToken = next;
  return json(200, out);
}

/** POST /v1/albums */
export function createAlbum(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, EDIT_SCOPES);
  const b = body(ctx);
  const album = b.album as Record<string, unknown> | undefined;
  // The typeof test lets a string or number in place of the album fall through to the
  // missing-title error.
  const title = album && typeof album === 'object' ? album.title : undefined;
  if (typeof title !== 'string' || title === '')
    throw rpcError(400, 'Request must have an album title.');
  // The limit is inclusive and counts UTF-16 units: 500 pass, 501 do not.
  if (title.length > 500) throw rpcError(400, 'Album title is too long.');
  return json(200, albumResource(ctx, ctx.store.addAlbum(viewer.email, title)));
}

/** GET /v1/albums/{id} */
export function getAlbum(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, READ_SCOPES);
  const album = ctx.store.albums.get(ctx.params[0]);
  // Unlike ownAlbum, all three cases give one 404, including the caller's own album that the app
  // did not create.
  if (!album || album.owner !== viewer.email || !album.appCreated) {
    throw rpcError(404, 'Requested entity was not found.');
  }
  return json(200, albumResource(ctx, album));
}

/** POST /v1/mediaItems:search */
export function searchMediaItems(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, READ_SCOPES);
  const b = body(ctx);
  if (b.albumId !== undefined && b.filters !== undefined) {
    throw rpcError(
      400,
      'Request must not contain both album id and filters. Use only one of them.',
    );
  }
  const size = pageSize(b.pageSize, 25, 100);
  let items: MediaItem[];
  if (b.albumId !== undefined) {
    if (typeof b.albumId !== 'string') throw rpcError(400, 'Invalid album id.');
    const album = ownAlbum(ctx, viewer, b.albumId);
    // Album contents keep the order of itemIds and are not sorted by date, unlike the listing in
    // the other branch.
    items = album.itemIds
      .map((id) => ctx.store.mediaItems.get(id))
      .filter((m): m is MediaItem => !!m && m.appCreated);
  } else {
    items = visibleItems(ctx, viewer);
    const filters = b.filters as Record<string, unknown> | undefined;
    const types = (filters?.mediaTypeFilter as { mediaTypes?: unknown } | undefined)?.mediaTypes;
    // A missing or empty type list means no narrowing, so the whole listing stays.
    if (Array.isArray(types) && types.length > 0) {
      const wanted = types.map(String);
      items = items.filter((m) => {
        const kind = m.mimeType.startsWith('video/') ? 'VIDEO' : 'PHOTO';
        return wanted.includes('ALL_MEDIA') || wanted.includes(kind);
      });
    }
  }
  // Album id and filters are part of the scope, so a page token works only when the same search is
  // repeated. The page size is not part of it and may change between pages.
  const scope = `search:${viewer.email}:${String(b.albumId ?? '')}:${JSON.stringify(b.filters ?? null)}`;
  const { slice, next } = page(items, size, b.pageToken, scope);
  const out: Record<string, unknown> = {};
  if (slice.length > 0) out.mediaItems = slice.map((m) => mediaItemResource(ctx, m));
  if (next) out.nextPageToken = next;
  return json(200, out);
}

/** GET /v1/mediaItems */
export function listMediaItems(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, READ_SCOPES);
  const size = pageSize(ctx.query.get('pageSize'), 25, 100);
  const { slice, next } = page(
    visibleItems(ctx, viewer),
    size,
    ctx.query.get('pageToken'),
    `list:${viewer.email}`,
  );
  const out: Record<string, unknown> = {};
  if (slice.length > 0) out.mediaItems = slice.map((m) => mediaItemResource(ctx, m));
  if (next) out.nextPageToken = next;
  return json(200, out);
}

/** GET /v1/mediaItems/{id} */
export function getMediaItem(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, READ_SCOPES);
  const item = ctx.store.mediaItems.get(ctx.params[0]);
  // An item that belongs to someone else or was not made by the app looks the same as one that
  // does not exist.
  if (!item || item.owner !== viewer.email || !item.appCreated) {
    throw rpcError(404, 'Requested entity was not found.');
  }
  return json(200, mediaItemResource(ctx, item));
}

/** POST /v1/uploads (raw protocol): answers the upload token as text. */
export function upload(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, EDIT_SCOPES);
  // The header is looked up in lower case, the form Node gives to incoming header names.
  const protocol = ctx.headers['x-goog-upload-protocol'];
  if (protocol !== 'raw') {
    throw rpcError(400, 'Unsupported upload protocol; use X-Goog-Upload-Protocol: raw.');
  }
  if (ctx.body.length === 0) throw rpcError(400, 'The upload is empty.');
  const name = ctx.headers['x-goog-upload-file-name'];
  // This token is both the key in the uploads map and the whole response body. batchCreate later
  // exchanges it for a media item.
  const token = 'CAIS' + ctx.store.secret(90);
  ctx.store.uploads.set(token, {
    token,
    owner: viewer.email,
    bytes: Buffer.from(ctx.body),
    fileName: typeof name === 'string' ? name : undefined,
    createdAt: ctx.store.now(),
  });
  return { status: 200, headers: { 'Content-Type': 'text/plain; charset=UTF-8' }, body: token };
}

/**
 * Looks at the leading bytes first and falls back to the file extension only when no signature
 * matches. Null means unsupported. Short input does not throw, because subarray clamps its range
 * and a missing index reads as undefined.
 */
function sniffMime(bytes: Buffer, fileName: string): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  // In this container family the first four bytes are a box size that varies, so the test starts
  // at byte 4 and the brand follows at byte 8.
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (brand.startsWith('heic') || brand.startsWith('heix') || brand.startsWith('mif1'))
      return 'image/heif';
    // Any brand not matched above counts as MP4, and the extension is then not consulted.
    return brand.startsWith('qt') ? 'video/quicktime' : 'video/mp4';
  }
  // Lower-casing makes "photo.JPG" give "jpg". A name without a dot yields the whole name as its
  // extension.
  const ext = fileName.toLowerCase().split('.').pop() ?? '';
  const byExt: Record<string, string> = {
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    png: 'image/png',
    gif: 'image/gif',
    webp: 'image/webp',
    heic: 'image/heif',
    bmp: 'image/bmp',
    mp4: 'video/mp4',
    mov: 'video/quicktime',
    '3gp': 'video/3gpp',
    mkv: 'video/x-matroska',
    avi: 'video/x-msvideo',
  };
  return byExt[ext] ?? null;
}

/**
 * Reads the dimensions by walking the JPEG segments up to the frame header. Other formats, and
 * JPEGs where no such header is reached, give 0 by 0, which batchCreate treats as unknown.
 */
function jpegSize(b: Buffer): { width: number; height: number } {
  if (b[0] !== 0xff || b[1] !== 0xd8) return { width: 0, height: 0 };
  let i = 2;
  // The bound keeps the furthest read, the width at i + 7 and i + 8, inside the buffer.
  while (i + 9 < b.length && b[i] === 0xff) {
    const marker = b[i + 1];
    // A frame header holds marker, length and precision in its first five bytes, then height
    // before width.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The stored length includes its own two bytes but not the marker's two. A segment at 2 with
    // length 16 therefore puts the next one at 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  return { width: 0, height: 0 };
}

/** POST /v1/mediaItems:batchCreate */
export function batchCreate(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, APPEND_SCOPES.concat(EDIT_SCOPES));
  const b = body(ctx);
  const entries = b.newMediaItems;
  if (!Array.isArray(entries) || entries.length === 0) {
    throw rpcError(400, 'Request must contain at least one newMediaItem.');
  }
  if (entries.length > 50) throw rpcError(400, 'Request must have at most 50 newMediaItems.');
  let album: Album | undefined;
  // The album is settled before any entry is handled, so a bad album id fails the whole request
  // with nothing created.
  if (b.albumId !== undefined) {
    if (typeof b.albumId !== 'string') throw rpcError(400, 'Invalid album id.');
    album = ownAlbum(ctx, viewer, b.albumId);
  }
  if (b.albumPosition !== undefined && !album) {
    throw rpcError(400, 'Request must have an album id when the album position is set.');
  }
  // Entries succeed or fail one by one. Results keep the order of the request, and the response is
  // 200 even when every entry failed.
  const results = entries.map((entry: unknown) => {
    const simple = (entry as { simpleMediaItem?: Record<string, unknown> } | null)?.simpleMediaItem;
    const token = typeof simple?.uploadToken === 'string' ? simple.uploadToken : '';
    // Unknown, already used and foreign tokens all end in the same per-entry failure. A malformed
    // entry gets there too, since its token becomes an empty string.
    const upload = ctx.store.uploads.get(token);
    if (!upload || upload.owner !== viewer.email) {
      return {
        uploadToken: token,
        status: {
          code: 3,
          message: 'Failed: There was an error while trying to create this media item.',
        },
      };
    }
    // The name in the request wins over the one sent with the upload; an empty string counts as no
    // name.
    const fileName =
      (typeof simple?.fileName === 'string' && simple.fileName) || upload.fileName || 'unnamed';
    const mimeType = sniffMime(upload.bytes, fileName);
    if (!mimeType) {
      return {
        uploadToken: token,
        status: { code: 3, message: 'Failed: The file type is not supported.' },
      };
    }
    // A token is good for one item, so repeating it within a request fails the second time. It is
    // removed only after the type check, so an unsupported upload can be retried with a file name
    // that has a known extension.
    ctx.store.uploads.delete(token);
    const dims = jpegSize(upload.bytes);
    const item = ctx.store.addMediaItem(viewer.email, {
      filename: fileName,
      mimeType,
      bytes: upload.bytes,
      width: dims.width || (mimeType.startsWith('video/') ? 640 : 0),
      height: dims.height || (mimeType.startsWith('video/') ? 360 : 0),
      description:
        typeof (entry as { description?: unknown }).description === 'string'
          ? (entry as { description: string }).description
          : undefined,
    });
    if (album) album.itemIds.push(item.id);
    return {
      uploadToken: token,
      status: { message: 'Success' },
      mediaItem: mediaItemResource(ctx, item),
    };
  });
  return json(200, { newMediaItemResults: results });
}

/** POST /v1/albums/{id}:batchAddMediaItems */
export function batchAddMediaItems(ctx: Ctx): Reply {
  const viewer = photosUser(ctx, EDIT_SCOPES);
  const album = ownAlbum(ctx, viewer, ctx.params[0]);
  const b = body(ctx);
  const ids = b.mediaItemIds;
  if (!Array.isArray(ids) || ids.length === 0)
    throw rpcError(400, 'Request must contain at least one media item id.');
  if (ids.length > 50) throw rpcError(400, 'Request must have at most 50 mediaItemIds.');
  // Every id is checked before the album is touched, so one bad id leaves the album unchanged.
  for (const id of ids) {
    const item = typeof id === 'string' ? ctx.store.mediaItems.get(id) : undefined;
    if (!item || item.owner !== viewer.email)
      throw rpcError(400, 'Request contains an invalid media item id.');
    if (!item.appCreated)
      throw new ApiError(403, {
        error: {
          code: 403,
          message: 'No permission to add media items to this album.',
          status: 'PERMISSION_DENIED',
        },
      });
  }
  // Ids already in the album are skipped, and so are repeats within the request, because includes
  // sees the ids pushed so far. The cast holds since the loop above refused anything but strings.
  for (const id of ids as string[]) if (!album.itemIds.includes(id)) album.itemIds.push(id);
  return json(200, {});
}
