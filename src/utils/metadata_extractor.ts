// What can be learnt about a local photo or video before it is uploaded: file facts, the EXIF
// fields of a photo (camera, GPS position, date, technical details), its pixel size and the
// file's times, and a one-line description of all that.
import type { ExifTag, ExifTags, ExifValue } from '../platform/device';
import { platform } from '../platform/platform';
import { debugLog } from './logger';
import { baseName, extensionOf } from './paths';

/**
 * Entries are compared with what `extensionOf` answers, so each one must be lower case and start
 * with a dot: "/a/IMG.JPG" gives ".jpg" and matches. A file in neither list still gets its name,
 * size and times, but no image step and no `mediaType`.
 */
export const METADATA_IMAGE_EXTENSIONS: readonly string[] = [
  '.jpg',
  '.jpeg',
  '.png',
  '.gif',
  '.bmp',
  '.tiff',
  '.webp',
];
/**
 * A file matching here is not read for its content. It gets `mediaType` "VIDEO" and otherwise only
 * what its path and `stat` tell.
 */
export const METADATA_VIDEO_EXTENSIONS: readonly string[] = [
  '.mp4',
  '.mov',
  '.avi',
  '.mkv',
  '.wmv',
  '.flv',
  '.webm',
];

export type TextMap = Record<string, string>;

export interface LocationInfo {
  /**
   * Signed decimal degrees, as is `longitude`: the S or W reference has already been applied.
   * Applying `latitudeRef` or `longitudeRef` again would flip the sign back.
   */
  latitude: number;
  longitude: number;
  latitudeRef: string;
  longitudeRef: string;
  /**
   * Unset when the photo has no altitude tag, null when it has one that could not be converted.
   */
  altitude?: number | null;
}

/** The result of `extractMetadata`; keys appear in the order they are set. */
export interface PhotoMetadata {
  fileName?: string;
  fileSize?: number;
  filePath?: string;
  extension?: string;
  /**
   * Null when EXIF tags were read but none of them is a camera tag; unset when there were no tags
   * or the file is not an image. The same holds for `location`, `creationTime` and
   * `technicalDetails`.
   */
  cameraInfo?: TextMap | null;
  location?: LocationInfo | null;
  /**
   * The date text exactly as the EXIF tag prints it, not parsed, unlike the `Date` values of the
   * file times.
   */
  creationTime?: string | null;
  technicalDetails?: TextMap | null;
  /**
   * Pixels of the decoded image, as numbers. `technicalDetails` may hold its own `width` and
   * `height`, which are EXIF text and can differ.
   */
  width?: number;
  height?: number;
  aspectRatio?: number;
  mediaType?: 'PHOTO' | 'VIDEO';
  /**
   * Comes from the `changed` time of `stat`, not from EXIF.
   */
  fileCreated?: Date;
  fileModified?: Date;
  fileAccessed?: Date;
  /** The caller may keep its description beside the extracted keys. */
  description?: string;
}

/**
 * Pairs of result key and EXIF tag name. `createDescription` reads some of these keys by name, so
 * renaming one here silently drops it from the description.
 */
const CAMERA_TAGS: readonly (readonly [string, string])[] = [
  ['make', 'Image Make'],
  ['model', 'Image Model'],
  ['exposureTime', 'EXIF ExposureTime'],
  ['fNumber', 'EXIF FNumber'],
  ['iso', 'EXIF ISOSpeedRatings'],
  ['focalLength', 'EXIF FocalLength'],
  ['flash', 'EXIF Flash'],
  ['lensModel', 'EXIF LensModel'],
  ['lensMake', 'EXIF LensMake'],
];

const TECHNICAL_TAGS: readonly (readonly [string, string])[] = [
  ['width', 'EXIF ExifImageWidth'],
  ['height', 'EXIF ExifImageLength'],
  ['colorSpace', 'EXIF ColorSpace'],
  ['componentsConfiguration', 'EXIF ComponentsConfiguration'],
  ['compression', 'Image Compression'],
];

/**
 * Tried from first to last by `_extractDateTime`, which takes the first non-empty text. Moving an
 * entry changes which date a photo carrying several of them gets.
 */
const DATE_TAGS: readonly string[] = [
  'EXIF DateTimeOriginal',
  'EXIF DateTime',
  'Image DateTime',
  'EXIF SubSecTimeOriginal',
  'EXIF SubSecTime',
];

/** A value as a real, or null when it is not convertible (a ratio over zero). */
function realOf(value: ExifValue): number | null {
  // NaN and the infinities become null, so they cannot spread through the coordinate arithmetic.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Dividing would not throw here: 5/0 gives Infinity and 0/0 gives NaN. A usable ratio such as
  // 225/10 gives 22.5.
  if (value.denominator === 0) return null;
  return value.numerator / value.denominator;
}

