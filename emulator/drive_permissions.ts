// Drive API v3's permissions of a file: list, share with a user or anyone, remove.
import {
  driveUser,
  mask,
  parseJson,
  PERMISSION_SCHEMA,
  permissionResource,
  recordActivity,
  visibleFile,
  writable,
} from './drive_resources';
import { driveError } from './errors';
import { applyFields, type FieldSchema } from './fields';
import { type Ctx, json, type Reply } from './http_kit';
import { type Permission } from './store';

/**
 * Reuses PERMISSION_SCHEMA for the entries, so a name inside permissions(...) is checked against
 * the same set as one asked of a single permission.
 */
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
  // Runs after visibleFile, so a stranger gets 404 while a reader, who can see the file, gets 403
  // for asking who else has access.
  writable(ctx, f, viewer);
  const body = {
    kind: 'drive#permissionList',
    permissions: f.permissions.map((p) => permissionResource(ctx, p)),
  };
  return json(200, applyFields(body, m));
}

/** POST /drive/v3/files/{id}/permissions */
export function createPermission(ctx: Ctx): Reply {
  // The `true` asks for a scope that allows writing; a read-only token is refused here.
  const viewer = driveUser(ctx, true);
  const f = visibleFile(ctx, ctx.params[0], viewer);
  // Built before anything is stored, so a bad `fields` value is refused without sharing the file.
  const m = mask(ctx, 'kind,id,type,role', PERMISSION_SCHEMA);
  const body = parseJson(ctx);
  // An empty body, null, an array or a bare scalar gets the same answer as an object without a
  // type. The `!body` test is needed because typeof null is 'object'.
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
  // The pattern wants exactly one @ with unspaced text on both sides: a@b passes, a@b@c and "a
  // b@c" do not.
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
  // Comes after the body checks, so a malformed request gets its 400 even from a caller who may
  // only read.
  writable(ctx, f, viewer);
  // Both paths throw, so no request creates an owner here; transferOwnership=true only changes
  // which 403 is returned.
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
  // Past this point the type is user or anyone and the role is writer, commenter or reader. The
  // casts in the share call below rely on that.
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
  // Mail to a user is on by default: a missing parameter sends it and only the exact text 'false'
  // stops it.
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
  // An unknown id gives 404 before the write check, so a reader gets it too.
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
  // Compares by identity, which works because p was taken from this same array.
  f.permissions = f.permissions.filter((x) => x !== p);
  recordActivity(f, { actor: viewer.email, action: 'permissionChange', time: ctx.store.nowIso() });
  return { status: 204, body: Buffer.alloc(0) };
}
