// One image album of the device's media library, as the album lists show it.
export class PhotoFolderInfo {
  constructor(
    /** The media library's album id. */
    readonly id: string,
    readonly name: string,
    /** Number of images in the album. */
    readonly count: number,
  ) {
    Object.freeze(this);
  }
}
