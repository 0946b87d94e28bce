// Pickers of the browser build: the browser's file input. What the user picks is copied into the
// emulated device (camera shots under Pictures, gallery media under Download, a picked folder as
// a folder of that name under Download, picked files into the app's temporary directory as
// Android's document picker does), so the app goes on with real device files.
// Photos are scaled to the asked limits by the browser. "Open in another app" hands the file to
// the browser inertly: a new tab (without a handle back to the app) only for types a tab shows
// without running anything (PDF, raster images, audio, video, plain text), a download of neutral
// type for everything else. A blob the app creates belongs to the app's origin, so an HTML or SVG
// file shown in a tab would run its script as the app.
import type { FileSystemPort } from '../../file_system';
import type { ImageLimits, PickedFile, PickersPort } from '../../pickers';
import { SHARED_STORAGE_ROOT } from '../shared/device_paths';
import { posix } from '../shared/posix_path';
import { fitWithin } from '../shared/thumbnail_fit';

export const DOWNLOAD_DIR = `${SHARED_STORAGE_ROOT}/Download`;
export const CAMERA_DIR = `${SHARED_STORAGE_ROOT}/Pictures`;

/** A file the browser handed over: its name and bytes. */
export interface BrowserFile {
  name: string;
  bytes: Uint8Array;
}

/** A name safe as one path segment: no separators, no "." or "..", no control characters. */
export function safeSegment(name: string): string {
  const cleaned = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/** folder/name, or "name (1).ext", "name (2).ext"... when taken: a pick never replaces a file. */
export async function freeFilePath(fs: FileSystemPort, folder: string, name: string) {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  let candidate = posix.join(folder, name);
  for (let n = 1; (await fs.fileExists(candidate)) || (await fs.directoryExists(candidate)); n++) {
    candidate = posix.join(folder, `${stem} (${n})${ext}`);
  }
  return candidate;
}

/** Copies picked files into folder; answers them as device files, in the order picked. */
export async function copyIntoStorage(
  fs: FileSystemPort,
  files: BrowserFile[],
  folder: string,
): Promise<PickedFile[]> {
  await fs.createDirectory(folder);
  const out: PickedFile[] = [];
  for (const f of files) {
    const path = await freeFilePath(fs, folder, safeSegment(f.name));
    await fs.writeFile(path, f.bytes);
    out.push({ path, name: posix.basename(path), size: f.bytes.length });
  }
  return out;
}

let pickSequence = 0;

/**
 * A new folder in the app's temporary directory for the copies of one pick of files, as
 * Android's document picker keeps its copies in the app's cache: picking a file adds nothing to
 * the phone's own folders.
 */
export async function pickedFilesFolder(fs: FileSystemPort): Promise<string> {
  const temp = (await fs.temporaryDirectory()).replace(/\/+$/, '');
  for (;;) {
    pickSequence += 1;
    const folder = `${temp}/DocumentPicker/${Date.now()}_${pickSequence}`;
    if (!(await fs.directoryExists(folder))) return folder;
  }
}

/** A file of a picked folder whose bytes are read only when it is copied. */
export interface BrowserFolderFile {
  name: string;
  /** "Folder/sub/name.ext". */
  relativePath?: string;
  read(): Promise<Uint8Array>;
}

/**
 * Copies a picked folder's files below folder, keeping their sub-folders; answers its path. Each
 * file is read just before it is written, so a folder of thousands holds one file at a time.
 */
export async function copyFolderIntoStorage(
  fs: FileSystemPort,
  files: readonly BrowserFolderFile[],
  folder: string,
): Promise<string | null> {
  if (files.length === 0) return null;
  const top = safeSegment((files[0].relativePath ?? files[0].name).split('/')[0]);
  const target = await freeFilePath(fs, folder, top);
  for (const f of files) {
    const parts = (f.relativePath ?? f.name).split('/').slice(1).map(safeSegment);
    if (parts.length === 0) continue;
    const path = posix.join(target, ...parts);
    await fs.createDirectory(posix.dirname(path));
    await fs.writeFile(path, await f.read());
  }
  return target;
}

/** Whether the file's extension is one of the allowed ones (compared without case or dot). */
export function hasAllowedExtension(name: string, extensions: string[] | undefined): boolean {
  if (!extensions || extensions.length === 0) return true;
  const dot = name.lastIndexOf('.');
  if (dot < 0) return false;
  const ext = name.slice(dot + 1).toLowerCase();
  return extensions.some((e) => e.toLowerCase().replace(/^\./, '') === ext);
}

interface InputOptions {
  accept?: string;
  multiple?: boolean;
  capture?: boolean;
  directory?: boolean;
}

/** Shows the browser's file chooser; answers the chosen files (none when cancelled). */
function chooseFiles(options: InputOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('No browser file chooser here'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    if (options.accept) input.accept = options.accept;
    if (options.multiple) input.multiple = true;
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.directory) input.setAttribute('webkitdirectory', '');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function toBrowserFile(file: File): Promise<BrowserFile> {
  return {
    name: file.name,
    bytes: new Uint8Array(await file.arrayBuffer()),
  };
}

/** The photo scaled to fit the limits (JPEG at their quality); unchanged when it already fits. */
async function scaled(file: BrowserFile, limits: ImageLimits | undefined): Promise<BrowserFile> {
  if (!limits || (!limits.maxWidth && !limits.maxHeight)) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([file.bytes as BlobPart]));
  } catch {
    return file; // Not a picture the browser decodes: handed over unchanged.
  }
  const size = fitWithin(
    bitmap.width,
    bitmap.height,
    limits.maxWidth ?? bitmap.width,
    limits.maxHeight ?? bitmap.height,
  );
  if (size.width === bitmap.width && size.height === bitmap.height) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) =>
    canvas.toBlob(r, 'image/jpeg', (limits.quality ?? 100) / 100),
  );
  if (!blob) return file;
  const stem = file.name.replace(/\.[^.]*$/, '');
  return { name: `${stem}.jpg`, bytes: new Uint8Array(await blob.arrayBuffer()) };
}

