// The roadside figure: new notices on the simulated device in Chromium, against the simulated
// central on loopback, from the tap on "NOVA AUTUAÇÃO" until the notice is stored (and, in the
// background, uploaded): plate and CPF lookups, a camera photo, then either cancelled with a
// justification or finished with the offender's signature and printed on the paired printer.
// Stands for an agent at the roadside on a mobile network: the central answers at once, then
// with 300 ms and with 1,000 ms added to every request of the app (the central's own delay
// rule, and the same on the device's reachability check); the camera takes its time (the
// camera opening, the shot, the picture handed back) and the printer receives the jobs through
// the serial profile's paced writes over a link of 115,200 baud. Prints the agent's actions,
// each wait at each latency (whether a progress indicator was on screen), the upload that
// follows while the agent is free, and the totals.
// Goals: at most 30 actions (15 for the complete notice); no wait over 1 s without a progress
// indicator; the agent never waits on the central for a step that can go on off-line: at
// 1,000 ms per request, each wait other than the lookups the agent asked for (plate, CPF) within
// 250 ms of the same wait at 0 ms (the waits are sampled every 50 ms on a shared machine), and
// the total of those waits within 500 ms of its figure at 0 ms. The lookups are expected to take
// about the latency per request they need.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { CryptoController } from '../src/app/session/crypto-controller';
import { loadConfig } from '../src/app/common/config';
import { finishingJourney, registrationJourney, type JourneyResult } from '../e2e/support/registration-journey';
import { shown, waitForPathOf } from '../e2e/support/journey-steps';
import { chromiumPath } from '../scripts/chromium-path';
import { buildSimApp, serveSimApp } from './support';

const MAX_ACTIONS = 30;
const MAX_COMPLETE_ACTIONS = 15;
const MAX_BARE_WAIT_MS = 1000;
const LATENCIES_MS = [0, 300, 1000];
/** The lookups the agent asks for: the only waits allowed to grow with the central's latency. */
const LOOKUPS = new Set(['consulta da placa', 'consulta do CPF']);
const STEP_SLACK_MS = 250;
const TOTAL_SLACK_MS = 500;
const CAMERA_MS = 1000;
const PRINTER_BAUD = 115_200;
// One violation per complete notice: the same plate with the same violation would be a duplicate.
const WARM_UP_SEARCH = 'sinal vermelho';
const SEARCHES = ['cinto', 'hidrantes', 'acostamentos'];

console.log('building the app for the simulated device ...');
const app = await buildSimApp('bench-roadside-');
const { root: dir, baseUrl } = app;
loadConfig(app.envText);
const server = await serveSimApp(app, ['--faults']);

