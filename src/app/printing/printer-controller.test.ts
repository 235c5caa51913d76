/*
 * Checks receipt printing at three depths: the composed jobs written out as text lines, the bytes
 * a simulated printer receives, and how a print or a disconnect ends when something goes wrong. A
 * new fixture is started for every test and closed after it. Composition tests call the job
 * builders directly, while the others scan, connect and print through the real controllers, then
 * read the outcome from the controllers' values and from the simulated device.
 */
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { decodeEscPos, dotAt, paperBitmap } from '../../platform/sim/escpos-decoder';
import type { CanvasService, MonoBitmap } from '../../platform';
import { nodeCanvas } from '../../platform/node/node-canvas';
import { compareWithGolden } from '../../testing/golden-bitmap';
import { agentProfile, offenderOnlyAuto, PRINT_BASE_URL, PRINT_NOW, startPrintingFixture, vehicleOnlyAuto, type PrintingFixture } from '../../testing/printing-fixture';
import type { AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { BluetoothController } from './bluetooth-controller';
import { DISCONNECT_WAIT_MS } from './printer-connection';
import { PrinterController } from './printer-controller';
import { publicLink, receiptJobs, type ReceiptJob } from './receipt-jobs';
import { ReceiptPrinter } from './receipt-printer';
import { ReceiptRenderer } from './receipt-renderer';
import type { ReceiptElement } from './receipt-section';

/**
 * Expected links are made by encrypting the same text a second time, so these tests need
 * encryption to give equal output for equal input.
 */
const E = (t: string) => CryptoController.encryption(t);
const D = (t: string) => CryptoController.decryption(t);

/**
 * Assigned before each test, so helpers that read it, such as jobsOf, can run only inside a test
 * and not while the it.each tables are built.
 */
let fx: PrintingFixture;

beforeEach(async () => {
  fx = await startPrintingFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Builds all the jobs at once, which needs no printer. The controller instead builds each job just
 * before sending it, a difference the unreadable field test depends on.
 */
function jobsOf(auto: AutoModel): ReceiptJob[] {
  const user = agentProfile();
  return receiptJobs({
    auto,
    agentName: user.nome,
    institutionId: user.instituicao_id,
    baseUrl: PRINT_BASE_URL,
    ticketPng: 'iVBORw0KGgo=',
    now: PRINT_NOW,
    zone: fx.sim.device.clock,
    decrypt: D,
    encrypt: E,
  }).map((build) => build());
}

/** One line per element: what the receipt says and how. */
function describeElement(el: ReceiptElement): string {
  // There is no default case: under strict null checks, a new element kind without a case here
  // fails to compile.
  switch (el.kind) {
    case 'text':
      return `text "${el.text}" ${el.size} ${el.style} ${el.align}`;
    case 'leftRight':
      return `"${el.left}" | "${el.right}"`;
    case 'spacer':
      return `${el.dashed ? 'dashed' : 'spacer'} ${el.count}`;
    case 'image':
      return `image ${el.width}`;
  }
}

/**
 * One inner array per job, so the tests also pin where the receipt is cut into jobs. A section
 * ends with its feed line, while a QR job is a single line.
 */
function describeJobs(jobs: ReceiptJob[]): string[][] {
  return jobs.map((job) => (job.kind === 'qr' ? [`qr ${job.size} ${job.data}`] : [...job.section.elements.map(describeElement), `feed ${job.feed}`]));
}

/**
 * Only the start of the first job: offender lines may follow it, and middle() closes the job with
 * its feed.
 */
const head = ['image 150', 'spacer 1', 'text "Vantu Soluções" medium bold center', 'text "Redivivode vi Varedeve zo Dazave" small normal center', 'dashed 1', '"Impresso em:" | "05/03/2024, 14:07"', 'dashed 1'];
const middle = (placa: string, auto: string) => [
  `"Placa:" | "${placa}"`,
  'dashed 1',
  `"AUTO Nº" | "${auto}"`,
  'dashed 1',
  '"Agente:" | "Maria das Graças Lima"',
  'dashed 1',
  '"DATA:" | "05/03/2024 ás 14:02"',
  'dashed 1',
  'text "Local da Autuação" medium normal center',
  'spacer 1',
  'feed 0',
];
const place = [
  ['text "Logradouro:" medium normal left', 'spacer 1', 'text "Avenida Senador Salgado Filho, 1559" medium normal left', 'dashed 1', '"Bairro:" | "Lagoa Nova"', 'dashed 1', 'feed 0'],
  ['"Cidade/UF:" | "Natal/RN"', 'feed 0'],
];
const warning = 'text "É obrigatória a presença do código INFRAEST ou RENAINF nas notificações." medium bold center';
/**
 * Opens with its own rule, so whatever a test places above the signature must not end with one.
 */
const signature = ['dashed 1', 'text "Assinatura do agente" medium bold center', 'spacer 2', 'text "Consultar online:" medium bold center', 'feed 0'];
const footer = ['text "Desenvolvido por Vantu Soluções Tecnológicas" small normal center', 'spacer 1', 'feed 2'];
const qr = (numero: string) => [`qr 250 ${PRINT_BASE_URL}/publico/autos/${E(`12/${numero}`)}`];

describe('receipt composition', () => {
  // The expected list has six entries, one per job: the header with the notice data, two for the
  // place, the signature, the QR code and the footer.
  it('vehicle only: no "Condutor:" block, no "CNH:" line, one rule before the signature', () => {
    expect(describeJobs(jobsOf(vehicleOnlyAuto()))).toEqual([[...head, ...middle('QWE1J23', '345')], ...place, [warning, 'spacer 2', ...signature], qr('345'), footer]);
  });

  it('offender only: the name twice, the CNH, and "Placa:" with nothing beside it', () => {
    expect(describeJobs(jobsOf(offenderOnlyAuto()))).toEqual([
      [...head, '"Condutor:" | ""', '"João Batista Ferreira" | ""', 'dashed 1', '"CNH:" | "01234567890"', 'dashed 1', ...middle('', '346')],
      ...place,
      [warning, 'spacer 2', 'dashed 1', 'text "João Batista Ferreira" medium bold center', 'spacer 2', ...signature],
      qr('346'),
      footer,
    ]);
  });

  // Name and CNH are emptied one at a time, because the name controls two places in different
  // jobs, the "Condutor:" block and the line above the signature, while the CNH controls only its
  // own line.
  it.each([
    ['a name without a CNH: the name in both places, no "CNH:" line', { pessoa_cnh: '' }, ['"Condutor:" | ""', '"João Batista Ferreira" | ""', 'dashed 1'], ['dashed 1', 'text "João Batista Ferreira" medium bold center', 'spacer 2']],
    ['a CNH without a name: the "CNH:" line only, no name above the signature', { pessoa_nome: '' }, ['"CNH:" | "01234567890"', 'dashed 1'], []],
  ])('%s', (_, emptied, offenderLines, aboveSignature) => {
    const auto = Object.assign(offenderOnlyAuto(), emptied);
    expect(describeJobs(jobsOf(auto))).toEqual([
      [...head, ...offenderLines, ...middle('', '346')],
      ...place,
      [warning, 'spacer 2', ...aboveSignature, ...signature],
      qr('346'),
      footer,
    ]);
  });

  it('puts the encryption of "institution/number" after the public path, unescaped', () => {
    const auto = vehicleOnlyAuto();
    // The institution id goes in encrypted, as the profile holds it. The link must carry one
    // encryption of the joined "12/345", not two encrypted parts side by side.
    const link = publicLink({ auto, institutionId: E('12'), baseUrl: PRINT_BASE_URL, decrypt: D, encrypt: E });
    expect(link).toBe(`${PRINT_BASE_URL}/publico/autos/${E('12/345')}`);
    expect(D(link.slice(`${PRINT_BASE_URL}/publico/autos/`.length))).toBe('12/345');
  });
});

/**
 * Resolves even when the print fails, since onPrint catches the error; callers have to look at
 * failure. The connection comes first because a write without a link is refused.
 */
async function printed(auto: AutoModel) {
  const bluetooth = registry.put(new BluetoothController());
  const printer = registry.put(new PrinterController());
  await bluetooth.onScan();
  await bluetooth.onConnect(bluetooth.printers.value[0]);
  await printer.onPrint(bluetooth.connection, auto);
  return { bluetooth, printer };
}

function rgbaOf(bitmap: MonoBitmap): Uint8ClampedArray {
  const out = new Uint8ClampedArray(bitmap.width * bitmap.height * 4);
  for (let y = 0; y < bitmap.height; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      // A printed dot becomes opaque black and bare paper opaque white, four bytes per pixel. In a
      // bitmap 250 wide, the pixel at x 3, y 2 starts at (2 * 250 + 3) * 4 = 2012.
      const v = dotAt(bitmap, x, y) ? 0 : 255;
      out.set([v, v, v, 255], (y * bitmap.width + x) * 4);
    }
  }
  return out;
}

describe('printed receipt', () => {
  it.each([
    ['vehicle only', vehicleOnlyAuto, 'receipt-vehicle-only.png'],
    ['offender only', offenderOnlyAuto, 'receipt-offender-only.png'],
  ])('%s: six ESC * jobs, 384 dots wide but the QR code, matching the reference', async (_, make, golden) => {
    const { printer } = await printed(make());
    expect(printer.failure.value).toBeNull();
    expect(fx.sim.device.printerWriteCount()).toBe(6);
    const doc = decodeEscPos(fx.sim.device.receivedBytes());
    expect(doc.truncated).toBe(false);
    expect(doc.unknown).toEqual([]);
    // The fifth image is the QR code at its own size; the QR test below picks it by the same
    // position, index 4.
    expect(doc.images.map((i) => i.width)).toEqual([384, 384, 384, 384, 250, 384]);
    expect(doc.blocks.filter((b) => b.kind === 'image').every((b) => b.kind === 'image' && b.align === 'center')).toBe(true);
    // The two lines fed after the footer, the only job here with a feed other than zero.
    expect(doc.blocks.at(-1)).toEqual({ kind: 'feed', lines: 2 });

    const cmp = await compareWithGolden(golden, paperBitmap(doc));
    expect(cmp.sizeMatches, `${cmp.path} has another size`).toBe(true);
    // Rasterisation may flip a few edge dots; a changed letter (ç for c) flips about 30, a layout change thousands.
    expect(cmp.differing).toBeLessThanOrEqual(12);
  });

  it('prints a QR code that reads back as the notice public link', async () => {
    await printed(vehicleOnlyAuto());
    const qrImage = decodeEscPos(fx.sim.device.receivedBytes()).images[4];
    expect(qrImage.height).toBeGreaterThanOrEqual(250);
    // jsQR gives null when it finds no code; the optional access below turns that into a failed
    // comparison instead of a TypeError.
    const read = jsQR(rgbaOf(qrImage), qrImage.width, qrImage.height);
    expect(read?.data).toBe(`${PRINT_BASE_URL}/publico/autos/${E('12/345')}`);
  });

  it('ends the printing state with a message when a section cannot be drawn, and prints nothing more', async () => {
    // Only create fails. The controller still loads the ticket image normally, which matters
    // because a failed load would show the same message and hide what this test is about.
    const broken: CanvasService = { ...nodeCanvas, create: () => { throw new Error('out of memory'); } };
    // Registered before printed() puts its own PrinterController: the test relies on the registry
    // handing back the one already there.
    registry.put(new PrinterController(new ReceiptPrinter(new ReceiptRenderer({ canvas: broken, loadBytes: (p) => fx.sim.platform.assets.loadBytes(p) }))));
    const { printer } = await printed(vehicleOnlyAuto());
    expect(printer.printing.value).toBe(false);
    expect(printer.failure.value).toMatch(/Não foi possível montar o recibo/);
    expect(fx.sim.device.printerWriteCount()).toBe(0);
  });

  it('goes on past write errors of a link that stays up, logs them, and says the receipt did not get through', async () => {
    fx.sim.device.failPrinterWrites();
    const { printer } = await printed(vehicleOnlyAuto());
    expect(printer.printing.value).toBe(false);
    expect(printer.failure.value).toMatch(/A impressora não recebeu o recibo inteiro/);
    // One log line per job shows that the first failure did not stop the other five.
    expect(fx.sim.device.consoleLines().filter((l) => l.startsWith('Erro de escrita na impressora'))).toHaveLength(6);
  });

  it('one job that is not written, the others printed: still a failure the dialog shows', async () => {
    const service = fx.sim.device.services.printer;
    // PrinterConnection looks up write on its service for each job, so replacing the property is
    // enough. The original is later called detached from its object.
    const write = service.write;
    let calls = 0;
    service.write = async (bytes) => {
      // The third job throws before it reaches the device, so the device counts 6 - 1 = 5 writes.
      if (++calls === 3) throw new Error('Bluetooth write failed');
      return write(bytes);
    };
    try {
      const { printer } = await printed(vehicleOnlyAuto());
      expect(fx.sim.device.printerWriteCount()).toBe(5);
      expect(printer.failure.value).toMatch(/A impressora não recebeu o recibo inteiro/);
    } finally {
      service.write = write;
    }
  });

  it('leaves the notice as it was, whatever happens to the print', async () => {
    const auto = vehicleOnlyAuto();
    // A value that cannot be decrypted. The snapshot is taken after this assignment, so it
    // compares only what the print itself might change.
    auto.cidade = 'bm90IGEgcGF5bG9hZA==';
    const before = JSON.stringify(auto);
    const { printer } = await printed(auto);
    expect(printer.failure.value).toMatch(/Um campo do auto não pôde ser lido/);
    // The city belongs to the third job, and jobs are built one by one as they are sent, so two
    // are already on paper when the third fails to build.
    expect(fx.sim.device.printerWriteCount()).toBe(2);
    expect(JSON.stringify(auto)).toBe(before);
  });
});

describe('disconnecting', () => {
  // Runs even when the test fails, so fake timers cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a printer whose disconnect never answers holds nobody past the bound: the disconnect ends, a new connection goes on', async () => {
    const { bluetooth } = await printed(vehicleOnlyAuto());
    const service = fx.sim.device.services.printer;
    const disconnect = service.disconnect;
    // This promise never settles, so only the timer in PrinterConnection.disconnect can end the
    // wait.
    service.disconnect = () => new Promise(() => {});
    // Installed after the print, which runs on real timers, and limited to the two functions the
    // bounded wait uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let ended = false;
      const closing = bluetooth.onDisconnect().then(() => (ended = true));
      // One millisecond short of the bound the disconnect must still be pending; the next one
      // releases it.
      await vi.advanceTimersByTimeAsync(DISCONNECT_WAIT_MS - 1);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await closing;
      expect(bluetooth.connection.connected).toBe(false);
      const connecting = bluetooth.onConnect(fx.sim.device.printerList()[0]);
      // The service still never answers a disconnect, so this leaves time for one more full wait
      // in case connecting drops the old link first. The check after it is that the attempt has
      // ended, not that a link is up.
      await vi.advanceTimersByTimeAsync(DISCONNECT_WAIT_MS);
      await connecting;
      expect(bluetooth.connecting.value).toBe(false);
    } finally {
      service.disconnect = disconnect;
    }
  });
});
