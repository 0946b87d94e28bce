// Drive API v3: files (list with q, fields and paging; get with alt=media; create by metadata,
// multipart, media and resumable uploads; copy; update with add/removeParents; delete),
// permissions and about; and Drive Activity API v2's query.
import { createHash } from 'node:crypto';

import { requireToken } from './auth';
import { ApiError, driveError, fileNotFound, invalidParameter, rpcError } from './errors';
import {
  applyFields,
  type FieldMask,
  type FieldSchema,
  parseFields,
  validateFields,
} from './fields';
import { parseDriveQuery, type QueryFile } from './drive_query';
import { contentReply, type Ctx, json, jsonBody, type Reply } from './http_kit';
import {
  type Account,
  type ActivityRecord,
  type DriveFileRecord,
  FOLDER_MIME,
  md5,
  type Permission,
  type ResumableSession,
  SHORTCUT_MIME,
} from './store';

const DRIVE_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/drive.readonly',
];
const ACTIVITY_SCOPES = [
  'https://www.googleapis.com/auth/drive.activity',
  'https://www.googleapis.com/auth/drive.activity.readonly',
];

function insufficientScopes(api: 'drive' | 'rpc'): ApiError {
  const message = 'Request had insufficient authentication scopes.';
  if (api === 'rpc') return rpcError(403, message, 'PERMISSION_DENIED');
  return new ApiError(403, {
    error: {
      code: 403,
      message,
      errors: [
        { message: 'Insufficient Permission', domain: 'global', reason: 'insufficientPermissions' },
      ],
      status: 'PERMISSION_DENIED',
    },
  });
}

function driveUser(ctx: Ctx, write = false): Account {
  const { token, account } = requireToken(ctx, 'drive');
  const scopes = token.scope.split(' ');
  const ok = write
    ? scopes.includes(DRIVE_SCOPES[0]) || scopes.includes(DRIVE_SCOPES[1])
    : DRIVE_SCOPES.some((s) => scopes.includes(s));
  if (!ok) throw insufficientScopes('drive');
  return account;
}

const insufficientFilePermissions = () =>
  driveError(
    403,
    'insufficientFilePermissions',
    'The user does not have sufficient permissions for this file.',
  );

const PERMISSION_SCHEMA: FieldSchema = {
  kind: true,
  id: true,
  type: true,
  emailAddress: true,
  role: true,
  displayName: true,
  photoLink: true,
  deleted: true,
  pendingOwner: true,
  allowFileDiscovery: true,
};
const USER_SCHEMA: FieldSchema = {
  kind: true,
  displayName: true,
  photoLink: true,
  me: true,
  permissionId: true,
  emailAddress: true,
};
const FILE_SCHEMA: FieldSchema = {
  kind: true,
  id: true,
  name: true,
  mimeType: true,
  description: true,
  starred: true,
  trashed: true,
  explicitlyTrashed: true,
  parents: true,
  spaces: true,
  version: true,
  webContentLink: true,
  webViewLink: true,
  iconLink: true,
  hasThumbnail: true,
  thumbnailLink: true,
  thumbnailVersion: true,
  viewedByMe: true,
  createdTime: true,
  modifiedTime: true,
  modifiedByMe: true,
  sharedWithMeTime: true,
  sharingUser: USER_SCHEMA,
  owners: USER_SCHEMA,
  lastModifyingUser: USER_SCHEMA,
  shared: true,
  ownedByMe: true,
  capabilities: true,
  viewersCanCopyContent: true,
  copyRequiresWriterPermission: true,
  writersCanShare: true,
  permissions: PERMISSION_SCHEMA,
  permissionIds: true,
  originalFilename: true,
  fullFileExtension: true,
  fileExtension: true,
  md5Checksum: true,
  sha1Checksum: true,
  sha256Checksum: true,
  size: true,
  quotaBytesUsed: true,
  headRevisionId: true,
  imageMediaMetadata: true,
  videoMediaMetadata: true,
  isAppAuthorized: true,
  shortcutDetails: true,
  driveId: true,
  teamDriveId: true,
  resourceKey: true,
  linkShareMetadata: true,
  properties: true,
  appProperties: true,
  folderColorRgb: true,
  contentHints: true,
  exportLinks: true,
};
const LIST_SCHEMA: FieldSchema = {
  kind: true,
  nextPageToken: true,
  incompleteSearch: true,
  files: FILE_SCHEMA,
};

const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';

function mask(ctx: Ctx, fallback: string, schema: FieldSchema): FieldMask {
  const text = ctx.query.get('fields');
  const m = parseFields(text ?? fallback);
  validateFields(m, schema);
  return m;
}

function userResource(ctx: Ctx, email: string, viewer: Account): Record<string, unknown> {
  const a = ctx.store.account(email);
  return {
    kind: 'drive#user',
    displayName: a?.displayName ?? email,
    photoLink: a ? `${ctx.origin}/a/${a.photoToken}=s64` : undefined,
    me: email === viewer.email,
    permissionId: a?.permissionId,
    emailAddress: email,
  };
}

