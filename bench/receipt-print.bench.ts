// One full receipt as the print dialog sends it: composing the six jobs from a
// stored (encrypted) notice, drawing the sections on the 576 px page and
// scaling them to 384 dots (the bundled face, through @napi-rs/canvas, the
// same Skia drawing the WebView does), the QR code, and the ESC/POS bytes.
// Beside it: how long a 58 mm printer needs just to receive those bytes over
// its serial link at 9,600 and at 115,200 baud (8N1: ten bits a byte).
// Then the send itself, through the real serial-profile printer and its pacing,
// into a simulated link of 115,200 baud whose writes block until their bytes
// are on the wire (the plugin's write blocks while the socket is full), from
// the first piece handed over to the last byte on the wire, against the link's own time for those bytes.
// Goal: within 1.05x.
import { resolve } from 'node:path';
import { loadConfig } from '../src/app/common/config';
import { encodeBitImage } from '../src/app/printing/escpos';
import { qrBitmap } from '../src/app/printing/qr-image';
import { receiptJobs, TICKET_IMAGE, type ReceiptJob } from '../src/app/printing/receipt-jobs';
import { ReceiptRenderer } from '../src/app/printing/receipt-renderer';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { nodeCanvas } from '../src/platform/node/node-canvas';
import { createNodeAssets } from '../src/platform/node/node-assets';
import { encodeBase64 } from '../src/util/base64';
import { SPP_PACING, SppPrinter, type ClassicSerialPlugin } from '../src/platform/capacitor/spp-printer';
import type { Pacing } from '../src/platform/paced-writes';

const ROUNDS = 20;
const WARM_UP = 3;

loadConfig('BASE_URL=https://central.example.gov.br\nCRYPT_KEY=AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=\nONE_SIGNAL_KEY=bench\n');
const E = (t: string) => CryptoController.encryption(t);
const D = (t: string) => CryptoController.decryption(t);
const assets = createNodeAssets(resolve(process.cwd(), 'assets'));
const renderer = new ReceiptRenderer({ canvas: nodeCanvas, loadBytes: (p) => assets.loadBytes(p) });

