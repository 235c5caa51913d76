// One full receipt as the print dialog sends it: composing the six jobs from a
// stored (encrypted) notice, drawing the sections on the 576 px page and
// scaling them to 384 dots (the bundled face, through @napi-rs/canvas, the
// same Skia drawing the WebView does), the QR code, and the ESC/POS bytes.
// Beside it: how long a 58 mm printer needs just to receive those bytes over
// its serial link at 9,600 and at 115,200 baud (8N1: ten bits a byte).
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

async function main() {
  const ticketPng = encodeBase64(await assets.loadBytes(TICKET_IMAGE));
  const compose = () =>
    receiptJobs({ auto, agentName: E('Carla Menezes da Silva'), institutionId: E('12'), baseUrl: 'https://central.example.gov.br', ticketPng, now: Date.now(), zone: { utcOffsetMinutes: () => -180 }, decrypt: D, encrypt: E }).map((b) => b());

  const times = { compose: [] as number[], render: [] as number[], encode: [] as number[] };
  let bytes = 0;
  let dots = 0;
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
}

await main();
