// The cloud half of the inventory: every signed-in account's Google Photos media items and Drive
// files, listed with requests of our own, each given a content key (the content fingerprint of
// its first and last 128 KiB, fetched with ranged downloads, else a key made of its metadata) and
// written as "photos" and "drive" rows; rows a complete pass did not see again are removed, and
// the duplicate groups are recomputed over the whole inventory at the end.
import { GoogleAccount } from '../../models/google_account';
import type { HttpResponse } from '../../platform/http';
import { debugLog } from '../../utils/logger';
import {
  _stableHash,
  CloudDataMappingService,
  driveMetadataKey,
  type MappingItem,
} from './cloud_data_mapping_service';
import { GoogleApiService, pathSegment } from '../google/google_api_service';
import { authorizedHttp, originOf } from '../google/google_hosts';
import { GoogleOAuth2AccountManager } from '../app/google_oauth2_account_manager';
import { CONTENT_CHUNK_BYTES, HashUtil } from './hash_util';
import { OAuthConfig } from '../app/oauth_config';

/** Items per listing page. */
export const LISTING_PAGE_SIZE = 100;
/** Photos items processed at the same time. */
export const PHOTOS_SLICE = 4;
/** Rows not verified since the pass start less this are gone. */
export const REMOVAL_GRACE_MS = 60_000;
/** Up to this size one download holds the whole file. */
export const SINGLE_DOWNLOAD_MAX_BYTES = 2 * CONTENT_CHUNK_BYTES;
/**
 * A server that ignores "Range" sends the whole file; its tail is then read from the body only
 * while the file is at most this large, else the download gives nothing.
 */
export const IGNORED_RANGE_READ_LIMIT = 32 * 1024 * 1024;

const EMPTY = new Uint8Array(0);

const DRIVE_FIELDS =
  'nextPageToken,files(id,name,mimeType,size,modifiedTime,parents,webViewLink,md5Checksum)';

/**
 * Whether a request to this address may carry an account's token: the configured Drive and
 * Photos API origins exactly, or HTTPS to one of the configured Google content hosts. Addresses
 * taken from an answer (a media item's baseUrl) are checked before anything is sent.
 */
export function isTrustedGoogleUrl(url: string): boolean {
  const target = originOf(url);
  if (!target) return false;
  const settings = OAuthConfig.settings();
  for (const configured of [settings.driveApiOrigin, settings.photosLibraryOrigin]) {
    const origin = originOf(configured);
    if (origin && origin.scheme === target.scheme && origin.host === target.host) return true;
  }
  return (
    target.scheme === 'https' &&
    settings.contentHosts.some((host) => host.toLowerCase() === target.host)
  );
}

function apiUrl(origin: string, path: string, query: [string, string][]): string {
  const q = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `${origin.replace(/\/+$/, '')}${path}${q ? `?${q}` : ''}`;
}

/**
 * One account's tokens for a run: the valid token from the account store, and after a 401 one
 * refresh (shared by requests that were refused at the same time), whose record serves the rest
 * of the run.
 */
class AccountSession {
  private renewal: Promise<string | null> | null = null;
  private pendingToken: Promise<string | null> | null = null;

  constructor(private account: GoogleAccount) {}

  get email(): string {
    return this.account.email;
  }

  /**
   * The account store's valid token. When it had to refresh, the refreshed record serves the
   * following requests, so that a long run refreshes once rather than for every request.
   */
  token(): Promise<string | null> {
    if (!this.pendingToken) {
      this.pendingToken = GoogleApiService.instance
        .getValidToken(this.account)
        .then((token) => {
          if (token !== null && token !== this.account.accessToken) {
            const current = GoogleOAuth2AccountManager.instance.accounts.find(
              (a) => a.email === this.account.email && a.accessToken === token,
            );
            if (current) this.account = current;
          }
          return token;
        })
        .finally(() => {
          this.pendingToken = null;
        });
    }
    return this.pendingToken;
  }

  private renew(refused: string): Promise<string | null> {
    if (this.account.accessToken !== refused) return this.token();
    if (!this.renewal) {
      // The server refused a token the record still calls valid: refresh it now.
      const stale = new GoogleAccount({
        email: this.account.email,
        displayName: this.account.displayName,
        photoUrl: this.account.photoUrl,
        accessToken: this.account.accessToken,
        refreshToken: this.account.refreshToken,
        expiresAt: new Date(0),
      });
      this.renewal = GoogleOAuth2AccountManager.instance
        .refreshTokenIfNeeded(stale)
        .then((refreshed) => {
          if (!refreshed || refreshed.accessToken === refused) return null;
          this.account = refreshed;
          return refreshed.accessToken;
        })
        .finally(() => {
          this.renewal = null;
        });
    }
    return this.renewal;
  }

