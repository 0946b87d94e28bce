import type { FileSystemPort } from '../../file_system';

export function createFileSystem(): FileSystemPort {
  return {};
}
