// A cheap phone: the app built for the simulated device, in Chromium with its CPU slowed 4×
// (Emulation.setCPUThrottlingRate), each figure beside the same at full speed, in the same run.
// Stands for the low-end Android phones agents carry. Measured in the page (performance.now()
// from the tap, Event Timing for keystrokes and taps, Long Tasks while typing and scrolling):
//   - cold start to the first tappable screen (the location gate's "Permitir");
//   - unlock ("DESBLOQUEAR") to the dashboard, and to the notice list's first card with the
//     photo store (1,000 notices, about 1,500 photos, 213 MB) in the private file system;
//   - each keystroke of a CPF in the list's search (the first one apart), scrolling the list,
//     the details of a notice with 5 photos until all 5 are drawn;
//   - "NOVA AUTUAÇÃO" until the first field takes input, each keystroke in the plate and CPF
//     fields, each tab switch ("PRÓXIMO"), "FINALIZAR" until its dialog, and "Adicionar" (the
//     measure) until the print dialog.
// Goals at 4× (reported here, never asserted in tests): every tap and keystroke answered within
// 100 ms (98th percentile), no long task over 50 ms while typing, each task screen ready within
// 300 ms, cold start within 1.5 s, unlock to the list with the photo store within 1.0 s, the
// first search keystroke within 100 ms. Two runs at each speed, medians (a shared machine).
//
//   npm run bench -- slow-phone   (BENCH_ONLY=list or BENCH_ONLY=registration runs one part;
//   BENCH_PROFILE=1 builds with source maps and prints each step's hot spots at every speed;
//   BENCH_PROFILE=trace prints each step's timeline events by thread instead; BENCH_PROFILE=frames
//   prints each tab switch's events and long animation frames)
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium-path';
import { photoCount } from '../src/testing/notice-shapes';
import { printHotSpots, startProfile, startTrace, stopProfile, stopTrace } from './profile';
import { buildSimApp, servedNoticeBox, serveSimApp } from './support';

const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : [1, 4];
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const NOTICES = 1000;
const DEMO = { matricula: '100200', password: 'ruvo2024' };
const TYPING_DELAY_MS = 120;
const PROFILE = process.env.BENCH_PROFILE === '1';
const FRAMES = process.env.BENCH_PROFILE === 'frames';
const TRACE = process.env.BENCH_PROFILE === 'trace';
let dist = '';

// In the page from its first script on: the tap's time, keystroke and tap durations (Event
// Timing, grouped by interaction), long tasks, and the first tappable button. A script text,
// so that no bundler helper has to exist in the page.
const PROBE = `(() => {
  const w = window;
  const perf = { on: false, events: [], longTasks: [], tapAt: 0, firstTappable: null };
  w.__perf = perf;
  // A dialog that opens in the step watched (a download the set-up should have made needless);
  // watched only when asked, so that no other figure pays for looking at every change of the page.
  perf.dialogs = [];
  const dialogs = new MutationObserver((ms) => { for (const m of ms) for (const n of m.addedNodes) if (n.nodeType === 1 && n.classList.contains('MuiDialog-root')) perf.dialogs.push(n.textContent.slice(0, 80)); });
  w.__watchDialogs = (on) => (on ? dialogs.observe(document, { childList: true, subtree: true }) : dialogs.disconnect());
  const mark = () => { perf.tapAt = performance.now(); };
  document.addEventListener('pointerdown', mark, true);
  document.addEventListener('keydown', mark, true);
  new PerformanceObserver((l) => { if (perf.on) for (const e of l.getEntries()) if (e.interactionId) perf.events.push({ id: e.interactionId, name: e.name, d: e.duration, start: e.processingStart - e.startTime, end: e.processingEnd - e.startTime }); })
    .observe({ type: 'event', durationThreshold: 16 });
  new PerformanceObserver((l) => { if (perf.on) for (const e of l.getEntries()) perf.longTasks.push(e.duration); }).observe({ type: 'longtask' });
  perf.frames = [];
  if (${FRAMES}) new PerformanceObserver((l) => { if (perf.on) for (const e of l.getEntries()) perf.frames.push({ since: e.startTime - perf.tapAt, d: e.duration, render: e.renderStart - e.startTime, scripts: e.scripts.map((s) => ({ by: s.invoker, at: s.startTime - e.startTime, d: s.duration, forced: s.forcedStyleAndLayoutDuration })) }); }).observe({ type: 'long-animation-frame' });
  // Until the gate's button shows, or the app has gone to another first screen (the lock): a
  // look in every frame after that would cost the page's main thread in every other figure.
  const look = () => {
    const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === 'Permitir' && !x.disabled);
    const path = w.__app && w.__app.navigator.currentPath;
    if (b) perf.firstTappable = performance.now(); else if (!path || path === '/gps-permission') requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  w.__since = (test) => new Promise((resolve, reject) => {
    const started = performance.now();
    const f = () => (test() ? resolve(performance.now() - perf.tapAt) : performance.now() - started > 60000 ? reject(new Error('not seen within 60 s')) : requestAnimationFrame(f));
    f();
  });
})()`;

