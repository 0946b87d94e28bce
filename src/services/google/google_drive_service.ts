// The Google Drive API v3 client (and the one Drive Activity API v2 call): listing, folders,
// quota, uploads, copy, move, delete, permissions and a file's recent activity.
import type { GoogleAccount } from '../../models/google_account';
import type { DownloadRequest, HttpBody, HttpResponse, PartsBody } from '../../platform/http';
import { platform } from '../../platform/platform';
import { debugLog } from '../../utils/logger';
import { baseName } from '../../utils/paths';
import { GoogleApiService, pathSegment } from './google_api_service';
import { authorizedHttp, isUnderOrigin, tokenMayGoTo } from './google_hosts';
import { OAuthConfig } from '../app/oauth_config';
import { UploadDigest, type SentDigest } from '../backup/upload_digest';

export type DriveFileMap = Record<string, unknown>;
export type DriveActivityEntry = { actor: string; action: string; time: string | null };

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';

export const DRIVE_LIST_FIELDS =
  'nextPageToken, files(id,name,mimeType,iconLink,thumbnailLink,parents,size,createdTime,' +
  'modifiedTime,webContentLink,ownedByMe,owners(emailAddress),permissions(emailAddress,role,type),' +
  'shortcutDetails(targetId,targetMimeType))';

/** Files up to this size go in one multipart request; larger ones through a resumable session. */
export const MULTIPART_LIMIT_BYTES = 5 * 1024 * 1024;
/** Bytes per request of a resumable upload (a multiple of 256 KiB, as Drive requires). */
export const RESUMABLE_CHUNK_BYTES = 8 * 1024 * 1024;

const TAG = '[DRIVE_API] ';

// ---------------------------------------------------------------------------------------------
// Request builders and answer readers