function permissionResource(ctx: Ctx, p: Permission): Record<string, unknown> {
  const a = p.emailAddress ? ctx.store.account(p.emailAddress) : undefined;
  return {
    kind: 'drive#permission',
    id: p.id,
    type: p.type,
    emailAddress: p.emailAddress,
    role: p.role,
    displayName: a?.displayName,
    photoLink: a ? `${ctx.origin}/a/${a.photoToken}=s64` : undefined,
    allowFileDiscovery: p.type === 'anyone' ? false : undefined,
    deleted: p.type === 'user' ? false : undefined,
    pendingOwner: p.type === 'user' ? false : undefined,
  };
}

function hasThumbnail(f: DriveFileRecord): boolean {
  return (
    !!f.content &&
    (f.mimeType.startsWith('image/') ||
      f.mimeType.startsWith('video/') ||
      f.mimeType === 'application/pdf')
  );
}

export function thumbnailLink(ctx: Ctx, f: DriveFileRecord, size = 220): string {
  return `${ctx.origin}/drive-storage/${f.thumbnailToken}=s${size}`;
}

function extension(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  return i > 0 && i < name.length - 1 ? name.slice(i + 1) : undefined;
}

function imageSize(f: DriveFileRecord): { width: number; height: number } | undefined {
  const b = f.content;
  if (!b || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return undefined;
}

/** The whole v3 file resource as `viewer` sees it; `fields` picks from it. */
export function fileResource(
  ctx: Ctx,
  f: DriveFileRecord,
  viewer: Account,
): Record<string, unknown> {
  const store = ctx.store;
  const role = store.roleOf(f, viewer.email);
  const canShare = role === 'owner' || role === 'writer';
  const visibleParents = f.parents.filter((id) => {
    if (id === viewer.rootId) return true;
    const parent = store.files.get(id);
    return parent !== undefined && store.roleOf(parent, viewer.email) !== null;
  });
  const binary = f.content !== undefined;
  const native = f.mimeType.startsWith('application/vnd.google-apps.');
  const shared = f.permissions.length > 1;
  const ext = extension(f.name);
  const dims = imageSize(f);
  return {
    kind: 'drive#file',
    id: f.id,
    name: f.name,
    mimeType: f.mimeType,
    description: f.description,
    starred: f.starred,
    trashed: store.isTrashed(f),
    explicitlyTrashed: f.trashed,
    parents: visibleParents.length > 0 ? visibleParents : undefined,
    spaces: ['drive'],
    version: String(1 + f.activity.length),
    webContentLink: binary ? `${ctx.origin}/uc?id=${f.id}&export=download` : undefined,
    webViewLink:
      f.mimeType === FOLDER_MIME
        ? `${ctx.origin}/drive/folders/${f.id}`
        : `${ctx.origin}/file/d/${f.id}/view?usp=drivesdk`,
    iconLink: `${ctx.origin}/16/type/${f.mimeType}`,
    hasThumbnail: hasThumbnail(f),
    thumbnailLink: hasThumbnail(f) ? thumbnailLink(ctx, f) : undefined,
    thumbnailVersion: hasThumbnail(f) ? '1' : '0',
    viewedByMe: role === 'owner',
    createdTime: f.createdTime,
    modifiedTime: f.modifiedTime,
    modifiedByMe: role === 'owner',
    sharedWithMeTime: role !== 'owner' ? f.createdTime : undefined,
    sharingUser: role !== 'owner' ? userResource(ctx, f.owner, viewer) : undefined,
    owners: [userResource(ctx, f.owner, viewer)],
    lastModifyingUser: userResource(ctx, f.owner, viewer),
    shared,
    ownedByMe: role === 'owner',
    capabilities: {
      canEdit: canShare,
      canShare,
      canCopy: f.mimeType !== FOLDER_MIME,
      canDelete: role === 'owner',
      canDownload: true,
      canTrash: role === 'owner',
      canAddChildren: f.mimeType === FOLDER_MIME && canShare,
      canRename: canShare,
    },
    viewersCanCopyContent: true,
    copyRequiresWriterPermission: false,
    writersCanShare: true,
    permissions: canShare ? f.permissions.map((p) => permissionResource(ctx, p)) : undefined,
    permissionIds: canShare ? f.permissions.map((p) => p.id) : undefined,
    originalFilename: binary ? f.name : undefined,
    fullFileExtension: binary ? ext : undefined,
    fileExtension: binary ? ext : undefined,
    md5Checksum: binary ? md5(f.content!) : undefined,
    sha1Checksum: binary ? createHash('sha1').update(f.content!).digest('hex') : undefined,
    sha256Checksum: binary ? createHash('sha256').update(f.content!).digest('hex') : undefined,
    size: binary ? String(f.content!.length) : undefined,
    quotaBytesUsed: String(binary ? f.content!.length : 0),
    headRevisionId: binary ? '0B' + f.id.slice(1, 20) : undefined,
    imageMediaMetadata: dims ? { width: dims.width, height: dims.height, rotation: 0 } : undefined,
    videoMediaMetadata: f.mimeType.startsWith('video/')
      ? { width: 640, height: 360, durationMillis: '3000' }
      : undefined,
    isAppAuthorized: false,
    shortcutDetails: f.shortcutDetails,
    exportLinks:
      native && f.mimeType !== FOLDER_MIME && f.mimeType !== SHORTCUT_MIME
        ? { 'application/pdf': `${ctx.origin}/feeds/download/export?id=${f.id}&exportFormat=pdf` }
        : undefined,
  };
}

function rootResource(ctx: Ctx, account: Account): Record<string, unknown> {
  return {
    kind: 'drive#file',
    id: account.rootId,
    name: 'My Drive',
    mimeType: FOLDER_MIME,
    starred: false,
    trashed: false,
    explicitlyTrashed: false,
    spaces: ['drive'],
    ownedByMe: true,
    owners: [userResource(ctx, account.email, account)],
    createdTime: '2020-01-01T00:00:00.000Z',
    modifiedTime: '2020-01-01T00:00:00.000Z',
    iconLink: `${ctx.origin}/16/type/${FOLDER_MIME}`,
    webViewLink: `${ctx.origin}/drive/folders/${account.rootId}`,
    shared: false,
    quotaBytesUsed: '0',
  };
}

function queryView(ctx: Ctx, f: DriveFileRecord, viewer: Account): QueryFile {
  const users = (roles: Permission['role'][]) =>
    f.permissions
      .filter((p) => p.type === 'user' && roles.includes(p.role))
      .map((p) => p.emailAddress!);
  const text = f.content && f.mimeType.startsWith('text/') ? f.content.toString('utf8') : '';
  return {
    name: f.name,
    mimeType: f.mimeType,
    trashed: ctx.store.isTrashed(f),
    starred: f.starred,
    parents: f.parents,
    owners: [f.owner],
    writers: users(['owner', 'writer']),
    readers: users(['owner', 'writer', 'commenter', 'reader']),
    sharedWithMe: f.owner !== viewer.email,
    createdTime: f.createdTime,
    modifiedTime: f.modifiedTime,
    fullText: `${f.name} ${f.description ?? ''} ${text}`,
  };
}

function boolParam(ctx: Ctx, name: string): boolean {
  const v = ctx.query.get(name);
  if (v === null) return false;
  if (v === 'true') return true;
  if (v === 'false') return false;
  throw invalidParameter(name);
}

function sortFiles(files: DriveFileRecord[], orderBy: string | null): DriveFileRecord[] {
  if (!orderBy) return files;
  const keys = orderBy.split(',').map((k) => {
    const [name, dir] = k.trim().split(/\s+/);
    const known = [
      'name',
      'modifiedTime',
      'createdTime',
      'folder',
      'quotaBytesUsed',
      'starred',
      'name_natural',
    ];
    if (!known.includes(name) || (dir && dir !== 'desc' && dir !== 'asc'))
      throw invalidParameter('orderBy');
    return { name, desc: dir === 'desc' };
  });
  const value = (f: DriveFileRecord, key: string): string | number => {
    switch (key) {
      case 'name':
      case 'name_natural':
        return f.name.toLowerCase();
      case 'folder':
        return f.mimeType === FOLDER_MIME ? 0 : 1;
      case 'quotaBytesUsed':
        return f.content?.length ?? 0;
      case 'starred':
        return f.starred ? 0 : 1;
      default:
        return (f as unknown as Record<string, string>)[key];
    }
  };
  return [...files].sort((a, b) => {
    for (const k of keys) {
      const va = value(a, k.name);
      const vb = value(b, k.name);
      if (va !== vb) return (va < vb ? -1 : 1) * (k.desc ? -1 : 1);
    }
    return 0;
  });
}

function pageTokenFor(offset: number, fingerprint: string): string {
  return Buffer.from(JSON.stringify({ o: offset, f: fingerprint })).toString('base64url');
}

function readPageToken(token: string, fingerprint: string): number {
  try {
    const parsed = JSON.parse(Buffer.from(token, 'base64url').toString('utf8')) as {
      o?: unknown;
      f?: unknown;
    };
    if (typeof parsed.o === 'number' && parsed.o >= 0 && parsed.f === fingerprint) return parsed.o;
  } catch {
    // falls through to the error
  }
  throw invalidParameter('pageToken');
}

/** GET /drive/v3/files */
export function listFiles(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  const q = ctx.query.get('q') ?? '';
  const predicate = parseDriveQuery(q);
  const sizeText = ctx.query.get('pageSize');
  const pageSize = sizeText === null ? 100 : Number(sizeText);
  if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > 1000) {
    throw invalidParameter(
      'pageSize',
      `Invalid value '${sizeText}'. Values must be within the range: [1, 1000]`,
    );
  }
  if (boolParam(ctx, 'includeItemsFromAllDrives') && !boolParam(ctx, 'supportsAllDrives')) {
    throw driveError(
      403,
      'teamDrivesParameterIncompatible',
      'The includeItemsFromAllDrives parameter can only be set to true when supportsAllDrives is also set to true.',
    );
  }
  const m = mask(
    ctx,
    `kind,nextPageToken,incompleteSearch,files(${DEFAULT_FILE_FIELDS})`,
    LIST_SCHEMA,
  );
  const qctx = { me: viewer.email, rootId: viewer.rootId };
  const visible = [...ctx.store.files.values()].filter(
    (f) => ctx.store.roleOf(f, viewer.email) !== null && predicate(queryView(ctx, f, viewer), qctx),
  );
  const ordered = sortFiles(visible, ctx.query.get('orderBy'));
  const fingerprint = createHash('sha1')
    .update(`${viewer.email}\n${q}\n${ctx.query.get('orderBy') ?? ''}`)
    .digest('hex')
    .slice(0, 12);
  const token = ctx.query.get('pageToken');
  const offset = token ? readPageToken(token, fingerprint) : 0;
  const page = ordered.slice(offset, offset + pageSize);
  const next =
    offset + pageSize < ordered.length ? pageTokenFor(offset + pageSize, fingerprint) : undefined;
  const body = {
    kind: 'drive#fileList',
    nextPageToken: next,
    incompleteSearch: false,
    files: page.map((f) => fileResource(ctx, f, viewer)),
  };
  return json(200, applyFields(body, m));
}