type Sample = Record<string, number>;

/**
 * With BENCH_PROFILE=frames: each event of the step (its duration, when its handlers started and
 * ended after the input) and each long animation frame (when it began after the tap, when its rendering started, the scripts
 * in it with their start, length and forced style and layout): what one tap's frame is made of.
 */
function printFrames(title: string, seen: { events: { name: string; d: number; start: number; end: number }[]; frames: { since: number; d: number; render: number; scripts: { by: string; at: number; d: number; forced: number }[] }[] }): void {
  console.log(`  frames, ${title}: events ${seen.events.map((e) => `${e.name} ${e.d} ms (handlers ${e.start.toFixed(0)}–${e.end.toFixed(0)})`).join(', ')}`);
  for (const f of seen.frames) {
    const scripts = f.scripts.map((x) => `${x.by} at ${x.at.toFixed(0)} for ${x.d.toFixed(0)}${x.forced ? ` (layout ${x.forced.toFixed(0)})` : ''}`);
    console.log(`    long frame at +${f.since.toFixed(0)}: ${f.d.toFixed(0)} ms, rendering at ${f.render.toFixed(0)}: ${scripts.join(' · ') || 'no script over 5 ms'}`);
  }
}

/** Interaction durations of what the page saw since `start()`: one per interaction (its longest entry). */
async function record<T>(page: Page, body: () => Promise<T>, title?: string): Promise<{ result: T; interactions: number[]; longTasks: number[] }> {
  await page.evaluate('(() => { const p = window.__perf; p.events = []; p.longTasks = []; p.on = true; })()');
  // Style rules the step adds (each new one is parsed and inserted while the screen is built).
  const rules = "[...document.styleSheets].flatMap((s) => { try { return [...s.cssRules].map((r) => r.cssText); } catch { return []; } })";
  const before = FRAMES && title ? new Set((await page.evaluate(rules)) as string[]) : null;
  const result = await body();
  // The last entries are delivered after the next frames.
  await page.waitForTimeout(300);
  const seen = (await page.evaluate('(() => { const p = window.__perf; p.on = false; const frames = p.frames; p.frames = []; return { events: p.events, longTasks: p.longTasks, frames }; })()')) as {
    events: { id: number; name: string; d: number; start: number; end: number }[];
    longTasks: number[];
    frames: { since: number; d: number; render: number; scripts: { by: string; at: number; d: number; forced: number }[] }[];
  };
  if (FRAMES && title) printFrames(title, seen);
  if (before) {
    const added = ((await page.evaluate(rules)) as string[]).filter((r) => !before.has(r));
    console.log(`    style rules added: ${added.length}${added.length ? `, the first ones: ${added.slice(0, 8).map((r) => r.replace(/\s+/g, ' ').slice(0, 70)).join(' | ')}` : ''}`);
  }
  const byId = new Map<number, number>();
  for (const e of seen.events) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.d));
  return { result, interactions: [...byId.values()], longTasks: seen.longTasks };
}

