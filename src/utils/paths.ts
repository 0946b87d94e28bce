// Path helpers for the "/"-separated paths of the device's storage and of picked files.

/** The path's last segment: the text after its last "/" (the whole text without one). */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path's last segment, ignoring "/" at its end ("/a/b/" → "b"). */
export function lastSegment(path: string): string {
  return baseName(path.length > 1 ? path.replace(/\/+$/, '') : path);
}

/** The path of the folder holding the path: the text before its last "/" ("" without one). */
export function parentPath(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}

/** The name of the folder holding the path (the last segment of its parent's path). */
export function parentFolderName(path: string): string {
  return baseName(parentPath(path));
}

/** `path` as relative to `root` when it lies below it; otherwise unchanged. */
export function relativeTo(root: string, path: string): string {
  const base = root.replace(/\/+$/, '');
  return path.startsWith(`${base}/`) ? path.slice(base.length + 1) : path;
}

export interface ExtensionOptions {
  /** Answer ".jpg" (the default) or "jpg". */
  withDot?: boolean;
  /**
   * Whether a name whose only dot is its first character (".nomedia") has an extension. Off by
   * default: such a name is a hidden file without one.
   */
  leadingDot?: boolean;
}

/**
 * The lower-cased extension of the path's last segment: its part from the last "." on, "" when
 * it has none. A dot in a folder name never counts.
 */
export function extensionOf(path: string, options: ExtensionOptions = {}): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  if (dot < 0 || (dot === 0 && !options.leadingDot)) return '';
  return name.slice(options.withDot === false ? dot + 1 : dot).toLowerCase();
}
