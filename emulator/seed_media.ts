// Small, valid media and document files for the emulated device's sample content and for tests:
// JPEG photos with an EXIF block (camera, exposure, date taken, GPS), PNG screenshots, MP4 files
// whose header gives a duration, size and creation time (no frames: they do not play), a WAV
// tone, a one-page PDF, text files and a ZIP archive.
import * as jpeg from 'jpeg-js';

const encoder = new TextEncoder();

/**
 * Sums the lengths first so that the result is allocated once, then copies the parts in order. An
 * empty list gives an empty array.
 */
function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * Bits above the sixteenth are dropped without an error, so callers must stay below 65536.
 */
function u16be(n: number): Uint8Array {
  return new Uint8Array([(n >>> 8) & 0xff, n & 0xff]);
}

/**
 * The unsigned shift keeps values above 2^31 correct, which the MP4 times below rely on.
 */
function u32be(n: number): Uint8Array {
  return new Uint8Array([(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]);
}

/**
 * The little-endian writers serve WAV and ZIP, while EXIF and MP4 use the big-endian ones.
 */
function u16le(n: number): Uint8Array {
  return new Uint8Array([n & 0xff, (n >>> 8) & 0xff]);
}

function u32le(n: number): Uint8Array {
  return new Uint8Array([n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]);
}

// ---------------------------------------------------------------------------------------------
// EXIF (a big-endian TIFF structure in a JPEG APP1 segment)

type TagValue =
  | { type: 'ascii'; value: string }
  | { type: 'short'; value: number[] }
  | { type: 'long'; value: number[] }
  | { type: 'rational'; value: [number, number][] };

interface Tag {
  tag: number;
  v: TagValue;
}

const TYPE_CODE = { ascii: 2, short: 3, long: 4, rational: 5 } as const;

/**
 * Gives the raw bytes of a value: text ends in a NUL, and each rational becomes two 32-bit
 * numbers, numerator first.
 */
function tagData(v: TagValue): Uint8Array {
  switch (v.type) {
    case 'ascii':
      return concat([encoder.encode(v.value), new Uint8Array([0])]);
    case 'short':
      return concat(v.value.map(u16be));
    case 'long':
      return concat(v.value.map(u32be));
    case 'rational':
      return concat(v.value.flatMap(([n, d]) => [u32be(n), u32be(d)]));
  }
}

/**
 * TIFF counts values and not bytes: three rationals count as 3 though they fill 24 bytes. Text
 * counts its characters plus the NUL, which equals the byte length only for ASCII.
 */
function tagCount(v: TagValue): number {
  return v.type === 'ascii' ? v.value.length + 1 : v.value.length;
}

/**
 * Predicts the length that ifd will produce, so it must follow the same layout: a 2-byte count, 12
 * bytes per entry, a 4-byte link, then the long values. If the two disagree, the offsets in
 * exifSegment point to the wrong place.
 */
function ifdSize(tags: Tag[]): number {
  let size = 2 + tags.length * 12 + 4;
  for (const t of tags) {
    const n = tagData(t.v).length;
    if (n > 4) size += n + (n % 2);
  }
  return size;
}

/** One IFD placed at offset (from the TIFF header), its long values after the entries. */
function ifd(tags: Tag[], offset: number): Uint8Array {
  // TIFF wants entries in ascending tag order, while exifSegment adds them in any order. Sorting a
  // copy leaves the caller's array as it was.
  const sorted = [...tags].sort((a, b) => a.tag - b.tag);
  const entries: Uint8Array[] = [u16be(sorted.length)];
  const data: Uint8Array[] = [];
  // Offsets count from the TIFF header, not from this directory. Five tags at offset 8 put the
  // first long value at 8 + 2 + 60 + 4 = 74.
  let dataAt = offset + 2 + sorted.length * 12 + 4;
  for (const t of sorted) {
    const bytes = tagData(t.v);
    entries.push(u16be(t.tag), u16be(TYPE_CODE[t.v.type]), u32be(tagCount(t.v)));
    // A value of up to four bytes sits in the entry itself, aligned left: the short 1 becomes 00
    // 01 00 00.
    if (bytes.length <= 4) {
      const inline = new Uint8Array(4);
      inline.set(bytes);
      entries.push(inline);
    } else {
      entries.push(u32be(dataAt));
      // Odd lengths get a zero byte so that the next value starts at an even offset. The count in
      // the entry still gives the unpadded length.
      const padded = bytes.length % 2 ? concat([bytes, new Uint8Array(1)]) : bytes;
      data.push(padded);
      dataAt += padded.length;
    }
  }
  // A zero link says that no further directory follows.
  entries.push(u32be(0));
  return concat([...entries, ...data]);
}

/**
 * Every field is optional, and one that is missing, empty or zero gets no tag.
 */
export interface ExifInfo {
  make?: string;
  model?: string;
  /** "YYYY:MM:DD HH:MM:SS", local time. */
  dateTaken?: string;
  /**
   * Rationals are numerator and denominator, so [1, 120] is a 120th of a second.
   */
  exposureTime?: [number, number];
  fNumber?: [number, number];
  iso?: number;
  focalLength?: [number, number];
  /** Degrees; north and east positive. */
  gps?: { latitude: number; longitude: number };
  width?: number;
  height?: number;
}

/**
 * Splits degrees into degrees, minutes and hundredths of a second: 38.7223 gives 38/1, 43/1 and
 * 2028/100. The sign is dropped here; exifSegment records it as the hemisphere letter.
 */
function dms(deg: number): [number, number][] {
  const a = Math.abs(deg);
  const d = Math.floor(a);
  const m = Math.floor((a - d) * 60);
  const s = Math.round(((a - d) * 60 - m) * 60 * 100);
  return [
    [d, 1],
    [m, 1],
    [s, 100],
  ];
}

/**
 * Collects the tags of up to three directories, works out where each will lie, adds the pointers
 * to the first one and only then writes the bytes.
 */
export function exifSegment(info: ExifInfo): Uint8Array {
  const ascii = (value: string): TagValue => ({ type: 'ascii', value });
  const ifd0: Tag[] = [{ tag: 0x0112, v: { type: 'short', value: [1] } }];
  if (info.make) ifd0.push({ tag: 0x010f, v: ascii(info.make) });
  if (info.model) ifd0.push({ tag: 0x0110, v: ascii(info.model) });
  if (info.dateTaken) ifd0.push({ tag: 0x0132, v: ascii(info.dateTaken) });
  const exif: Tag[] = [];
  if (info.dateTaken) {
    exif.push({ tag: 0x9003, v: ascii(info.dateTaken) }, { tag: 0x9004, v: ascii(info.dateTaken) });
  }
  if (info.exposureTime)
    exif.push({ tag: 0x829a, v: { type: 'rational', value: [info.exposureTime] } });
  if (info.fNumber) exif.push({ tag: 0x829d, v: { type: 'rational', value: [info.fNumber] } });
  if (info.iso) exif.push({ tag: 0x8827, v: { type: 'short', value: [info.iso] } });
  if (info.focalLength)
    exif.push({ tag: 0x920a, v: { type: 'rational', value: [info.focalLength] } });
  if (info.width) exif.push({ tag: 0xa002, v: { type: 'long', value: [info.width] } });
  if (info.height) exif.push({ tag: 0xa003, v: { type: 'long', value: [info.height] } });
  const gps: Tag[] = [];
  if (info.gps) {
    gps.push(
      { tag: 0x0001, v: ascii(info.gps.latitude >= 0 ? 'N' : 'S') },
      { tag: 0x0002, v: { type: 'rational', value: dms(info.gps.latitude) } },
      { tag: 0x0003, v: ascii(info.gps.longitude >= 0 ? 'E' : 'W') },
      { tag: 0x0004, v: { type: 'rational', value: dms(info.gps.longitude) } },
    );
  }
  // Pointers are LONGs whose values depend on the sizes before them.
  const pointerCount = 1 + (gps.length ? 1 : 0);
  // The pointer entries are not in the list yet, so their 12 bytes each are added by hand. With
  // only orientation and date, that is 50 + 12 = 62 without GPS, and the next directory starts at
  // 70.
  const ifd0Size = ifdSize(ifd0) + pointerCount * 12;
  const exifOffset = 8 + ifd0Size;
  const gpsOffset = exifOffset + ifdSize(exif);
  // Added after the sizes are taken; pushed earlier, the pointers would be counted twice.
  ifd0.push({ tag: 0x8769, v: { type: 'long', value: [exifOffset] } });
  if (gps.length) ifd0.push({ tag: 0x8825, v: { type: 'long', value: [gpsOffset] } });
  // The parts must follow in the order the offsets assumed: an 8-byte header, the main directory,
  // the EXIF one, then GPS.
  const tiff = concat([
    encoder.encode('MM'),
    u16be(42),
    u32be(8),
    ifd(ifd0, 8),
    ifd(exif, exifOffset),
    ...(gps.length ? [ifd(gps, gpsOffset)] : []),
  ]);
  const body = concat([encoder.encode('Exif'), new Uint8Array([0, 0]), tiff]);
  // The segment length counts its own two bytes but not the marker. It is a 16-bit field, so the
  // body can hold at most 65533 bytes.
  return concat([new Uint8Array([0xff, 0xe1]), u16be(body.length + 2), body]);
}

// ---------------------------------------------------------------------------------------------
// Pictures

export type Painter = (x: number, y: number, w: number, h: number) => [number, number, number];

/**
 * Asks the painter for each pixel, row by row, and sets it opaque. The array wraps values instead
 * of clamping them (300 becomes 44), so painters must stay within 0 to 255.
 */
export function paint(width: number, height: number, painter: Painter): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = painter(x, y, width, height);
      const i = (y * width + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = 255;
    }
  }
  return rgba;
}