/** Milliseconds from the last tap or key until `test` (a script expression) holds in the page. */
async function since(page: Page, test: string): Promise<number> {
  try {
    return (await page.evaluate(`window.__since(() => (${test}))`)) as number;
  } catch (e) {
    const where = await page
      .evaluate(`JSON.stringify({ path: window.__app?.navigator.currentPath, routes: [...document.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route') + (r.getAttribute('aria-hidden') ? ' (leaving)' : '')) })`)
      .catch(() => 'unknown');
    throw new Error(`${e instanceof Error ? e.message.split('\n')[0] : String(e)}; waiting for ${test.slice(0, 120)}; page at ${where}`);
  }
}

/** The 98th percentile of `n` interactions of which `reported` were 16 ms or longer (the rest count as under 16). */
function p98(reported: number[], n: number): number {
  const all = [...reported, ...Array(Math.max(0, n - reported.length)).fill(0)].sort((a, b) => a - b);
  return all.length ? all[Math.min(all.length - 1, Math.ceil(0.98 * all.length) - 1)] : 0;
}

const labelled = (label: string) => `[...document.querySelectorAll('input')].find((i) => i.labels && [...i.labels].some((l) => l.textContent.trim().replace(/\\s*\\*$/, '') === ${JSON.stringify(label)}) && !i.disabled && i.offsetParent !== null)`;
const dialogNamed = (name: string) => `[...document.querySelectorAll('[role=dialog]')].some((d) => d.textContent.includes(${JSON.stringify(name)}))`;

async function open(baseURL: string, profile: string, rate: number, shownRate = rate): Promise<{ context: BrowserContext; page: Page; throttle: (r: number) => Promise<void>; profiled: <T>(title: string, step: () => Promise<T>) => Promise<T> }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    baseURL,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript(PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  if (process.env.BENCH_DEBUG) {
    page.on('crash', () => console.log('  page crashed'));
    page.on('close', () => console.log('  page closed'));
    page.on('console', (m) => console.log(`  console: ${m.text().slice(0, 200)}`));
  }
  const cdp = await context.newCDPSession(page);
  const throttle = async (r: number) => void (await cdp.send('Emulation.setCPUThrottlingRate', { rate: r }));
  await throttle(rate);
  // With BENCH_PROFILE=1, the step's own-time hot spots (file and line through the source maps).
  const profiled = async <T>(title: string, step: () => Promise<T>): Promise<T> => {
    if (TRACE) {
      await startTrace(cdp);
      try {
        return await step();
      } finally {
        for (const t of (await stopTrace(cdp)).slice(0, 4)) {
          console.log(`  trace, ${title} at ${shownRate}×: ${t.thread} busy ${t.busyMs.toFixed(0)} ms; own time`);
          for (const s of t.spots) console.log(`    ${s.selfMs.toFixed(1).padStart(7)} ms  ${s.name}`);
        }
      }
    }
    if (!PROFILE) return step();
    await startProfile(cdp);
    try {
      return await step();
    } finally {
      const saveAs = process.env.BENCH_PROFILE_DIR ? join(process.env.BENCH_PROFILE_DIR, `${title.replace(/\W+/g, '-')}-${shownRate}x.cpuprofile`) : undefined;
      printHotSpots(`${title} at ${shownRate}×`, await stopProfile(cdp, dist, 8, saveAs));
    }
  };
  return { context, page, throttle, profiled };
}

const shownPage = (page: Page) => page.locator('[data-route]:not([aria-hidden])');
async function onPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction(`window.__app?.navigator.currentPath === ${JSON.stringify(path)}`, undefined, { timeout: 120_000 });
}

async function signIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Matrícula').fill(DEMO.matricula);
  await page.getByPlaceholder('Senha').fill(DEMO.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await onPath(page, '/home');
}

/**
 * Waits until the first dashboard has stored the catalogue and the number pool: their
 * controllers hold them once the write is done, and the files are checked after that.
 */