const CONCRETE_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  txt: 'text/plain',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
};

/** A wildcard type ("video/*") made concrete from the file's extension, so the tab can show it. */
export function concreteType(path: string, mimeType: string): string {
  if (!mimeType.endsWith('/*') && mimeType !== '') return mimeType;
  const dot = path.lastIndexOf('.');
  const known = dot >= 0 ? CONCRETE_TYPES[path.slice(dot + 1).toLowerCase()] : undefined;
  return known ?? (mimeType === '' ? 'application/octet-stream' : mimeType);
}

/** Types a browser tab shows as a document of their own, with no script of the file run. */
const INERT_TAB_TYPES = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/bmp',
  'image/avif',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/wav',
  'audio/webm',
  'audio/flac',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/quicktime',
  'text/plain',
]);

/**
 * The type a file is shown as in a new tab, or null when it must only be downloaded: everything
 * that is not an inert type (HTML, SVG, XML, scripts, unknown types) goes as a download.
 */
export function inertTabType(path: string, mimeType: string): string | null {
  const type = concreteType(path, mimeType.split(';')[0].trim().toLowerCase());
  return INERT_TAB_TYPES.has(type) ? type : null;
}

const HANDED_URL_LIFETIME_MS = 60_000;

/** Hands the bytes to the browser: an inert tab or a download; answers whether it went. */
function handOver(name: string, bytes: Uint8Array, tabType: string | null): boolean {
  const blob = new Blob([bytes as BlobPart], { type: tabType ?? 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  setTimeout(() => URL.revokeObjectURL(url), HANDED_URL_LIFETIME_MS);
  if (tabType !== null) {
    // With noopener the browser answers no handle, whether or not the tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  return true;
}

export function createPickers(deps: { fs: FileSystemPort }): PickersPort {
  const { fs } = deps;

  async function pickMedia(
    accept: string,
    multiple: boolean,
    camera: boolean,
    limits?: ImageLimits,
  ): Promise<PickedFile[]> {
    const chosen = await chooseFiles({ accept, multiple, capture: camera });
    const files: BrowserFile[] = [];
    for (const f of chosen) {
      const file = await toBrowserFile(f);
      files.push(f.type.startsWith('image/') ? await scaled(file, limits) : file);
    }
    return copyIntoStorage(fs, files, camera ? CAMERA_DIR : DOWNLOAD_DIR);
  }

  return {
    async pickImage(source, limits) {
      return (await pickMedia('image/*', false, source === 'camera', limits))[0] ?? null;
    },
    async pickVideo(source) {
      return (await pickMedia('video/*', false, source === 'camera'))[0] ?? null;
    },
    pickMultipleImages: (limits) => pickMedia('image/*', true, false, limits),
    pickMultipleMedia: (limits) => pickMedia('image/*,video/*', true, false, limits),
    async pickFiles(options = {}) {
      const accept = options.extensions?.map((e) => `.${e.replace(/^\./, '')}`).join(',');
      const chosen = await chooseFiles({ accept, multiple: options.multiple ?? true });
      const files: BrowserFile[] = [];
      for (const f of chosen) files.push(await toBrowserFile(f));
      return copyIntoStorage(fs, files, await pickedFilesFolder(fs));
    },
    async pickFolder() {
      const chosen = await chooseFiles({ directory: true, multiple: true });
      return copyFolderIntoStorage(
        fs,
        chosen.map((f) => ({
          name: f.name,
          relativePath: f.webkitRelativePath || undefined,
          read: async () => new Uint8Array(await f.arrayBuffer()),
        })),
        DOWNLOAD_DIR,
      );
    },
    async openFile(path, mimeType) {
      try {
        const bytes = await fs.readFile(path);
        return handOver(posix.basename(path), bytes, inertTabType(path, mimeType));
      } catch {
        return false;
      }
    },
    async shareFile(path, mimeType) {
      // The browser's share sheet where it has one (it needs the page's user gesture).
      try {
        const bytes = await fs.readFile(path);
        const name = path.slice(path.lastIndexOf('/') + 1);
        const file = new File([bytes as BlobPart], name, { type: concreteType(path, mimeType) });
        const nav = navigator as Navigator & {
          canShare?: (data: { files: File[] }) => boolean;
          share?: (data: { files: File[]; title?: string }) => Promise<void>;
        };
        if (!nav.share || !nav.canShare?.({ files: [file] })) return false;
        await nav.share({ files: [file], title: name });
        return true;
      } catch {
        return false;
      }
    },
  };
}
