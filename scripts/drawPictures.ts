// Draws the app's logo, default avatars and launcher icons as PNG files.
// Run with: npx tsx scripts/drawPictures.ts
// Shapes are signed distance functions in unit coordinates (0..1 across the
// picture); edge coverage comes from the distance, which gives smooth
// antialiasing without supersampling.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Sdf = (x: number, y: number) => number;
type Rgba = [number, number, number, number];
interface Layer {
  shape: Sdf;
  color: Rgba;
  erase?: boolean; // cuts a hole in what is below instead of painting
}

const hex = (h: string, alpha = 1): Rgba => [
  parseInt(h.slice(1, 3), 16) / 255,
  parseInt(h.slice(3, 5), 16) / 255,
  parseInt(h.slice(5, 7), 16) / 255,
  alpha,
];

const BLUE = hex('#0073e6');
const SUN_DISC = hex('#FFB300');
const SUN_RAYS = hex('#FF8F00');
const FACE = hex('#7A3E00');
const CHEEKS = hex('#FF6F61', 0.5);
const WHITE = hex('#FFFFFF');

// --- shapes -----------------------------------------------------------------

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

// Segment from (ax, ay) to (bx, by) with round ends and half-width w.
const capsule =
  (ax: number, ay: number, bx: number, by: number, w: number): Sdf =>
  (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w;
  };

// Arc of radius r around (cx, cy) from angle a0 to a1 (radians, y down), round ends.
const arc =
  (cx: number, cy: number, r: number, a0: number, a1: number, w: number): Sdf =>
  (x, y) => {
    const a = Math.atan2(y - cy, x - cx);
    if (a >= a0 && a <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
    const end = (t: number) => Math.hypot(x - cx - r * Math.cos(t), y - cy - r * Math.sin(t));
    return Math.min(end(a0), end(a1)) - w;
  };

const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

const everywhere: Sdf = () => -1;

// --- the sun ----------------------------------------------------------------

interface SunOptions {
  face?: boolean;
  mono?: Rgba; // draw the whole silhouette in one colour, face cut out
}

// A sun centred at (cx, cy) whose rays reach radius R.
function sun(cx: number, cy: number, R: number, opts: SunOptions = {}): Layer[] {
  const disc = circle(cx, cy, 0.56 * R);
  const rays: Sdf[] = [];
  const count = 12;
  for (let i = 0; i < count; i++) {
    const a = (i / count) * 2 * Math.PI - Math.PI / 2;
    const w = 0.07 * R;
    const outer = (i % 2 === 0 ? 1 : 0.88) * R - w;
    const inner = 0.67 * R + w;
    const c = Math.cos(a);
    const s = Math.sin(a);
    rays.push(capsule(cx + inner * c, cy + inner * s, cx + outer * c, cy + outer * s, w));
  }
  const rayShape = union(...rays);

  const eyeY = cy - 0.09 * R;
  const eyeDx = 0.19 * R;
  const face = union(
    circle(cx - eyeDx, eyeY, 0.06 * R),
    circle(cx + eyeDx, eyeY, 0.06 * R),
    arc(cx, cy + 0.01 * R, 0.26 * R, 0.22 * Math.PI, 0.78 * Math.PI, 0.042 * R),
  );
  const cheeks = union(
    circle(cx - 0.34 * R, cy + 0.11 * R, 0.075 * R),
    circle(cx + 0.34 * R, cy + 0.11 * R, 0.075 * R),
  );

  if (opts.mono) {
    const layers: Layer[] = [{ shape: union(disc, rayShape), color: opts.mono }];
    if (opts.face) layers.push({ shape: face, color: opts.mono, erase: true });
    return layers;
  }
  const layers: Layer[] = [
    { shape: rayShape, color: SUN_RAYS },
    { shape: disc, color: SUN_DISC },
  ];
  if (opts.face) {
    layers.push({ shape: cheeks, color: CHEEKS }, { shape: face, color: FACE });
  }
  return layers;
}

// --- avatars ----------------------------------------------------------------

function avatar(ground: string, figure: string): Layer[] {
  const disc = circle(0.5, 0.5, 0.5);
  return [
    { shape: disc, color: hex(ground) },
    { shape: circle(0.5, 0.39, 0.165), color: hex(figure) },
    { shape: intersect(disc, circle(0.5, 1.02, 0.36)), color: hex(figure) },
  ];
}

// --- rendering and PNG encoding ---------------------------------------------

function render(size: number, layers: Layer[]): Buffer {
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const rowStart = py * (size * 4 + 1);
    rows[rowStart] = 0; // no PNG row filter
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      // Premultiplied accumulation, painted bottom layer first.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - layer.shape(x, y) * size));
        if (coverage === 0) continue;
        const k = coverage * layer.color[3];
        if (layer.erase) {
          r *= 1 - k;
          g *= 1 - k;
          b *= 1 - k;
          a *= 1 - k;
        } else {
          r = layer.color[0] * k + r * (1 - k);
          g = layer.color[1] * k + g * (1 - k);
          b = layer.color[2] * k + b * (1 - k);
          a = k + a * (1 - k);
        }
      }
      const o = rowStart + 1 + px * 4;
      const unpremultiply = (c: number) => (a > 0 ? Math.round((c / a) * 255) : 0);
      rows[o] = unpremultiply(r);
      rows[o + 1] = unpremultiply(g);
      rows[o + 2] = unpremultiply(b);
      rows[o + 3] = Math.round(a * 255);
    }
  }
  return encodePng(size, rows);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size: number, rows: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- the pictures -------------------------------------------------------------

// Android adaptive icons keep only a central circle of 66% of the width, so
// those suns stay within radius 0.33.
const pictures: [path: string, size: number, layers: Layer[]][] = [
  ['src/assets/sun.png', 512, sun(0.5, 0.5, 0.48, { face: true })],
  ['src/assets/avatar-home.png', 256, avatar('#D3E6FB', '#6FA8EA')],
  ['src/assets/avatar-profile.png', 256, avatar('#CDEFEA', '#3FA594')],
  [
    'assets/icon.png',
    1024,
    [{ shape: everywhere, color: BLUE }, ...sun(0.5, 0.5, 0.39, { face: true })],
  ],
  ['assets/android-icon-foreground.png', 512, sun(0.5, 0.5, 0.3, { face: true })],
  ['assets/android-icon-background.png', 512, [{ shape: everywhere, color: BLUE }]],
  ['assets/android-icon-monochrome.png', 432, sun(0.5, 0.5, 0.3, { face: true, mono: WHITE })],
  ['assets/favicon.png', 48, sun(0.5, 0.5, 0.48)],
  ['assets/splash-icon.png', 1024, sun(0.5, 0.5, 0.46, { face: true })],
];

const root = join(__dirname, '..');
for (const [path, size, layers] of pictures) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, render(size, layers));
  console.log(`wrote ${path} (${size}x${size})`);
}