async function firstDashboardStored(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const held = [...window.__app.registry.slots.values()].map((s) => s.instance); const stored = (k) => held.some((i) => Array.isArray(i[k]) && i[k].length > 0); return stored('infracoes') && stored('sequenciais') && document.querySelector('[role=dialog]') === null; })()`,
    undefined,
    { timeout: 60_000, polling: 250 },
  );
  const sizes = (await page.evaluate(
    `(async () => { const d = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true }); const size = async (n) => { try { return (await (await d.getFileHandle(n)).getFile()).size; } catch { return 0; } }; return [await size('infracoes.box'), await size('sequenciais.box')]; })()`,
  )) as number[];
  if (sizes.some((n) => n === 0)) throw new Error(`the catalogue or the number pool is not on disk (${sizes.join(', ')} bytes)`);
}

/** Cold start, unlock, the list with the photo store, its search, scrolling, a notice's details. */
async function listRun(baseURL: string, root: string, rate: number): Promise<Sample> {
  const out: Sample = {};
  const profileDir = mkdtempSync(join(root, 'profile-'));
  const { context, page, throttle, profiled } = await open(baseURL, profileDir, rate);
  try {
    // A bare device (no demo fingerprint): the lock screen waits for the password.
    await page.goto('/?demo=0');
    await page.waitForFunction('window.__perf.firstTappable !== null', undefined, { timeout: 60_000 });
    out['cold start to the first tappable screen'] = (await page.evaluate('window.__perf.firstTappable')) as number;
    await throttle(1);
    await page.getByRole('button', { name: 'Permitir' }).click();
    await signIn(page);
    // As on an agent's phone, the first dashboard has stored the catalogue and the number pool
    // (otherwise the unlock below would start their downloads, and a dialog, with no network).
    await firstDashboardStored(page);

    // The app lock as an agent meets it: the app starts on the slow phone, the lock screen
    // stays up while the password is typed key by key, then "DESBLOQUEAR". Whatever the app
    // does behind the lock screen meanwhile is paid in "cold start to the list" too.
    // Up to the tap: the tap itself is `tapUnlock`, so that a profile can start just before it.
    const unlock = async (then: string | null): Promise<void> => {
      await throttle(rate);
      await page.goto('/?demo=0');
      await onPath(page, '/applock');
      await page.evaluate('window.__sim.setNetwork("none")');
      if (then) await page.evaluate(`(() => { const nav = window.__app.navigator; const off = nav.subscribe(() => { if (nav.currentPath === '/home') { off(); void nav.toNamed(${JSON.stringify(then)}); } }); })()`);
      await page.getByPlaceholder('Senha').pressSequentially(DEMO.password, { delay: TYPING_DELAY_MS });
    };
    const tapUnlock = () => page.getByRole('button', { name: 'DESBLOQUEAR' }).click();
    // The photo store is put in place from a page of the same origin outside the app, so that
    // no app holds the box file meanwhile.
    await throttle(1);
    await page.goto('/lib/app/assets/licenses/fonts.txt');
    await page.evaluate(`(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const file = await documents.getFileHandle('autos.box', { create: true });
      const writable = await file.createWritable();
      await (await fetch('/bench-autos.box')).body.pipeTo(writable);
    })()`);
    await unlock(null);
    await page.evaluate('window.__watchDialogs(true)');
    out['unlock to the dashboard (photo store)'] = await profiled('unlock to the dashboard', async () => {
      await tapUnlock();
      return since(page, `document.querySelector('[data-route="/home"]:not([aria-hidden]) [data-testid=dashboard] button') !== null`);
    });
    const dialogs = (await page.evaluate('(() => { window.__watchDialogs(false); return window.__perf.dialogs; })()')) as string[];
    if (dialogs.length) console.log(`  a dialog opened after the unlock: ${dialogs.join(' | ')}`);
    await throttle(1);
    const listShown = `document.querySelector('[data-route="/auto-all"]:not([aria-hidden]) [data-testid=card-auto]') !== null`;
    await unlock('/auto-all');
    out['unlock to the list, photo store'] = await profiled('unlock to the list', async () => {
      await tapUnlock();
      return since(page, listShown);
    });
    // From the navigation's start (the page's time origin) to the same moment, the password's typing included.
    out['cold start to the list (password typed)'] = ((await page.evaluate('window.__perf.tapAt')) as number) + out['unlock to the list, photo store'];
    // The search: an 11-digit CPF typed at an agent's pace.
    const field = shownPage(page).getByPlaceholder(/CPF|Placa|Buscar/i).first();
    await field.click();
    const cpf = '12345678909';
    // The first keystroke on its own (one under 16 ms leaves no entry: it counts as 0).
    const { first, rest } = await profiled('list search', async () => ({
      first: await record(page, () => page.keyboard.type(cpf[0])),
      rest: await record(page, () => page.keyboard.type(cpf.slice(1), { delay: TYPING_DELAY_MS })),
    }));
    const keys = [...first.interactions, ...rest.interactions];
    const tasks = [...first.longTasks, ...rest.longTasks];
    out['list search: first keystroke'] = Math.max(0, ...first.interactions);
    out['list search: keystrokes, p98'] = p98(keys, cpf.length);
    out['list search: long tasks over 50 ms'] = tasks.filter((d) => d > 50).length;
    out['list search: longest task'] = Math.max(0, ...tasks);
    await throttle(1);
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(500);
    await throttle(rate);

    // A fling down the list and back, as wheel steps.
    const box = (await shownPage(page).getByTestId('autos-list').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(`(() => { const s = { worst: 0, last: performance.now(), on: true }; window.__frames = s; const f = () => { const n = performance.now(); s.worst = Math.max(s.worst, n - s.last); s.last = n; if (s.on) requestAnimationFrame(f); }; requestAnimationFrame(f); })()`);
    const scrolled = await profiled('list scroll', () =>
      record(page, async () => {
        for (const dy of [...Array(15).fill(600), ...Array(15).fill(-600)]) {
          await page.mouse.wheel(0, dy);
          await page.waitForTimeout(60);
        }
      }),
    );
    out['list scroll: worst frame'] = (await page.evaluate('(() => { window.__frames.on = false; return window.__frames.worst; })()')) as number;
    out['list scroll: long tasks over 50 ms'] = scrolled.longTasks.filter((d) => d > 50).length;

    // The first card (the highest number) is the notice with 5 photos. Until each of the 5 cells
    // shows its photo or "Foto ilegível", with no spinner left: neither the grid's while the
    // notice is read ("Carregando fotos") nor a photo's while it decodes ("Carregando foto"). The
    // stored photos are JPEG-like noise: each is read, decrypted and handed to the decoder, which
    // then gives up on it.
    const details = async () => {
      await shownPage(page).getByTestId('card-auto').first().click();
      return since(
        page,
        `(() => { const g = document.querySelector('[data-route="/auto-details"]:not([aria-hidden]) [data-testid=photo-grid]'); return g !== null && g.children.length >= 5 && g.querySelector('[aria-label^="Carregando foto"]') === null && [...g.children].every((c) => c.querySelector('img, [aria-label="Foto ilegível"]') !== null); })()`,
      );
    };
    out['details with 5 photos, all drawn'] = await profiled('details with 5 photos', async () => (FRAMES ? (await record(page, details, `details with 5 photos at ${rate}×`)).result : details()));
  } catch (e) {
    console.log(`  list run at ${rate}× stopped: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  } finally {
    await context.close();
    // Each run's private file system holds a 213 MB photo store: gone before the next run, so
    // that the disk's write-back of earlier runs does not compete with the next one.
    rmSync(profileDir, { recursive: true, force: true });
  }
  return out;
}