/** The file `id` as the viewer may see it ("root" is the viewer's root); throws 404 otherwise. */
function visibleFile(ctx: Ctx, id: string, viewer: Account): DriveFileRecord {
  const f = ctx.store.files.get(id);
  if (!f || !ctx.store.canRead(f, viewer.email)) throw fileNotFound(id);
  return f;
}

function writable(ctx: Ctx, f: DriveFileRecord, viewer: Account): void {
  const role = ctx.store.roleOf(f, viewer.email);
  if (role !== 'owner' && role !== 'writer') throw insufficientFilePermissions();
}

function isRoot(ctx: Ctx, id: string, viewer: Account): boolean {
  return id === 'root' || id === viewer.rootId;
}

/** GET /drive/v3/files/{id} */
export function getFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  const id = ctx.params[0];
  const alt = ctx.query.get('alt');
  if (isRoot(ctx, id, viewer)) {
    if (alt === 'media') throw fileNotDownloadable();
    return json(
      200,
      applyFields(rootResource(ctx, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
    );
  }
  const f = visibleFile(ctx, id, viewer);
  if (alt === 'media') {
    if (!f.content) throw fileNotDownloadable();
    return contentReply(ctx, f.content, f.mimeType, {
      'Content-Disposition': `attachment; filename="${encodeURIComponent(f.name)}"`,
      'X-Goog-Hash': `md5=${Buffer.from(md5(f.content), 'hex').toString('base64')}`,
    });
  }
  if (alt !== null && alt !== 'json') throw invalidParameter('alt');
  return json(
    200,
    applyFields(fileResource(ctx, f, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
  );
}

function fileNotDownloadable(): ApiError {
  return driveError(
    403,
    'fileNotDownloadable',
    'Only files with binary content can be downloaded. Use Export with Docs Editors files.',
    { location: 'alt', locationType: 'parameter' },
  );
}

interface Metadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
  description?: string;
  starred?: boolean;
  createdTime?: string;
  modifiedTime?: string;
  shortcutDetails?: { targetId: string };
}

function readMetadata(value: unknown): Metadata {
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw driveError(400, 'parseError', 'Parse Error');
  }
  const v = value as Record<string, unknown>;
  const text = (k: string) => {
    if (v[k] === undefined) return undefined;
    if (typeof v[k] !== 'string') throw driveError(400, 'invalid', `Invalid value for: ${k}`);
    return v[k] as string;
  };
  let parents: string[] | undefined;
  if (v.parents !== undefined) {
    if (!Array.isArray(v.parents) || v.parents.some((p) => typeof p !== 'string')) {
      throw driveError(400, 'invalid', 'Invalid value for: parents');
    }
    parents = v.parents as string[];
  }
  const sd = v.shortcutDetails as Record<string, unknown> | undefined;
  return {
    name: text('name'),
    mimeType: text('mimeType'),
    description: text('description'),
    createdTime: text('createdTime'),
    modifiedTime: text('modifiedTime'),
    starred: typeof v.starred === 'boolean' ? v.starred : undefined,
    parents,
    shortcutDetails: sd && typeof sd.targetId === 'string' ? { targetId: sd.targetId } : undefined,
  };
}

function parseJson(ctx: Ctx): unknown {
  try {
    return jsonBody(ctx);
  } catch {
    throw driveError(400, 'parseError', 'Parse Error');
  }
}

function resolveParents(ctx: Ctx, viewer: Account, parents: string[] | undefined): string[] {
  if (!parents || parents.length === 0) return [viewer.rootId];
  if (parents.length > 1) {
    throw driveError(403, 'cannotAddParent', 'Increasing the number of parents is not allowed.');
  }
  return parents.map((id) => {
    if (isRoot(ctx, id, viewer)) return viewer.rootId;
    const parent = ctx.store.files.get(id);
    if (!parent || !ctx.store.canRead(parent, viewer.email)) throw fileNotFound(id);
    if (parent.mimeType !== FOLDER_MIME) {
      throw driveError(403, 'parentNotAFolder', 'The specified parent is not a folder.');
    }
    writable(ctx, parent, viewer);
    return parent.id;
  });
}

function recordActivity(f: DriveFileRecord, a: ActivityRecord): void {
  f.activity.unshift(a);
}

function createFile(
  ctx: Ctx,
  viewer: Account,
  meta: Metadata,
  content?: Buffer,
  contentType?: string,
) {
  const parents = resolveParents(ctx, viewer, meta.parents);
  let mimeType = meta.mimeType ?? contentType ?? 'application/octet-stream';
  if (mimeType === '') mimeType = 'application/octet-stream';
  let shortcutDetails: DriveFileRecord['shortcutDetails'];
  if (mimeType === SHORTCUT_MIME) {
    const target = meta.shortcutDetails
      ? ctx.store.files.get(meta.shortcutDetails.targetId)
      : undefined;
    if (!target) throw driveError(400, 'shortcutTargetInvalid', 'The shortcut target is invalid.');
    shortcutDetails = { targetId: target.id, targetMimeType: target.mimeType };
  }
  const isFolderish = mimeType.startsWith('application/vnd.google-apps.');
  return ctx.store.addFile(viewer.email, {
    name: meta.name ?? 'Untitled',
    mimeType,
    parents,
    content: isFolderish ? undefined : (content ?? Buffer.alloc(0)),
    description: meta.description,
    starred: meta.starred,
    createdTime: meta.createdTime,
    modifiedTime: meta.modifiedTime,
    shortcutDetails,
  });
}

function fileAnswer(ctx: Ctx, f: DriveFileRecord, viewer: Account): Reply {
  return json(
    200,
    applyFields(fileResource(ctx, f, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
  );
}

/** POST /drive/v3/files (metadata only) */
export function createMetadata(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const meta = readMetadata(parseJson(ctx));
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  return fileAnswer(ctx, createFile(ctx, viewer, meta), viewer);
}

function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/related\b/i.test(contentType)) return null;
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body byte-exactly at its delimiters (RFC 2046). */
export function splitMultipart(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    if (body.subarray(pos, pos + 2).toString('latin1') === '--') return parts;
    // Skip transport padding and the line break after the delimiter.
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else if (body[pos] === 0x0a) pos += 1;
    else return null;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), pos);
    if (next < 0) return null;
    const part = body.subarray(pos, next);
    let headerEnd = part.indexOf('\r\n\r\n');
    let bodyStart = headerEnd + 4;
    if (part.subarray(0, 2).toString('latin1') === '\r\n') {
      headerEnd = 0;
      bodyStart = 2;
    }
    if (headerEnd < 0) return null;
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString('utf8').split('\r\n')) {
      const i = line.indexOf(':');
      if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
    }
    parts.push({ headers, body: part.subarray(bodyStart) });
    pos = next + 2;
  }
}