async function control(method: string, path: string, body?: object): Promise<void> {
  const res = await fetch(`${baseUrl}${path}`, body ? { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : { method });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
}

/** Every request of the app takes `ms` longer from here on: at the central, and the device's reachability check. */
async function latency(page: Page, ms: number): Promise<void> {
  await control('DELETE', '/__faults');
  if (ms > 0) await control('POST', '/__faults', { path: '/api/*', delayMs: ms, times: 1_000_000_000 });
  await page.evaluate((v) => window.__sim!.setProbeDelay(v), ms);
}

const agentWaits = (r: JourneyResult) => r.waits.filter((w) => !w.background);
/** The part of a wait spent in the device's own screen, not the app's (the camera is open). */
const DEVICE_MS: Record<string, number> = { foto: CAMERA_MS };
const signed = (ms: number) => `${ms >= 0 ? '+' : '−'}${Math.abs(ms)}`;
const waited = (r: JourneyResult, offlineOnly = false) => agentWaits(r).filter((w) => !offlineOnly || !LOOKUPS.has(w.step)).reduce((n, w) => n + w.ms, 0);

function report(title: string, r: JourneyResult, maxActions: number): boolean {
  const longestBare = agentWaits(r)
    .filter((w) => !w.indicator)
    .reduce((m, w) => Math.max(m, w.ms - (DEVICE_MS[w.step] ?? 0)), 0);
  console.log(`\n${title}`);
  console.log(`  agent actions            ${String(r.actions).padStart(6)}        goal ≤ ${maxActions}   ${r.actions <= maxActions ? 'met' : 'NOT MET'}`);
  console.log(`  scripted time            ${String(r.totalMs).padStart(6)} ms`);
  console.log(`    of it waiting for app  ${String(waited(r)).padStart(6)} ms     ratio ${(waited(r) / r.totalMs).toFixed(2)}`);
  for (const w of r.waits) {
    const device = DEVICE_MS[w.step] ? ` (of it ${DEVICE_MS[w.step]} ms in the camera)` : '';
    console.log(`      ${w.step.padEnd(20)} ${String(w.ms).padStart(6)} ms  ${w.background ? 'in the background (from the tap that stored it; the agent is free)' : w.indicator ? 'progress shown' : 'no indicator'}${device}`);
  }
  console.log(`  longest wait of the app without a progress indicator ${longestBare} ms   goal ≤ ${MAX_BARE_WAIT_MS} ms   ${longestBare <= MAX_BARE_WAIT_MS ? 'met' : 'NOT MET'}`);
  return r.actions <= maxActions && longestBare <= MAX_BARE_WAIT_MS;
}

/** Each wait of `journey` at each latency, and whether the off-line ones stayed put at 1,000 ms. */
function compare(journey: string, byLatency: JourneyResult[]): boolean {
  const steps = [...new Set(byLatency.flatMap((r) => r.waits.map((w) => w.step)))];
  const at = (r: JourneyResult, step: string) => r.waits.find((w) => w.step === step)?.ms;
  const [base, , slow] = [byLatency[0], byLatency[1], byLatency[byLatency.length - 1]];
  console.log(`\n${journey}: the waits at ${LATENCIES_MS.map((ms) => `${ms}`).join(' / ')} ms per request`);
  let ok = true;
  for (const step of steps) {
    const background = byLatency.some((r) => r.waits.find((w) => w.step === step)?.background);
    const figures = byLatency.map((r) => String(at(r, step) ?? '-').padStart(6)).join(' ');
    let verdict: string;
    if (background) verdict = 'the agent is free meanwhile (not counted)';
    else if (LOOKUPS.has(step)) verdict = 'asked for by the agent: may grow with the latency';
    else {
      const grew = (at(slow, step) ?? 0) - (at(base, step) ?? 0);
      const met = grew <= STEP_SLACK_MS;
      ok &&= met;
      verdict = `${signed(grew)} ms at ${LATENCIES_MS[LATENCIES_MS.length - 1]} ms   goal ≤ +${STEP_SLACK_MS} ms   ${met ? 'met' : 'NOT MET (waits on the central)'}`;
    }
    console.log(`  ${step.padEnd(20)} ${figures} ms   ${verdict}`);
  }
  console.log(`  the agent's waits in all ${byLatency.map((r) => String(waited(r)).padStart(6)).join(' ')} ms`);
  const grew = waited(slow, true) - waited(base, true);
  const met = grew <= TOTAL_SLACK_MS;
  console.log(`  of them off-line     ${byLatency.map((r) => String(waited(r, true)).padStart(6)).join(' ')} ms   ${signed(grew)} ms at ${LATENCIES_MS[LATENCIES_MS.length - 1]} ms   goal ≤ +${TOTAL_SLACK_MS} ms   ${met ? 'met' : 'NOT MET'}`);
  return ok && met;
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
const verdicts: boolean[] = [];

try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, baseURL: baseUrl });
  await page.goto('/');
  await page.waitForFunction(() => window.__app !== undefined && window.__sim !== undefined);
  await page.evaluate((ms) => window.__sim!.setCameraDelay(ms), CAMERA_MS);
  await page.evaluate((baud) => window.__sim!.setPrinterLink(baud), PRINTER_BAUD);
  await page.getByRole('button', { name: 'Permitir' }).click();
  await waitForPathOf(page, '/login');
  await shown(page).getByPlaceholder('Matrícula').fill('100200');
  await shown(page).getByPlaceholder('Senha').fill('ruvo2024');
  await shown(page).getByRole('button', { name: 'ENTRAR' }).click();
  await waitForPathOf(page, '/home');
  // Settled before anything is measured: the catalogue downloaded and notice numbers in the pool.
  await page.getByTestId('catalogue-download').waitFor({ state: 'detached', timeout: 60_000 });
  await shown(page).getByTestId('dashboard').waitFor();
  await shown(page).getByRole('button', { name: 'Abrir menu' }).click();
  const drawer = page.getByTestId('drawer-menu');
  await drawer.getByText(/SEQUENCIAIS DISPONÍVEIS: [1-9]/).waitFor({ timeout: 60_000 });
  await drawer.getByText('DASHBOARD', { exact: true }).click();
  await drawer.waitFor({ state: 'detached' });
  await page.evaluate(() => window.__sim!.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 }));
  await page.evaluate(() => window.__sim!.setPrinters([{ name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:01' }]));

  const autos = async () => {
    const res = await fetch(`${baseUrl}/__requests?path=/api/autos`);
    // A request still held by the delay rule is listed before its body has been read.
    const bodies = ((await res.json()) as { body: string }[]).map((r) => r.body).filter((b) => b !== '');
    return bodies.map((b) => JSON.parse(b) as { cancelado: boolean; justificativa: string });
  };
  const cancelled = async (justification: string): Promise<JourneyResult> => {
    const result = await registrationJourney(page, {
      plate: 'abc1234',
      cpf: '52998224725',
      justification,
      received: async () => (await autos()).some((a) => a.cancelado && CryptoController.decryption(a.justificativa) === justification),
    });
    await shown(page).getByTestId('dashboard').waitFor();
    return result;
  };
  const complete = async (search: string, autoConnected: boolean): Promise<JourneyResult> => {
    const uploads = (await autos()).filter((a) => !a.cancelado).length;
    const printedBefore = await page.evaluate(() => window.__sim!.printerWriteCount());
    const result = await finishingJourney(page, {
      plate: 'abc1234',
      cpf: '52998224725',
      search,
      sign: true,
      autoConnected,
      received: async () => (await autos()).filter((a) => !a.cancelado).length > uploads,
      printed: async () => (await page.evaluate(() => window.__sim!.printerWriteCount())) >= printedBefore + 6,
    });
    await shown(page).getByTestId('dashboard').waitFor();
    return result;
  };

  // The warm-up loads the registration's and the printing's chunks and prints once (the
  // printer is tapped once, and remembered, so the measured prints connect by themselves).
  await latency(page, 0);
  await cancelled('aquecimento');
  await complete(WARM_UP_SEARCH, false);

  const cancelledRuns: JourneyResult[] = [];
  const completeRuns: JourneyResult[] = [];
  for (const [i, ms] of LATENCIES_MS.entries()) {
    await latency(page, ms);
    const c = await cancelled(`condutor evadiu ${ms}`);
    verdicts.push(report(`[${ms} ms per request] a new notice: plate and CPF looked up, one camera photo, cancelled with a justification, stored and uploaded`, c, MAX_ACTIONS));
    cancelledRuns.push(c);
    const f = await complete(SEARCHES[i], true);
    verdicts.push(
      report(
        `[${ms} ms per request] a complete notice: the same, plus the offender's signature, a violation searched, "FINALIZAR", the default measure, printed on the printer used last (connected by itself)`,
        f,
        MAX_COMPLETE_ACTIONS,
      ),
    );
    completeRuns.push(f);
  }
  await latency(page, 0);

  console.log(`\ncamera ${CAMERA_MS} ms a shot; printer over ${PRINTER_BAUD.toLocaleString('en')} baud, paced as the serial profile sends`);
  const offline = [compare('the cancelled notice', cancelledRuns), compare('the complete notice', completeRuns)];
  const kept = offline.every(Boolean);
  console.log(`\nheadline: the agent ${kept ? 'never waits' : 'WAITS'} on the central for a step that can go on off-line   ${kept ? 'met' : 'NOT MET'}`);
  console.log(`actions and progress indicators at every latency: ${verdicts.every(Boolean) ? 'met' : 'NOT MET'}`);
} finally {
  await browser.close();
  server.kill();
  rmSync(dir, { recursive: true, force: true });
}