/** A JPEG of the painting, with an EXIF block right after the start marker when exif is given. */
export function makeJpeg(
  width: number,
  height: number,
  painter: Painter,
  exif?: ExifInfo,
  quality = 70,
): Uint8Array {
  const encoded = new Uint8Array(
    jpeg.encode({ data: paint(width, height, painter), width, height }, quality).data,
  );
  if (!exif) return encoded;
  // The first two bytes are the start marker, and the EXIF block goes between it and the rest. The
  // real width and height replace any given in exif.
  return concat([
    encoded.subarray(0, 2),
    exifSegment({ ...exif, width, height }),
    encoded.subarray(2),
  ]);
}

/**
 * Holds the CRC of every single byte value, so crc32 can take a whole byte per step instead of a
 * bit.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The register starts with all bits set and is inverted at the end, as ZIP requires. The last
 * shift makes the result unsigned; empty input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// ---------------------------------------------------------------------------------------------
// MP4: ftyp, moov (mvhd, one video track without samples) and an empty mdat

function box(type: string, ...payload: Uint8Array[]): Uint8Array {
  // The size field covers the 8-byte header as well, so the empty mdat box is written with size 8.
  const body = concat(payload);
  return concat([u32be(body.length + 8), encoder.encode(type), body]);
}

function fullBox(type: string, version: number, flags: number, ...payload: Uint8Array[]) {
  return box(
    type,
    new Uint8Array([version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff]),
    ...payload,
  );
}

/**
 * An identity transform. The ones are fixed-point numbers: 16.16 for the first two, 2.30 for the
 * last, hence the different constant.
 */
