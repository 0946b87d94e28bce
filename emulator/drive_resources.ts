// Drive API v3's shared pieces: the caller's scopes, the file, permission and user resources as a
// viewer sees them, the field masks, and creating a file from its metadata.
import { createHash } from 'node:crypto';

import { requireToken } from './auth';
import { ApiError, driveError, fileNotFound } from './errors';
import {
  applyFields,
  type FieldMask,
  type FieldSchema,
  parseFields,
  validateFields,
} from './fields';
import { type Ctx, json, jsonBody, type Reply } from './http_kit';
import {
  type Account,
  type ActivityRecord,
  type DriveFileRecord,
  FOLDER_MIME,
  md5,
  type Permission,
  SHORTCUT_MIME,
} from './store';

/**
 * Order matters: driveUser takes the first two entries as the scopes that allow writing, by index.
 * The read-only scope must stay after them.
 */
const DRIVE_SCOPES = [
  'https://www.googleapis.com/auth/drive',
  'https://www.googleapis.com/auth/drive.file',
  'https://www.googleapis.com/auth/drive.readonly',
];
export const ACTIVITY_SCOPES = [
  'https://www.googleapis.com/auth/drive.activity',
  'https://www.googleapis.com/auth/drive.activity.readonly',
];

/**
 * Builds the same 403 in two shapes: 'rpc' carries a details list with an ErrorInfo entry, 'drive'
 * carries an errors list with a reason. Pass the one that the calling API's clients parse.
 */
