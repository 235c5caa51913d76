// Draws the splash icon and writes the shell's two animations (loading dots and a
// pulsing location pin). Run with `npx tsx scripts/make-shell-assets.ts`; the output
// is committed under assets/lib/app/assets/.
import { createCanvas } from '@napi-rs/canvas';
import { animation, fill, groupTransform, keyframes, layer, rgb, still, write } from './lottie-assets';

const DARK = '#212121';
const YELLOW = '#FDDA00';

// ------------------------------------------------------------------ splash.png
// A dark shield with a road running into it, for the yellow splash screen.
function drawSplash(): Uint8Array {
  const S = 512;
  const canvas = createCanvas(S, S);
  const ctx = canvas.getContext('2d');
  const cx = S / 2;

  // Only traces the outline; the caller then fills, strokes or clips it. Points are transformed as
  // they enter the path, so restore() drops the scaling but keeps the shrunken outline. Scaling is
  // about (256, 256): at 0.86 the top point moves from y 36 to 66.8.
  const shield = (scale: number) => {
    ctx.save();
    ctx.translate(cx, 256);
    ctx.scale(scale, scale);
    ctx.translate(-cx, -256);
    ctx.beginPath();
    ctx.moveTo(cx, 36);
    ctx.bezierCurveTo(cx + 110, 84, cx + 170, 86, 452, 92);
    ctx.bezierCurveTo(452, 300, 380, 410, cx, 476);
    ctx.bezierCurveTo(132, 410, 60, 300, 60, 92);
    ctx.bezierCurveTo(cx - 170, 86, cx - 110, 84, cx, 36);
    ctx.closePath();
    ctx.restore();
  };

  shield(1);
  ctx.fillStyle = DARK;
  ctx.fill();

  // The scaling is already undone when the stroke runs, so the rim is a full 10 pixels wide.
  shield(0.86);
  ctx.lineWidth = 10;
  ctx.strokeStyle = YELLOW;
  ctx.stroke();

  // Road in perspective, running out of the inner rim at the bottom
  ctx.save();
  // The clip cuts the road, which is drawn down to y 480, to an outline whose lowest point is y
  // 432. That leaves dark shield between road and rim. Only the matching restore() lifts the clip
  // again, so the save and restore must stay paired around the road and its dashes.
  shield(0.8);
  ctx.clip();
  const horizon = 190;
  ctx.beginPath();
  ctx.moveTo(cx - 12, horizon);
  ctx.lineTo(cx + 12, horizon);
  ctx.lineTo(cx + 150, 480);
  ctx.lineTo(cx - 150, 480);
  ctx.closePath();
  ctx.fillStyle = YELLOW;
  ctx.fill();

  // Centre dashes, wider as they come closer
  ctx.fillStyle = DARK;
  const dashes: [number, number][] = [
    [206, 222],
    [240, 266],
    [290, 330],
    [356, 420],
  ];
  for (const [y0, y1] of dashes) {
    // Width grows linearly from 2 at the horizon to 14 at y 400. The dash from 206 to 222
    // therefore widens from about 2.9 to 3.8, and the last one ends at about 15.1.
    const w0 = 2 + ((y0 - horizon) / (400 - horizon)) * 12;
    const w1 = 2 + ((y1 - horizon) / (400 - horizon)) * 12;
    ctx.beginPath();
    ctx.moveTo(cx - w0 / 2, y0);
    ctx.lineTo(cx + w0 / 2, y0);
    ctx.lineTo(cx + w1 / 2, y1);
    ctx.lineTo(cx - w1 / 2, y1);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  // A star over the road: the badge of the authority
  ctx.beginPath();
  const starY = 130;
  // Ten corners, 36 degrees apart, alternate between radius 34 and 14. Starting at minus 90
  // degrees puts the first point straight up, at (256, 96).
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 34 : 14;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const x = cx + r * Math.cos(a);
    const y = starY + r * Math.sin(a);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  ctx.fillStyle = YELLOW;
  ctx.fill();

  return canvas.toBuffer('image/png');
}

// ------------------------------------------------------------------ splash.svg
// The same drawing as a vector, for the splash screen: a few hundred bytes where the PNG
// (kept for the native icons) is 30 KB, and sharp at every screen density.
function splashSvg(): string {
  // The coordinates, the dash table and the star radii repeat those of drawSplash by hand, so a
  // change to the drawing has to be made in both functions.
  const S = 512;
  const cx = S / 2;
  // Two decimals keep the path data short; 11.6279 becomes 11.63, and whole numbers get no
  // decimals.
  const n = (v: number) => String(Math.round(v * 100) / 100);
  const shieldPath = `M${cx} 36C${cx + 110} 84 ${cx + 170} 86 452 92C452 300 380 410 ${cx} 476C132 410 60 300 60 92C${cx - 170} 86 ${cx - 110} 84 ${cx} 36Z`;
  // Same scaling about (256, 256) as on the canvas. Here the transform also scales the stroke, so
  // the rim's width is divided by 0.86 first: 11.63 times 0.86 gives 10 again.
  const around = (scale: number) => `translate(${cx} 256) scale(${scale}) translate(${-cx} -256)`;
  const horizon = 190;
  const dashes: [number, number][] = [
    [206, 222],
    [240, 266],
    [290, 330],
    [356, 420],
  ];
  // Each dash closes with Z, so all of them can be joined into the data of a single path element.
  const dash = ([y0, y1]: [number, number]) => {
    const w0 = 2 + ((y0 - horizon) / (400 - horizon)) * 12;
    const w1 = 2 + ((y1 - horizon) / (400 - horizon)) * 12;
    return `M${n(cx - w0 / 2)} ${y0}L${n(cx + w0 / 2)} ${y0}L${n(cx + w1 / 2)} ${y1}L${n(cx - w1 / 2)} ${y1}Z`;
  };
  const star = Array.from({ length: 10 }, (_, i) => {
    const r = i % 2 === 0 ? 34 : 14;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${i === 0 ? 'M' : 'L'}${n(cx + r * Math.cos(a))} ${n(130 + r * Math.sin(a))}`;
  }).join('');
  // Elements paint in the order listed: shield, rim, road, dashes, star. Moving the shield later
  // would cover the rest.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">`,
    `<defs><clipPath id="c"><path transform="${around(0.8)}" d="${shieldPath}"/></clipPath></defs>`,
    `<path fill="${DARK}" d="${shieldPath}"/>`,
    `<path fill="none" stroke="${YELLOW}" stroke-width="${n(10 / 0.86)}" transform="${around(0.86)}" d="${shieldPath}"/>`,
    `<g clip-path="url(#c)"><path fill="${YELLOW}" d="M${cx - 12} ${horizon}L${cx + 12} ${horizon}L${cx + 150} 480L${cx - 150} 480Z"/>`,
    `<path fill="${DARK}" d="${dashes.map(dash).join('')}"/></g>`,
    `<path fill="${YELLOW}" d="${star}Z"/>`,
    '</svg>',
    '',
  ].join('');
}

// ------------------------------------------------------------------ loading-01.json
// Three dots that swell and fade one after another.
function loading() {
  const op = 36;
  const layers = [0, 1, 2].map((i) => {
    // Each dot starts 6 frames after the one before, so they peak at frames 14, 20 and 26. The
    // last is back at rest at frame 34, before the end at 36. First and last keyframes are equal,
    // so the loop restarts without a jump; a longer shift or a fourth dot needs a larger op.
    const shift = i * 6;
    const x = 50 + i * 50;
    return layer(
      i + 1,
      `dot ${i + 1}`,
      op,
      {
        p: still([x, 50, 0]),
        s: keyframes([
          [0, [60, 60, 100]],
          [6 + shift, [60, 60, 100]],
          [14 + shift, [100, 100, 100]],
          [22 + shift, [60, 60, 100]],
          [op, [60, 60, 100]],
        ]),
        o: keyframes([
          [0, [45]],
          [6 + shift, [45]],
          [14 + shift, [100]],
          [22 + shift, [45]],
          [op, [45]],
        ]),
      },
      [{ ty: 'gr', nm: 'dot', it: [{ ty: 'el', p: still([0, 0]), s: still([30, 30]), d: 1, nm: 'Ellipse' }, fill(DARK), groupTransform()] }],
    );
  });
  return animation('loading-01', 200, 100, op, layers);
}

// ------------------------------------------------------------------ gps.json
// A location pin that bobs while a ring pulses out from its point.
function gps() {
  const op = 48;
  const k = 22; // circle tangent length for radius 40
  // Entries of v, i and o belong together by index: tip, left, top, right. The tangents in i and o
  // are relative to their own vertex. The upper half is a circle around (0, -40), and the long
  // tangents below it draw the sides in to the tip at (0, 40).
  const pinPath = {
    ty: 'sh',
    nm: 'Pin',
    ks: still({
      c: true,
      v: [[0, 40], [-40, -40], [0, -80], [40, -40]],
      i: [[14, -24], [0, 30], [-k, 0], [0, -k]],
      o: [[-14, -24], [0, -k], [k, 0], [0, 30]],
    }),
  };
  // The pin rises 12 units and is back by frame 24, then rests until the loop ends. At rest its
  // tip is at y 150, just above the ring's centre at 152. The hole is a yellow disc, not a
  // cut-out, and must be listed before the body to lie on top of it.
  const pin = layer(
    1,
    'pin',
    op,
    {
      p: keyframes([
        [0, [100, 110, 0]],
        [12, [100, 98, 0]],
        [24, [100, 110, 0]],
        [op, [100, 110, 0]],
      ]),
    },
    [
      { ty: 'gr', nm: 'hole', it: [{ ty: 'el', p: still([0, -40]), s: still([30, 30]), d: 1, nm: 'Ellipse' }, fill(YELLOW), groupTransform()] },
      { ty: 'gr', nm: 'body', it: [pinPath, fill(DARK), groupTransform()] },
    ],
  );
  // The ring grows from 26 by 8 to 130 by 40 while fading out by frame 30. It stays invisible
  // until the end, which hides the jump back to its small size.
  const ring = layer(
    2,
    'ring',
    op,
    {
      p: still([100, 152, 0]),
      s: keyframes([
        [0, [20, 20, 100]],
        [30, [100, 100, 100]],
        [op, [100, 100, 100]],
      ]),
      o: keyframes([
        [0, [90]],
        [30, [0]],
        [op, [0]],
      ]),
    },
    [
      {
        ty: 'gr',
        nm: 'ring',
        it: [
          { ty: 'el', p: still([0, 0]), s: still([130, 40]), d: 1, nm: 'Ellipse' },
          { ty: 'st', c: still(rgb(DARK)), o: still(100), w: still(6), lc: 2, lj: 2, nm: 'Stroke' },
          groupTransform(),
        ],
      },
    ],
  );
  // The opacity must follow the spread, or fill's own value would replace the 35.
  const shadow = layer(3, 'shadow', op, { p: still([100, 152, 0]) }, [
    { ty: 'gr', nm: 'shadow', it: [{ ty: 'el', p: still([0, 0]), s: still([44, 12]), d: 1, nm: 'Ellipse' }, { ...fill(DARK), o: still(35) }, groupTransform()] },
  ]);
  // The first layer is on top, so the pin covers the ring and the shadow.
  return animation('gps', 200, 200, op, [pin, ring, shadow]);
}

// make-native-assets.ts reads this PNG, so run that script after this one when the shield changes.
write('icons/splash.png', drawSplash());
write('icons/splash.svg', splashSvg());
write('animations/loading-01.json', JSON.stringify(loading()));
write('animations/gps.json', JSON.stringify(gps()));
