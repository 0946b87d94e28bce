// Small POSIX path helpers usable on every host (no Node "path" module in the app bundle).
export const posix = {
  join(...parts: string[]): string {
    const joined = parts.filter((p) => p !== '').join('/');
    return joined.replace(/\/{2,}/g, '/');
  },
  dirname(path: string): string {
    const i = path.replace(/\/+$/, '').lastIndexOf('/');
    if (i < 0) return '.';
    if (i === 0) return '/';
    return path.slice(0, i);
  },
  basename(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  },
};
