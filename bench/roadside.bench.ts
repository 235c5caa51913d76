// The roadside figure: a new notice on the simulated device in Chromium, against the
// simulated central on loopback, from the tap on "NOVA AUTUAÇÃO" to a vehicle-and-offender
// notice stored and uploaded (plate and CPF lookups, a camera photo, cancelled with a
// justification). Prints the agent's actions (taps, typed fields, dialog choices) and the
// scripted time beside the part of it spent waiting for the app, and each wait with
// whether a progress indicator was on screen. Goals: at most 30 actions (15 for the complete
// notice with the offender's signature and its receipt); no wait over 1 s without a progress
// indicator.
import { rmSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CryptoController } from '../src/app/session/crypto-controller';
import { loadConfig } from '../src/app/common/config';
import { finishingJourney, registrationJourney, type JourneyResult } from '../e2e/support/registration-journey';
import { shown, waitForPathOf } from '../e2e/support/journey-steps';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, serveSimApp } from './support';

const MAX_ACTIONS = 30;
const MAX_COMPLETE_ACTIONS = 15;
const MAX_BARE_WAIT_MS = 1000;

console.log('building the app for the simulated device ...');
const app = await buildSimApp('bench-roadside-');
const { root: dir, baseUrl } = app;
loadConfig(app.envText);
const server = await serveSimApp(app, ['--faults']);

function report(title: string, r: JourneyResult, maxActions = MAX_ACTIONS): void {
  const waited = r.waits.reduce((sum, w) => sum + w.ms, 0);
  const longestBare = r.waits.filter((w) => !w.indicator).reduce((m, w) => Math.max(m, w.ms), 0);
  console.log(`\n${title}`);
  console.log(`agent actions            ${String(r.actions).padStart(6)}        goal ≤ ${maxActions}   ${r.actions <= maxActions ? 'met' : 'NOT MET'}`);
  console.log(`scripted time            ${String(r.totalMs).padStart(6)} ms`);
  console.log(`  of it waiting for app  ${String(waited).padStart(6)} ms     ratio ${(waited / r.totalMs).toFixed(2)}`);
  for (const w of r.waits) console.log(`    ${w.step.padEnd(20)} ${String(w.ms).padStart(6)} ms  ${w.indicator ? 'progress shown' : 'no indicator'}`);
  console.log(`longest wait without a progress indicator ${longestBare} ms   goal ≤ ${MAX_BARE_WAIT_MS} ms   ${longestBare <= MAX_BARE_WAIT_MS ? 'met' : 'NOT MET'}`);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { __app?: unknown; __sim?: unknown }).__app !== undefined && (window as unknown as { __sim?: unknown }).__sim !== undefined);
  await page.getByRole('button', { name: 'Permitir' }).click();
  await waitForPathOf(page, '/login');
  await shown(page).getByPlaceholder('Matrícula').fill('100200');
  await shown(page).getByPlaceholder('Senha').fill('ruvo2024');
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await waitForPathOf(page, '/home');
  await page.getByTestId('catalogue-download').waitFor({ state: 'detached' }).catch(() => {});
  await shown(page).getByTestId('dashboard').waitFor();
  await page.evaluate(() => (window as unknown as { __sim: { emitPosition(p: object): void } }).__sim.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));

  const uploadedWith = async (justification: string) => {
    const res = await fetch(`${baseUrl}/__requests?path=/api/autos`);
    const list = (await res.json()) as { body: string }[];
    return list.some((r) => {
      const body = JSON.parse(r.body) as { cancelado: boolean; justificativa: string };
      return body.cancelado && CryptoController.decryption(body.justificativa) === justification;
    });
  };
  const run = async (justification: string): Promise<JourneyResult> => {
    const result = await registrationJourney(page, { plate: 'abc1234', cpf: '52998224725', justification, received: () => uploadedWith(justification) });
    await waitForPathOf(page, '/home');
    await shown(page).getByTestId('dashboard').waitFor();
    return result;
  };

  // The first run loads the registration's chunk and warms the page; the second is measured.
  await run('aquecimento');
  const r = await run('condutor evadiu');

  report('a new notice at the roadside: plate and CPF looked up, one camera photo, cancelled with a justification, stored and uploaded', r);

  // The same with the violation, "FINALIZAR", the measure and the receipt on the paired printer.
  await page.evaluate(() => (window as unknown as { __sim: { setPrinters(p: object[]): void } }).__sim.setPrinters([{ name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' }]));
  const writes = () => page.evaluate(() => (window as unknown as { __sim: { printerWriteCount(): number } }).__sim.printerWriteCount());
  const finished = async (before: number) => {
    const res = await fetch(`${baseUrl}/__requests?path=/api/autos`);
    return ((await res.json()) as { body: string }[]).filter((x) => (JSON.parse(x.body) as { cancelado: boolean }).cancelado === false).length > before;
  };
  const finishedCount = async () => {
    const res = await fetch(`${baseUrl}/__requests?path=/api/autos`);
    return ((await res.json()) as { body: string }[]).filter((x) => (JSON.parse(x.body) as { cancelado: boolean }).cancelado === false).length;
  };
  const finish = async (search: string, autoConnected: boolean) => {
    const uploads = await finishedCount();
    const printedBefore = await writes();
    const result = await finishingJourney(page, {
      plate: 'abc1234',
      cpf: '52998224725',
      search,
      sign: true,
      autoConnected,
      received: () => finished(uploads),
      printed: async () => (await writes()) >= printedBefore + 6,
    });
    await shown(page).getByTestId('dashboard').waitFor();
    return result;
  };
  // The warm-up prints first (the printer is tapped once, and remembered), on another violation
  // so that the measured notice is no duplicate of it.
  await finish('sinal vermelho', false);
  report(
    'a complete notice: the same, plus the offender\'s signature, a violation searched, "FINALIZAR", the default measure, printed on the printer used last (connected by itself)',
    await finish('cinto', true),
    MAX_COMPLETE_ACTIONS,
  );
} finally {
  await browser.close();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
