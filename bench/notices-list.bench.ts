// First render and scroll of the notice list "/auto-all" in Chromium with 1,000 stored notices,
// beside the same list with 10 notices (the reference), both in the production build of the app
// on the simulated device against the simulated central. Counted: long tasks (over 50 ms) while
// the list opens, while it is flung from top to bottom and back, and while a CPF is typed in the
// search. Goal: none. The notices are real records: every text encrypted with the deployment's
// key, stored by the app's own box store; their photos stay in the store (the lists never hold
// them), so none are written here. Chromium runs as it is and with its CPU slowed 4× (a phone).
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { loadConfig, resetConfig } from '../src/app/common/config';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { putAutosOnDevice } from '../e2e/support/notices';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, serveSimApp } from './support';

// This machine as it is, and slowed 4× to stand for a mid-range phone.
const SLOWDOWNS = process.env.BENCH_SLOWDOWNS ? process.env.BENCH_SLOWDOWNS.split(",").map(Number) : [1, 4];
const LONG_TASK_MS = 50;

const enc = (t: string) => CryptoController.encryption(t);

const STREETS = ['Avenida Prudente de Morais', 'Rua Jaguarari', 'Avenida Senador Salgado Filho', 'Rua Apodi'];
const NAMES = ['MARIA APARECIDA DOS SANTOS', 'JOSÉ CARLOS PEREIRA LIMA', '', 'ANA PAULA FERREIRA'];

/** A day's worth of notices as the registration stores them: drivers, vehicles, some cancelled. */
function notices(count: number): AutoModel[] {
  return Array.from({ length: count }, (_, i) => {
    const numero = 500001 + i;
    const nome = NAMES[i % NAMES.length];
    const minutes = String(i % 60).padStart(2, '0');
    return new AutoModel({
      sequencial: enc(String(numero)),
      sequencial_id: enc(String(9000 + i)),
      agente_matricula: enc('100200'),
      data: enc(`2026-03-05 ${String(7 + (i % 12)).padStart(2, '0')}:${minutes}:00.000000`),
      veiculo_placa: i % 3 === 1 ? '' : enc(`QWE${String(1000 + (i % 9000)).padStart(4, '0')}`),
      veiculo_marca: enc('VOLKSWAGEN'),
      veiculo_modelo: enc('GOL 1.0 MI TOTAL FLEX 8V'),
      veiculo_observacoes: enc('Veículo estacionado em local proibido, em frente à garagem.'),
      pessoa_cpf: nome === '' ? '' : enc(String(10000000000 + i * 7919).slice(0, 11)),
      pessoa_nome: nome === '' ? '' : enc(nome),
      pessoa_nascimento: nome === '' ? '' : enc('1985-04-12'),
      pessoa_cnh: nome === '' ? '' : enc(String(20000000000 + i)),
      infracao: enc('5452 - [181 XVII] - Estacionar em desacordo com a regulamentação'),
      logradouro: enc(STREETS[i % STREETS.length]),
      bairro: enc('Lagoa Nova'),
      cidade: enc('Natal'),
      uf: enc('RN'),
      latitude: enc(String(-5.8 - i / 100000)),
      longitude: enc(String(-35.2 - i / 100000)),
      cancelado: i % 17 === 0,
      medida: enc('Remoção do veículo'),
    });
  });
}

interface Figures {
  firstCardMs: number;
  openLongTasks: number[];
  scrollFrames: number;
  scrollLongTasks: number[];
  worstFrameMs: number;
  searchLongTasks: number[];
  cardsBuilt: number;
}

