// The device media library: the platform's index of the photos, videos and audio in shared
// storage, read as albums (one per folder, plus the album of all items) of assets.

export type MediaKind = 'image' | 'video' | 'audio' | 'other';

/** What an album list is asked for: images, videos, both ("common") or every kind with audio. */
export type AlbumKind = 'image' | 'video' | 'common' | 'all';

export type MediaPermission = 'full' | 'limited' | 'denied';

/** Narrows an album list; the filter stays with each album and applies to its counts and pages. */
export interface MediaFilter {
  /** Kinds whose titles are read; the others answer a null title. Absent: every kind. */
  needTitle?: { image?: boolean; video?: boolean; audio?: boolean };
  /** Inclusive pixel-size range for images and videos. */
  size?: { minWidth: number; maxWidth: number; minHeight: number; maxHeight: number };
  /**
   * Inclusive duration range in seconds for videos and audio; allowMissing admits items whose
   * duration is unknown (default false).
   */
  duration?: { min: number; max: number; allowMissing?: boolean };
  /** Inclusive creation-time range, ms since the epoch. */
  created?: { min: number; max: number };
}

export interface MediaAlbum {
  id: string;
  name: string;
  /** The kind the list was asked for; the album's counts and pages hold items of that kind. */
  kind: AlbumKind;
  /** True for the library's own album of all items of the kind. */
  isAll: boolean;
  filter: MediaFilter | null;
}

export interface MediaAsset {
  id: string;
  /** The file name; null when absent or when the album's filter does not load titles. */
  title: string | null;
  kind: MediaKind;
  /** Pixels; 0 when unknown. */
  width: number;
  height: number;
  /** Whole seconds; 0 for images and when unknown. */
  duration: number;
  /** Whole seconds since the epoch, or null when unknown. */
  createdSeconds: number | null;
  modifiedSeconds: number | null;
  /** The folder under the shared storage with a trailing "/" (e.g. "DCIM/Camera/"), or null. */
  relativePath: string | null;
  /** Bytes of the file. */
  size: number;
}

export interface MediaLibraryPort {
  /** The current access, without asking. */
  getPermission(): Promise<MediaPermission>;
  /** Asks for access (the system may prompt; a background run never does). */
  requestPermission(): Promise<MediaPermission>;
  /**
   * Turns the library's own permission check off (true) or on again. While it is on, reads fail
   * unless access is full or limited; background runs switch it off after checking the runtime
   * permissions themselves.
   */
  setIgnorePermissionCheck(ignore: boolean): void;

  /** Albums of the kind; the all-items album comes first when asked for (hasAll, default true). */
  listAlbums(
    kind: AlbumKind,
    options?: { hasAll?: boolean; onlyAll?: boolean; filter?: MediaFilter },
  ): Promise<MediaAlbum[]>;
  /** Number of the album's items of its kind that pass its filter. */
  albumCount(album: MediaAlbum): Promise<number>;
  /** Items start (inclusive) to end (exclusive), the end cut to the count. */
  albumAssetsRange(album: MediaAlbum, start: number, end: number): Promise<MediaAsset[]>;
  /** Page page (from 0) of size items. */
  albumAssetsPage(album: MediaAlbum, page: number, size: number): Promise<MediaAsset[]>;

  /** The asset, or null when the library no longer has it. */
  getAsset(id: string): Promise<MediaAsset | null>;
  /** Absolute path of the asset's file (possibly a processed copy), or null. */
  assetFile(id: string): Promise<string | null>;
  /** Absolute path of the asset's original file, or null where the platform gives none. */
  assetOriginalFile(id: string): Promise<string | null>;
  /** The original file's bytes, or null. */
  assetOriginalBytes(id: string): Promise<Uint8Array | null>;
  /** An encoded image (JPEG) fitting width by height, or null for an asset without a picture. */
  thumbnail(id: string, width: number, height: number): Promise<Uint8Array | null>;

  /** Deletes the assets; answers the identifiers that were deleted. */
  deleteAssets(ids: string[]): Promise<string[]>;
  /**
   * Saves a copy of the video file as a new library item at relativePath (e.g. "Movies/Trips")
   * named title; answers the new asset.
   */
  saveVideo(path: string, options: { title: string; relativePath: string }): Promise<MediaAsset>;
}