  /** Sends with the token, and once more with a refreshed one after a 401; null without one. */
  async send(request: (token: string) => Promise<HttpResponse>): Promise<HttpResponse | null> {
    const token = await this.token();
    if (token === null) return null;
    const response = await request(token);
    if (response.status !== 401) return response;
    const renewed = await this.renew(token);
    return renewed === null ? response : request(renewed);
  }
}

interface Listing {
  items: Record<string, unknown>[];
  /** False when the listing stopped before its last page. */
  complete: boolean;
}

function textField(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function sizeOf(value: string | null): number {
  if (value === null || !/^\d+$/.test(value)) return 0;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : 0;
}

function timeOf(value: string | null, now: number): number {
  if (value === null) return now;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new TypeError(`Not a time: ${value}`);
  return ms;
}

export function _driveMediaType(mimeType: string | null): string {
  if (mimeType?.startsWith('image/')) return 'photo';
  if (mimeType?.startsWith('video/')) return 'video';
  if (mimeType?.includes('document')) return 'doc';
  if (mimeType?.includes('text')) return 'doc';
  if (mimeType === null) return 'other';
  if (mimeType.includes('pdf')) return 'doc';
  return 'other';
}

export function _photosMediaType(mimeType: string | null): string {
  if (mimeType?.startsWith('image/')) return 'photo';
  if (mimeType?.startsWith('video/')) return 'video';
  return 'other';
}

/** Hex SHA-256 of the UTF-8 bytes of a text. */
export { _stableHash };

/**
 * Whether a Drive item has content of its own: folders, shortcuts and Google-native documents
 * (types under "application/vnd.google-apps.") hold no bytes, so they are no copy of anything.
 */
export function driveItemHasContent(mimeType: string | null): boolean {
  return mimeType === null || !mimeType.startsWith('application/vnd.google-apps.');
}

function contentRangeStart(response: HttpResponse): number | null {
  const match = /^bytes (\d+)-\d+\/(?:\d+|\*)$/.exec(response.headers['content-range'] ?? '');
  return match ? Number(match[1]) : null;
}

let instance: CloudDataIntegrationService | null = null;

export class CloudDataIntegrationService {
  readonly mappingService: CloudDataMappingService;
  readonly accountManager: GoogleOAuth2AccountManager;

  static get instance(): CloudDataIntegrationService {
    if (!instance) instance = new CloudDataIntegrationService();
    return instance;
  }

  constructor() {
    if (instance) {
      this.mappingService = instance.mappingService;
      this.accountManager = instance.accountManager;
      return instance;
    }
    this.mappingService = CloudDataMappingService.instance;
    this.accountManager = GoogleOAuth2AccountManager.instance;
    instance = this;
  }

  /** Maps every signed-in account's Photos and Drive, then recomputes the duplicate groups. */
  async mapAllCloudData(): Promise<void> {
    await this.mappingService.init();
    await this.accountManager.loadAccounts();
    const accounts = [...this.accountManager.accounts];
    debugLog(`[CLOUD_INTEGRATION] Starting cloud data mapping for ${accounts.length} accounts`);
    for (const account of accounts) {
      try {
        debugLog(`[CLOUD_INTEGRATION] Mapping data for account: ${account.email}`);
        const session = new AccountSession(account);
        await this._mapGooglePhotosData(session);
        await this._mapGoogleDriveData(session);
        debugLog(`[CLOUD_INTEGRATION] Completed mapping for account: ${account.email}`);
      } catch (error) {
        debugLog(`[ERROR] Failed to map data for account ${account.email}: ${String(error)}`);
      }
    }
    debugLog('[CLOUD_INTEGRATION] Running full duplicate detection across all accounts...');
    await this.mappingService.runFullDuplicateDetection();
    debugLog('[CLOUD_INTEGRATION] Full duplicate detection completed');
    // After the full detection, so that groups whose keys fell to one row go too.
    await this.mappingService.cleanupOrphanedDuplicateGroups();
    debugLog('[CLOUD_INTEGRATION] Cloud data mapping completed');
  }

  private async _mapGooglePhotosData(session: AccountSession): Promise<void> {
    const email = session.email;
    try {
      const passStart = Date.now();
      const listing = await this._fetchGooglePhotos(session);
      const mapped: MappingItem[] = [];
      for (let i = 0; i < listing.items.length; i += PHOTOS_SLICE) {
        const slice = listing.items.slice(i, i + PHOTOS_SLICE);
        const results = await Promise.all(
          slice.map((item) => this._processGooglePhotoItem(session, item)),
        );
        for (const result of results) if (result) mapped.push(result);
      }
      if (mapped.length > 0) {
        await this.mappingService.mapAccountData(email, mapped, 'photos');
        debugLog(`[CLOUD_INTEGRATION] Mapped ${mapped.length} Google Photos items for ${email}`);
      }
      if (listing.complete) await this._removePhotosEntriesGoneFromCloud(email, passStart);
      else debugLog(`[CLOUD_INTEGRATION] Photos listing of ${email} incomplete, no rows removed`);
    } catch (error) {
      debugLog(`[ERROR] Failed to map Google Photos data for ${email}: ${String(error)}`);
    }
  }

  private async _mapGoogleDriveData(session: AccountSession): Promise<void> {
    const email = session.email;
    try {
      const passStart = Date.now();
      const listing = await this._fetchGoogleDriveFiles(session);
      const mapped: MappingItem[] = [];
      for (const file of listing.items) {
        try {
          const item = await this._processGoogleDriveItem(session, file);
          if (item) mapped.push(item);
        } catch (error) {
          debugLog(`[ERROR] Failed to process drive item: ${String(error)}`);
        }
      }
      if (mapped.length > 0) {
        await this.mappingService.mapAccountData(email, mapped, 'drive');
        debugLog(`[CLOUD_INTEGRATION] Mapped ${mapped.length} Google Drive items for ${email}`);
      }
      if (listing.complete) await this._removeDriveEntriesGoneFromCloud(email, passStart);
      else debugLog(`[CLOUD_INTEGRATION] Drive listing of ${email} incomplete, no rows removed`);
    } catch (error) {
      debugLog(`[ERROR] Failed to map Google Drive data for ${email}: ${String(error)}`);
    }
  }

  private _fetchGooglePhotos(session: AccountSession): Promise<Listing> {
    const origin = OAuthConfig.settings().photosLibraryOrigin;
    return this._fetchListing(
      session,
      (pageToken) =>
        apiUrl(origin, '/v1/mediaItems', [
          ['pageSize', String(LISTING_PAGE_SIZE)],
          ...(pageToken ? ([['pageToken', pageToken]] as [string, string][]) : []),
        ]),
      'mediaItems',
      '[ERROR] Failed to fetch Google Photos: ',
    );
  }

  private _fetchGoogleDriveFiles(session: AccountSession): Promise<Listing> {
    const origin = OAuthConfig.settings().driveApiOrigin;
    return this._fetchListing(
      session,
      (pageToken) =>
        apiUrl(origin, '/drive/v3/files', [
          ['pageSize', String(LISTING_PAGE_SIZE)],
          ['fields', DRIVE_FIELDS],
          // A copy in the trash is no backup.
          ['q', 'trashed = false'],
          ...(pageToken ? ([['pageToken', pageToken]] as [string, string][]) : []),
        ]),
      'files',
      '[ERROR] Failed to fetch Google Drive files: ',
    );
  }

  private async _fetchListing(
    session: AccountSession,
    pageUrl: (pageToken: string | null) => string,
    key: string,
    failureLog: string,
  ): Promise<Listing> {
    const items: Record<string, unknown>[] = [];
    let pageToken: string | null = null;
    for (;;) {
      const url = pageUrl(pageToken);
      const response = await session.send((token) =>
        authorizedHttp().send({
          method: 'GET',
          url,
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        }),
      );
      if (response === null) {
        debugLog(`${failureLog}no valid token for ${session.email}`);
        return { items, complete: false };
      }
      if (response.status !== 200) {
        debugLog(`${failureLog}${response.status} - ${response.text()}`);
        return { items, complete: false };
      }
      const body: unknown = JSON.parse(response.text());
      if (typeof body !== 'object' || body === null)
        throw new TypeError('Listing is not an object');
      const page = body as Record<string, unknown>;
      const list = page[key];
      if (Array.isArray(list)) {
        for (const entry of list) {
          if (typeof entry === 'object' && entry !== null) {
            items.push(entry as Record<string, unknown>);
          }
        }
      }
      const next = page.nextPageToken;
      if (typeof next !== 'string' || next === '') return { items, complete: true };
      pageToken = next;
    }
  }

  /** Whether the stored row of this item has the same size and time; marks it seen if so. */
  private async _unchangedFingerprint(
    email: string,
    itemId: string,
    size: number,
    time: number,
  ): Promise<string | null> {
    const db = this.mappingService.database;
    if (!db) return null;
    const rows = await db.query('account_data_mapping', {
      where: 'account_id = ? AND cloud_item_id = ?',
      whereArgs: [email, itemId],
      limit: 1,
    });
    const row = rows[0];
    if (!row || row.size_bytes !== size || row.last_modified_ms !== time) return null;
    await db.update(
      'account_data_mapping',
      { last_verified_at_ms: Date.now() },
      { where: 'account_id = ? AND cloud_item_id = ?', whereArgs: [email, itemId] },
    );
    return typeof row.file_fingerprint === 'string' ? row.file_fingerprint : null;
  }

  private async _processGooglePhotoItem(
    session: AccountSession,
    item: Record<string, unknown>,
  ): Promise<MappingItem | null> {
    try {
      const id = textField(item, 'id');
      const filename = textField(item, 'filename');
      const mimeType = textField(item, 'mimeType');
      const sizeText = textField(item, 'size');
      const baseUrl = textField(item, 'baseUrl');
      const metadata = item.mediaMetadata;
      const creationTime =
        typeof metadata === 'object' && metadata !== null
          ? textField(metadata as Record<string, unknown>, 'creationTime')
          : null;
      if (id === null || filename === null || baseUrl === null) return null;
      const mediaType = _photosMediaType(mimeType);
      const size = sizeOf(sizeText);
      const time = timeOf(creationTime, Date.now());
      const stored = await this._unchangedFingerprint(session.email, id, size, time);
      const fingerprint =
        stored ??
        (await this._fetchPhotosContentFingerprint(session, baseUrl, size)) ??
        _stableHash(`photos|${filename}|${size}|${mediaType}`);
      return {
        file_fingerprint: fingerprint,
        cloud_item_id: id,
        path_relative: filename,
        size_bytes: size,
        media_type: mediaType,
        last_modified_ms: time,
      };
    } catch (error) {
      debugLog(`[ERROR] Failed to process Google Photos item: ${String(error)}`);
      return null;
    }
  }

  private async _processGoogleDriveItem(
    session: AccountSession,
    file: Record<string, unknown>,
  ): Promise<MappingItem | null> {
    try {
      const id = textField(file, 'id');
      const name = textField(file, 'name');
      const mimeType = textField(file, 'mimeType');
      const sizeText = textField(file, 'size');
      const modifiedTime = textField(file, 'modifiedTime');
      const md5 = textField(file, 'md5Checksum') ?? '';
      if (id === null || name === null) return null;
      if (!driveItemHasContent(mimeType)) return null;
      const mediaType = _driveMediaType(mimeType);
      const size = sizeOf(sizeText);
      const time = timeOf(modifiedTime, Date.now());
      debugLog(
        md5 !== ''
          ? `[DRIVE_MD5] File: ${name}, MD5: ${md5.slice(0, 8)}..., Size: ${size}`
          : `[DRIVE_MD5] File: ${name}, NO MD5 (type: ${mediaType}), Size: ${size}`,
      );
      let fingerprint = await this._unchangedFingerprint(session.email, id, size, time);
      if (fingerprint === null) {
        if (size > 0 && md5 !== '') {
          fingerprint =
            (await this._fetchDriveContentFingerprint(session, id, size)) ??
            _stableHash(`drive_md5|${md5}`);
        } else if (md5 !== '') {
          // A stored file of no bytes: its content fingerprint needs no download, and it is the
          // one every empty device file has.
          fingerprint = HashUtil.contentFingerprintFromChunks(0, EMPTY, EMPTY);
        } else {
          fingerprint = driveMetadataKey(name, size, mediaType);
        }
      }
      return {
        file_fingerprint: fingerprint,
        cloud_item_id: id,
        path_relative: name,
        size_bytes: size,
        media_type: mediaType,
        last_modified_ms: time,
        md5_checksum: md5 !== '' ? md5 : null,
      };
    } catch (error) {
      debugLog(`[ERROR] Failed to process Google Drive item: ${String(error)}`);
      return null;
    }
  }

  private async _fetchDriveContentFingerprint(
    session: AccountSession,
    fileId: string,
    size: number,
  ): Promise<string | null> {
    const url = apiUrl(
      OAuthConfig.settings().driveApiOrigin,
      `/drive/v3/files/${pathSegment(fileId)}`,
      [['alt', 'media']],
    );
    return this._contentFingerprint(session, url, size, false);
  }

  private async _fetchPhotosContentFingerprint(
    session: AccountSession,
    baseUrl: string,
    size: number,
  ): Promise<string | null> {
    if (size === 0) {
      // No size from the API: the first 128 KiB of what the address serves, taken twice.
      const bytes = await this._fetchBytes(session, baseUrl, 0, CONTENT_CHUNK_BYTES, {
        exact: false,
      });
      return bytes.length === 0 ? null : HashUtil.contentFingerprintFromChunks(0, bytes, bytes);
    }
    return this._contentFingerprint(session, baseUrl, size, true);
  }

  /**
   * The content fingerprint of a cloud copy of known size: the same head and tail (the first and
   * the last min(size, 128 KiB) bytes) that a device file of that size gives.
   */
  private async _contentFingerprint(
    session: AccountSession,
    url: string,
    size: number,
    suffixTail: boolean,
  ): Promise<string | null> {
    try {
      const C = CONTENT_CHUNK_BYTES;
      if (size <= SINGLE_DOWNLOAD_MAX_BYTES) {
        const bytes = await this._fetchBytes(session, url, 0, size);
        if (bytes.length !== size) return null;
        const chunk = Math.min(size, C);
        return HashUtil.contentFingerprintFromChunks(
          size,
          bytes.subarray(0, chunk),
          bytes.subarray(size - chunk),
        );
      }
      const head = await this._fetchBytes(session, url, 0, C);
      if (head.length !== C) return null;
      const tail = await this._fetchBytes(session, url, size - C, C, { suffix: suffixTail });
      if (tail.length !== C) return null;
      return HashUtil.contentFingerprintFromChunks(size, head, tail);
    } catch {
      return null;
    }
  }

  /**
   * One ranged download of `length` bytes from `offset` ("bytes=-length" for a suffix); empty
   * on any failure. With `exact` (the default) the answer must hold exactly these bytes: a 206
   * must start at the offset, and a 200 (the server ignored "Range") is read up to offset +
   * length, within the read limit.
   */
  private async _fetchBytes(
    session: AccountSession,
    url: string,
    offset: number,
    length: number,
    options: { suffix?: boolean; exact?: boolean } = {},
  ): Promise<Uint8Array> {
    const empty = new Uint8Array(0);
    if (!isTrustedGoogleUrl(url)) {
      debugLog('[CLOUD_INTEGRATION] Content address outside the Google hosts, not fetched');
      return empty;
    }
    const exact = options.exact ?? true;
    const range = options.suffix ? `bytes=-${length}` : `bytes=${offset}-${offset + length - 1}`;
    const end = offset + length;
    const maxBytes = exact && offset > 0 && end <= IGNORED_RANGE_READ_LIMIT ? end : length;
    try {
      const response = await session.send((token) =>
        authorizedHttp().rangedGet({
          url,
          headers: { Authorization: `Bearer ${token}`, Range: range },
          maxBytes,
        }),
      );
      if (response === null) return empty;
      const body = response.body;
      if (response.status === 206) {
        const start = contentRangeStart(response);
        if (exact && start !== null && start !== offset) return empty;
        return body.subarray(0, length);
      }
      if (response.status !== 200) return empty;
      if (offset === 0 || !exact) return body.subarray(0, length);
      return body.length >= end ? body.subarray(offset, end) : empty;
    } catch {
      return empty;
    }
  }

  private _removePhotosEntriesGoneFromCloud(email: string, passStart: number): Promise<void> {
    return this._removeUnseen(email, 'photos', passStart, 'Photos');
  }

  private _removeDriveEntriesGoneFromCloud(email: string, passStart: number): Promise<void> {
    return this._removeUnseen(email, 'drive', passStart, 'Drive');
  }

  private async _removeUnseen(
    email: string,
    provider: string,
    passStart: number,
    label: string,
  ): Promise<void> {
    const db = this.mappingService.database;
    if (!db) return;
    const cutoff = passStart - REMOVAL_GRACE_MS;
    const condition = {
      where: 'account_id = ? AND provider = ? AND last_verified_at_ms < ?',
      whereArgs: [email, provider, cutoff],
    };
    const stale = await db.query('account_data_mapping', condition);
    if (stale.length === 0) return;
    debugLog(`[CLOUD_INTEGRATION] Removing ${stale.length} ${label} entries (gone from cloud)`);
    const deleted = await db.delete('account_data_mapping', condition);
    debugLog(`[CLOUD_INTEGRATION] Deleted ${deleted} stale ${label} entries`);
  }
}
