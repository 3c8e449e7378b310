/**
 * Demo pictures, drawn here and written as PNG (RGB, 8 bits, deflate from
 * node:zlib): a diagonal gradient with a soft "item" shape in the middle.
 * The same arguments always give the same bytes.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `width` × `height` whose pixel (x, y) is `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = row + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)];
}

export type Shape = 'circle' | 'box' | 'diamond';

/**
 * A picture: gradient from `from` (top left) to `to` (bottom right), with a
 * lighter shape in the middle and a darker ground shadow under it.
 */
export function drawPicture(width: number, height: number, from: Rgb, to: Rgb, shape: Shape): Buffer {
  const cx = width / 2;
  const cy = height * 0.46;
  const size = Math.min(width, height) * 0.28;
  const light = mix(to, [255, 255, 255], 0.55);
  const rim = mix(from, [255, 255, 255], 0.2);
  return encodePng(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let colour = mix(from, to, t);
    const dx = x - cx;
    const dy = y - cy;
    // Shadow: a flat ellipse under the shape.
    const sy = y - (cy + size * 1.15);
    if ((dx * dx) / (size * size * 1.1) + (sy * sy) / (size * size * 0.05) < 1) colour = mix(colour, [0, 0, 0], 0.25);
    let inside: number;
    if (shape === 'circle') inside = Math.sqrt(dx * dx + dy * dy) / size;
    else if (shape === 'box') inside = Math.max(Math.abs(dx), Math.abs(dy)) / (size * 0.9);
    else inside = (Math.abs(dx) + Math.abs(dy)) / (size * 1.25);
    if (inside < 1) {
      // A little shading across the shape so it does not look flat.
      const shade = 0.15 * ((dx + dy) / (size * 2));
      colour = inside > 0.93 ? rim : mix(light, [0, 0, 0], Math.max(0, shade));
    }
    return colour;
  });
}
