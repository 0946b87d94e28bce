// One device video album: its identifier, its name, how many videos it holds and the identifier
// of its first asset (the cover), as the media library reports them.

export interface VideoAlbumFields {
  id: string;
  name: string;
  videoCount: number;
  coverAssetId: string | null;
  /** The library's album of all videos, which also lists every video of the other albums. */
  isAll?: boolean;
}

export class VideoAlbum implements VideoAlbumFields {
  /** The library's album identifier (a remembered folder's path for folder entries). */
  readonly id: string;
  readonly name: string;
  readonly videoCount: number;
  /** The album's first asset; null when the album is empty or that asset could not be read. */
  readonly coverAssetId: string | null;
  readonly isAll: boolean;

  constructor(fields: VideoAlbumFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.videoCount = fields.videoCount;
    this.coverAssetId = fields.coverAssetId;
    this.isAll = fields.isAll ?? false;
  }
}