const MATRIX = concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32be));
/**
 * Seconds between 1904, where MP4 times start, and 1970.
 */
const MP4_EPOCH_OFFSET = 2082844800;

export function makeMp4(options: {
  width: number;
  height: number;
  durationSeconds: number;
  /** Creation time, ms since the epoch. */
  created: number;
}): Uint8Array {
  const timescale = 1000;
  // With 1000 units per second the duration is in milliseconds: 2.5 seconds become 2500.
  const duration = Math.round(options.durationSeconds * timescale);
  const t = Math.floor(options.created / 1000) + MP4_EPOCH_OFFSET;
  const zero = (n: number) => new Uint8Array(n);
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32be(t),
    u32be(t),
    u32be(timescale),
    u32be(duration),
    u32be(0x10000),
    u16be(0x100),
    zero(10),
    MATRIX,
    zero(24),
    u32be(2),
  );
  // The track id 1 given here is why the movie header names 2 as the next free id. Width and
  // height are 16.16 fixed-point, hence the factor 65536.
  const tkhd = fullBox(
    'tkhd',
    0,
    3,
    u32be(t),
    u32be(t),
    u32be(1),
    zero(4),
    u32be(duration),
    zero(8),
    u16be(0),
    u16be(0),
    u16be(0),
    zero(2),
    MATRIX,
    u32be(options.width * 65536),
    u32be(options.height * 65536),
  );
  const mdhd = fullBox(
    'mdhd',
    0,
    0,
    u32be(t),
    u32be(t),
    u32be(timescale),
    u32be(duration),
    u16be(0x55c4),
    zero(2),
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    zero(4),
    encoder.encode('vide'),
    zero(12),
    encoder.encode('VideoHandler\0'),
  );
  // The sample tables are present but have zero entries, so the file has a duration and dimensions
  // without any frames.
  const stbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32be(0)),
    fullBox('stts', 0, 0, u32be(0)),
    fullBox('stsc', 0, 0, u32be(0)),
    fullBox('stsz', 0, 0, u32be(0), u32be(0)),
    fullBox('stco', 0, 0, u32be(0)),
  );
  const minf = box(
    'minf',
    fullBox('vmhd', 0, 1, zero(8)),
    box('dinf', fullBox('dref', 0, 0, u32be(1), fullBox('url ', 0, 1))),
    stbl,
  );
  const trak = box('trak', tkhd, box('mdia', mdhd, hdlr, minf));
  return concat([
    box('ftyp', encoder.encode('isom'), u32be(512), encoder.encode('isomiso2mp41')),
    box('moov', mvhd, trak),
    box('mdat'),
  ]);
}

