// The EXIF reader of every adapter set, on exifr: tags keyed "<directory> <tag name>" ("Image
// Make", "EXIF DateTimeOriginal", "GPS GPSLatitude", "Thumbnail Compression"), each with a
// printable text and its numeric values, ratios kept as numerator and denominator.
//
// exifr walks the IFDs; its TIFF parser divides ratios as it reads them, so the subclass below
// reads the two integers of a rational entry itself and leaves everything else to exifr.
// The "lite" bundle reads JPEG and HEIC files, the formats phones write EXIF into; the full one
// holds a dynamic import() (for Node's fs) that Hermes rejects.
import { parse, segmentParsers, tagKeys, tagValues } from 'exifr/dist/lite.umd.js';

import type { ExifRatio, ExifTag, ExifTags, ExifValue } from '../../device';

const DIRECTORIES: Record<string, string> = {
  ifd0: 'Image',
  exif: 'EXIF',
  gps: 'GPS',
  ifd1: 'Thumbnail',
  interop: 'Interoperability',
};

// The EXIF standard's names where exifr's dictionary uses other ones.
const STANDARD_NAMES: Record<string, Record<number, string>> = {
  ifd0: {
    0x0101: 'ImageLength',
    0x0132: 'DateTime',
    0x0201: 'JPEGInterchangeFormat',
    0x0202: 'JPEGInterchangeFormatLength',
    0x8769: 'ExifOffset',
    0x8825: 'GPSInfo',
    0xa005: 'InteroperabilityOffset',
  },
  exif: {
    0x8827: 'ISOSpeedRatings',
    0x9004: 'DateTimeDigitized',
    0x9204: 'ExposureBiasValue',
    0xa000: 'FlashPixVersion',
    0xa003: 'ExifImageLength',
    0xa005: 'InteroperabilityOffset',
    0xa405: 'FocalLengthIn35mmFilm',
  },
};
STANDARD_NAMES.ifd1 = STANDARD_NAMES.ifd0;

// Value texts exifr's dictionaries lack.
const EXTRA_VALUE_TEXTS: Record<string, Record<number, Record<number, string>>> = {
  exif: { 0xa001: { 1: 'sRGB', 2: 'Adobe RGB', 0xffff: 'Uncalibrated' } },
};

const RATIONAL = 5;
const SRATIONAL = 10;
const COMPONENTS_CONFIGURATION = 0x9101;

/** Marks a ratio read by the subclass, so formatting can tell it from a plain number. */
class Ratio implements ExifRatio {
  constructor(
    readonly numerator: number,
    readonly denominator: number,
  ) {}
}

interface TiffChunk {
  le: boolean;
  getUint16(offset: number): number;
  getUint32(offset: number): number;
  getInt32(offset: number): number;
}

// exifr publishes its parser classes without types.
type TiffParserClass = new (...args: unknown[]) => {
  chunk: TiffChunk;
  parseTag(offset: number, tag: number, blockKey: string): unknown;
};

let installed = false;

function installRatioParser(): void {
  if (installed) return;
  const Base = segmentParsers.get('tiff') as TiffParserClass;
  class RatioTiff extends Base {
    override parseTag(offset: number, tag: number, blockKey: string): unknown {
      const { chunk } = this;
      const type = chunk.getUint16(offset + 2);
      if (type !== RATIONAL && type !== SRATIONAL) return super.parseTag(offset, tag, blockKey);
      const count = chunk.getUint32(offset + 4);
      const at = chunk.getUint32(offset + 8);
      const read = type === RATIONAL ? chunk.getUint32.bind(chunk) : chunk.getInt32.bind(chunk);
      const ratios: Ratio[] = [];
      for (let i = 0; i < count; i++)
        ratios.push(new Ratio(read(at + i * 8), read(at + i * 8 + 4)));
      return count === 1 ? ratios[0] : ratios;
    }
  }
  segmentParsers.set('tiff', RatioTiff);
  installed = true;
}

function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y) [x, y] = [y, x % y];
  return x;
}