function uploadBadRequest(message: string): ApiError {
  return driveError(400, 'badContent', message);
}

/** POST /upload/drive/v3/files?uploadType=multipart|media|resumable */
export function uploadCreate(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const type = ctx.query.get('uploadType');
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  if (type === 'multipart') {
    const boundary = boundaryOf(ctx.headers['content-type']);
    if (!boundary) throw uploadBadRequest('Bad content type. Please use multipart.');
    const parts = splitMultipart(ctx.body, boundary);
    if (!parts || parts.length !== 2) {
      throw uploadBadRequest('Malformed multipart body.');
    }
    let metaValue: unknown;
    try {
      metaValue = JSON.parse(parts[0].body.toString('utf8'));
    } catch {
      throw driveError(400, 'parseError', 'Parse Error');
    }
    const meta = readMetadata(metaValue);
    const f = createFile(
      ctx,
      viewer,
      meta,
      Buffer.from(parts[1].body),
      parts[1].headers['content-type'],
    );
    return fileAnswer(ctx, f, viewer);
  }
  if (type === 'media') {
    const ct = ctx.headers['content-type'];
    const f = createFile(
      ctx,
      viewer,
      {},
      Buffer.from(ctx.body),
      typeof ct === 'string' ? ct : undefined,
    );
    return fileAnswer(ctx, f, viewer);
  }
  if (type === 'resumable') {
    const meta = readMetadata(parseJson(ctx));
    resolveParents(ctx, viewer, meta.parents);
    const lengthHeader = ctx.headers['x-upload-content-length'];
    const total = typeof lengthHeader === 'string' ? Number(lengthHeader) : undefined;
    if (total !== undefined && (!Number.isInteger(total) || total < 0)) {
      throw uploadBadRequest('Invalid X-Upload-Content-Length.');
    }
    const ct = ctx.headers['x-upload-content-type'];
    const session: ResumableSession = {
      id: 'AHxI1n' + ctx.store.secret(48),
      owner: viewer.email,
      metadata: meta as Record<string, unknown>,
      contentType: typeof ct === 'string' ? ct : undefined,
      totalLength: total,
      received: [],
      receivedLength: 0,
      done: false,
      fields: ctx.query.get('fields') ?? undefined,
    };
    ctx.store.sessions.set(session.id, session);
    const location = `${ctx.origin}/upload/drive/v3/files?uploadType=resumable&upload_id=${session.id}`;
    return {
      status: 200,
      headers: { Location: location, 'X-GUploader-UploadID': session.id, 'Content-Length': 0 },
      body: Buffer.alloc(0),
    };
  }
  throw invalidParameter('uploadType');
}