// A notice with both a vehicle and an offender: the longest receipt there is.
const auto = new AutoModel({
  sequencial: E('1004567'),
  data: E('2024-03-05 14:02:11.512000'),
  veiculo_placa: E('QWE1J23'),
  pessoa_nome: E('Maria Aparecida dos Santos Oliveira'),
  pessoa_cnh: E('01234567890'),
  logradouro: E('Avenida Senador Salgado Filho, 1559, em frente ao Midway Mall'),
  bairro: E('Lagoa Nova'),
  cidade: E('Natal'),
  uf: E('RN'),
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const SEND_GOAL = 1.05;
const BAUD = 115_200;
/** What the phone's socket holds before a write blocks: nothing, the hardest case (each write returns once its bytes are on the wire). */
const SOCKET_BUFFER = 0;

/**
 * A serial link of `baud` (ten bits a byte) behind a socket buffer of SOCKET_BUFFER bytes: a
 * write is taken at once and completes when what is queued before its end fits in the buffer.
 */
class SimulatedLink implements ClassicSerialPlugin {
  private busyUntil = 0;
  constructor(private readonly baud: number) {}
  lastByteAt(): number {
    return this.busyUntil;
  }
  list(ok: (d: { name: string; address: string; class: number }[]) => void): void {
    ok([{ name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01', class: 1664 }]);
  }
  connect(_d: string, _i: string[], ok: (v: unknown) => void): void {
    ok('OK');
  }
  disconnect(_d: string, _i: string, ok: (v: unknown) => void): void {
    ok('OK');
  }
  write(_d: string, _i: string, data: ArrayBuffer, ok: (v: unknown) => void): void {
    const now = performance.now();
    const msPerByte = (10 * 1000) / this.baud;
    this.busyUntil = Math.max(now, this.busyUntil) + data.byteLength * msPerByte;
    const taken = this.busyUntil - SOCKET_BUFFER * msPerByte;
    setTimeout(() => ok('OK'), Math.max(0, taken - now));
  }
}

/** The same link fed the way a fixed pause paces it: a piece, its completion, 10 ms, the next. */
async function sendWithFixedPauses(job: Uint8Array): Promise<number> {
  const link = new SimulatedLink(BAUD);
  const t0 = performance.now();
  for (let at = 0; at < job.length; at += 512) {
    const piece = job.slice(at, at + 512).buffer;
    await new Promise((ok) => link.write('', '', piece, ok));
    if (at + 512 < job.length) await new Promise((ok) => setTimeout(ok, 10));
  }
  return Math.max(performance.now(), link.lastByteAt()) - t0;
}

/** The job sent through SppPrinter into a fresh link: ms from the first piece to the last byte on the wire. */
async function sendThroughLink(job: Uint8Array, pacing: Pacing): Promise<number> {
  const link = new SimulatedLink(BAUD);
  const printer = new SppPrinter({ log: () => {} }, () => link, { pacing });
  await printer.connect((await printer.scan())[0]);
  const t0 = performance.now();
  await printer.write(job);
  const end = Math.max(performance.now(), link.lastByteAt());
  await printer.disconnect();
  return end - t0;
}

async function main() {
  const ticketPng = encodeBase64(await assets.loadBytes(TICKET_IMAGE));
  const compose = () =>
    receiptJobs({ auto, agentName: E('Carla Menezes da Silva'), institutionId: E('12'), baseUrl: 'https://central.example.gov.br', ticketPng, now: Date.now(), zone: { utcOffsetMinutes: () => -180 }, decrypt: D, encrypt: E }).map((b) => b());

  const times = { compose: [] as number[], render: [] as number[], encode: [] as number[] };
  let bytes = 0;
  let dots = 0;
  let job = new Uint8Array(0);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    let t = performance.now();
    const jobs: ReceiptJob[] = compose();
    const composeMs = performance.now() - t;

    t = performance.now();
    const bitmaps = [];
    for (const job of jobs) bitmaps.push(job.kind === 'qr' ? { bitmap: qrBitmap(job.data, job.size), feed: 0 } : { bitmap: await renderer.render(job.section), feed: job.feed });
    const renderMs = performance.now() - t;

    t = performance.now();
    const out = bitmaps.map(({ bitmap, feed }) => encodeBitImage(bitmap, feed));
    const encodeMs = performance.now() - t;

    if (round < WARM_UP) continue;
    times.compose.push(composeMs);
    times.render.push(renderMs);
    times.encode.push(encodeMs);
    bytes = out.reduce((n, b) => n + b.length, 0);
    job = new Uint8Array(bytes);
    out.reduce((at, b) => (job.set(b, at), at + b.length), 0);
    dots = bitmaps.reduce((n, b) => n + b.bitmap.height, 0);
  }

  const compose_ = median(times.compose);
  const render = median(times.render);
  const encode = median(times.encode);
  const total = compose_ + render + encode;
  const wire = (baud: number) => (bytes * 10 * 1000) / baud;
  console.log(`full receipt (vehicle and offender), ${ROUNDS} rounds, medians:`);
  console.log(`  compose (decrypt, six jobs)    ${compose_.toFixed(2)} ms`);
  console.log(`  draw + scale + threshold + QR  ${render.toFixed(1)} ms`);
  console.log(`  ESC/POS encoding               ${encode.toFixed(2)} ms`);
  console.log(`  total on this machine          ${total.toFixed(1)} ms`);
  console.log(`  bytes sent                     ${bytes} (${dots} dot rows, ${(dots / 8).toFixed(0)} mm of paper at 8 dots/mm)`);
  for (const baud of [9600, 115200]) {
    console.log(`  receiving them at ${String(baud).padStart(6)} baud  ${(wire(baud) / 1000).toFixed(2)} s  (${(wire(baud) / total).toFixed(1)}× the time to make them)`);
  }

  // The send: three runs each (a run takes the link's own time, about 6 s).
  const sends = { paced: [] as number[], oneAtATime: [] as number[], fixedPause: [] as number[] };
  for (let run = 0; run < 3; run++) {
    sends.paced.push(await sendThroughLink(job, SPP_PACING));
    sends.oneAtATime.push(await sendThroughLink(job, { ...SPP_PACING, inFlight: 1 }));
    sends.fixedPause.push(await sendWithFixedPauses(job));
  }
  const own = wire(BAUD);
  const paced = median(sends.paced);
  const single = median(sends.oneAtATime);
  console.log(`send through the serial printer into a simulated ${BAUD}-baud link (socket buffer ${SOCKET_BUFFER} B), median of 3:`);
  console.log(`  the link's own time for ${bytes} bytes  ${(own / 1000).toFixed(2)} s`);
  console.log(`  paced by write completion (${SPP_PACING.chunkBytes} B, ${SPP_PACING.inFlight} in flight)  ${(paced / 1000).toFixed(2)} s   ratio ${(paced / own).toFixed(3)}  goal <= ${SEND_GOAL}  ${paced / own <= SEND_GOAL ? 'met' : 'NOT MET'}`);
  console.log(`  beside: one piece at a time                     ${(single / 1000).toFixed(2)} s   ratio ${(single / own).toFixed(3)}`);
  const fixed = median(sends.fixedPause);
  console.log(`  beside: 512 B pieces each followed by a fixed 10 ms pause  ${(fixed / 1000).toFixed(2)} s   ratio ${(fixed / own).toFixed(3)}`);
}

await main();
