// Draws the login background ("bg-login-low.jpg"): a street at dusk, a road in
// perspective with lane marks and a skyline. Run with `npx tsx scripts/make-session-images.ts`.
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * Width and height share one tall format; y grows downwards, so the sky is at 0 and the near edge
 * of the road at H.
 */
const W = 780;
const H = 1688;
const out = join(process.cwd(), 'assets/lib/app/assets/images/bg-login-low.jpg');

// Deterministic pseudo-random numbers, so the asset is the same on every run.
let seed = 20240305;
/**
 * Every random choice in the picture comes from this one stream, so an added, removed or reordered
 * call changes what is drawn after it. Results lie between 0 and 1, both included. The product is
 * rounded as a double; exact integer arithmetic would give another picture.
 */
function rnd(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

const canvas = createCanvas(W, H);
const ctx = canvas.getContext('2d');

const horizon = H * 0.52;
const sky = ctx.createLinearGradient(0, 0, 0, horizon);
sky.addColorStop(0, '#0b1a33');
sky.addColorStop(0.55, '#30416b');
sky.addColorStop(1, '#d9913f');
ctx.fillStyle = sky;
ctx.fillRect(0, 0, W, horizon);

// Skyline
let x = 0;
// Each building is 40 to 130 wide, and the last may run past the right edge, where the canvas cuts
// it off.
while (x < W) {
  const w = 40 + rnd() * 90;
  const h = 80 + rnd() * 320;
  ctx.fillStyle = `rgb(${18 + rnd() * 14}, ${22 + rnd() * 14}, ${38 + rnd() * 18})`;
  ctx.fillRect(x, horizon - h, w, h);
  // lit windows
  for (let wy = horizon - h + 12; wy < horizon - 14; wy += 22) {
    for (let wx = x + 8; wx < x + w - 10; wx += 16) {
      // Only lit windows draw further numbers, so changing this share also reshapes the buildings
      // that follow.
      if (rnd() < 0.35) {
        ctx.fillStyle = `rgba(255, ${200 + rnd() * 40}, 120, ${0.5 + rnd() * 0.4})`;
        ctx.fillRect(wx, wy, 7, 10);
      }
    }
  }
  x += w + 4;
}

// Ground and road
ctx.fillStyle = '#1a1d22';
ctx.fillRect(0, horizon, W, H - horizon);
const vanish = { x: W / 2, y: horizon };
ctx.fillStyle = '#2c3037';
ctx.beginPath();
ctx.moveTo(vanish.x - 14, vanish.y);
ctx.lineTo(vanish.x + 14, vanish.y);
ctx.lineTo(W * 1.25, H);
ctx.lineTo(-W * 0.25, H);
ctx.closePath();
ctx.fill();

// Lane marks, dashed in perspective
function lane(offset: number, color: string, dashed: boolean): void {
  const steps = 26;
  for (let i = 0; i < steps; i++) {
    if (dashed && i % 2 === 1) continue;
    // Squaring makes strips lengthen towards the viewer: the first is about 1 pixel high, the last
    // about 61. Each starts where the previous one ended, so an undashed line has no gaps.
    const t0 = (i / steps) ** 2;
    const t1 = ((i + 1) / steps) ** 2;
    const y0 = vanish.y + (H - vanish.y) * t0;
    const y1 = vanish.y + (H - vanish.y) * t1;
    const x0 = vanish.x + offset * t0;
    const x1 = vanish.x + offset * t1;
    const w0 = 1 + 14 * t0;
    const w1 = 1 + 14 * t1;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.moveTo(x0 - w0 / 2, y0);
    ctx.lineTo(x0 + w0 / 2, y0);
    ctx.lineTo(x1 + w1 / 2, y1);
    ctx.lineTo(x1 - w1 / 2, y1);
    ctx.closePath();
    ctx.fill();
  }
}
lane(0, '#fdda00', true);
lane(-W * 0.72, '#e8e8e8', false);
lane(W * 0.72, '#e8e8e8', false);

// Street lights: glows along both sides
for (let i = 1; i <= 6; i++) {
  // For i = 5, t is about 0.51, which puts the lamps 358 pixels from the centre with a radius of
  // 37.
  const t = (i / 7) ** 2;
  for (const side of [-1, 1]) {
    const px = vanish.x + side * W * 0.9 * t;
    const py = vanish.y - 30 - 260 * t;
    const r = 6 + 60 * t;
    const glow = ctx.createRadialGradient(px, py, 0, px, py, r);
    glow.addColorStop(0, 'rgba(255, 220, 150, 0.95)');
    glow.addColorStop(1, 'rgba(255, 200, 120, 0)');
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(px, py, r, 0, Math.PI * 2);
    ctx.fill();
  }
}

// Soft noise so the JPEG does not band
const img = ctx.getImageData(0, 0, W, H);
for (let i = 0; i < img.data.length; i += 4) {
  // One offset for all three channels changes brightness by up to 5 without tinting the pixel.
  const n = (rnd() - 0.5) * 10;
  img.data[i] = Math.max(0, Math.min(255, img.data[i] + n));
  img.data[i + 1] = Math.max(0, Math.min(255, img.data[i + 1] + n));
  img.data[i + 2] = Math.max(0, Math.min(255, img.data[i + 2] + n));
}
ctx.putImageData(img, 0, 0);

mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, canvas.toBuffer('image/jpeg', 70));
console.log(`wrote ${out}`);
