// The content hosts: Drive thumbnails (unguessable links, no sign-in needed), Drive download
// links (webContentLink: the file's readers only, else Google's sign-in redirect), Photos
// baseUrls with size suffixes, profile photos and file-type icons.
import { requireToken } from './auth';
import { contentReply, type Ctx, escapeHtml, html, type Reply } from './http_kit';
import { makeAvatarJpeg, makeJpeg, scaledImage } from './media_bytes';
import type { DriveFileRecord } from './store';

/** Reads Google's image size options: "s220", "w150-h150-c", "d", "dv". */
export function parseSizeOptions(text: string): {
  /**
   * Both sides stay unset unless the text names them, so each caller picks its own default with
   * ??.
   */
  w?: number;
  h?: number;
  crop: boolean;
  download: boolean;
  video: boolean;
  /**
   * True once an s, w or h part has been read; photosContent uses it to choose a scaled JPEG over
   * the stored bytes.
   */
  sized: boolean;
} {
  const opts = { crop: false, download: false, video: false, sized: false } as ReturnType<
    typeof parseSizeOptions
  >;
  // Parts are read left to right and a later one overwrites an earlier one: "s220-w100" gives w
  // 100 and h 220. Unknown parts and an empty text match nothing and are skipped without an error.
  for (const part of text.split('-')) {
    let m: RegExpExecArray | null;
    if ((m = /^s(\d+)$/.exec(part))) {
      opts.w = opts.h = Number(m[1]);
      opts.sized = true;
    } else if ((m = /^w(\d+)$/.exec(part))) {
      opts.w = Number(m[1]);
      opts.sized = true;
    } else if ((m = /^h(\d+)$/.exec(part))) {
      opts.h = Number(m[1]);
      opts.sized = true;
    } else if (part === 'c') opts.crop = true;
    else if (part === 'd') opts.download = true;
    else if (part === 'dv') opts.video = true;
  }
  return opts;
}

/**
 * Cuts at the first "=": "abc=w100-h50" gives token "abc" and options "w100-h50". With no "=", or
 * nothing after it, options is empty, which callers take as no size asked for.
 */
function splitToken(rest: string): { token: string; options: string } {
  const i = rest.indexOf('=');
  return i < 0
    ? { token: rest, options: '' }
    : { token: rest.slice(0, i), options: rest.slice(i + 1) };
}

function notFound(): Reply {
  return html(404, '<!doctype html><html><body><p>404. That’s an error.</p></body></html>');
}

/**
 * Lets the browser, but no shared cache, keep an image for one day (86400 seconds).
 */
const IMAGE_HEADERS = { 'Cache-Control': 'private, max-age=86400' };

/** GET /drive-storage/{token}=s220 */
export function driveThumbnail(ctx: Ctx): Reply {
  const { token, options } = splitToken(ctx.params[0]);
  const file = [...ctx.store.files.values()].find((f) => f.thumbnailToken === token);
  if (!file) return notFound();
  // Covers both a bare token and a trailing "=". Options that name one side only, such as "w100",
  // get 220 for the other below.
  const opts = parseSizeOptions(options || 's220');
  // Only image files lend their own bytes to the thumbnail; for other types scaledImage has just
  // the name and the size to work from.
  const source = file.mimeType.startsWith('image/') ? file.content : undefined;
  const bytes = scaledImage(source, file.name, {
    w: opts.w ?? 220,
    h: opts.h ?? 220,
    crop: opts.crop,
  });
  return { status: 200, headers: { 'Content-Type': 'image/jpeg', ...IMAGE_HEADERS }, body: bytes };
}

function cookieUser(ctx: Ctx): string | null {
  const cookie = ctx.headers.cookie;
  if (typeof cookie !== 'string') return null;
  // The name must start the header or follow a semicolon, so "XEMU_SID=1" does not match. A
  // session id the store does not know gives null, the same as no cookie.
  const m = /(?:^|;\s*)EMU_SID=([^;]+)/.exec(cookie);
  return m ? (ctx.store.browserSessions.get(m[1]) ?? null) : null;
}

/**
 * An Authorization header decides alone: if its token is refused the caller counts as signed out,
 * and the cookie is not tried instead. The error is swallowed because a download link answers with
 * a page or a redirect.
 */