/** PUT /upload/drive/v3/files?uploadType=resumable&upload_id=... (a chunk or a status query) */
export function uploadChunk(ctx: Ctx): Reply {
  const id = ctx.query.get('upload_id') ?? '';
  const session = ctx.store.sessions.get(id);
  if (!session)
    return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'Not Found' };
  const viewer = ctx.store.account(session.owner)!;
  const range = ctx.headers['content-range'];
  let start = session.receivedLength;
  let total = session.totalLength;
  let query = false;
  if (typeof range === 'string') {
    const m = /^bytes\s+(?:(\d+)-(\d+)|\*)\/(\d+|\*)$/.exec(range.trim());
    if (!m) throw uploadBadRequest('Failed to parse Content-Range header.');
    if (m[3] !== '*') {
      const t = Number(m[3]);
      if (total !== undefined && total !== t)
        throw uploadBadRequest('Content-Range total does not match.');
      total = t;
    }
    if (m[1] === undefined) {
      query = true;
    } else {
      start = Number(m[1]);
      if (Number(m[2]) - start + 1 !== ctx.body.length) {
        throw uploadBadRequest('Content-Range does not match the request body length.');
      }
    }
  } else {
    total = session.receivedLength + ctx.body.length;
  }
  if (session.done) {
    const f = ctx.store.files.get(String(session.metadata.__fileId));
    if (f) return withSessionFields(ctx, session, f, viewer);
  }
  if (!query && ctx.body.length > 0) {
    if (start > session.receivedLength) {
      return incomplete(session);
    }
    const fresh = ctx.body.subarray(session.receivedLength - start);
    session.received.push(Buffer.from(fresh));
    session.receivedLength += fresh.length;
  }
  session.totalLength = total;
  if (total !== undefined && session.receivedLength > total) {
    throw uploadBadRequest('More bytes were sent than the upload length.');
  }
  if (total !== undefined && session.receivedLength === total) {
    const content = Buffer.concat(session.received);
    const f = createFile(ctx, viewer, session.metadata as Metadata, content, session.contentType);
    session.done = true;
    session.metadata.__fileId = f.id;
    return withSessionFields(ctx, session, f, viewer);
  }
  return incomplete(session);
}

