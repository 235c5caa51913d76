/*
 * Checks map tiles by what they show: a tile is decoded and its pixels counted by exact colour, so
 * no reference images are needed. Tiles come either over HTTP from a started central, which also
 * covers headers and refused paths, or straight from `renderTile`. The last suite draws nothing;
 * it measures in metres how far each gazetteer point lies from the street or square of the same
 * name, so that the phones' addresses and the drawn map agree.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER } from '../src/platform/sim/sim-gazetteer';
import { createCentral, type Central } from './app';
import { SQUARES, STREETS, type Point } from './demo-city-map';
import { renderTile } from './tiles';

// The tiles the demo and the browser tests draw their maps from.

let dir: string;
let central: Central;
let url: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'central-tiles-'));
  central = createCentral({ dbFile: join(dir, 'c.sqlite'), cryptKey: randomBytes(32).toString('base64') });
  url = await central.listen(0);
});
afterAll(async () => {
  await central.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Column and row of the Web Mercator tile that holds a point, at zoom `z` with 2^z tiles a side.
 * Columns count eastward from longitude -180, rows southward from the top. Longitude -35.2065 at
 * zoom 17 gives 144.7935 / 360 * 131072 = 52717.7, so column 52717.
 */
function tileOf(lat: number, lng: number, z: number): [number, number] {
  const n = 2 ** z;
  const s = Math.sin((lat * Math.PI) / 180);
  return [Math.floor(((lng + 180) / 360) * n), Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n)];
}

/** How many pixels of each colour (as #rrggbb) the tile holds. */
async function colours(png: Buffer): Promise<Map<string, number>> {
  const image = await loadImage(png);
  expect([image.width, image.height]).toEqual([256, 256]);
  const canvas = createCanvas(256, 256);
  const g = canvas.getContext('2d');
  g.drawImage(image, 0, 0);
  const data = g.getImageData(0, 0, 256, 256).data;
  const out = new Map<string, number>();
  // Four bytes a pixel (red, green, blue, alpha); alpha is left out of the key. Padding keeps a
  // value such as 5 as "05", and upper case matches the colours written in the tests.
  for (let i = 0; i < data.length; i += 4) {
    const key = `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    out.set(key, (out.get(key) ?? 0) + 1);
  }
  return out;
}

/**
 * The part of the tile's 65,536 pixels in exactly this colour, 0 if it does not occur. A share of
 * 0.05 is about 3,277 pixels; a blended edge pixel counts under its own colour.
 */
const share = (c: Map<string, number>, colour: string) => (c.get(colour) ?? 0) / (256 * 256);

describe('map tiles of the demo city', () => {
  it('draws the streets and blocks where the demo phone stands, as a PNG any origin may read', async () => {
    const [x, y] = tileOf(-5.8123, -35.2065, 17);
    const res = await fetch(`${url}/tiles/17/${x}/${y}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const c = await colours(Buffer.from(await res.arrayBuffer()));
    expect(share(c, '#FFFFFF')).toBeGreaterThan(0.05); // minor streets
    expect(share(c, '#E2DCD2')).toBeGreaterThan(0.3); // blocks
    expect(share(c, '#FFF3B0')).toBeGreaterThan(0.01); // an avenue
    expect(share(c, '#303438')).toBeGreaterThan(0); // a street name
  });

  it('draws the sea off the coast and plain land far from the city', async () => {
    const sea = await colours(renderTile(15, ...tileOf(-5.83, -35.12, 15))!);
    // A share of 1 leaves no pixel for a line, a label or a second ground colour.
    expect(share(sea, '#AAD3DF')).toBe(1);
    const land = await colours(renderTile(15, ...tileOf(-5.95, -35.4, 15))!);
    expect(share(land, '#F2EFE9')).toBe(1);
  });

  it('draws the same tile every time', () => {
    const [x, y] = tileOf(-5.8, -35.205, 16);
    // Compares the encoded bytes, which is stricter than comparing pixels.
    expect(renderTile(16, x, y)!.equals(renderTile(16, x, y)!)).toBe(true);
  });

  // At zoom 2 columns and rows run from 0 to 3, so 4 is the first one outside. "02" would name the
  // same zoom as "2", and only the plain spelling is accepted.
  it.each([
    ['a zoom beyond the deepest', '/tiles/21/0/0.png'],
    ['a column outside the world', '/tiles/2/4/0.png'],
    ['a row outside the world', '/tiles/2/0/4.png'],
    ['a number with a leading zero', '/tiles/02/0/0.png'],
    ['a negative number', '/tiles/2/-1/0.png'],
    ['no number', '/tiles/a/0/0.png'],
    ['another image kind', '/tiles/2/0/0.jpg'],
  ])('answers %s with 404 and a message', async (_case, path) => {
    const res = await fetch(url + path);
    expect(res.status).toBe(404);
    expect((await res.json()).message).toEqual(expect.any(String));
  });
});

/**
 * Distance between two [latitude, longitude] points on a flat approximation, good enough across a
 * city. A degree of latitude counts as 111,320 m, and a degree of longitude shrinks with the
 * cosine of the latitude. So 0.001 degrees of latitude is about 111 m.
 */
function metres(a: Point, b: Point): number {
  const k = 111_320;
  return Math.hypot((a[0] - b[0]) * k, (a[1] - b[1]) * k * Math.cos((a[0] * Math.PI) / 180));
}

/**
 * Shortest distance in metres from a point to a chain of segments. A chain of fewer than two
 * points gives Infinity, which fails the limits below.
 */
function distanceToLine(p: Point, line: readonly Point[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [a, b] = [line[i - 1], line[i]];
    const len = metres(a, b);
    // Where the point projects onto the segment, from 0 at `a` to 1 at `b`. Clamping keeps it on
    // the segment: 1.4 becomes 1, so the distance is taken to `b`. A segment of no length uses 0,
    // which avoids dividing by zero.
    const t = Math.max(0, Math.min(1, len === 0 ? 0 : ((p[0] - a[0]) * (b[0] - a[0]) + (p[1] - a[1]) * (b[1] - a[1])) / ((b[0] - a[0]) ** 2 + (b[1] - a[1]) ** 2)));
    best = Math.min(best, metres(p, [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]));
  }
  return best;
}

describe('the street map and the phones’ gazetteer', () => {
  it.each(GAZETTEER.map((e) => [e.street, e] as const))('%s passes through the point the gazetteer gives for it', (name, entry) => {
    const street = STREETS.find((s) => s.name === name);
    const square = SQUARES.find((s) => s.name === name);
    expect(street ?? square).toBeDefined();
    // A square's first corner is added again at the end, so that the side from the last corner
    // back to the first is measured too.
    const outline = street ? street.points : [...square!.points, square!.points[0]];
    // The distance is to the outline, so a point inside a square lies some way from it and gets 80
    // m, while a street's point must be within 5 m of its line.
    expect(distanceToLine([entry.latitude, entry.longitude], outline)).toBeLessThan(square ? 80 : 5);
  });
});