function downloadUser(ctx: Ctx): string | null {
  if (ctx.headers.authorization) {
    try {
      return requireToken(ctx, 'drive').account.email;
    } catch {
      return null;
    }
  }
  return cookieUser(ctx);
}

/** GET /uc?id=...&export=download */
export function driveDownload(ctx: Ctx): Reply {
  const id = ctx.query.get('id') ?? '';
  const file: DriveFileRecord | undefined = ctx.store.files.get(id);
  const user = downloadUser(ctx);
  // A zero-length Buffer is still truthy, so an empty file downloads; only a record with no
  // content at all fails this test.
  if (file && file.content && ctx.store.canRead(file, user)) {
    return contentReply(ctx, file.content, file.mimeType, {
      'Content-Disposition': `attachment; filename="${encodeURIComponent(file.name)}"`,
    });
  }
  // A signed-in user gets 403 whether the file is missing, unreadable or without content, so the
  // answer does not tell these apart. A signed-out one gets 404 for an unknown id and goes on to
  // the redirect for a known one.
  if (user !== null || !file) {
    return html(
      user !== null ? 403 : 404,
      '<!doctype html><html><body><p>Sorry, the file you have requested does not exist or you need access.</p></body></html>',
    );
  }
  // A private file and a browser that is not signed in: Google sends it to sign in first.
  const back = `${ctx.origin}${ctx.path}?${ctx.query.toString()}`;
  // The return address is encoded whole so that its own "&" stays inside the continue value:
  // "?id=x&export=download" becomes "%3Fid%3Dx%26export%3Ddownload".
  return {
    status: 302,
    headers: {
      Location: `${ctx.origin}/ServiceLogin?service=wise&passive=true&continue=${encodeURIComponent(back)}`,
    },
    body: Buffer.alloc(0),
  };
}

/** GET /ServiceLogin: the page a signed-out browser lands on. */
export function serviceLogin(ctx: Ctx): Reply {
  const cont = ctx.query.get('continue') ?? '';
  return html(
    200,
    `<!doctype html><html><head><meta charset="utf-8"><title>Google Drive: Sign-in</title></head>` +
      `<body><h1>Sign in</h1><p>to continue to Google Drive</p>` +
      `<p><a href="${escapeHtml(cont)}">Continue</a></p></body></html>`,
  );
}

/** GET /lh/{token}[=options]: a Photos media item's baseUrl. */
export function photosContent(ctx: Ctx): Reply {
  const { token, options } = splitToken(ctx.params[0]);
  const item = [...ctx.store.mediaItems.values()].find((m) => m.contentToken === token);
  if (!item) return notFound();
  const opts = parseSizeOptions(options);
  const video = item.mimeType.startsWith('video/');
  // A size wins unless "d" is also present: "w200-h200" gives a JPEG, "w200-h200-d" the stored
  // bytes. A video's bytes are no image source, so scaledImage gets undefined for it.
  if (opts.sized && !opts.download) {
    const bytes = scaledImage(video ? undefined : item.bytes, item.filename, {
      w: opts.w,
      h: opts.h,
      crop: opts.crop,
    });
    return {
      status: 200,
      headers: { 'Content-Type': 'image/jpeg', ...IMAGE_HEADERS },
      body: bytes,
    };
  }
  // A video is served whole for a bare token, "dv" or "d"; other unsized options, such as "c"
  // alone, end in 404. Photos pass through here whatever their options.
  if (video && !opts.video && !opts.download && options !== '') {
    return notFound();
  }
  return contentReply(ctx, item.bytes, item.mimeType, IMAGE_HEADERS);
}

/** GET /a/{token}=s100: a profile photo. */
export function profilePhoto(ctx: Ctx): Reply {
  const { token, options } = splitToken(ctx.params[0]);
  const account = ctx.store.accounts.find((a) => a.photoToken === token);
  if (!account) return notFound();
  const opts = parseSizeOptions(options || 's96');
  // Only the width is read, as the photo is square: "s100" gives 100, and "s2000" is held to 512.
  const side = Math.min(opts.w ?? 96, 512);
  return {
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', ...IMAGE_HEADERS },
    body: makeAvatarJpeg(side, ctx.store.accounts.indexOf(account)),
  };
}

/** GET /16/type/{mimeType}: a file type's small icon. */
export function fileIcon(ctx: Ctx): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': 'image/jpeg', ...IMAGE_HEADERS },
    body: makeJpeg(16, 16, ctx.params[0]),
  };
}