function incomplete(session: ResumableSession): Reply {
  const headers: Record<string, string | number> = {
    'Content-Length': 0,
    'X-GUploader-UploadID': session.id,
  };
  if (session.receivedLength > 0) headers.Range = `bytes=0-${session.receivedLength - 1}`;
  return { status: 308, headers, body: Buffer.alloc(0) };
}

function withSessionFields(
  ctx: Ctx,
  session: ResumableSession,
  f: DriveFileRecord,
  viewer: Account,
): Reply {
  const m = parseFields(session.fields ?? DEFAULT_FILE_FIELDS);
  return json(200, applyFields(fileResource(ctx, f, viewer), m));
}

/** POST /drive/v3/files/{id}/copy */
export function copyFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const source = visibleFile(ctx, ctx.params[0], viewer);
  const meta = readMetadata(parseJson(ctx));
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  if (source.mimeType === FOLDER_MIME) {
    throw driveError(403, 'cannotCopyFile', 'This file cannot be copied by the user.');
  }
  let parents = meta.parents;
  if (!parents) {
    const own = source.parents.filter((p) => {
      if (p === viewer.rootId) return true;
      const parent = ctx.store.files.get(p);
      const role = parent ? ctx.store.roleOf(parent, viewer.email) : null;
      return role === 'owner' || role === 'writer';
    });
    parents = own.length > 0 ? own.slice(0, 1) : undefined;
  }
  const copy = createFile(
    ctx,
    viewer,
    {
      name: meta.name ?? `Copy of ${source.name}`,
      mimeType: source.mimeType,
      parents,
      description: meta.description ?? source.description,
    },
    source.content ? Buffer.from(source.content) : undefined,
  );
  if (source.shortcutDetails) copy.shortcutDetails = { ...source.shortcutDetails };
  return fileAnswer(ctx, copy, viewer);
}

