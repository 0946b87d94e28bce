// The icon of an inventory media type, one table for every screen that lists inventory rows.
// The inventory writes "photo", "video", "doc" (files looked up by path), "document" (the
// document walk) and "other"; the match ignores case.

const ICONS: Record<string, string> = {
  photo: 'image',
  image: 'image',
  video: 'video',
  doc: 'file-document',
  document: 'file-document',
};

export function mediaTypeIcon(mediaType: string): string {
  return ICONS[mediaType.toLowerCase()] ?? 'file';
}
