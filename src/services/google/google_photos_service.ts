// The Google Photos Library API v1 client: albums, album contents, the app's own uploads, raw
// uploads with media item creation, and the app's trash album.
import type { GoogleAccount } from '../../models/google_account';
import { PhotoItem } from '../../models/photo_item';
import type { HttpBody, HttpResponse } from '../../platform/http';
import { debugLog } from '../../utils/logger';
import { GoogleApiService, pathSegment } from './google_api_service';
import { authorizedHttp } from './google_hosts';
import { asMap, jsonObject } from './google_drive_service';
import { OAuthConfig } from '../app/oauth_config';
import { UploadDigest, type SentDigest } from '../backup/upload_digest';

export const TRASH_ALBUM_TITLE = 'Lumvo Trash';
export const THUMBNAIL_SUFFIX = '=w150-h150-c';
/** The most media item ids the service takes in one batchAddMediaItems request. */
export const TRASH_BATCH_SIZE = 50;

const TAG = '[PHOTOS_API] ';

export type AlbumSummary = {
  id: string | null;
  title: string | null;
  /** The album's productUrl. */
  url: string | null;
  /** The API's decimal text, or the number 0 when it sends none. */
  mediaItemsCount: string | number;
  coverPhotoBaseUrl: string | null;
};
export type CreatedAlbum = { id: string | null; title: string | null; url: string | null };
export type UploadedItem = { id: string | null; url: string | null; thumbnailUrl: string };

/** What `uploadMedia` sends: bytes in memory, or a local file streamed from its path. */
export type MediaContent = Uint8Array | { path: string };

/** The failure of a listing of the app's uploads: "API Error " + status, with the answer's body. */
export class GooglePhotosApiException extends Error {
  readonly body: string;

  constructor(message: string, body: string) {
    super(message);
    this.name = 'GooglePhotosApiException';
    this.body = body;
  }