async function measure(page: Page, baseUrl: string, count: number, slowdown: number): Promise<Figures> {
  const cpf = String(10000000000 + 5 * 7919).slice(0, 11);
  await page.goto(`${baseUrl}/`);
  await page.waitForFunction(() => (window as any).__app !== undefined && (window as any).__sim !== undefined);
  await page.getByRole('button', { name: 'Permitir' }).click();
  await page.waitForFunction(() => (window as any).__app.navigator.currentPath === '/login');
  await putAutosOnDevice(page, notices(count));
  const shown = page.locator('[data-route]:not([aria-hidden])');
  await shown.getByPlaceholder('Matrícula').fill('100200');
  await shown.getByPlaceholder('Senha').fill('ruvo2024');
  await shown.getByRole('button', { name: 'ENTRAR' }).click();
  await page.waitForFunction(() => (window as any).__app.navigator.currentPath === '/home');
  // Off-line: the pass the list starts would otherwise upload every notice while it is measured.
  await page.evaluate(() => (window as any).__sim.setNetwork('none'));
  await shown.getByTestId('dashboard').getByRole('button').first().waitFor();
  // The repository has read the box at home (the number pool opens it); what is measured is the screen.
  await page.waitForFunction(() => document.querySelector('[data-testid=drawer-menu]') === null);
  await page.waitForTimeout(1500);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  try {
    const open = await page.evaluate(async (limit) => {
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => e.duration > limit && tasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      const t0 = performance.now();
      (window as any).__app.navigator.toNamed('/auto-all');
      await new Promise<void>((resolve) => {
        const look = () => (document.querySelector('[data-route="/auto-all"] [data-testid=card-auto]') ? resolve() : requestAnimationFrame(look));
        look();
      });
      // Until the card is on screen: the next frame.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const firstCardMs = performance.now() - t0;
      await new Promise((r) => setTimeout(r, 800));
      observer.disconnect();
      return { firstCardMs, tasks };
    }, LONG_TASK_MS);

    // A touch fling down to the end and back up, as the browser's own gesture (scrolling on the
    // compositor, as a finger does), while the page counts frames and long tasks.
    const listBox = (await shown.getByTestId('autos-list').boundingBox())!;
    const height = await shown.getByTestId('autos-list').evaluate((el) => el.scrollHeight);
    await page.evaluate((limit) => {
      const w = window as any;
      w.__scroll = { tasks: [] as number[], frames: 0, worst: 0, last: performance.now(), on: true };
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => e.duration > limit && w.__scroll.tasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      w.__scroll.observer = observer;
      const frame = () => {
        const now = performance.now();
        w.__scroll.worst = Math.max(w.__scroll.worst, now - w.__scroll.last);
        w.__scroll.last = now;
        w.__scroll.frames++;
        if (w.__scroll.on) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, LONG_TASK_MS);
    for (const distance of [-height, height]) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(listBox.x + listBox.width / 2),
        y: Math.round(listBox.y + listBox.height / 2),
        yDistance: distance,
        speed: 6000,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      });
    }
    await page.waitForTimeout(300);
    const scroll = await page.evaluate(() => {
      const w = window as any;
      w.__scroll.on = false;
      w.__scroll.observer.disconnect();
      const list = document.querySelector('[data-route="/auto-all"] [data-testid=autos-list]') as HTMLElement;
      return {
        frames: w.__scroll.frames as number,
        worst: w.__scroll.worst as number,
        tasks: w.__scroll.tasks as number[],
        cardsBuilt: document.querySelectorAll('[data-route="/auto-all"] [data-testid=card-auto]').length,
        top: list.scrollTop,
      };
    });

    await page.evaluate((limit) => {
      (window as any).__searchTasks = [];
      const observer = new PerformanceObserver((l) => l.getEntries().forEach((e) => e.duration > limit && (window as any).__searchTasks.push(e.duration)));
      observer.observe({ type: 'longtask' });
      (window as any).__searchObserver = observer;
    }, LONG_TASK_MS);
    await shown.getByPlaceholder('CPF OU PLACA DO VEÍCULO').pressSequentially(cpf);
    await page.waitForTimeout(500);
    const searchTasks = await page.evaluate(() => {
      (window as any).__searchObserver.disconnect();
      return (window as any).__searchTasks as number[];
    });
    return {
      firstCardMs: open.firstCardMs,
      openLongTasks: open.tasks,
      scrollFrames: scroll.frames,
      scrollLongTasks: scroll.tasks,
      worstFrameMs: scroll.worst,
      searchLongTasks: searchTasks,
      cardsBuilt: scroll.cardsBuilt,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

const app = await buildSimApp('bench-notices-');
const { root: dir, baseUrl } = app;
resetConfig();
loadConfig(app.envText);
CryptoController.resetForTests();
const server = await serveSimApp(app);
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const run = async (count: number, slowdown: number) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
    // tsx names the functions handed to the page with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f');
    try {
      return await measure(await context.newPage(), baseUrl, count, slowdown);
    } finally {
      await context.close();
    }
  };
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const tasks = (t: number[]) => (t.length === 0 ? '0' : `${t.length} (longest ${t.reduce((a, b) => Math.max(a, b), 0).toFixed(0)} ms)`);
  const row = (label: string, a: string, b: string, ratio = '') => console.log(`${label.padEnd(36)}${a.padStart(20)}${b.padStart(24)}   ${ratio}`);
  for (const slowdown of SLOWDOWNS) {
    const small = await run(10, slowdown);
    const large = await run(1000, slowdown);
    console.log(`\nnotice list "/auto-all" in Chromium, CPU ${slowdown === 1 ? 'as it is' : `slowed ${slowdown}×`}, production build, simulated device`);
    row('', '10 notices', '1,000 notices', 'ratio');
    row('open to first card on screen', ms(small.firstCardMs), ms(large.firstCardMs), (large.firstCardMs / small.firstCardMs).toFixed(2));
    row('long tasks while opening', tasks(small.openLongTasks), tasks(large.openLongTasks));
    row('wheel fling down and up: frames', String(small.scrollFrames), String(large.scrollFrames));
    row('  worst frame', ms(small.worstFrameMs), ms(large.worstFrameMs), (large.worstFrameMs / small.worstFrameMs).toFixed(2));
    row('  long tasks', tasks(small.scrollLongTasks), tasks(large.scrollLongTasks));
    row('  cards built at the end', String(small.cardsBuilt), String(large.cardsBuilt));
    row('typing an 11-digit CPF: long tasks', tasks(small.searchLongTasks), tasks(large.searchLongTasks));
    const all = large.openLongTasks.length + large.scrollLongTasks.length;
    console.log(`goal: no long task over ${LONG_TASK_MS} ms opening and scrolling 1,000 notices — ${all === 0 ? 'met' : `NOT MET (${all})`}`);
  }
} finally {
  await browser.close();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
