import { GlobalFonts, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { FastifyInstance } from 'fastify';
import { createRequire } from 'node:module';
import { BLOCK_GRID, CITY_BOUNDS, PARKS, SEA, SQUARES, STREETS, type Point } from './demo-city-map';

// Raster map tiles of the demo city (256 px, Web Mercator, /tiles/{z}/{x}/{y}.png), drawn
// from the street map kept with the seed data, so that the demo and the browser tests show
// streets without any outside tile server.

export const TILE_SIZE = 256;
export const MAX_ZOOM = 20;

const COLOURS = {
  land: '#F2EFE9',
  sea: '#AAD3DF',
  park: '#C8E6B4',
  parkLabel: '#2E6B2A',
  block: '#E2DCD2',
  blockEdge: '#D3CBBE',
  street: '#FFFFFF',
  square: '#EDE6DA',
  avenue: '#FFF3B0',
  avenueCasing: '#D9B95A',
  label: '#303438',
  halo: '#FFFFFF',
};

const FONT = 'Arimo';
let fontReady = false;
function registerFont(): void {
  if (fontReady) return;
  const require = createRequire(import.meta.url);
  GlobalFonts.registerFromPath(require.resolve('@expo-google-fonts/arimo/700Bold/Arimo_700Bold.ttf'), FONT);
  fontReady = true;
}

/** Pixel position in the world of zoom z (x to the east, y to the south). */
function project(lat: number, lng: number, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const s = Math.sin((Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180);
  return [((lng + 180) / 360) * scale, (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale];
}

function unproject(x: number, y: number, z: number): [number, number] {
  const scale = TILE_SIZE * 2 ** z;
  const lng = (x / scale) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI;
  return [lat, lng];
}

/** Metres per pixel at a latitude and zoom. */
function metresPerPixel(lat: number, z: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_SIZE * 2 ** z);
}

function inside(lat: number, lng: number, polygon: readonly Point[]): boolean {
  let hit = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [yi, xi] = polygon[i];
    const [yj, xj] = polygon[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

interface TileFrame {
  z: number;
  /** World pixel of the tile's top-left corner. */
  ox: number;
  oy: number;
}

function toTile(f: TileFrame, [lat, lng]: Point): [number, number] {
  const [x, y] = project(lat, lng, f.z);
  return [x - f.ox, y - f.oy];
}

function fillPolygon(g: SKRSContext2D, f: TileFrame, points: readonly Point[], colour: string): void {
  g.beginPath();
  points.forEach((p, i) => {
    const [x, y] = toTile(f, p);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.closePath();
  g.fillStyle = colour;
  g.fill();
}

function strokeLine(g: SKRSContext2D, f: TileFrame, points: readonly Point[], width: number, colour: string): void {
  g.beginPath();
  points.forEach((p, i) => {
    const [x, y] = toTile(f, p);
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  });
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = colour;
  g.stroke();
}

/** The blocks of the grid within the tile, each inset by half a minor street on every side. */
function drawBlocks(g: SKRSContext2D, f: TileFrame): void {
  const [north, west] = unproject(f.ox, f.oy, f.z);
  const [south, east] = unproject(f.ox + TILE_SIZE, f.oy + TILE_SIZE, f.z);
  const s = Math.max(south, CITY_BOUNDS.south);
  const n = Math.min(north, CITY_BOUNDS.north);
  const w = Math.max(west, CITY_BOUNDS.west);
  const e = Math.min(east, CITY_BOUNDS.east);
  if (s >= n || w >= e) return;
  const { latitude, longitude, stepLat, stepLng, streetM } = BLOCK_GRID;
  const halfStreetPx = streetM / 2 / metresPerPixel(latitude, f.z);
  const edge = f.z >= 17;
  g.fillStyle = COLOURS.block;
  g.strokeStyle = COLOURS.blockEdge;
  g.lineWidth = 1;
  for (let i = Math.floor((s - latitude) / stepLat); latitude + i * stepLat < n; i++) {
    for (let j = Math.floor((w - longitude) / stepLng); longitude + j * stepLng < e; j++) {
      const lat0 = latitude + i * stepLat;
      const lng0 = longitude + j * stepLng;
      const cLat = lat0 + stepLat / 2;
      const cLng = lng0 + stepLng / 2;
      if (cLat < CITY_BOUNDS.south || cLat > CITY_BOUNDS.north || cLng < CITY_BOUNDS.west || cLng > CITY_BOUNDS.east) continue;
      if (inside(cLat, cLng, SEA.points) || PARKS.some((p) => inside(cLat, cLng, p.points))) continue;
      const [x0, y1] = toTile(f, [lat0, lng0]);
      const [x1, y0] = toTile(f, [lat0 + stepLat, lng0 + stepLng]);
      const bw = x1 - x0 - 2 * halfStreetPx;
      const bh = y1 - y0 - 2 * halfStreetPx;
      if (bw <= 0 || bh <= 0) continue;
      g.fillRect(x0 + halfStreetPx, y0 + halfStreetPx, bw, bh);
      if (edge) g.strokeRect(x0 + halfStreetPx + 0.5, y0 + halfStreetPx + 0.5, bw - 1, bh - 1);
    }
  }
}

function labelText(g: SKRSContext2D, text: string, x: number, y: number, angle: number, size: number, colour: string): void {
  g.save();
  g.translate(x, y);
  g.rotate(angle);
  g.font = `bold ${size}px ${FONT}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  g.lineWidth = 3;
  g.strokeStyle = COLOURS.halo;
  g.strokeText(text, 0, 0);
  g.fillStyle = colour;
  g.fillText(text, 0, 0);
  g.restore();
}

/**
 * Street names along their lines, placed in world pixels (not per tile) so that a name
 * crossing a tile edge is drawn in two halves that meet.
 */
function drawStreetLabels(g: SKRSContext2D, f: TileFrame): void {
  const size = f.z >= 18 ? 14 : 12;
  // Closer at street zoom, where a map view spans only a few hundred pixels of each street.
  const spacing = f.z >= 18 ? 450 : 700;
  const reach = 400;
  for (const street of STREETS) {
    const pts = street.points.map((p) => project(p[0], p[1], f.z));
    let travelled = 0;
    let next = spacing / 3;
    for (let i = 1; i < pts.length; i++) {
      const [ax, ay] = pts[i - 1];
      const [bx, by] = pts[i];
      const len = Math.hypot(bx - ax, by - ay);
      let angle = Math.atan2(by - ay, bx - ax);
      if (angle > Math.PI / 2) angle -= Math.PI;
      if (angle < -Math.PI / 2) angle += Math.PI;
      while (next <= travelled + len) {
        const t = (next - travelled) / len;
        const x = ax + (bx - ax) * t - f.ox;
        const y = ay + (by - ay) * t - f.oy;
        if (x > -reach && x < TILE_SIZE + reach && y > -reach && y < TILE_SIZE + reach) labelText(g, street.name, x, y, angle, size, COLOURS.label);
        next += spacing;
      }
      travelled += len;
    }
  }
}

function drawAreaLabel(g: SKRSContext2D, f: TileFrame, name: string, points: readonly Point[], colour: string): void {
  const lat = points.reduce((a, p) => a + p[0], 0) / points.length;
  const lng = points.reduce((a, p) => a + p[1], 0) / points.length;
  const [x, y] = toTile(f, [lat, lng]);
  if (x > -400 && x < TILE_SIZE + 400 && y > -100 && y < TILE_SIZE + 100) labelText(g, name, x, y, 0, 13, colour);
}

/** Draws one tile; null for a tile address outside the world. */
export function renderTile(z: number, x: number, y: number): Buffer | null {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y) || z < 0 || z > MAX_ZOOM) return null;
  const n = 2 ** z;
  if (x < 0 || y < 0 || x >= n || y >= n) return null;
  registerFont();
  const canvas = createCanvas(TILE_SIZE, TILE_SIZE);
  const g = canvas.getContext('2d');
  const f: TileFrame = { z, ox: x * TILE_SIZE, oy: y * TILE_SIZE };
  const lat = (CITY_BOUNDS.north + CITY_BOUNDS.south) / 2;

  g.fillStyle = COLOURS.land;
  g.fillRect(0, 0, TILE_SIZE, TILE_SIZE);
  if (z >= 13) {
    // Between the blocks lie the minor streets: the city's ground is street, the blocks stand on it.
    const [x0, y0] = toTile(f, [CITY_BOUNDS.north, CITY_BOUNDS.west]);
    const [x1, y1] = toTile(f, [CITY_BOUNDS.south, CITY_BOUNDS.east]);
    g.fillStyle = z >= 15 ? COLOURS.street : COLOURS.land;
    g.fillRect(x0, y0, x1 - x0, y1 - y0);
    drawBlocks(g, f);
  }
  fillPolygon(g, f, SEA.points, COLOURS.sea);
  for (const park of PARKS) fillPolygon(g, f, park.points, COLOURS.park);
  for (const square of SQUARES) fillPolygon(g, f, square.points, COLOURS.square);
  const mpp = metresPerPixel(lat, z);
  for (const street of STREETS) {
    const width = Math.max(z >= 12 ? 2 : 1, street.widthM / mpp);
    strokeLine(g, f, street.points, width + 2, COLOURS.avenueCasing);
  }
  for (const street of STREETS) {
    const width = Math.max(z >= 12 ? 2 : 1, street.widthM / mpp);
    strokeLine(g, f, street.points, width, COLOURS.avenue);
  }
  if (z >= 14) for (const park of PARKS) drawAreaLabel(g, f, park.name, park.points, COLOURS.parkLabel);
  if (z >= 16) {
    for (const square of SQUARES) drawAreaLabel(g, f, square.name, square.points, COLOURS.label);
    drawStreetLabels(g, f);
  }
  return canvas.toBuffer('image/png');
}

/** Drawn tiles kept in memory, newest use last: a map view asks for the same few dozen again and again. */
class TileMemo {
  private readonly kept = new Map<string, Buffer>();
  constructor(private readonly cap: number) {}

  get(key: string, draw: () => Buffer | null): Buffer | null {
    const hit = this.kept.get(key);
    if (hit) {
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit;
    }
    const tile = draw();
    if (!tile) return null;
    this.kept.set(key, tile);
    if (this.kept.size > this.cap) this.kept.delete(this.kept.keys().next().value!);
    return tile;
  }
}

const INDEX = /^(0|[1-9]\d{0,6})$/;

export function tileRoutes(app: FastifyInstance): void {
  const memo = new TileMemo(1024);
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (req, reply) => {
    const { z, x, y } = req.params;
    const tile = INDEX.test(z) && INDEX.test(x) && INDEX.test(y) ? memo.get(`${z}/${x}/${y}`, () => renderTile(Number(z), Number(x), Number(y))) : null;
    // Any origin may draw them (the app's WebView, the dev server), and read them into its own tile store.
    reply.header('access-control-allow-origin', '*');
    if (!tile) return reply.code(404).send({ message: 'Mosaico de mapa inexistente.' });
    return reply.headers({ 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' }).send(tile);
  });
}