  override toString(): string {
    return `${this.message}: ${this.body}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Builders and readers

export function _getAlbumNameForSource(source: string): string {
  const s = source.toLowerCase();
  if (s.includes('camera') || s.includes('dcim')) return 'Camera';
  if (s.includes('screenshot')) return 'Screenshots';
  if (s.includes('download')) return 'Downloads';
  if (s.includes('video') || s.includes('movies')) return 'Videos';
  return 'Other';
}

/**
 * The file name as the "X-Goog-Upload-File-Name" header carries it: control characters dropped,
 * printable ASCII kept, everything else percent-encoded as UTF-8.
 */
export function uploadFileNameHeader(fileName: string): string {
  let out = '';
  for (const ch of fileName) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f || (code >= 0x80 && code <= 0x9f)) continue;
    if (code < 0x7f) out += ch;
    else out += encodeURIComponent(ch);
  }
  return out;
}

/** A media item's thumbnail link: its baseUrl with the 150 x 150 crop, or "" without one. */
export function thumbnailOf(baseUrl: unknown): string {
  return typeof baseUrl === 'string' && baseUrl !== '' ? `${baseUrl}${THUMBNAIL_SUFFIX}` : '';
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The API sends pixel sizes as decimal text; 0 when absent or not a number. */
function pixels(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

function creationTime(value: unknown): Date {
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    if (!Number.isNaN(ms) && /^\d{4}-\d{2}-\d{2}T/.test(value)) return new Date(ms);
  }
  return new Date();
}

/** A `PhotoItem` from one media item of an album. */
export function albumItem(raw: unknown): PhotoItem {
  return mediaItem(raw, 'album');
}

/** A `PhotoItem` from one media item of the search for the app's own uploads. */
export function searchItem(raw: unknown): PhotoItem {
  return mediaItem(raw, 'search');
}

function mediaItem(raw: unknown, rule: 'album' | 'search'): PhotoItem {
  const m = asMap(raw) ?? {};
  const meta = asMap(m.mediaMetadata) ?? {};
  const filename = textOr(m.filename, '');
  const created = creationTime(meta.creationTime);
  const mediaType =
    rule === 'album'
      ? textOr(m.mimeType, '').includes('video')
        ? 'video'
        : 'image'
      : meta.video !== undefined
        ? 'VIDEO'
        : 'PHOTO';
  return new PhotoItem({
    id: textOr(m.id, ''),
    url: textOr(m.productUrl, ''),
    name: filename,
    filename,
    title: filename,
    size: 0,
    sizeInMB: 0,
    width: pixels(meta.width),
    height: pixels(meta.height),
    mediaType,
    createdAt: created,
    date: created,
    tags: [],
    isVideo: false,
    source: rule === 'search' ? 'Lumvo App' : null,
    thumbnailUrl: thumbnailOf(m.baseUrl),
    filePath: '',
    accountEmail: '',
  });
}

export function albumSummary(raw: unknown): AlbumSummary {
  const a = asMap(raw) ?? {};
  const count = a.mediaItemsCount;
  return {
    id: textOrNull(a.id),
    title: textOrNull(a.title),
    url: textOrNull(a.productUrl),
    mediaItemsCount: typeof count === 'string' || typeof count === 'number' ? count : 0,
    coverPhotoBaseUrl: textOrNull(a.coverPhotoBaseUrl),
  };
}

/** The body of mediaItems:batchCreate: the one new item, then the album when there is one. */
export function batchCreateBody(
  uploadToken: string,
  fileName: string,
  albumId: string | null,
): string {
  const body: Record<string, unknown> = {
    newMediaItems: [{ simpleMediaItem: { uploadToken, fileName } }],
  };
  if (albumId) body.albumId = albumId;
  return JSON.stringify(body);
}

// ---------------------------------------------------------------------------------------------

function photosApi(path: string): string {
  return OAuthConfig.settings().photosLibraryOrigin.replace(/\/+$/, '') + path;
}

const jsonHeaders = (token: string): Record<string, string> => ({
  Authorization: `Bearer ${token}`,
  'Content-Type': 'application/json',
});

async function send(
  method: 'GET' | 'POST',
  url: string,
  headers: Record<string, string>,
  body?: HttpBody,
): Promise<HttpResponse> {
  return authorizedHttp().send({ method, url, headers, body });
}

export class GooglePhotosService {
  private static _instance: GooglePhotosService | null = null;
  readonly apiService!: GoogleApiService;

  /** Returns the execution context's one instance. */
  constructor() {
    if (GooglePhotosService._instance) return GooglePhotosService._instance;
    this.apiService = new GoogleApiService();
    GooglePhotosService._instance = this;
  }

  static get instance(): GooglePhotosService {
    return new GooglePhotosService();
  }

  // -- albums ----------------------------------------------------------------------------------

  async listAlbums(account: GoogleAccount): Promise<AlbumSummary[]> {
    return (await this._listAllAlbums(account)) ?? [];
  }

  /** Every album, following the page tokens; null when a page was refused (not "no albums"). */
  private async _listAllAlbums(account: GoogleAccount): Promise<AlbumSummary[] | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const albums: AlbumSummary[] = [];
    let pageToken: string | null = null;
    do {
      const query: string = pageToken ? `?pageToken=${encodeURIComponent(pageToken)}` : '';
      const response = await send('GET', photosApi(`/v1/albums${query}`), {
        Authorization: `Bearer ${token}`,
      });
      if (response.status !== 200) return null;
      const answer = jsonObject(response);
      const list = Array.isArray(answer.albums) ? answer.albums : [];
      for (const a of list) albums.push(albumSummary(a));
      pageToken = typeof answer.nextPageToken === 'string' ? answer.nextPageToken : null;
    } while (pageToken);
    return albums;
  }

  async createAlbum(account: GoogleAccount, title: string): Promise<CreatedAlbum | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const response = await send(
      'POST',
      photosApi('/v1/albums'),
      jsonHeaders(token),
      JSON.stringify({ album: { title } }),
    );
    if (response.status !== 200) return null;
    const a = jsonObject(response);
    return { id: textOrNull(a.id), title: textOrNull(a.title), url: textOrNull(a.productUrl) };
  }

  async getPhotosInAlbum(account: GoogleAccount, albumId: string): Promise<PhotoItem[]> {
    return (await this._albumItems(account, albumId)) ?? [];
  }

  /** Every item of an album, following the page tokens; null when a page was refused. */
  private async _albumItems(account: GoogleAccount, albumId: string): Promise<PhotoItem[] | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const items: PhotoItem[] = [];
    let pageToken: string | null = null;
    do {
      const body: Record<string, unknown> = { albumId };
      if (pageToken) body.pageToken = pageToken;
      const response = await send(
        'POST',
        photosApi('/v1/mediaItems:search'),
        jsonHeaders(token),
        JSON.stringify(body),
      );
      if (response.status !== 200) return null;
      const answer = jsonObject(response);
      const list = Array.isArray(answer.mediaItems) ? answer.mediaItems : [];
      for (const m of list) items.push(albumItem(m));
      pageToken = typeof answer.nextPageToken === 'string' ? answer.nextPageToken : null;
    } while (pageToken);
    return items;
  }

  /** The trash album: the first album titled exactly "Lumvo Trash"; null when the listing failed. */
  private async _findTrashAlbum(account: GoogleAccount): Promise<{ id: string | null } | null> {
    const albums = await this._listAllAlbums(account);
    if (albums === null) return null;
    const trash = albums.find((a) => a.title === TRASH_ALBUM_TITLE && a.id !== null);
    return { id: trash?.id ?? null };
  }

  // -- the app's uploads -----------------------------------------------------------------------

  async getUploadedPhotos(account: GoogleAccount): Promise<PhotoItem[]> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) throw new Error('Failed to get valid token');
      const raw: unknown[] = [];
      let pageToken: string | null = null;
      do {
        const body: Record<string, unknown> = {
          pageSize: 100,
          filters: { excludeNonAppCreatedData: true },
        };
        if (pageToken) body.pageToken = pageToken;
        const response = await send(
          'POST',
          photosApi('/v1/mediaItems:search'),
          jsonHeaders(token),
          JSON.stringify(body),
        );
        if (response.status !== 200) {
          throw new GooglePhotosApiException(`API Error ${response.status}`, response.text());
        }
        const answer = jsonObject(response);
        if (Array.isArray(answer.mediaItems)) raw.push(...answer.mediaItems);
        pageToken = typeof answer.nextPageToken === 'string' ? answer.nextPageToken : null;
      } while (pageToken);
      return await this._filterOutTrashedPhotos(account, raw.map(searchItem));
    } catch (error) {
      debugLog(`${TAG}Error: ${String(error)}`);
      throw error;
    }
  }

  async _filterOutTrashedPhotos(account: GoogleAccount, items: PhotoItem[]): Promise<PhotoItem[]> {
    const trash = await this._findTrashAlbum(account);
    if (!trash || !trash.id) return items;
    const trashed = new Set((await this.getPhotosInAlbum(account, trash.id)).map((p) => p.id));
    return items.filter((p) => !trashed.has(p.id));
  }

  // -- upload ----------------------------------------------------------------------------------

  /**
   * Uploads the media (bytes, or a file streamed from its path) as a new item filed into the
   * album chosen from the source label; answers {id, url, thumbnailUrl} or null when the service
   * created no item.
   */
  async uploadMedia(
    account: GoogleAccount,
    content: MediaContent,
    fileName: string,
    sourceFolder: string,
  ): Promise<UploadedItem | null> {
    return (
      (await this.uploadMediaWithDigest(account, content, fileName, sourceFolder))?.item ?? null
    );
  }

  /**
   * `uploadMedia`, also answering the digests of exactly the bytes the upload sent (taken while
   * they were sent). Photos publishes no checksum of an item, so these are all that tells later
   * whether the item holds a file's current content.
   */
  async uploadMediaWithDigest(
    account: GoogleAccount,
    content: MediaContent,
    fileName: string,
    sourceFolder: string,
  ): Promise<{ item: UploadedItem; sent: SentDigest } | null> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) throw new Error('Failed to get valid token');
      const albumId =
        sourceFolder !== '' ? await this._getOrCreateSourceAlbum(account, sourceFolder) : null;
      const digest = await UploadDigest.start();
      let body: HttpBody;
      if (content instanceof Uint8Array) {
        digest.add(content);
        body = content;
      } else {
        body = { file: content.path, observe: (p) => digest.add(p) };
      }
      const upload = await send(
        'POST',
        photosApi('/v1/uploads'),
        {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/octet-stream',
          'X-Goog-Upload-File-Name': uploadFileNameHeader(fileName),
          'X-Goog-Upload-Protocol': 'raw',
        },
        body,
      );
      // Read in any case: a digest left unread would keep its hashers.
      const sent = await digest.result();
      if (upload.status !== 200) throw new Error(`Upload failed: ${upload.status}`);
      const uploadToken = upload.text();
      const created = await send(
        'POST',
        photosApi('/v1/mediaItems:batchCreate'),
        jsonHeaders(token),
        batchCreateBody(uploadToken, fileName, albumId),
      );
      if (created.status !== 200) throw new Error(`Media creation failed: ${created.status}`);
      const results = jsonObject(created).newMediaItemResults;
      const first = Array.isArray(results) ? asMap(results[0]) : null;
      const item = asMap(first?.mediaItem);
      if (!item) return null;
      return {
        item: {
          id: textOrNull(item.id),
          url: textOrNull(item.productUrl),
          thumbnailUrl: thumbnailOf(item.baseUrl),
        },
        sent,
      };
    } catch (error) {
      debugLog(`${TAG}Error uploading media: ${String(error)}`);
      throw error;
    }
  }

  async _getOrCreateSourceAlbum(account: GoogleAccount, source: string): Promise<string | null> {
    const title = _getAlbumNameForSource(source);
    const albums = await this._listAllAlbums(account);
    // A refused listing is not "no such album": file the item without an album rather than
    // create a second album of the same title.
    if (albums === null) return null;
    const found = albums.find((a) => a.title === title);
    if (found) return found.id;
    const created = await this.createAlbum(account, title);
    return created?.id ?? null;
  }

  _getAlbumNameForSource(source: string): string {
    return _getAlbumNameForSource(source);
  }

  // -- trash -----------------------------------------------------------------------------------

  /**
   * Adds the items to the "Lumvo Trash" album (creating it when there is none), 50 ids per
   * request; true only when every request was accepted.
   */
  async movePhotosToTrash(account: GoogleAccount, mediaItemIds: string[]): Promise<boolean> {
    if (mediaItemIds.length === 0) return false;
    const moved = await this.movePhotosToTrashReportingIds(account, mediaItemIds);
    return moved.length === mediaItemIds.length;
  }

  /**
   * Adds the items to the "Lumvo Trash" album, 50 ids per request, and answers the ids of the
   * requests that were accepted (in order); the first refused request ends the run.
   */
  async movePhotosToTrashReportingIds(
    account: GoogleAccount,
    mediaItemIds: readonly string[],
  ): Promise<string[]> {
    const moved: string[] = [];
    if (mediaItemIds.length === 0) return moved;
    const trash = await this._findTrashAlbum(account);
    if (!trash) return moved;
    let albumId = trash.id;
    if (!albumId) {
      albumId = (await this.createAlbum(account, TRASH_ALBUM_TITLE))?.id ?? null;
    }
    if (!albumId) return moved;
    const token = await this.apiService.getValidToken(account);
    if (!token) return moved;
    const url = photosApi(`/v1/albums/${pathSegment(albumId)}:batchAddMediaItems`);
    for (let i = 0; i < mediaItemIds.length; i += TRASH_BATCH_SIZE) {
      const batch = mediaItemIds.slice(i, i + TRASH_BATCH_SIZE);
      const response = await send(
        'POST',
        url,
        jsonHeaders(token),
        JSON.stringify({ mediaItemIds: batch }),
      );
      if (response.status !== 200) {
        debugLog(`${TAG}Move to trash refused: status ${response.status}`);
        return moved;
      }
      moved.push(...batch);
    }
    return moved;
  }
}