/** A new notice: its first field, the keystrokes, the tab switches, "FINALIZAR" and the print dialog. */
async function registrationRun(baseURL: string, root: string, rate: number): Promise<Sample> {
  const out: Sample = {};
  const profileDir = mkdtempSync(join(root, 'profile-'));
  const { context, page, throttle, profiled } = await open(baseURL, profileDir, 1, rate);
  try {
    await page.goto('/');
    await page.getByRole('button', { name: 'Permitir' }).click();
    await signIn(page);
    await shownPage(page).getByTestId('dashboard').waitFor();
    await firstDashboardStored(page);
    await page.evaluate('window.__sim.emitPosition({ latitude: -5.8123, longitude: -35.2071, accuracy: 5 })');
    await page.waitForTimeout(1000);
    await throttle(rate);

    out['"NOVA AUTUAÇÃO" to the first field taking input'] = await profiled('"NOVA AUTUAÇÃO"', async () => {
      await shownPage(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click();
      return since(page, `${labelled('Placa')} !== undefined`);
    });
    await onPath(page, '/auto-register');
    const field = (label: string) => shownPage(page).getByLabel(label, { exact: true });
    await page.waitForTimeout(1500);

    const taps: number[] = [];
    let keystrokes = 0;
    const longTyping: number[] = [];
    const type = async (label: string, text: string) => {
      await field(label).click();
      const r = await record(page, () => page.keyboard.type(text, { delay: TYPING_DELAY_MS }));
      keystrokes += text.length;
      taps.push(...r.interactions);
      longTyping.push(...r.longTasks);
      return r;
    };
    const plate = await type('Placa', 'ABC1234');
    out['plate: keystrokes, p98'] = p98(plate.interactions, 7);
    await field('Marca').and(page.locator('input:not([value=""])')).waitFor({ timeout: 15_000 }).catch(() => undefined);
    const tabs: number[] = [];
    const next = async () => {
      const title = `tab switch ${tabs.length + 1} at ${rate}×`;
      const r = await profiled(`tab switch ${tabs.length + 1}`, () => record(page, () => shownPage(page).getByRole('button', { name: 'PRÓXIMO' }).click(), title));
      tabs.push(Math.max(0, ...r.interactions));
    };
    await next();
    const cpf = await type('CPF', '52998224725');
    out['CPF: keystrokes, p98'] = p98(cpf.interactions, 11);
    await field('Nome').and(page.locator('input:not([value=""])')).waitFor({ timeout: 15_000 }).catch(() => undefined);
    await next();
    out['tab switch ("PRÓXIMO"), longest'] = Math.max(...tabs);
    out['typing: long tasks over 50 ms'] = longTyping.filter((d) => d > 50).length;
    out['typing: longest task'] = Math.max(0, ...longTyping);
    out['keystrokes and taps, p98'] = p98([...taps, ...tabs], keystrokes + tabs.length);

    // A violation and a photo (set-up at full speed), then "FINALIZAR".
    await throttle(1);
    await shownPage(page).getByRole('button', { name: 'Tipo da infração' }).click();
    const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
    await search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill('cinto');
    await search.getByRole('option').first().click();
    await shownPage(page).getByRole('button', { name: 'ADICIONAR FOTOS' }).click();
    await page.getByRole('button', { name: 'Câmera' }).click();
    await shownPage(page).getByAltText('Foto 1').waitFor();
    await page.waitForTimeout(500);
    await throttle(rate);
    await shownPage(page).getByRole('button', { name: 'FINALIZAR' }).click();
    out['"FINALIZAR" to its dialog'] = await since(page, dialogNamed('Selecione uma Medida Administrativa'));
    await page.waitForTimeout(300);
    await page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click();
    out['measure chosen to the print dialog'] = await since(page, dialogNamed('Escolha a Impressora'));
  } catch (e) {
    console.log(`  registration run at ${rate}× stopped: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
  } finally {
    await context.close();
    // Each run's private file system holds a 213 MB photo store: gone before the next run, so
    // that the disk's write-back of earlier runs does not compete with the next one.
    rmSync(profileDir, { recursive: true, force: true });
  }
  return out;
}

interface Goal {
  max: number;
  unit: 'ms' | '';
}
const TASK: Goal = { max: 300, unit: 'ms' };
const TAP: Goal = { max: 100, unit: 'ms' };
const NONE: Goal = { max: 0, unit: '' };
const GOALS: Record<string, Goal | undefined> = {
  'cold start to the first tappable screen': { max: 1500, unit: 'ms' },
  'unlock to the dashboard (photo store)': TASK,
  'unlock to the list, photo store': { max: 1000, unit: 'ms' },
  'list search: first keystroke': TAP,
  'list search: keystrokes, p98': TAP,
  'list search: long tasks over 50 ms': NONE,
  'list scroll: long tasks over 50 ms': NONE,
  'details with 5 photos, all drawn': TASK,
  '"NOVA AUTUAÇÃO" to the first field taking input': TASK,
  'plate: keystrokes, p98': TAP,
  'CPF: keystrokes, p98': TAP,
  'tab switch ("PRÓXIMO"), longest': TAP,
  'typing: long tasks over 50 ms': NONE,
  'keystrokes and taps, p98': TAP,
  '"FINALIZAR" to its dialog': TASK,
  'measure chosen to the print dialog': TASK,
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

console.log('building the app for the simulated device ...');
const app = await buildSimApp('bench-slow-phone-', '', { sourcemap: PROFILE });
dist = app.dist;
// The highest number (the list's first card) carries 5 photos.
const photos = await servedNoticeBox(app, 'autos', NOTICES, true, (n) => (n === NOTICES - 1 ? 5 : photoCount(n)));
const server = await serveSimApp(app);
const baseRoot = app.root;
const byRate = new Map<number, Sample[]>();
try {
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      const list = process.env.BENCH_ONLY === 'registration' ? ({} as Sample) : await listRun(app.baseUrl, baseRoot, rate).catch((e: unknown) => {
        console.log(`  list run at ${rate}× failed: ${e instanceof Error ? (process.env.BENCH_DEBUG ? e.stack : e.message.split("\n")[0]) : String(e)}`);
        return {} as Sample;
      });
      const reg = process.env.BENCH_ONLY === 'list' ? ({} as Sample) : await registrationRun(app.baseUrl, baseRoot, rate).catch((e: unknown) => {
        console.log(`  registration run at ${rate}× failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
        return {} as Sample;
      });
      byRate.set(rate, [...(byRate.get(rate) ?? []), { ...list, ...reg }]);
    }
  }
} finally {
  try {
    process.kill(-server.pid!, 'SIGTERM');
  } catch {
    // already gone
  }
}