function ratioText(r: ExifRatio): string {
  if (r.denominator === 0) return `${r.numerator}/0`;
  const d = gcd(r.numerator, r.denominator) || 1;
  let num = r.numerator / d;
  let den = r.denominator / d;
  if (den < 0) [num, den] = [-num, -den];
  return den === 1 ? String(num) : `${num}/${den}`;
}

function valueText(v: ExifValue): string {
  return typeof v === 'number' ? String(v) : ratioText(v);
}

function isPrintableAscii(bytes: Uint8Array): boolean {
  return bytes.length > 0 && bytes.every((b) => b >= 0x20 && b < 0x7f);
}

function toTag(blockKey: string, tag: number, raw: unknown): ExifTag {
  const dictionary =
    (tagValues.get(blockKey)?.get(tag) as Record<number, string> | undefined) ??
    EXTRA_VALUE_TEXTS[blockKey]?.[tag];
  if (typeof raw === 'string') return { printable: raw, values: [] };
  let values: ExifValue[];
  if (raw instanceof Ratio) values = [{ numerator: raw.numerator, denominator: raw.denominator }];
  else if (typeof raw === 'number') values = [raw];
  else if (Array.isArray(raw) || ArrayBuffer.isView(raw)) {
    values = Array.from(raw as ArrayLike<number | Ratio>, (v) =>
      v instanceof Ratio ? { numerator: v.numerator, denominator: v.denominator } : v,
    );
  } else {
    return { printable: String(raw), values: [] };
  }
  let printable: string;
  const numbers = values.every((v) => typeof v === 'number') ? (values as number[]) : null;
  if (dictionary && numbers && tag === COMPONENTS_CONFIGURATION && blockKey === 'exif') {
    printable = numbers
      .map((n) => dictionary[n] ?? '')
      .filter((s) => s !== '-')
      .join('');
  } else if (dictionary && numbers) {
    const texts = numbers.map((n) => dictionary[n] ?? String(n));
    printable = texts.length === 1 ? texts[0] : `[${texts.join(', ')}]`;
  } else if (raw instanceof Uint8Array && isPrintableAscii(stripNuls(raw))) {
    printable = String.fromCharCode(...stripNuls(raw));
  } else {
    printable =
      values.length === 1 ? valueText(values[0]) : `[${values.map(valueText).join(', ')}]`;
  }
  return { printable, values };
}

function stripNuls(bytes: Uint8Array): Uint8Array {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  return bytes.subarray(0, end);
}

function tagName(blockKey: string, tag: number): string {
  return (
    STANDARD_NAMES[blockKey]?.[tag] ??
    tagKeys.get(blockKey)?.get(tag) ??
    `Tag 0x${tag.toString(16).padStart(4, '0').toUpperCase()}`
  );
}

/** The EXIF tags of an image; empty when it carries none or is not a format exifr reads. */
export async function readExifTags(bytes: Uint8Array): Promise<ExifTags> {
  installRatioParser();
  let output: Record<string, Record<string, unknown>> | undefined;
  try {
    output = await parse(bytes, {
      tiff: true,
      ifd0: {},
      ifd1: true,
      exif: true,
      gps: true,
      interop: true,
      xmp: false,
      icc: false,
      iptc: false,
      jfif: false,
      ihdr: false,
      makerNote: false,
      userComment: false,
      translateKeys: false,
      translateValues: false,
      reviveValues: false,
      sanitize: false,
      mergeOutput: false,
    });
  } catch (error) {
    // Not an image format with EXIF at all (a text file, a video): no tags, as for a photo
    // without EXIF. Damaged EXIF data still fails.
    if (error instanceof Error && /Unknown file format/i.test(error.message)) return {};
    throw error;
  }
  const tags: ExifTags = {};
  if (!output) return tags;
  for (const [blockKey, directory] of Object.entries(DIRECTORIES)) {
    const block = output[blockKey];
    if (!block || typeof block !== 'object') continue;
    for (const [key, raw] of Object.entries(block)) {
      const tag = Number(key);
      if (!Number.isInteger(tag)) continue;
      tags[`${directory} ${tagName(blockKey, tag)}`] = toTag(blockKey, tag, raw);
    }
  }
  return tags;
}
