// Facts about the device and a few of its services: brand and model, the app's version, the
// battery, the active network connections, the screen wake lock, an image's pixel size and the
// EXIF tags of a photo.

export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

export type NetworkKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ImageSize {
  width: number;
  height: number;
}

/** A ratio as the file stores it. */
export interface ExifRatio {
  numerator: number;
  denominator: number;
}

export type ExifValue = number | ExifRatio;

export interface ExifTag {
  /** The tag's printable text ("1/100", "Canon", "[48, 51, 59/2]", "Flash did not fire"). */
  printable: string;
  /** The numeric values (integers, reals, ratios); empty for texts and byte blobs. */
  values: ExifValue[];
}

/** Tags keyed by directory and tag name joined by a space: "EXIF DateTimeOriginal". */
export type ExifTags = Record<string, ExifTag>;

export interface DevicePort {
  /**
   * Whether the platform's video player sends request headers with a network source (so it
   * can stream a file that needs a token); the browser's video element cannot.
   */
  readonly videoStreamsWithHeaders: boolean;
  /** The device's brand and model ("" when unknown). */
  deviceInfo(): Promise<{ brand: string; model: string }>;
  /** The app's version name ("" when unknown). */
  appVersion(): Promise<string>;
  /** The battery level as a whole number of per cent. */
  batteryLevel(): Promise<number>;
  batteryState(): Promise<BatteryState>;
  /** The kinds of the active network connections; ['none'] when there is none. */
  networkKinds(): Promise<NetworkKind[]>;
  /** Keeps the screen on until deactivateWakeLock. */
  activateWakeLock(): Promise<void>;
  deactivateWakeLock(): Promise<void>;
  /** The pixel size of a still image (JPEG, PNG, GIF, BMP, TIFF, WebP), or null when unrecognised. */
  imageSize(bytes: Uint8Array): Promise<ImageSize | null>;
  /** The EXIF tags of an image; empty when it has none. */
  readExif(bytes: Uint8Array): Promise<ExifTags>;
}