const names = Object.keys(GOALS);
const cell = (rate: number, name: string) => {
  const xs = (byRate.get(rate) ?? []).map((s) => s[name]).filter((x) => typeof x === 'number');
  return xs.length ? median(xs) : NaN;
};
const show = (v: number, unit: string) => (Number.isNaN(v) ? 'n/a' : unit === 'ms' ? `${v.toFixed(0)} ms` : v.toFixed(0));
console.log(`\nthe app on a slow phone: ${NOTICES} notices with ${photos} photos stored; median of ${RUNS} runs at each speed (a shared machine: figures are noisy)`);
console.log(`${'measure'.padEnd(50)} ${'1×'.padStart(9)} ${'4×'.padStart(9)}   ratio   goal at 4×`);
let met = 0;
let missed = 0;
for (const name of names) {
  const goal = GOALS[name]!;
  const one = cell(1, name);
  const four = cell(4, name);
  const ok = !Number.isNaN(four) && four <= goal.max;
  if (ok) met++;
  else missed++;
  const ratio = goal.unit === 'ms' && one > 0 ? `${(four / one).toFixed(1)}×`.padStart(6) : ''.padStart(6);
  console.log(`${name.padEnd(50)} ${show(one, goal.unit).padStart(9)} ${show(four, goal.unit).padStart(9)}   ${ratio}   <= ${show(goal.max, goal.unit).padEnd(8)} ${ok ? 'met' : 'NOT MET'}`);
}
for (const extra of ['cold start to the list (password typed)', 'list search: longest task', 'list scroll: worst frame', 'typing: longest task']) {
  console.log(`${`  beside: ${extra}`.padEnd(50)} ${show(cell(1, extra), 'ms').padStart(9)} ${show(cell(4, extra), 'ms').padStart(9)}`);
}
console.log(`goals at 4×: ${met} met, ${missed} not met`);
rmSync(baseRoot, { recursive: true, force: true });
