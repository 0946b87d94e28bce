/** One photo or video as a list item: built from Google Photos media items and from device assets. */
export interface PhotoItemFields {
  id: string;
  url: string;
  name: string;
  /** Megabytes (bytes / 1048576). */
  size: number;
  width: number;
  height: number;
  mediaType: string;
  createdAt: Date;
  /**
   * Leaving out an optional field, passing undefined and passing null all come to the same in the
   * record: null, or an empty list for `tags`.
   */
  location?: string | null;
  tags?: string[];
  album?: string | null;
  thumbnailUrl: string;
  isVideo: boolean;
  /** Bytes. */
  fileSize?: number | null;
  source?: string | null;
  filePath: string;
  filename: string;
  accountEmail: string;
  relativePath?: string | null;
  albumId?: string | null;
  /** Length of a video in milliseconds. */
  duration?: number | null;
  modifiedTime?: Date | null;
  title?: string | null;
  /** Megabytes, same rule as `size`. */
  sizeInMB: number;
  date: Date;
}

/**
 * Flat values that JSON can hold: a moment is ISO text and a missing value is null. Since
 * undefined is not in the union, JSON.stringify drops no key.
 */
export type PhotoItemJson = Record<string, string | number | boolean | string[] | null>;

/**
 * `readonly` is checked by the compiler alone; at run time just the `tags` list is frozen.
 */
export class PhotoItem {
  readonly id: string;
  readonly url: string;
  readonly name: string;
  readonly size: number;
  readonly width: number;
  readonly height: number;
  readonly mediaType: string;
  readonly createdAt: Date;
  readonly location: string | null;
  readonly tags: readonly string[];
  readonly album: string | null;
  readonly thumbnailUrl: string;
  readonly isVideo: boolean;
  readonly fileSize: number | null;
  readonly source: string | null;
  readonly filePath: string;
  readonly filename: string;
  readonly accountEmail: string;
  readonly relativePath: string | null;
  readonly albumId: string | null;
  readonly duration: number | null;
  readonly modifiedTime: Date | null;
  readonly title: string | null;
  readonly sizeInMB: number;
  readonly date: Date;

  /**
   * Copies the fields without checking or converting them.
   */
  constructor(f: PhotoItemFields) {
    this.id = f.id;
    this.url = f.url;
    this.name = f.name;
    // `size`, `sizeInMB` and `fileSize` are stored independently, so the builder must make them
    // agree: 3145728 bytes go with 3 megabytes.
    this.size = f.size;
    this.width = f.width;
    this.height = f.height;
    this.mediaType = f.mediaType;
    // The Date is kept by reference, as are `modifiedTime` and `date`, so the builder must not
    // change it afterwards.
    this.createdAt = f.createdAt;
    this.location = f.location ?? null;
    // The copy is frozen, not the caller's own array, which stays usable.
    this.tags = Object.freeze([...(f.tags ?? [])]);
    this.album = f.album ?? null;
    this.thumbnailUrl = f.thumbnailUrl;
    this.isVideo = f.isVideo;
    // `??` replaces only null and undefined, so a size of 0 bytes stays 0 and remains distinct
    // from an unknown one.
    this.fileSize = f.fileSize ?? null;
    this.source = f.source ?? null;
    this.filePath = f.filePath;
    this.filename = f.filename;
    this.accountEmail = f.accountEmail;
    this.relativePath = f.relativePath ?? null;
    this.albumId = f.albumId ?? null;
    this.duration = f.duration ?? null;
    this.modifiedTime = f.modifiedTime ?? null;
    this.title = f.title ?? null;
    this.sizeInMB = f.sizeInMB;
    this.date = f.date;
  }

  /**
   * Dates are written in UTC, and an invalid one makes toISOString throw a RangeError. `tags` is
   * copied into a new array that the receiver may change. A fractional duration loses its fraction
   * here only: 1500.7 is written as 1500, while the record keeps 1500.7.
   */
  toJson(): PhotoItemJson {
    return {
      id: this.id,
      url: this.url,
      name: this.name,
      size: this.size,
      width: this.width,
      height: this.height,
      mediaType: this.mediaType,
      createdAt: this.createdAt.toISOString(),
      location: this.location,
      tags: [...this.tags],
      album: this.album,
      thumbnailUrl: this.thumbnailUrl,
      isVideo: this.isVideo,
      filePath: this.filePath,
      fileSize: this.fileSize,
      filename: this.filename,
      accountEmail: this.accountEmail,
      relativePath: this.relativePath,
      albumId: this.albumId,
      duration: this.duration === null ? null : Math.trunc(this.duration),
      // No builder sets a modification time; the key is written for the record's shape.
      modifiedTime: null,
      title: this.title,
      sizeInMB: this.sizeInMB,
      date: this.date.toISOString(),
      source: this.source,
    };
  }
}
