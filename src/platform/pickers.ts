// Pickers and hand-offs: media from the camera or the gallery, files and folders from storage,
// and opening a local file in another app.

export type PickSource = 'camera' | 'gallery';

/** The error text of a camera pick when the user refused the camera permission. */
export const CAMERA_PERMISSION_REFUSED = 'Camera permission not granted';

/** Limits applied to picked photos: scaled to fit maxWidth by maxHeight, encoded at quality. */
export interface ImageLimits {
  maxWidth?: number;
  maxHeight?: number;
  /** 0 to 100. */
  quality?: number;
}

export interface PickedFile {
  /** Absolute path of the picked file on the device, or null where the platform gives none. */
  path: string | null;
  name: string;
  /** Bytes, or null when unknown. */
  size: number | null;
}

export interface PickersPort {
  /** One photo; null when cancelled. */
  pickImage(source: PickSource, limits?: ImageLimits): Promise<PickedFile | null>;
  /** One video; null when cancelled. */
  pickVideo(
    source: PickSource,
    options?: { maxDurationSeconds?: number },
  ): Promise<PickedFile | null>;
  /** Several photos from the gallery; empty when cancelled. */
  pickMultipleImages(limits?: ImageLimits): Promise<PickedFile[]>;
  /** Several photos and videos from the gallery; empty when cancelled. */
  pickMultipleMedia(limits?: ImageLimits): Promise<PickedFile[]>;
  /**
   * Files from storage; empty when cancelled. The extensions (without dot), when given, narrow
   * what the chooser offers, but every file the user picked is answered: the caller says what
   * it cannot take rather than losing it unseen.
   */
  pickFiles(options?: { multiple?: boolean; extensions?: string[] }): Promise<PickedFile[]>;
  /** A folder's absolute path; null when cancelled or not offered. */
  pickFolder(): Promise<string | null>;
  /** Hands the local file to another app for viewing; false when none could take it. */
  openFile(path: string, mimeType: string): Promise<boolean>;
  /** Opens the system's share sheet for the local file; false when sharing is not available. */
  shareFile(path: string, mimeType: string): Promise<boolean>;
}
