// A tiny RGBA canvas and PNG encoder, enough to draw the app's flat icons.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the remainder left after eight shift-and-xor steps on byte n, using the reflected
 * CRC-32 polynomial, so crc32 can take a whole byte per lookup.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires. The final shift by zero
 * makes the result unsigned; xor can yield a negative number, which writeUInt32BE would reject.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. IEND therefore has
 * length 0 but still carries a CRC over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    // Starts as transparent black. The clamped array rounds and limits what is stored, so blend
    // can write fractions.
    this.data = new Uint8ClampedArray(width * height * 4);
  }

  /** Blends a colour [r, g, b, a(0-1)] at (x, y) with coverage 0-1. */
  blend(x, y, [r, g, b, a = 1], coverage = 1) {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    // Source-over with colours not premultiplied by alpha, hence the division by the resulting
    // alpha. An opaque colour at coverage 0.5 on an empty pixel gives oa = 0.5: the colour is
    // stored unchanged and alpha becomes 128.
    const alpha = a * coverage;
    const da = this.data[i + 3] / 255;
    const oa = alpha + da * (1 - alpha);
    if (oa === 0) return;
    for (const [k, v] of [r, g, b].entries()) {
      this.data[i + k] = (v * alpha + this.data[i + k] * da * (1 - alpha)) / oa;
    }
    this.data[i + 3] = oa * 255;
  }

  /** Fills every pixel whose centre satisfies the signed-distance function d(x, y) <= 0. */
  fill(distance, colour) {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const d = distance(x + 0.5, y + 0.5);
        // Softens the edge over one pixel: d = -0.5 gives full coverage, 0 gives half, 0.5 gives
        // none.
        const coverage = Math.max(0, Math.min(1, 0.5 - d));
        if (coverage > 0) this.blend(x, y, colour, coverage);
      }
    }
  }

  circle(cx, cy, r, colour) {
    this.fill((x, y) => Math.hypot(x - cx, y - cy) - r, colour);
  }

  roundRect(x0, y0, x1, y1, radius, colour) {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const hx = (x1 - x0) / 2 - radius;
    const hy = (y1 - y0) / 2 - radius;
    this.fill((x, y) => {
      const qx = Math.abs(x - cx) - hx;
      const qy = Math.abs(y - cy) - hy;
      // The first term measures past a corner or side, the second is negative inside; subtracting
      // the radius rounds the shrunken box back out to its full size.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
    }, colour);
  }

  /** A filled ellipse. */
  ellipse(cx, cy, rx, ry, colour) {
    const r = Math.min(rx, ry);
    this.fill((x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * r, colour);
  }

  /**
   * A ring segment between radii r0 and r1, from angle a0 to a1 (radians, clockwise from the
   * positive x axis, screen coordinates), with straight ends.
   */
  arc(cx, cy, r0, r1, a0, a1, colour) {
    // Brings the sweep into one turn. A difference of 0 or a full turn both come out as 0, which
    // then means the whole ring.
    const span = (((a1 - a0) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI) || 2 * Math.PI;
    this.fill((x, y) => {
      const radial = Math.max(r0 - Math.hypot(x - cx, y - cy), Math.hypot(x - cx, y - cy) - r1);
      let a = Math.atan2(y - cy, x - cx) - a0;
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (a <= span) return radial;
      const r = Math.hypot(x - cx, y - cy);
      // Turns the angle to the nearer end into an arc length, so the straight ends fade in pixels
      // like the rims.
      const outside = Math.min(a - span, 2 * Math.PI - a) * Math.max(r, 1);
      return Math.max(radial, outside);
    }, colour);
  }

  /** A straight stroke of width w with round caps from (x0, y0) to (x1, y1). */
  line(x0, y0, x1, y1, w, colour) {
    const dx = x1 - x0;
    const dy = y1 - y0;
    // A zero-length stroke would divide by zero; with 1 it becomes a round dot.
    const len2 = dx * dx + dy * dy || 1;
    this.fill((x, y) => {
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
      return Math.hypot(x - x0 - t * dx, y - y0 - t * dy) - w / 2;
    }, colour);
  }

  polygon(points, colour) {
    this.fill((x, y) => {
      let inside = false;
      let min = Infinity;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed by a ray from the point flips the flag.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
        const dx = xj - xi;
        const dy = yj - yi;
        const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy)));
        min = Math.min(min, Math.hypot(x - xi - t * dx, y - yi - t * dy));
      }
      return inside ? -min : min;
    }, colour);
  }

  toPng() {
    // Each row takes one extra leading byte for its PNG filter type; 0 means unfiltered.
    const raw = Buffer.alloc((this.width * 4 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (this.width * 4 + 1)] = 0;
      Buffer.from(this.data.buffer, y * this.width * 4, this.width * 4).copy(
        raw,
        y * (this.width * 4 + 1) + 1,
      );
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    // Bit depth 8 and colour type 6 (RGBA). The three bytes left at zero select deflate, the
    // standard filter set and no interlacing.
    ihdr[8] = 8;
    ihdr[9] = 6;
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}
