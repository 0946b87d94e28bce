// Drive API v3 (files, queries, uploads, permissions, about) and Drive Activity API v2's query:
// the route handlers the server mounts, one module per seam.
export { thumbnailLink } from './drive_resources';
export {
  about,
  copyFile,
  createMetadata,
  deleteFile,
  getFile,
  listFiles,
  updateFile,
} from './drive_files';
export { splitMultipart, uploadChunk, uploadCreate } from './drive_uploads';
export { createPermission, deletePermission, listPermissions } from './drive_permissions';
export { activityQuery } from './drive_activity';
