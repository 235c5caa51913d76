// Draws the receipt's header picture and writes the print dialog's two
// animations (paper coming out of a printer; a Bluetooth sign with waves).
// Run with `npx tsx scripts/make-printing-assets.ts`; the output is committed
// under assets/lib/app/assets/.
import { createCanvas } from '@napi-rs/canvas';
import { animation, fill, groupTransform, keyframes, layer, rgb, still, write, type Vec } from './lottie-assets';

const DARK = '#212121';
const YELLOW = '#FDDA00';
const BLUE = '#1565C0';

// ------------------------------------------------------------------ ticket.png
// A notice ticket with punched edges and a warning sign, in pure black on
// white: it prints on a thermal head, which knows no grey.
function drawTicket(): Uint8Array {
  const W = 300;
  const H = 200;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, H);

  const body = () => {
    ctx.beginPath();
    ctx.moveTo(20, 20);
    ctx.lineTo(W - 20, 20);
    ctx.lineTo(W - 20, 80);
    ctx.arc(W - 20, 100, 20, -Math.PI / 2, Math.PI / 2, true);
    ctx.lineTo(W - 20, H - 20);
    ctx.lineTo(20, H - 20);
    ctx.lineTo(20, 120);
    ctx.arc(20, 100, 20, Math.PI / 2, -Math.PI / 2, true);
    ctx.closePath();
  };
  body();
  ctx.fillStyle = '#000000';
  ctx.fill();
  ctx.save();
  ctx.translate(W / 2, H / 2);
  ctx.scale(0.9, 0.84);
  ctx.translate(-W / 2, -H / 2);
  body();
  ctx.restore();
  ctx.fillStyle = '#ffffff';
  ctx.fill();

  // Perforation between the stub and the ticket
  ctx.fillStyle = '#000000';
  for (let y = 44; y <= H - 44; y += 16) ctx.fillRect(96, y, 4, 9);

  // Warning triangle on the stub
  ctx.beginPath();
  ctx.moveTo(62, 62);
  ctx.lineTo(88, 112);
  ctx.lineTo(36, 112);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(59, 76, 6, 20);
  ctx.fillRect(59, 100, 6, 6);

  // Lines of print on the ticket
  ctx.fillStyle = '#000000';
  const lines: [number, number][] = [
    [58, 118],
    [80, 92],
    [102, 118],
    [124, 76],
    [146, 104],
  ];
  for (const [y, w] of lines) ctx.fillRect(118, y, w, 9);
  return canvas.toBuffer('image/png');
}

// ------------------------------------------------------------------ lottie helpers
const stroke = (hex: string, w: number) => ({ ty: 'st', c: still(rgb(hex)), o: still(100), w: still(w), lc: 2, lj: 2, nm: 'Stroke' });
const rect = (x: number, y: number, w: number, h: number, r = 0) => ({ ty: 'rc', p: still([x, y]), s: still([w, h]), r: still(r), d: 1, nm: 'Rect' });
const path = (v: Vec[], closed: boolean) => ({ ty: 'sh', nm: 'Path', ks: still({ c: closed, v, i: v.map(() => [0, 0]), o: v.map(() => [0, 0]) }) });
const group = (nm: string, it: unknown[]) => ({ ty: 'gr', nm, it: [...it, groupTransform()] });

// ------------------------------------------------------------------ print.json
// A receipt printer; the paper grows out of its slot, line after line, and starts again.
function print() {
  const op = 60;
  // Layers draw top first: the printer body covers the paper's top end.
  const printer = layer(1, 'printer', op, { p: still([100, 70, 0]) }, [
    group('slot', [rect(0, 10, 100, 8, 3), fill(DARK)]),
    group('light', [{ ty: 'el', p: still([52, -14]), s: still([10, 10]), d: 1, nm: 'Ellipse' }, fill(YELLOW)]),
    group('body', [rect(0, 0, 140, 60, 12), fill('#455A64')]),
  ]);
  const paper = layer(
    2,
    'paper',
    op,
    {
      p: keyframes([
        [0, [100, 20, 0]],
        [45, [100, 100, 0]],
        [op, [100, 100, 0]],
      ]),
    },
    [
      group('lines', [
        rect(0, 6, 60, 5),
        rect(-8, 20, 44, 5),
        rect(4, 34, 52, 5),
        rect(0, 48, 60, 5),
        fill('#9E9E9E'),
      ]),
      group('sheet', [rect(0, 25, 84, 110, 2), fill('#FFFFFF'), stroke('#BDBDBD', 2)]),
    ],
  );
  return animation('print', 200, 200, op, [printer, paper]);
}

// ------------------------------------------------------------------ bluetooth-connecting.json
// The Bluetooth sign with waves running out on both sides.
function bluetoothConnecting() {
  const op = 45;
  const rune = layer(1, 'rune', op, { p: still([100, 100, 0]) }, [
    group('rune', [path([[-24, -22], [24, 22], [0, 44], [0, -44], [24, -22], [-24, 22]], false), stroke('#FFFFFF', 9)]),
    group('disc', [{ ty: 'el', p: still([0, 0]), s: still([120, 120]), d: 1, nm: 'Ellipse' }, fill(BLUE)]),
  ]);
  const wave = (ind: number, delay: number) =>
    layer(
      ind,
      `wave ${ind}`,
      op,
      {
        p: still([100, 100, 0]),
        s: keyframes([
          [0, [100, 100, 100]],
          [delay, [100, 100, 100]],
          [delay + 25, [160, 160, 100]],
          [op, [160, 160, 100]],
        ]),
        o: keyframes([
          [0, [0]],
          [delay, [80]],
          [delay + 25, [0]],
          [op, [0]],
        ]),
      },
      [group('ring', [{ ty: 'el', p: still([0, 0]), s: still([120, 120]), d: 1, nm: 'Ellipse' }, stroke(BLUE, 5)])],
    );
  return animation('bluetooth-connecting', 200, 200, op, [rune, wave(2, 0), wave(3, 12)]);
}

write('images/ticket.png', drawTicket());
write('animations/print.json', JSON.stringify(print()));
write('animations/bluetooth-connecting.json', JSON.stringify(bluetoothConnecting()));