/** PATCH /drive/v3/files/{id} */
export function updateFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  const meta = readMetadata(parseJson(ctx));
  mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA);
  writable(ctx, f, viewer);
  if (meta.parents) {
    throw driveError(
      403,
      'fieldNotWritable',
      'The resource body includes fields which are not directly writable.',
    );
  }
  const list = (name: string) =>
    (ctx.query.get(name) ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '')
      .map((s) => (s === 'root' ? viewer.rootId : s));
  const add = list('addParents');
  const remove = list('removeParents');
  let parents = f.parents.filter((p) => !remove.includes(p));
  if (add.length > 0) {
    const resolved = add.flatMap((id) => resolveParents(ctx, viewer, [id]));
    for (const id of resolved) {
      let cursor: string | undefined = id;
      while (cursor) {
        if (cursor === f.id) {
          throw driveError(
            403,
            'cannotMoveIntoItself',
            'A folder cannot be moved into itself or its descendants.',
          );
        }
        cursor = ctx.store.files.get(cursor)?.parents[0];
      }
    }
    parents = [...parents, ...resolved.filter((id) => !parents.includes(id))];
  }
  if (parents.length > 1) {
    throw driveError(403, 'cannotAddParent', 'Increasing the number of parents is not allowed.');
  }
  const moved = parents.join() !== f.parents.join();
  if (parents.length === 0) parents = [ctx.store.account(f.owner)!.rootId];
  f.parents = parents;
  if (meta.name !== undefined && meta.name !== f.name) {
    f.name = meta.name;
    recordActivity(f, { actor: viewer.email, action: 'rename', time: ctx.store.nowIso() });
  }
  if (meta.description !== undefined) f.description = meta.description;
  if (meta.starred !== undefined) f.starred = meta.starred;
  const body = (parseJson(ctx) ?? {}) as Record<string, unknown>;
  if (typeof body.trashed === 'boolean') {
    if (ctx.store.roleOf(f, viewer.email) !== 'owner') throw insufficientFilePermissions();
    f.trashed = body.trashed;
  }
  if (moved) recordActivity(f, { actor: viewer.email, action: 'move', time: ctx.store.nowIso() });
  f.modifiedTime = ctx.store.nowIso();
  return fileAnswer(ctx, f, viewer);
}

/** DELETE /drive/v3/files/{id}: permanent, for the owner only; a folder takes its contents. */
export function deleteFile(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  if (ctx.store.roleOf(f, viewer.email) !== 'owner') throw insufficientFilePermissions();
  const doomed = new Set([f.id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const other of ctx.store.files.values()) {
      if (!doomed.has(other.id) && other.parents.some((p) => doomed.has(p))) {
        doomed.add(other.id);
        grew = true;
      }
    }
  }
  for (const id of doomed) ctx.store.files.delete(id);
  return { status: 204, body: Buffer.alloc(0) };
}

const PERMISSION_LIST_SCHEMA: FieldSchema = {
  kind: true,
  nextPageToken: true,
  permissions: PERMISSION_SCHEMA,
};

/** GET /drive/v3/files/{id}/permissions */
export function listPermissions(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  const m = mask(ctx, 'kind,permissions(kind,id,type,role)', PERMISSION_LIST_SCHEMA);
  writable(ctx, f, viewer);
  const body = {
    kind: 'drive#permissionList',
    permissions: f.permissions.map((p) => permissionResource(ctx, p)),
  };
  return json(200, applyFields(body, m));
}

/** POST /drive/v3/files/{id}/permissions */
export function createPermission(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  const m = mask(ctx, 'kind,id,type,role', PERMISSION_SCHEMA);
  const body = parseJson(ctx);
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw driveError(400, 'required', 'The permission type field is required.', {
      location: 'permission.type',
      locationType: 'other',
    });
  }
  const b = body as Record<string, unknown>;
  const roles = ['owner', 'organizer', 'fileOrganizer', 'writer', 'commenter', 'reader'];
  const types = ['user', 'group', 'domain', 'anyone'];
  if (typeof b.type !== 'string' || !types.includes(b.type)) {
    throw driveError(400, 'required', 'The permission type field is required.', {
      location: 'permission.type',
      locationType: 'other',
    });
  }
  if (typeof b.role !== 'string' || !roles.includes(b.role)) {
    throw driveError(400, 'required', 'The permission role field is required.', {
      location: 'permission.role',
      locationType: 'other',
    });
  }
  if (
    (b.type === 'user' || b.type === 'group') &&
    (typeof b.emailAddress !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(b.emailAddress))
  ) {
    throw driveError(
      400,
      'invalidSharingRequest',
      'Bad Request. User message: "Enter a valid email address."',
    );
  }
  writable(ctx, f, viewer);
  if (b.role === 'owner') {
    if (ctx.query.get('transferOwnership') !== 'true') {
      throw driveError(
        403,
        'forbidden',
        "The transferOwnership parameter must be enabled when the permission role is 'owner'.",
      );
    }
    throw driveError(
      403,
      'consentRequiredForOwnershipTransfer',
      'Consent is required to transfer ownership of a file to another user.',
    );
  }
  if (
    b.type === 'group' ||
    b.type === 'domain' ||
    (b.role !== 'writer' && b.role !== 'reader' && b.role !== 'commenter')
  ) {
    throw driveError(
      400,
      'invalidSharingRequest',
      'Bad Request. User message: "This sharing request is not supported here."',
    );
  }
  const notify = ctx.query.get('sendNotificationEmail');
  if (b.type === 'anyone' && notify === 'true') {
    throw driveError(403, 'forbidden', 'Notification emails can only be sent to users or groups.');
  }
  const p = ctx.store.share(
    f.id,
    b.type === 'anyone' ? 'anyone' : (b.emailAddress as string),
    b.role as Permission['role'],
  );
  recordActivity(f, { actor: viewer.email, action: 'permissionChange', time: ctx.store.nowIso() });
  if (b.type === 'user' && notify !== 'false') {
    ctx.store.notifications.push({
      to: p.emailAddress!,
      from: viewer.email,
      fileId: f.id,
      role: p.role,
      message: ctx.query.get('emailMessage') ?? undefined,
    });
  }
  return json(200, applyFields(permissionResource(ctx, p), m));
}

