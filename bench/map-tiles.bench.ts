// The demo's first start drawing a map: a notice's details opened on a device that has kept no
// tile yet, against a central just started (none of its tiles drawn yet), in the production
// build of the app on the simulated device in Chromium. Measured from the tap that opens the
// details: until the map view exists (the moment the old plain grid was drawn, the reference)
// and until every tile on show is drawn. Then the same details again, tiles from the device.
// Goal: every tile drawn within 1 s of the moment the plain grid used to show (the map view made),
// on this machine; the figures from the tap are printed beside it.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { loadConfig, resetConfig } from '../src/app/common/config';
import { AutoModel } from '../src/app/records';
import { CryptoController } from '../src/app/session/crypto-controller';
import { putAutosOnDevice } from '../e2e/support/notices';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, serveSimApp } from './support';

const GOAL_MS = 1000;
const RUNS = 5;

const enc = (t: string) => CryptoController.encryption(t);

function notice(numero: number, latitude: number, longitude: number): AutoModel {
  return new AutoModel({
    sequencial: enc(String(numero)),
    sequencial_id: enc('1'),
    agente_matricula: enc('100200'),
    data: enc('2026-03-05 08:05:00.000000'),
    veiculo_placa: enc('BRA2E19'),
    veiculo_marca: enc('VOLKSWAGEN'),
    veiculo_modelo: enc('POLO TRACK'),
    infracao: enc('5169 - [162 I] - Dirigir sem possuir CNH'),
    logradouro: enc('Avenida Senador Salgado Filho'),
    bairro: enc('Lagoa Nova'),
    cidade: enc('Natal'),
    uf: enc('RN'),
    latitude: enc(String(latitude)),
    longitude: enc(String(longitude)),
    medida: enc('Retenção do veículo'),
  });
}

// Run in the page as written (the bench's own compiler would wrap named functions in helpers the page lacks).
const TIME_MAP = `(seq) => new Promise((resolve) => {
  const w = window;
  const t0 = performance.now();
  let viewMs = -1;
  void w.__app.navigator.toNamed('/auto-details', { sequencial: seq });
  const look = () => {
    const map = document.querySelector('[data-route="/auto-details"] [data-testid=auto-map]');
    const container = map ? map.querySelector('.leaflet-container') : null;
    if (container && viewMs < 0 && !map.querySelector('[aria-label="Carregando mapa"]')) viewMs = performance.now() - t0;
    const tiles = container ? Array.from(container.querySelectorAll('img.leaflet-tile')) : [];
    const drawn = tiles.filter((t) => t.classList.contains('leaflet-tile-loaded'));
    if (viewMs >= 0 && tiles.length > 0 && drawn.length === tiles.length) resolve({ viewMs, tilesMs: performance.now() - t0, tiles: tiles.length });
    else requestAnimationFrame(look);
  };
  look();
})`;

/** Opens the details of a stored notice and times the map: view made, all tiles drawn. */
async function openAndTime(page: Page, sequencial: string): Promise<{ viewMs: number; tilesMs: number; tiles: number }> {
  return page.evaluate(`(${TIME_MAP})(${JSON.stringify(sequencial)})`);
}

const app = await buildSimApp('bench-map-tiles-', 'MAP_TILE_URL=${BASE_URL}/tiles/{z}/{x}/{y}.png\n');
resetConfig();
loadConfig(app.envText);
CryptoController.resetForTests();
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
const rows: { first: Awaited<ReturnType<typeof openAndTime>>; kept: Awaited<ReturnType<typeof openAndTime>> }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // A central just started and a device that never drew a tile: the demo's first start.
    const server = await serveSimApp(app);
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(`${app.baseUrl}/?demo=0`);
      await page.waitForFunction(() => (window as any).__app !== undefined && (window as any).__sim !== undefined);
      await page.getByRole('button', { name: 'Permitir' }).click();
      await page.waitForFunction(() => (window as any).__app.navigator.currentPath === '/login');
      // A different street each run, so that no tile drawn in an earlier run is reused.
      const stored = notice(990000001, -5.8123 - run * 0.004, -35.2065 + run * 0.003);
      await putAutosOnDevice(page, [stored]);
      const shown = page.locator('[data-route]:not([aria-hidden])');
      await shown.getByPlaceholder('Matrícula').fill('100200');
      await shown.getByPlaceholder('Senha').fill('ruvo2024');
      await shown.getByRole('button', { name: 'ENTRAR' }).click();
      await page.waitForFunction(() => (window as any).__app.navigator.currentPath === '/home');
      const first = await openAndTime(page, stored.sequencial);
      await page.evaluate(() => (window as any).__app.navigator.systemBack());
      await page.waitForFunction('document.querySelectorAll(\'[data-route="/auto-details"]\').length === 0');
      const kept = await openAndTime(page, stored.sequencial);
      rows.push({ first, kept });
      await context.close();
    } finally {
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }
  }
} finally {
  await browser.close();
  rmSync(app.root, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const grid = median(rows.map((r) => r.first.viewMs));
const tiles = median(rows.map((r) => r.first.tilesMs));
const kept = median(rows.map((r) => r.kept.tilesMs));
const after = median(rows.map((r) => r.first.tilesMs - r.first.viewMs));
console.log('What: a map of the demo city on its first start (details of a notice, tap to every tile drawn), in Chromium');
console.log(`Runs: ${RUNS}, each on a central just started and a device without kept tiles; ${rows[0].first.tiles} tiles on show`);
console.log(`map view made (the plain grid's time, reference)   ${grid.toFixed(0).padStart(6)} ms`);
console.log(`every tile drawn, first start                       ${tiles.toFixed(0).padStart(6)} ms   (${(tiles / grid).toFixed(2)}× the grid)`);
console.log(`every tile drawn, tiles kept on the device          ${kept.toFixed(0).padStart(6)} ms   (${(kept / grid).toFixed(2)}× the grid)`);
console.log(`every tile drawn after the map view, first start   ${after.toFixed(0).padStart(6)} ms`);
console.log(`runs, first start, tap to tiles (ms): ${rows.map((r) => r.first.tilesMs.toFixed(0)).join(', ')}; view to tiles: ${rows.map((r) => (r.first.tilesMs - r.first.viewMs).toFixed(0)).join(', ')}`);
console.log(`Goal: every tile drawn within ${GOAL_MS} ms of the grid's moment on a first start. Verdict: ${after < GOAL_MS ? 'MET' : 'NOT MET'}`);
