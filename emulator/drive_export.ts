// Drive API v3 files.export: a Google Docs Editors file converted to another format (PDF here),
// for the file's readers; other files answer Drive's "fileNotExportable".
import { requireToken } from './auth';
import { driveError, fileNotFound } from './errors';
import { contentReply, type Ctx, type Reply } from './http_kit';
import { makePdf } from './media_bytes';
import { FOLDER_MIME, SHORTCUT_MIME } from './store';

/**
 * Keyed by the source file's type; the values are the targets exportFile accepts. A type without
 * an entry cannot be exported, so adding a format starts here.
 */
const EXPORTS: Record<string, readonly string[]> = {
  'application/vnd.google-apps.document': ['application/pdf', 'text/plain'],
  'application/vnd.google-apps.spreadsheet': ['application/pdf', 'text/csv'],
  'application/vnd.google-apps.presentation': ['application/pdf'],
  'application/vnd.google-apps.drawing': ['application/pdf', 'image/png'],
};

/** GET /drive/v3/files/{id}/export?mimeType=... */
export function exportFile(ctx: Ctx): Reply {
  const { account } = requireToken(ctx, 'drive');
  const id = ctx.params[0];
  const f = ctx.store.files.get(id);
  // Missing and unreadable files get the same error, which keeps a hidden file's existence from
  // the caller.
  if (!f || !ctx.store.canRead(f, account.email)) throw fileNotFound(id);
  const target = ctx.query.get('mimeType');
  if (!target) {
    throw driveError(400, 'required', 'Required parameter: mimeType', {
      location: 'mimeType',
      locationType: 'parameter',
    });
  }
  // The source type is tested before the target, so an ordinary upload gets 403 fileNotExportable
  // whatever format was asked for, and 400 is left for a bad target.
  const formats = EXPORTS[f.mimeType];
  if (!formats || f.mimeType === FOLDER_MIME || f.mimeType === SHORTCUT_MIME) {
    throw driveError(403, 'fileNotExportable', 'Export only supports Docs Editors files.');
  }
  if (!formats.includes(target)) {
    throw driveError(400, 'badRequest', 'The requested conversion is not supported.', {
      location: 'convertTo',
      locationType: 'parameter',
    });
  }
  // The bytes are made from the file's name, not its content: a document named "Plan" exported as
  // text/plain gives "Plan" and a newline.
  const bytes = target === 'application/pdf' ? makePdf(f.name) : Buffer.from(`${f.name}\n`, 'utf8');
  return contentReply(ctx, bytes, target);
}