/** DELETE /drive/v3/files/{id}/permissions/{permissionId} */
export function deletePermission(ctx: Ctx): Reply {
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  const pid = ctx.params[1];
  const p = f.permissions.find((x) => x.id === pid);
  if (!p) {
    throw driveError(404, 'notFound', `Permission not found: ${pid}.`, {
      location: 'permissionId',
      locationType: 'parameter',
    });
  }
  writable(ctx, f, viewer);
  if (p.role === 'owner') {
    throw driveError(403, 'cannotDeletePermission', 'The owner of a file cannot be removed.');
  }
  f.permissions = f.permissions.filter((x) => x !== p);
  recordActivity(f, { actor: viewer.email, action: 'permissionChange', time: ctx.store.nowIso() });
  return { status: 204, body: Buffer.alloc(0) };
}

const ABOUT_SCHEMA: FieldSchema = {
  kind: true,
  user: USER_SCHEMA,
  storageQuota: true,
  maxUploadSize: true,
  appInstalled: true,
  importFormats: true,
  exportFormats: true,
  canCreateDrives: true,
  folderColorPalette: true,
  maxImportSizes: true,
  driveThemes: true,
};

/** GET /drive/v3/about?fields=... (fields is required) */
export function about(ctx: Ctx): Reply {
  const viewer = driveUser(ctx);
  if (!ctx.query.get('fields')) {
    throw driveError(400, 'required', "The 'fields' parameter is required for this method.", {
      location: 'fields',
      locationType: 'parameter',
    });
  }
  const m = mask(ctx, '', ABOUT_SCHEMA);
  const usage = ctx.store.driveUsage(viewer.email);
  const body = {
    kind: 'drive#about',
    user: userResource(ctx, viewer.email, viewer),
    storageQuota: {
      limit: String(viewer.quotaLimit),
      usage: String(usage.usage + viewer.otherServicesUsage),
      usageInDrive: String(usage.usage),
      usageInDriveTrash: String(usage.trash),
    },
    maxUploadSize: '5242880000000',
    appInstalled: false,
    canCreateDrives: true,
  };
  return json(200, applyFields(body, m));
}

function activityActor(ctx: Ctx, email: string, viewer: Account): Record<string, unknown> {
  const a = ctx.store.account(email);
  if (!a) return { user: { unknownUser: {} } };
  return {
    user: {
      knownUser: { personName: `people/${a.personId}`, isCurrentUser: email === viewer.email },
    },
  };
}

function actionDetail(a: ActivityRecord): Record<string, unknown> {
  switch (a.action) {
    case 'create':
      return { create: { new: {} } };
    case 'edit':
      return { edit: {} };
    case 'move':
      return { move: {} };
    case 'rename':
      return { rename: {} };
    case 'delete':
      return { delete: { type: 'TRASH' } };
    case 'restore':
      return { restore: { type: 'UNTRASH' } };
    default:
      return { permissionChange: {} };
  }
}

/** POST /v2/activity:query (Drive Activity API) */
export function activityQuery(ctx: Ctx): Reply {
  const { token, account: viewer } = requireToken(ctx, 'rpc');
  const scopes = token.scope.split(' ');
  if (!ACTIVITY_SCOPES.some((s) => scopes.includes(s))) throw insufficientScopes('rpc');
  let body: unknown;
  try {
    body = jsonBody(ctx) ?? {};
  } catch {
    throw rpcError(400, 'Invalid JSON payload received.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw rpcError(400, 'Invalid JSON payload received.');
  }
  const b = body as Record<string, unknown>;
  if (b.itemName !== undefined && b.ancestorName !== undefined) {
    throw rpcError(400, 'Only one of item_name and ancestor_name may be set.');
  }
  const pageSize = b.pageSize === undefined ? 50 : Number(b.pageSize);
  if (!Number.isInteger(pageSize) || pageSize < 0) throw rpcError(400, 'Invalid page size.');
  let file: DriveFileRecord | undefined;
  if (typeof b.itemName === 'string') {
    const m = /^items\/(.+)$/.exec(b.itemName);
    if (!m) throw rpcError(400, 'Invalid item name.');
    file = ctx.store.files.get(m[1]);
    if (file && !ctx.store.canRead(file, viewer.email)) file = undefined;
  }
  const records = file ? file.activity.slice(0, pageSize || 50) : [];
  const activities = records.map((a) => {
    const detail = actionDetail(a);
    const target = {
      driveItem: {
        name: `items/${file!.id}`,
        title: file!.name,
        mimeType: file!.mimeType,
        owner: activityActor(ctx, file!.owner, viewer),
        ...(file!.mimeType === FOLDER_MIME
          ? { driveFolder: { type: 'STANDARD_FOLDER' } }
          : { driveFile: {} }),
      },
    };
    const when = a.asRange
      ? { timeRange: { startTime: a.time, endTime: a.time } }
      : { timestamp: a.time };
    return {
      primaryActionDetail: detail,
      actors: [activityActor(ctx, a.actor, viewer)],
      actions: [{ detail, ...when }],
      targets: [target],
      ...when,
    };
  });
  return json(200, activities.length > 0 ? { activities } : {});
}