/**
 * Unlike a plain truth test this accepts 0 and "", so a latitude of 0 on the equator or a file of
 * 0 bytes still counts.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * `extractMetadata` passes one result object through the private steps, which add keys to it.
 * Those steps catch and log their own failures, so a broken EXIF block costs only its own fields.
 * `createDescription` works on a finished result and reads no file.
 */
export class MetadataExtractor {
  /** Never fails: any failure the steps do not absorb gives an empty map. */
  static async extractMetadata(path: string): Promise<PhotoMetadata> {
    const metadata: PhotoMetadata = {};
    try {
      const { fs } = platform();
      metadata.fileName = baseName(path);
      const stat = await fs.stat(path);
      // Caught below, so a folder gives an empty map even though `fileName` has already been set.
      if (stat.kind !== 'file') throw new Error(`Not a file: ${path}`);
      metadata.fileSize = stat.size;
      metadata.filePath = path;
      const extension = extensionOf(path);
      metadata.extension = extension;
      if (METADATA_IMAGE_EXTENSIONS.includes(extension)) {
        await MetadataExtractor._extractImageMetadata(path, metadata);
      } else if (METADATA_VIDEO_EXTENSIONS.includes(extension)) {
        metadata.mediaType = 'VIDEO';
      }
      // Runs for every extension, and after the image step even when that step failed.
      await MetadataExtractor._extractFileTimes(path, metadata);
      return metadata;
    } catch (error) {
      debugLog(`Error extracting metadata: ${String(error)}`);
      // A new object, not `metadata`: callers get either the basic file facts or nothing, never a
      // half-filled set of them.
      return {};
    }
  }

  private static async _extractImageMetadata(path: string, metadata: PhotoMetadata) {
    try {
      const { fs, device } = platform();
      const bytes = await fs.readFile(path);
      const tags = await device.readExif(bytes);
      // Without tags the four fields stay unset instead of becoming null, and the pixel size is
      // left to the basic pass below.
      if (Object.keys(tags).length > 0) {
        metadata.cameraInfo = MetadataExtractor._extractCameraInfo(tags);
        metadata.location = MetadataExtractor._extractGPSInfo(tags);
        metadata.creationTime = MetadataExtractor._extractDateTime(tags);
        metadata.technicalDetails = MetadataExtractor._extractTechnicalDetails(tags);
        await MetadataExtractor._setPixelSize(path, metadata, false);
      }
      // True both without any tags and with tags that hold no camera data. In the second case the
      // image is decoded again, which sets the same size and adds `mediaType`.
      if (!present(metadata.cameraInfo)) {
        await MetadataExtractor._setPixelSize(path, metadata, true);
      }
    } catch (error) {
      debugLog(`Error extracting image metadata: ${String(error)}`);
    }
  }

  /** Decodes the image for its pixel size; a photo without camera data is marked "PHOTO". */
  private static async _setPixelSize(path: string, metadata: PhotoMetadata, basic: boolean) {
    try {
      const { fs, device } = platform();
      const size = await device.imageSize(await fs.readFile(path));
      // With no size known, width, height and ratio all stay unset, and the description leaves the
      // size out.
      if (!size) return;
      metadata.width = size.width;
      metadata.height = size.height;
      metadata.aspectRatio = size.width / size.height;
      if (basic) metadata.mediaType = 'PHOTO';
    } catch (error) {
      debugLog(
        `${basic ? 'Error extracting basic image info: ' : 'Error extracting image dimensions: '}${String(error)}`,
      );
    }
  }

  private static _textMap(tags: ExifTags, table: readonly (readonly [string, string])[]) {
    const map: TextMap = {};
    for (const [key, tag] of table) {
      const found = tags[tag];
      if (found) map[key] = found.printable;
    }
    // Null rather than an empty map: for the camera table this is what sends
    // `_extractImageMetadata` into its basic pass.
    return Object.keys(map).length > 0 ? map : null;
  }

  private static _extractCameraInfo(tags: ExifTags): TextMap | null {
    try {
      return MetadataExtractor._textMap(tags, CAMERA_TAGS);
    } catch (error) {
      debugLog(`Error extracting camera info: ${String(error)}`);
      return null;
    }
  }

  private static _extractTechnicalDetails(tags: ExifTags): TextMap | null {
    try {
      return MetadataExtractor._textMap(tags, TECHNICAL_TAGS);
    } catch (error) {
      debugLog(`Error extracting technical details: ${String(error)}`);
      return null;
    }
  }

