/**
 * Draws the app's images from code: a twenty-sided die in the app's red,
 * seen with one face towards the viewer and lit from the upper left.
 *
 *   icon.png            the app icon, the die on slate, 1024 × 1024
 *   adaptive-icon.png   Android's icon foreground: the die alone, inside the
 *                       middle circle that every launcher's mask keeps
 *   splash.png          the splash screen's picture: the die alone (the splash
 *                       screen lays it on slate)
 *
 * Run with `npx tsx assets/draw-images.ts` after a change.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges
const SLATE: Rgb = [0x34, 0x3a, 0x46];
const RED: Rgb = [0xff, 0x3f, 0x62];

type Rgb = [number, number, number];
type Point = [number, number];

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of `channels` bytes a pixel: 3 for opaque colour, 4 with transparency. */
function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // truecolour, with or without alpha
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (stride + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

const shade = (colour: Rgb, light: number): Rgb =>
  colour.map((channel) =>
    light >= 1 ? channel + (255 - channel) * (light - 1) : channel * light
  ) as Rgb;

type Die = { faces: [Point[], Rgb][]; centre: Point; radius: number };

/**
 * The die at `scale` (1: its outline 800 across): a hexagon outline, the front
 * triangle in its middle, and nine faces around it.
 */
function die(scale: number): Die {
  const centre: Point = [SIZE / 2, SIZE / 2 + 10 * scale];
  const radius = 400 * scale;
  const at = (r: number, degrees: number): Point => [
    centre[0] + r * Math.cos((degrees * Math.PI) / 180),
    centre[1] - r * Math.sin((degrees * Math.PI) / 180),
  ];
  const hex = [90, 30, -30, -90, -150, 150].map((degrees) => at(radius, degrees));
  const front = [90, -30, -150].map((degrees) => at(235 * scale, degrees));
  const lit: [Point[], number][] = [
    [[front[0], front[1], front[2]], 1.18],
    [[front[0], hex[5], hex[0]], 1.1],
    [[front[0], hex[0], hex[1]], 0.92],
    [[front[0], front[1], hex[1]], 0.82],
    [[front[1], hex[1], hex[2]], 0.66],
    [[front[1], hex[2], hex[3]], 0.55],
    [[front[1], front[2], hex[3]], 0.62],
    [[front[2], hex[3], hex[4]], 0.74],
    [[front[2], hex[4], hex[5]], 0.96],
    [[front[2], front[0], hex[5]], 1.04],
  ];
  return { faces: lit.map(([triangle, light]) => [triangle, shade(RED, light)]), centre, radius };
}

function inside([px, py]: Point, [a, b, c]: Point[]): boolean {
  const side = (p: Point, q: Point) => (q[0] - p[0]) * (py - p[1]) - (q[1] - p[1]) * (px - p[0]);
  const s1 = side(a, b);
  const s2 = side(b, c);
  const s3 = side(c, a);
  return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
}

function colourAt({ faces, centre, radius }: Die, point: Point): Rgb | null {
  // Every face lies within the outline's circle.
  if (Math.hypot(point[0] - centre[0], point[1] - centre[1]) > radius) return null;
  for (const [triangle, colour] of faces) if (inside(point, triangle)) return colour;
  return null;
}

/** Draws the die on `background`, or on nothing (a transparent PNG) when there is none. */
function draw(shape: Die, background: Rgb | null): Buffer {
  const channels = background ? 3 : 4;
  const pixels = new Uint8Array(SIZE * SIZE * channels);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0];
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const point: Point = [x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES];
          const colour = colourAt(shape, point) ?? background;
          if (!colour) continue;
          covered += 1;
          for (let i = 0; i < 3; i += 1) sum[i] += colour[i];
        }
      }
      const at = (y * SIZE + x) * channels;
      if (covered > 0) for (let i = 0; i < 3; i += 1) pixels[at + i] = Math.round(sum[i] / covered);
      if (channels === 4) pixels[at + 3] = Math.round((255 * covered) / SAMPLES ** 2);
    }
  }
  return encodePng(SIZE, SIZE, channels, pixels);
}

writeFileSync(join(__dirname, 'icon.png'), draw(die(1), SLATE));
// Launchers keep at least the middle 66 of the foreground's 108 units; the die's outline stays inside.
writeFileSync(join(__dirname, 'adaptive-icon.png'), draw(die(0.72), null));
writeFileSync(join(__dirname, 'splash.png'), draw(die(1.2), null));