// ---------------------------------------------------------------------------------------------
// Audio and documents

/** A mono 8-bit PCM WAV tone. */
export function makeWav(seconds: number, frequency = 440, rate = 8000): Uint8Array {
  const samples = new Uint8Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) {
    // Unsigned 8-bit samples rest at 128; an amplitude of 60 keeps them between 68 and 188, so
    // nothing overflows.
    samples[i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * frequency * i) / rate));
  }
  // The 36 covers the header bytes after the first size field. One second at 8000 samples gives a
  // size field of 8036 and a file of 8044 bytes. With one byte per sample, the byte rate equals
  // the sample rate.
  return concat([
    encoder.encode('RIFF'),
    u32le(36 + samples.length),
    encoder.encode('WAVE'),
    encoder.encode('fmt '),
    u32le(16),
    u16le(1),
    u16le(1),
    u32le(rate),
    u32le(rate),
    u16le(1),
    u16le(8),
    encoder.encode('data'),
    u32le(samples.length),
    samples,
  ]);
}

/** A one-page PDF showing the lines of text. */
export function makePdf(lines: string[]): Uint8Array {
  // Backslashes and parentheses delimit or escape PDF strings, so an unescaped one in the text
  // would break the page content.
  const escape = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c);
  // The quote operator moves down one line before it shows the text, so the first line lands at
  // 760 - 18 = 742.
  const stream = [
    'BT',
    '/F1 14 Tf',
    '72 760 Td',
    '18 TL',
    ...lines.map((l) => `(${escape(l)}) '`),
    'ET',
  ].join('\n');
  // An object's number is its place in this list plus one, and the references such as "4 0 R" are
  // written out by hand, so reordering the list breaks them. The stream length counts characters,
  // which equals bytes for ASCII text.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The position is taken before the object is appended. The header is 9 characters long, so the
    // first object is at 9.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // Each table entry must be exactly 20 bytes, which is why the offsets are padded to ten digits
  // and a space precedes the newline. The extra entry is the free object 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return encoder.encode(out);
}

/** A ZIP archive of the files, stored without compression. */
export function makeZip(files: { name: string; data: Uint8Array }[]): Uint8Array {
  const local: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const f of files) {
    const name = encoder.encode(f.name);
    const crc = crc32(f.data);
    // The local header and the central directory share this run of fields in the same order. Both
    // sizes are equal because the data is stored as it is.
    const common = [
      u16le(20),
      u16le(0),
      u16le(0),
      u16le(0),
      u16le(0x21),
      u32le(crc),
      u32le(f.data.length),
      u32le(f.data.length),
      u16le(name.length),
      u16le(0),
    ];
    const header = concat([u32le(0x04034b50), ...common, name]);
    local.push(header, f.data);
    central.push(
      concat([
        u32le(0x02014b50),
        u16le(20),
        ...common,
        u16le(0),
        u16le(0),
        u16le(0),
        u32le(0),
        u32le(offset),
        name,
      ]),
    );
    // Moved on only after the central entry has recorded where this file's local header starts.
    // When the loop ends, it is the start of the central directory.
    offset += header.length + f.data.length;
  }
  const dir = concat(central);
  // Local entries come first, then the directory, then the end record that locates it. With no
  // files only the 22-byte end record remains.
  return concat([
    ...local,
    dir,
    u32le(0x06054b50),
    u16le(0),
    u16le(0),
    u16le(files.length),
    u16le(files.length),
    u32le(dir.length),
    u32le(offset),
    u16le(0),
  ]);
}