  private static _extractGPSInfo(tags: ExifTags): LocationInfo | null {
    try {
      const latitudeTag = tags['GPS GPSLatitude'];
      const latitudeRef = tags['GPS GPSLatitudeRef'];
      const longitudeTag = tags['GPS GPSLongitude'];
      const longitudeRef = tags['GPS GPSLongitudeRef'];
      // All four tags are required, since without its reference a coordinate's sign would be
      // unknown.
      if (!latitudeTag || !latitudeRef || !longitudeTag || !longitudeRef) return null;
      const latitude = MetadataExtractor._convertGPSCoordinate(latitudeTag, latitudeRef.printable);
      const longitude = MetadataExtractor._convertGPSCoordinate(
        longitudeTag,
        longitudeRef.printable,
      );
      if (latitude === null || longitude === null) return null;
      const location: LocationInfo = {
        latitude,
        longitude,
        latitudeRef: latitudeRef.printable,
        longitudeRef: longitudeRef.printable,
      };
      const altitudeTag = tags['GPS GPSAltitude'];
      if (altitudeTag) {
        // A missing reference is taken as "0", so the altitude stays positive.
        location.altitude = MetadataExtractor._convertGPSAltitude(
          altitudeTag,
          tags['GPS GPSAltitudeRef']?.printable ?? '0',
        );
      }
      return location;
    } catch (error) {
      debugLog(`Error extracting GPS info: ${String(error)}`);
      return null;
    }
  }

  /** Degrees, minutes and seconds to decimal degrees; null when not convertible. */
  private static _convertGPSCoordinate(tag: ExifTag, ref: string): number | null {
    try {
      if (tag.values.length < 3) return null;
      const [degrees, minutes, seconds] = tag.values.slice(0, 3).map(realOf);
      // A ratio over zero (common in GPS tags) has no value: the coordinate is absent.
      if (degrees === null || minutes === null || seconds === null) return null;
      // 48/1, 51/1 and 30/1 give 48 + 0.85 + 0.008333 = 48.858333; with reference "S" the result
      // is -48.858333.
      const value = degrees + minutes / 60 + seconds / 3600;
      return ref === 'S' || ref === 'W' ? -value : value;
    } catch (error) {
      debugLog(`Error converting GPS coordinate: ${String(error)}`);
      return null;
    }
  }

  /** Metres above sea level; negative below it (reference "1"); null when not convertible. */
  private static _convertGPSAltitude(tag: ExifTag, ref: string): number | null {
    try {
      // Both throws end in the catch below, which logs and answers null. The position is kept,
      // with a null altitude.
      if (tag.values.length === 0) throw new Error('no numeric value');
      const value = realOf(tag.values[0]);
      if (value === null) throw new Error('zero denominator');
      return ref === '1' ? -value : value;
    } catch (error) {
      debugLog(`Error converting GPS altitude: ${String(error)}`);
      return null;
    }
  }

  private static _extractDateTime(tags: ExifTags): string | null {
    try {
      for (const name of DATE_TAGS) {
        // A missing tag and an empty text are both skipped, so a blank first tag does not hide a
        // later one.
        const text = tags[name]?.printable;
        if (text) return text;
      }
      return null;
    } catch (error) {
      debugLog(`Error extracting date time info: ${String(error)}`);
      return null;
    }
  }

  private static async _extractFileTimes(path: string, metadata: PhotoMetadata) {
    try {
      const stat = await platform().fs.stat(path);
      metadata.fileCreated = new Date(stat.changed);
      metadata.fileModified = new Date(stat.modified);
      metadata.fileAccessed = new Date(stat.accessed);
    } catch (error) {
      debugLog(`Error extracting file times: ${String(error)}`);
    }
  }

  /** One line: camera, GPS position, pixel size and file size, joined by " • ". */
  static createDescription(metadata: PhotoMetadata): string {
    const parts: string[] = [];
    const camera = metadata.cameraInfo;
    if (camera) {
      // Make and model appear only as a pair; with one of them missing, neither is shown. The
      // other camera values stand alone.
      if (present(camera.make) && present(camera.model))
        parts.push(`${camera.make} ${camera.model}`);
      if (present(camera.focalLength)) parts.push(`${camera.focalLength}mm`);
      if (present(camera.fNumber)) parts.push(`f/${camera.fNumber}`);
      if (present(camera.exposureTime)) parts.push(`${camera.exposureTime}s`);
      if (present(camera.iso)) parts.push(`ISO ${camera.iso}`);
    }
    const location = metadata.location;
    if (location && present(location.latitude) && present(location.longitude)) {
      parts.push(`📍 GPS: ${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`);
    }
    if (present(metadata.width) && present(metadata.height)) {
      parts.push(`📐 ${metadata.width} × ${metadata.height}`);
    }
    if (present(metadata.fileSize)) {
      // A megabyte is 1024 × 1024 bytes here: 5242880 bytes read "5.00 MB".
      parts.push(`💾 ${((metadata.fileSize as number) / 1048576).toFixed(2)} MB`);
    }
    // With nothing to tell the result is "", as for the empty map of a failed extraction.
    return parts.join(' • ');
  }
}