/** "k=v&k=v" with keys and values URI-component encoded, in the order given. */
export function queryString(params: readonly (readonly [string, string])[]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export function driveListParams(pageSize: number, pageToken: string | null): [string, string][] {
  const params: [string, string][] = [
    ['pageSize', String(pageSize)],
    ['fields', DRIVE_LIST_FIELDS],
  ];
  if (pageToken) params.push(['pageToken', pageToken]);
  params.push(['q', 'trashed = false']);
  params.push(['includeItemsFromAllDrives', 'true']);
  params.push(['supportsAllDrives', 'true']);
  return params;
}

/** The JSON metadata of an upload or a folder: "name", then "parents" only with a parent. */
export function fileMetadata(
  name: string,
  parentId: string | null | undefined,
  mimeType?: string,
): Record<string, unknown> {
  const meta: Record<string, unknown> = { name };
  if (mimeType !== undefined) meta.mimeType = mimeType;
  if (parentId) meta.parents = [parentId];
  return meta;
}

export function inferMimeType(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.mp4')) return 'video/mp4';
  if (lower.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

/**
 * The text around the file's bytes in a multipart/related upload body:
 * head = "--B" CRLF "Content-Type: application/json; charset=UTF-8" CRLF CRLF metadata CRLF
 *        "--B" CRLF "Content-Type: " mime CRLF CRLF, tail = CRLF "--B--" CRLF.
 */
export function multipartFraming(
  boundary: string,
  metadataJson: string,
  mimeType: string,
): { head: string; tail: string } {
  const CRLF = '\r\n';
  const head =
    `--${boundary}${CRLF}Content-Type: application/json; charset=UTF-8${CRLF}${CRLF}` +
    `${metadataJson}${CRLF}--${boundary}${CRLF}Content-Type: ${mimeType}${CRLF}${CRLF}`;
  const tail = `${CRLF}--${boundary}--${CRLF}`;
  return { head, tail };
}

/** The byte ranges of a resumable upload of `size` bytes, each at most `chunk` bytes. */
export function contentRange(offset: number, length: number, size: number): string {
  return `bytes ${offset}-${offset + length - 1}/${size}`;
}

/** The next offset a resumable session expects, from a 308 answer's "Range: bytes=0-N". */
export function nextOffsetFromRange(range: string | undefined): number {
  if (!range) return 0;
  const m = /bytes=0-(\d+)/.exec(range);
  return m ? Number(m[1]) + 1 : 0;
}

/**
 * One entry of the activity list from one element of the API's "activities". Drive Activity
 * names a person only by a People resource name ("people/…"), never shown as such: the account's
 * own (`selfPerson`) reads "You", anyone else "Someone".
 */
export function activityEntry(
  activity: unknown,
  selfPerson: string | null = null,
): DriveActivityEntry {
  const a = asMap(activity) ?? {};
  const detail = asMap(a.primaryActionDetail);
  const detailKeys = detail ? Object.keys(detail) : [];
  const action = detailKeys.length > 0 ? detailKeys[0] : 'activity';
  let actor = 'Someone';
  const actors = Array.isArray(a.actors) ? a.actors : [];
  if (actors.length > 0) {
    const name = asMap(asMap(asMap(actors[0])?.user)?.knownUser)?.personName;
    if (typeof name === 'string' && selfPerson !== null && name === selfPerson) actor = 'You';
  }
  let time: string | null = null;
  if (typeof a.timestamp === 'string') time = a.timestamp;
  else {
    const end = asMap(a.timeRange)?.endTime;
    if (typeof end === 'string') time = end;
  }
  return { actor, action, time };
}

/**
 * Whether a refusal says the token lacks a scope the call needs: Google's ErrorInfo reason
 * "ACCESS_TOKEN_SCOPE_INSUFFICIENT", or the bearer challenge's "insufficient_scope".
 */
export function isInsufficientScope(response: HttpResponse): boolean {
  if (response.status !== 403) return false;
  if (/insufficient_scope/i.test(response.headers['www-authenticate'] ?? '')) return true;
  try {
    const details = asMap(jsonObject(response).error)?.details;
    return (
      Array.isArray(details) &&
      details.some((d) => asMap(d)?.reason === 'ACCESS_TOKEN_SCOPE_INSUFFICIENT')
    );
  } catch {
    return false;
  }
}

/** A file's activity query: the entries, or that the account must sign in again to see them. */
export type DriveActivityOutcome =
  { kind: 'entries'; entries: DriveActivityEntry[] } | { kind: 'needsSignIn' };

export function asMap(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Decodes an answer's body as a JSON object; fails on anything else. */
export function jsonObject(response: HttpResponse): Record<string, unknown> {
  const decoded: unknown = JSON.parse(response.text());
  const map = asMap(decoded);
  if (!map) throw new Error('Answer is not a JSON object');
  return map;
}

/**
 * What Drive answered an upload: the new file's id (null when it was refused), the status of the
 * answer, whether the new file is in the trash (it was put into a trashed folder), and the
 * digests of the bytes sent (null when refused).
 */
export interface DriveUploadOutcome {
  id: string | null;
  status: number;
  trashed: boolean;
  sent: SentDigest | null;
  /** Refused because the account's storage is full (403 "storageQuotaExceeded"). */
  quotaExceeded?: boolean;
}

type UploadAnswer = Omit<DriveUploadOutcome, 'sent'>;

/** Whether a refusal is Drive's "the account's storage is full" (403 storageQuotaExceeded). */
export function isStorageQuotaRefusal(response: HttpResponse): boolean {
  if (response.status !== 403) return false;
  try {
    const errors = asMap(jsonObject(response).error)?.errors;
    return Array.isArray(errors) && errors.some((e) => asMap(e)?.reason === 'storageQuotaExceeded');
  } catch {
    return false;
  }
}

function refused(status: number, response?: HttpResponse): DriveUploadOutcome {
  const quotaExceeded = response !== undefined && isStorageQuotaRefusal(response);
  return {
    id: null,
    status,
    trashed: false,
    sent: null,
    ...(quotaExceeded ? { quotaExceeded } : {}),
  };
}

function uploadAnswer(response: HttpResponse): UploadAnswer {
  if (response.status !== 200 && response.status !== 201) {
    const { sent: _sent, ...answer } = refused(response.status, response);
    return answer;
  }
  const answer = jsonObject(response);
  return { id: textOrNull(answer.id), status: response.status, trashed: answer.trashed === true };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Google's own document types (Docs, Sheets, Slides, Drawings...), which export rather than download. */
export function isGoogleEditorsType(mimeType: string): boolean {
  return (
    mimeType.startsWith('application/vnd.google-apps.') &&
    mimeType !== FOLDER_MIME_TYPE &&
    mimeType !== 'application/vnd.google-apps.shortcut'
  );
}

export const DRIVE_METADATA_FIELDS = 'id,name,mimeType,size,md5Checksum,trashed,ownedByMe';

// ---------------------------------------------------------------------------------------------

function driveApi(path: string): string {
  return OAuthConfig.settings().driveApiOrigin.replace(/\/+$/, '') + path;
}

function driveUpload(path: string): string {
  return OAuthConfig.settings().driveUploadOrigin.replace(/\/+$/, '') + path;
}

function driveActivity(path: string): string {
  return OAuthConfig.settings().driveActivityOrigin.replace(/\/+$/, '') + path;
}

/** The Drive API's content address of a file: its bytes, or an export to `exportAs`. */
function contentUrl(fileId: string, exportAs: string | null): string {
  const base = driveApi(`/drive/v3/files/${pathSegment(fileId)}`);
  return exportAs === null
    ? `${base}?alt=media`
    : `${base}/export?${queryString([['mimeType', exportAs]])}`;
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

const jsonHeaders = (token: string): Record<string, string> => ({
  ...bearer(token),
  'Content-Type': 'application/json',
});

async function send(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  headers: Record<string, string>,
  body?: HttpBody,
): Promise<HttpResponse> {
  return authorizedHttp().send({ method, url, headers, body });
}

export class GoogleDriveService {
  private static _instance: GoogleDriveService | null = null;
  readonly apiService!: GoogleApiService;

  /** Returns the execution context's one instance. */
  constructor() {
    if (GoogleDriveService._instance) return GoogleDriveService._instance;
    this.apiService = new GoogleApiService();
    GoogleDriveService._instance = this;
  }

  static get instance(): GoogleDriveService {
    return new GoogleDriveService();
  }

  // -- listing, folders, quota -----------------------------------------------------------------

  async getDriveFiles(
    account: GoogleAccount,
    options: { pageSize?: number; maxPages?: number | null } = {},
  ): Promise<DriveFileMap[]> {
    const result: DriveFileMap[] = [];
    await this.eachDriveFilesPage(account, options, (page) => {
      for (const f of page) result.push(f);
    });
    return result;
  }

  /**
   * The account's listing page by page: `onPage` gets each page's items as it is answered, so
   * a caller that keeps records of its own holds no page longer than it takes to read it.
   */
  async eachDriveFilesPage(
    account: GoogleAccount,
    options: { pageSize?: number; maxPages?: number | null },
    onPage: (files: DriveFileMap[]) => void,
  ): Promise<void> {
    const pageSize = options.pageSize ?? 200;
    const maxPages = options.maxPages ?? null;
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) throw new Error('Failed to get valid token');
      let pageToken: string | null = null;
      let pages = 0;
      do {
        const url = `${driveApi('/drive/v3/files')}?${queryString(driveListParams(pageSize, pageToken))}`;
        const response = await send('GET', url, bearer(token));
        // A refused page must not pass for the end of the listing.
        if (response.status !== 200) {
          throw new Error(`Failed to list Drive files: status ${response.status}`);
        }
        const answer = jsonObject(response);
        const files = answer.files ?? [];
        if (!Array.isArray(files)) throw new Error('Drive listing: "files" is not a list');
        onPage(files.map((f: unknown) => asMap(f) ?? {}));
        pageToken = textOrNull(answer.nextPageToken);
        pages += 1;
      } while ((maxPages === null || pages < maxPages) && pageToken);
    } catch (error) {
      debugLog(`${TAG}Exception: ${String(error)}`);
      throw error;
    }
  }

  async createDriveFolderWithId(
    account: GoogleAccount,
    name: string,
    options: { parentId?: string | null } = {},
  ): Promise<string | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const body = JSON.stringify(fileMetadata(name, options.parentId, FOLDER_MIME_TYPE));
    const response = await send('POST', driveApi('/drive/v3/files'), jsonHeaders(token), body);
    if (response.status !== 200 && response.status !== 201) return null;
    return textOrNull(jsonObject(response).id);
  }

  async createDriveFolder(
    account: GoogleAccount,
    name: string,
    parentId: string | null,
  ): Promise<boolean> {
    return (await this.createDriveFolderWithId(account, name, { parentId })) !== null;
  }

  async getDriveStorageQuota(account: GoogleAccount): Promise<Record<string, unknown>> {
    const url = `${driveApi('/drive/v3/about')}?${queryString([['fields', 'storageQuota']])}`;
    const response = await this.apiService.makeApiCall(url, account, bearer(account.accessToken));
    if (response.status !== 200) throw new Error('Failed to fetch storage quota');
    return asMap(jsonObject(response).storageQuota) ?? {};
  }

  // -- upload ----------------------------------------------------------------------------------

  /**
   * Uploads a local file and answers the new Drive file's id, or null. Files up to 5 MiB go in
   * one multipart request; larger ones through a resumable session in chunks read from the file,
   * so no upload holds more than one chunk in memory.
   */
  async uploadDriveFile(
    account: GoogleAccount,
    file: string,
    mimeType: string | null = null,
    parentId: string | null = null,
  ): Promise<string | null> {
    return (await this.uploadDriveFileWithDigest(account, file, mimeType, parentId))?.id ?? null;
  }

  /**
   * `uploadDriveFile`, also answering the digests of exactly the bytes that reached Drive
   * (taken while they were sent, so a file written to meanwhile is not mistaken for its copy).
   */
  async uploadDriveFileWithDigest(
    account: GoogleAccount,
    file: string,
    mimeType: string | null = null,
    parentId: string | null = null,
  ): Promise<{ id: string; sent: SentDigest } | null> {
    const outcome = await this.uploadDriveFileOutcome(account, file, mimeType, parentId);
    return outcome.id === null || outcome.sent === null
      ? null
      : { id: outcome.id, sent: outcome.sent };
  }

  /**
   * The upload of `uploadDriveFileWithDigest`, with what Drive answered beside the new id.
   * `content`, the file's bytes as the caller has just read them (a small file it digested), is
   * sent instead of reading the file again.
   */
  async uploadDriveFileOutcome(
    account: GoogleAccount,
    file: string,
    mimeType: string | null = null,
    parentId: string | null = null,
    content: Uint8Array | null = null,
  ): Promise<DriveUploadOutcome> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return refused(0);
    const inMemory = content !== null && content.length <= MULTIPART_LIMIT_BYTES ? content : null;
    const size = inMemory?.length ?? (await platform().fs.stat(file)).size;
    const name = baseName(file);
    const type = mimeType ?? this._inferMimeType(name);
    const metadata = JSON.stringify(fileMetadata(name, parentId));
    const digest = await UploadDigest.start();
    const answer =
      size <= MULTIPART_LIMIT_BYTES
        ? await this._uploadMultipart(token, inMemory ?? file, metadata, type, digest)
        : await this._uploadResumable(token, file, size, metadata, type, digest);
    // Read in any case: a digest left unread would keep its hashers.
    const sent = await digest.result();
    return { ...answer, sent: answer.id === null ? null : sent };
  }

  private async _uploadMultipart(
    token: string,
    file: string | Uint8Array,
    metadata: string,
    mimeType: string,
    digest: UploadDigest,
  ): Promise<UploadAnswer> {
    const boundary = `----lumvoBoundary${Date.now()}`;
    const { head, tail } = multipartFraming(boundary, metadata, mimeType);
    // The file's bytes go between the framing texts: streamed from the file, or as given.
    let content: PartsBody['parts'][number];
    if (typeof file === 'string') {
      content = { file, observe: (p) => digest.add(p) };
    } else {
      digest.add(file);
      content = file;
    }
    const body: PartsBody = { parts: [head, content, tail] };
    const response = await send(
      'POST',
      `${driveUpload('/upload/drive/v3/files')}?uploadType=multipart&fields=id%2Ctrashed`,
      { ...bearer(token), 'Content-Type': `multipart/related; boundary=${boundary}` },
      body,
    );
    return uploadAnswer(response);
  }

  private async _uploadResumable(
    token: string,
    file: string,
    size: number,
    metadata: string,
    mimeType: string,
    digest: UploadDigest,
  ): Promise<UploadAnswer> {
    const start = await send(
      'POST',
      `${driveUpload('/upload/drive/v3/files')}?uploadType=resumable`,
      {
        ...bearer(token),
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': mimeType,
        'X-Upload-Content-Length': String(size),
      },
      metadata,
    );
    const session = start.headers.location;
    if (start.status !== 200 || !session) {
      debugLog(`${TAG}Upload session refused: status ${start.status}`);
      return refused(start.status, start);
    }
    // The token goes only to the upload service itself, never to another host the answer names.
    if (!isUnderOrigin(session, OAuthConfig.settings().driveUploadOrigin)) {
      debugLog(`${TAG}Upload session refused: it points away from the upload service`);
      return refused(start.status);
    }
    let offset = 0;
    for (;;) {
      const length = Math.min(RESUMABLE_CHUNK_BYTES, size - offset);
      // This chunk's bytes as sent; only those Drive keeps count towards the digest.
      const pieces: Uint8Array[] = [];
      const response = await send(
        'PUT',
        session,
        { ...bearer(token), 'Content-Range': contentRange(offset, length, size) },
        { file, offset, length, observe: (p) => pieces.push(new Uint8Array(p)) },
      );
      if (response.status === 200 || response.status === 201) {
        for (const p of pieces) digest.add(p);
        return uploadAnswer(response);
      }
      if (response.status !== 308) {
        debugLog(`${TAG}Upload chunk refused: status ${response.status}`);
        return refused(response.status, response);
      }
      const next = nextOffsetFromRange(response.headers.range);
      // The session must move forward; otherwise the upload would never end.
      if (next <= offset || next > size) {
        debugLog(`${TAG}Upload session made no progress at byte ${offset}`);
        return refused(response.status);
      }
      let kept = next - offset;
      for (const p of pieces) {
        if (kept <= 0) break;
        digest.add(p.length <= kept ? p : p.subarray(0, kept));
        kept -= p.length;
      }
      offset = next;
    }
  }

  _inferMimeType(name: string): string {
    return inferMimeType(name);
  }

  // -- copy, move, delete ----------------------------------------------------------------------

  /** Copies the file into `parentId` (Drive's choice without one); `name` keeps a given name. */
  async copyDriveFileWithinAccount(
    account: GoogleAccount,
    fileId: string,
    parentId: string | null = null,
    options: { name?: string } = {},
  ): Promise<string | null> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) return null;
      const meta: Record<string, unknown> = {};
      if (options.name !== undefined) meta.name = options.name;
      if (parentId) meta.parents = [parentId];
      const body = JSON.stringify(meta);
      const response = await send(
        'POST',
        driveApi(`/drive/v3/files/${pathSegment(fileId)}/copy`),
        jsonHeaders(token),
        body,
      );
      if (response.status !== 200) return null;
      return textOrNull(jsonObject(response).id);
    } catch (error) {
      debugLog(`${TAG}Copy error: ${String(error)}`);
      return null;
    }
  }

  async moveItemWithinAccount(
    account: GoogleAccount,
    fileId: string,
    addParentId: string,
    removeParentId: string,
  ): Promise<boolean> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return false;
    const query = queryString([
      ['addParents', addParentId],
      ['removeParents', removeParentId],
      ['supportsAllDrives', 'true'],
    ]);
    const url = `${driveApi(`/drive/v3/files/${pathSegment(fileId)}`)}?${query}`;
    const response = await send('PATCH', url, bearer(token));
    return response.status === 200;
  }

  /** Deletes the file outright (no trash); answers whether Drive deleted it. */
  async deleteDriveFile(account: GoogleAccount, fileId: string): Promise<boolean> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return false;
    const response = await send(
      'DELETE',
      driveApi(`/drive/v3/files/${pathSegment(fileId)}`),
      bearer(token),
    );
    return response.status === 200 || response.status === 204;
  }

  /** Moves the item to its owner's trash (it can be restored from there); true when done. */
  async trashDriveFile(account: GoogleAccount, fileId: string): Promise<boolean> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return false;
    const response = await send(
      'PATCH',
      driveApi(`/drive/v3/files/${pathSegment(fileId)}`),
      jsonHeaders(token),
      JSON.stringify({ trashed: true }),
    );
    return response.status === 200;
  }

  /**
   * The item as this account sees it now: id, name, mimeType, size, md5Checksum (files with
   * content only), trashed and ownedByMe; null when Drive does not answer it.
   */
  async getDriveFileMetadata(account: GoogleAccount, fileId: string): Promise<DriveFileMap | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const query = queryString([['fields', DRIVE_METADATA_FIELDS]]);
    const url = `${driveApi(`/drive/v3/files/${pathSegment(fileId)}`)}?${query}`;
    const response = await send('GET', url, bearer(token));
    if (response.status !== 200) return null;
    return jsonObject(response);
  }

  // -- content ---------------------------------------------------------------------------------

  /**
   * The first `maxBytes` of a file's content, downloaded from the Drive API with the account's
   * token (which is sent to the Drive API host only); null when Drive does not answer 200.
   */
  /**
   * Whether the Drive file is there now: "gone" when Drive no longer knows it or it is in the
   * trash, "unknown" when Drive could not be asked.
   */
  async driveFilePresence(
    account: GoogleAccount,
    fileId: string,
  ): Promise<'present' | 'gone' | 'unknown'> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) return 'unknown';
      const query = queryString([['fields', 'id,trashed']]);
      const url = `${driveApi(`/drive/v3/files/${pathSegment(fileId)}`)}?${query}`;
      const response = await send('GET', url, bearer(token));
      if (response.status === 404) return 'gone';
      if (response.status !== 200) return 'unknown';
      return jsonObject(response).trashed === true ? 'gone' : 'present';
    } catch (error) {
      debugLog(`${TAG}Presence check error: ${String(error)}`);
      return 'unknown';
    }
  }

  /** The ids of every file the account owns outside the trash (folders left out); throws on failure. */
  async listLiveFileIds(account: GoogleAccount): Promise<Set<string>> {
    const token = await this.apiService.getValidToken(account);
    if (!token) throw new Error('Failed to get valid token');
    const ids = new Set<string>();
    let pageToken: string | null = null;
    do {
      const params: [string, string][] = [
        ['pageSize', '1000'],
        ['fields', 'nextPageToken,files(id)'],
        ['q', `trashed = false and 'me' in owners and mimeType != '${FOLDER_MIME_TYPE}'`],
      ];
      if (pageToken) params.push(['pageToken', pageToken]);
      const response = await send(
        'GET',
        `${driveApi('/drive/v3/files')}?${queryString(params)}`,
        bearer(token),
      );
      if (response.status !== 200) {
        throw new Error(`Failed to list Drive files: status ${response.status}`);
      }
      const answer = jsonObject(response);
      const files = Array.isArray(answer.files) ? answer.files : [];
      for (const f of files) {
        const id = asMap(f)?.id;
        if (typeof id === 'string') ids.add(id);
      }
      pageToken = textOrNull(answer.nextPageToken);
    } while (pageToken);
    return ids;
  }

  async fetchDriveFileHead(
    account: GoogleAccount,
    fileId: string,
    maxBytes: number,
  ): Promise<Uint8Array | null> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return null;
    const response = await authorizedHttp().rangedGet({
      url: contentUrl(fileId, null),
      headers: { ...bearer(token), Range: `bytes=0-${maxBytes - 1}` },
      maxBytes,
    });
    // A range from byte 0 is unsatisfiable only for an empty file.
    if (response.status === 416) return new Uint8Array(0);
    if (response.status !== 200 && response.status !== 206) return null;
    return response.body.length > maxBytes ? response.body.slice(0, maxBytes) : response.body;
  }

  /**
   * Streams a file's content into the device file at `path`; a Google Docs Editors file is
   * exported as PDF. True when the whole content was written.
   */
  async downloadDriveFile(
    account: GoogleAccount,
    file: { id: string; mimeType: string },
    path: string,
    options: Pick<DownloadRequest, 'signal' | 'onProgress'> = {},
  ): Promise<boolean> {
    const token = await this.apiService.getValidToken(account);
    if (!token) return false;
    const exportAs = isGoogleEditorsType(file.mimeType) ? 'application/pdf' : null;
    const status = await authorizedHttp().download(
      { url: contentUrl(file.id, exportAs), headers: bearer(token), ...options },
      path,
    );
    if (status !== 200) debugLog(`${TAG}Download refused: status ${status}`);
    return status === 200;
  }

  /**
   * Where a player streams the file's content from: its Drive API content address with the
   * account's token, which goes there only when that address passes the token-host check.
   * Null without a valid token or when the check refuses the address.
   */
  async contentStreamSource(
    account: GoogleAccount,
    fileId: string,
  ): Promise<{ uri: string; headers: Record<string, string> } | null> {
    const uri = contentUrl(fileId, null);
    if (!tokenMayGoTo(uri)) {
      debugLog(`${TAG}Stream refused: the content address is not a Google API host`);
      return null;
    }
    const token = await this.apiService.getValidToken(account);
    return token ? { uri, headers: bearer(token) } : null;
  }

  // -- permissions -----------------------------------------------------------------------------

  /**
   * Adds a reader permission for `email`. Drive e-mails the person unless
   * `sendNotificationEmail` is false (a grant the app makes for itself and takes back).
   */
  async shareWithUser(
    account: GoogleAccount,
    fileId: string,
    email: string,
    options: { sendNotificationEmail?: boolean } = {},
  ): Promise<boolean> {
    return (await this._createReaderPermission(account, fileId, email, options)).created;
  }

  /**
   * `shareWithUser`, answering the id of the permission Drive made (or gave back): the one id a
   * grant may later be taken back by. Null when Drive refused or named no id.
   */
  async grantReader(
    account: GoogleAccount,
    fileId: string,
    email: string,
    options: { sendNotificationEmail?: boolean } = {},
  ): Promise<string | null> {
    return (await this._createReaderPermission(account, fileId, email, options)).id;
  }

  private async _createReaderPermission(
    account: GoogleAccount,
    fileId: string,
    email: string,
    options: { sendNotificationEmail?: boolean },
  ): Promise<{ created: boolean; id: string | null }> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) return { created: false, id: null };
      const body = JSON.stringify({ role: 'reader', type: 'user', emailAddress: email });
      const query =
        options.sendNotificationEmail === false
          ? `?${queryString([['sendNotificationEmail', 'false']])}`
          : '';
      const response = await send(
        'POST',
        driveApi(`/drive/v3/files/${pathSegment(fileId)}/permissions`) + query,
        jsonHeaders(token),
        body,
      );
      if (response.status !== 200 && response.status !== 201) return { created: false, id: null };
      let id: string | null = null;
      try {
        id = textOrNull(jsonObject(response).id);
      } catch {
        id = null;
      }
      return { created: true, id };
    } catch (error) {
      debugLog(`${TAG}Share error: ${String(error)}`);
      return { created: false, id: null };
    }
  }

  async listPermissions(account: GoogleAccount, fileId: string): Promise<DriveFileMap[]> {
    try {
      return await this.readPermissions(account, fileId);
    } catch (error) {
      debugLog(`${TAG}List permissions error: ${String(error)}`);
      return [];
    }
  }

  /**
   * The file's permissions as Drive lists them now. Throws when they cannot be read (no token,
   * a refusal, an unreadable answer): a failed listing never reads as "no permission".
   */
  async readPermissions(account: GoogleAccount, fileId: string): Promise<DriveFileMap[]> {
    const token = await this.apiService.getValidToken(account);
    if (!token) throw new Error('the account has no valid sign-in');
    const query = queryString([['fields', 'permissions(id,emailAddress,role,type)']]);
    const url = `${driveApi(`/drive/v3/files/${pathSegment(fileId)}/permissions`)}?${query}`;
    const response = await send('GET', url, bearer(token));
    if (response.status !== 200) throw new Error(`Drive answered ${response.status}`);
    const list = jsonObject(response).permissions ?? [];
    if (!Array.isArray(list)) throw new Error('"permissions" is not a list');
    return list.map((p) => asMap(p) ?? {});
  }

  async deletePermission(
    account: GoogleAccount,
    fileId: string,
    permissionId: string,
  ): Promise<boolean> {
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) return false;
      const response = await send(
        'DELETE',
        driveApi(`/drive/v3/files/${pathSegment(fileId)}/permissions/${pathSegment(permissionId)}`),
        bearer(token),
      );
      return response.status === 204 || response.status === 200;
    } catch (error) {
      debugLog(`${TAG}Delete permission error: ${String(error)}`);
      return false;
    }
  }

  // -- activity --------------------------------------------------------------------------------

  async getDriveFileActivity(
    account: GoogleAccount,
    fileId: string,
  ): Promise<DriveActivityEntry[]> {
    const outcome = await this.queryDriveFileActivity(account, fileId);
    return outcome.kind === 'entries' ? outcome.entries : [];
  }

  /**
   * One query of at most 20 entries, newest first. A token granted without the Drive Activity
   * scope answers `needsSignIn`; any other failure an empty list.
   */
  async queryDriveFileActivity(
    account: GoogleAccount,
    fileId: string,
  ): Promise<DriveActivityOutcome> {
    const none: DriveActivityOutcome = { kind: 'entries', entries: [] };
    try {
      const token = await this.apiService.getValidToken(account);
      if (!token) return none;
      const body = JSON.stringify({ itemName: `items/${fileId}`, pageSize: 20 });
      const response = await send(
        'POST',
        driveActivity('/v2/activity:query'),
        jsonHeaders(token),
        body,
      );
      if (isInsufficientScope(response)) return { kind: 'needsSignIn' };
      if (response.status !== 200) {
        debugLog(`${TAG}Activity query refused: status ${response.status}`);
        return none;
      }
      const activities = jsonObject(response).activities ?? [];
      if (!Array.isArray(activities)) return none;
      const self = await this._personName(account, token);
      return { kind: 'entries', entries: activities.map((a) => activityEntry(a, self)) };
    } catch (error) {
      debugLog(`${TAG}Activity query error: ${String(error)}`);
      return none;
    }
  }

  private readonly _personNames = new Map<string, string>();

  /** The account's own People resource name ("people/…"), asked once; null when unknown. */
  private async _personName(account: GoogleAccount, token: string): Promise<string | null> {
    const known = this._personNames.get(account.email);
    if (known !== undefined) return known;
    try {
      const response = await send(
        'GET',
        `${OAuthConfig.settings().peopleApiOrigin.replace(/\/+$/, '')}/v1/people/me?personFields=metadata`,
        bearer(token),
      );
      if (response.status !== 200) return null;
      const name = jsonObject(response).resourceName;
      if (typeof name !== 'string' || !name.startsWith('people/')) return null;
      this._personNames.set(account.email, name);
      return name;
    } catch (error) {
      debugLog(`${TAG}Profile query error: ${String(error)}`);
      return null;
    }
  }
}