export function insufficientScopes(api: 'drive' | 'rpc'): ApiError {
  const message = 'Request had insufficient authentication scopes.';
  if (api === 'rpc') {
    return new ApiError(403, {
      error: {
        code: 403,
        message,
        status: 'PERMISSION_DENIED',
        details: [
          {
            '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
            reason: 'ACCESS_TOKEN_SCOPE_INSUFFICIENT',
            domain: 'googleapis.com',
          },
        ],
      },
    });
  }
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

export function driveUser(ctx: Ctx, write = false): Account {
  const { token, account } = requireToken(ctx, 'drive');
  // Splitting on spaces and matching whole entries matters, since the full drive scope is a prefix
  // of drive.readonly; a substring test would let a read-only token write.
  const scopes = token.scope.split(' ');
  const ok = write
    ? scopes.includes(DRIVE_SCOPES[0]) || scopes.includes(DRIVE_SCOPES[1])
    : DRIVE_SCOPES.some((s) => scopes.includes(s));
  if (!ok) throw insufficientScopes('drive');
  return account;
}

export const insufficientFilePermissions = () =>
  driveError(
    403,
    'insufficientFilePermissions',
    'The user does not have sufficient permissions for this file.',
  );

/**
 * In these schemas `true` marks a name that is taken whole, and a nested schema marks one whose
 * subfields can be picked. A field added to a resource builder needs its name here as well, or a
 * mask naming it has nothing to be checked against.
 */
export const PERMISSION_SCHEMA: FieldSchema = {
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
export const USER_SCHEMA: FieldSchema = {
  kind: true,
  displayName: true,
  photoLink: true,
  me: true,
  permissionId: true,
  emailAddress: true,
};
/**
 * Lists more names than fileResource fills in, such as driveId and resourceKey. Capabilities is a
 * plain `true`, so its inner flags are not described here.
 */
export const FILE_SCHEMA: FieldSchema = {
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
export const LIST_SCHEMA: FieldSchema = {
  kind: true,
  nextPageToken: true,
  incompleteSearch: true,
  files: FILE_SCHEMA,
};

export const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';

/**
 * The fallback applies only when the parameter is absent; an empty `fields=` goes to the parser as
 * it is. Handlers that change data should call this before the change, so that a bad mask leaves
 * nothing half done.
 */
export function mask(ctx: Ctx, fallback: string, schema: FieldSchema): FieldMask {
  const text = ctx.query.get('fields');
  const m = parseFields(text ?? fallback);
  validateFields(m, schema);
  return m;
}

/**
 * An address without an account still gives a usable resource: the e-mail stands in for the
 * display name, and the photo and permission id are undefined.
 */
export function userResource(ctx: Ctx, email: string, viewer: Account): Record<string, unknown> {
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

/**
 * Fields that don't suit the permission's type are undefined, which JSON serialisation drops. An
 * 'anyone' permission thus shows allowFileDiscovery but neither deleted nor pendingOwner.
 */
export function permissionResource(ctx: Ctx, p: Permission): Record<string, unknown> {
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

/**
 * Needs stored bytes as well as a fitting type, so an image record without content has no
 * thumbnail.
 */
function hasThumbnail(f: DriveFileRecord): boolean {
  return (
    !!f.content &&
    (f.mimeType.startsWith('image/') ||
      f.mimeType.startsWith('video/') ||
      f.mimeType === 'application/pdf')
  );
}

/** The Google Workspace editors' files: Drive gives them a size (folders and shortcuts none). */
const EDITOR_MIME_TYPES: readonly string[] = [
  'application/vnd.google-apps.document',
  'application/vnd.google-apps.spreadsheet',
  'application/vnd.google-apps.presentation',
  'application/vnd.google-apps.drawing',
];

/** An editor file's size as Drive reports it: a few KiB, stable for the file. */
export function editorFileSize(f: DriveFileRecord): string | undefined {
  if (!EDITOR_MIME_TYPES.includes(f.mimeType)) return undefined;
  let hash = 0;
  // Math.imul and >>> 0 keep the hash an unsigned 32-bit number, so the remainder below is never
  // negative.
  for (const ch of f.id) hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) >>> 0;
  // Gives 1024 to 33280 bytes in steps of 512. For the id 'ab' the hash is 97 * 31 + 98 = 3105,
  // the remainder 33 and the size 17920. Nothing random enters, so repeated calls agree.
  return String(1024 + (hash % 64) * 512);
}

export function thumbnailLink(ctx: Ctx, f: DriveFileRecord, size = 220): string {
  return `${ctx.origin}/drive-storage/${f.thumbnailToken}=s${size}`;
}

function extension(name: string): string | undefined {
  const i = name.lastIndexOf('.');
  // A dot at the start or the end doesn't count: '.profile' and 'notes.' have no extension, while
  // 'a.tar.gz' gives 'gz'.
  return i > 0 && i < name.length - 1 ? name.slice(i + 1) : undefined;
}

/**
 * Finds the dimensions by walking the segments of a JPEG up to the frame header, without decoding
 * the picture. Content that doesn't open with the JPEG start bytes, or whose segments don't line
 * up, gives undefined.
 */
function imageSize(f: DriveFileRecord): { width: number; height: number } | undefined {
  const b = f.content;
  if (!b || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  // The bound keeps the furthest read, the two bytes at i + 7, inside the buffer.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    const len = b.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the two marker bytes, hence the extra 2.
    // A segment of length 16 at offset 2 moves i to 20.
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
  // One flag stands for owner or writer: it sets the edit, share and rename capabilities and
  // decides whether the permissions are shown at all.
  const canShare = role === 'owner' || role === 'writer';
  // Leaves out folders the viewer has no role on. A file shared from somebody's private folder
  // therefore shows no parents, as an empty list becomes undefined below.
  const visibleParents = f.parents.filter((id) => {
    if (id === viewer.rootId) return true;
    const parent = store.files.get(id);
    return parent !== undefined && store.roleOf(parent, viewer.email) !== null;
  });
  // Tests for undefined and not for emptiness, so an uploaded file of zero bytes still has
  // checksums, a download link and size '0'.
  const binary = f.content !== undefined;
  const native = f.mimeType.startsWith('application/vnd.google-apps.');
  // Counts the owner's own entry as one, so a second entry is what makes a file shared.
  const shared = f.permissions.length > 1;
  const ext = extension(f.name);
  const dims = imageSize(f);
  // The resource is built in full on each call, checksums included, and the caller's mask trims it
  // afterwards. Here `trashed` asks the store while `explicitlyTrashed` is the file's own flag, so
  // the two can differ. The version is one more than the number of recorded activities: three
  // activities give '4'. Byte counts are strings.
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
    size: binary ? String(f.content!.length) : editorFileSize(f),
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

/** The file `id` as the viewer may see it ("root" is the viewer's root); throws 404 otherwise. */
export function visibleFile(ctx: Ctx, id: string, viewer: Account): DriveFileRecord {
  const f = ctx.store.files.get(id);
  // A missing file and one the viewer can't read give the same 404, so the answer doesn't reveal
  // that the id exists.
  if (!f || !ctx.store.canRead(f, viewer.email)) throw fileNotFound(id);
  return f;
}

/**
 * Call it after a read check such as visibleFile: alone, it answers a viewer who has no role with
 * 403, which would confirm that the file exists.
 */
export function writable(ctx: Ctx, f: DriveFileRecord, viewer: Account): void {
  const role = ctx.store.roleOf(f, viewer.email);
  if (role !== 'owner' && role !== 'writer') throw insufficientFilePermissions();
}

export function isRoot(ctx: Ctx, id: string, viewer: Account): boolean {
  return id === 'root' || id === viewer.rootId;
}

/**
 * What remains of a request body after readMetadata. Undefined means the caller didn't send the
 * field, which lets createFile choose its own defaults.
 */
export interface Metadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
  description?: string;
  starred?: boolean;
  createdTime?: string;
  modifiedTime?: string;
  shortcutDetails?: { targetId: string };
}

export function readMetadata(value: unknown): Metadata {
  // A JSON null counts as no metadata at all; arrays and scalars are refused just below.
  if (value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw driveError(400, 'parseError', 'Parse Error');
  }
  const v = value as Record<string, unknown>;
  // Absent is fine, but a present value must be a string, so an explicit null is a 400. An empty
  // string passes through.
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
  // Checking is uneven: the text fields and parents throw on a wrong type, while a starred that
  // isn't boolean, or shortcutDetails without a string targetId, is treated as not sent.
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

/**
 * Turns whatever jsonBody throws into one 400, so handlers need no error handling of their own for
 * the body.
 */
export function parseJson(ctx: Ctx): unknown {
  try {
    return jsonBody(ctx);
  } catch {
    throw driveError(400, 'parseError', 'Parse Error');
  }
}

/**
 * Returns exactly one folder id or throws. No parents, or an empty list, means the viewer's root.
 */
export function resolveParents(ctx: Ctx, viewer: Account, parents: string[] | undefined): string[] {
  if (!parents || parents.length === 0) return [viewer.rootId];
  if (parents.length > 1) {
    throw driveError(403, 'cannotAddParent', 'Increasing the number of parents is not allowed.');
  }
  return parents.map((id) => {
    // The alias is replaced by the real id, so stored files never hold the word root. It must come
    // first, since the lookup below searches by real id.
    if (isRoot(ctx, id, viewer)) return viewer.rootId;
    const parent = ctx.store.files.get(id);
    if (!parent || !ctx.store.canRead(parent, viewer.email)) throw fileNotFound(id);
    if (parent.mimeType !== FOLDER_MIME) {
      throw driveError(403, 'parentNotAFolder', 'The specified parent is not a folder.');
    }
    // Last of the checks: an unreadable parent is a 404, a parent that isn't a folder a 403, and a
    // folder the viewer can only read a 403 of another kind.
    writable(ctx, parent, viewer);
    return parent.id;
  });
}

/**
 * Puts the newest entry first. Each entry also raises the version that fileResource reports, so
 * call it once per change.
 */
export function recordActivity(f: DriveFileRecord, a: ActivityRecord): void {
  f.activity.unshift(a);
}

export function createFile(
  ctx: Ctx,
  viewer: Account,
  meta: Metadata,
  content?: Buffer,
  contentType?: string,
) {
  // Runs before the store is touched, so a refused parent leaves no file behind.
  const parents = resolveParents(ctx, viewer, meta.parents);
  // The type named in the metadata wins over the upload's content type. `??` lets an empty string
  // through, so the next line handles that case.
  let mimeType = meta.mimeType ?? contentType ?? 'application/octet-stream';
  if (mimeType === '') mimeType = 'application/octet-stream';
  let shortcutDetails: DriveFileRecord['shortcutDetails'];
  if (mimeType === SHORTCUT_MIME) {
    const target = meta.shortcutDetails
      ? ctx.store.files.get(meta.shortcutDetails.targetId)
      : undefined;
    // Missing shortcutDetails and an unknown target id end in the same 400. Otherwise the target's
    // type is copied into the shortcut and isn't looked up again when the file is shown.
    if (!target) throw driveError(400, 'shortcutTargetInvalid', 'The shortcut target is invalid.');
    shortcutDetails = { targetId: target.id, targetMimeType: target.mimeType };
  }
  // Types with this prefix, folders and shortcuts among them, are stored without content even if
  // bytes were sent. Other types get at least an empty buffer, which makes fileResource treat them
  // as binary.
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

/**
 * The mask is read only here, after the caller has done its work. A handler that must refuse a bad
 * `fields` before changing anything has to call mask itself first, as createPermission does.
 */
export function fileAnswer(ctx: Ctx, f: DriveFileRecord, viewer: Account): Reply {
  return json(
    200,
    applyFields(fileResource(ctx, f, viewer), mask(ctx, DEFAULT_FILE_FIELDS, FILE_SCHEMA)),
  );
}
