import { expect, type Locator, type Page } from '@playwright/test';
import { shown } from './journey-steps';

// The roadside journey of a new notice on the simulated device: shared by the browser test
// and the roadside benchmark, which count the agent's actions and time the app's waits.

export interface JourneyWait {
  step: string;
  ms: number;
  /** Whether a progress indicator was on screen during the wait (watched in the page). */
  indicator: boolean;
  /**
   * Work the app goes on with while the agent is free (the upload after the notice is
   * stored): timed from the same tap, but not a wait of the agent.
   */
  background?: boolean;
}

export interface JourneyResult {
  /** Taps, typed fields and dialog choices of the agent. */
  actions: number;
  /** From the tap on "NOVA AUTUAÇÃO" to the notice received by the central. */
  totalMs: number;
  waits: JourneyWait[];
}

export interface JourneyOptions {
  plate: string;
  cpf: string;
  justification: string;
  /** Called on each tab once it is filled (screenshots). */
  onTabFilled?: (tab: 1 | 2 | 3) => Promise<void>;
  /** Called with each sheet or dialog once it is open (accessibility checks). */
  onOverlay?: (overlay: 'photo chooser' | 'cancel dialog') => Promise<void>;
  /** Resolves once the central holds the notice. */
  received: () => Promise<boolean>;
}

/**
 * From the dashboard: a new notice, a known plate (make and model fill), a known CPF (name,
 * CNH and birth date fill), both tabs passed, a photo from the camera, then cancelled with a
 * justification; ends when the central has the notice.
 */
/** How often a wait looks again: fine enough that the figure is the app's, not the poll's. */
const POLL_MS = 20;

/** Resolves once `check` holds, looked at every POLL_MS; fails naming `step` after `timeoutMs`. */
async function until(step: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`"${step}" not done within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/**
 * Watches, in the page, for a busy circle or bar or the animated "aguarde" of a long step
 * (connecting, printing): looked at once a frame after any change of the document, so a
 * short-lived indicator is seen however loaded the machine is, at little cost to the app.
 * Kept as text: the benchmark's loader would wrap named functions in a helper the page lacks.
 */
const WATCH_INDICATOR = `(() => {
  const shown = () =>
    Array.from(document.querySelectorAll('[role="progressbar"]')).some((el) => el.checkVisibility()) || /aguarde/i.test(document.body.innerText);
  window.__indicatorWatch?.disconnect();
  window.__indicatorSeen = shown();
  let frame = false;
  window.__indicatorWatch = new MutationObserver(() => {
    if (window.__indicatorSeen || frame) return;
    frame = true;
    requestAnimationFrame(() => {
      frame = false;
      if (shown()) window.__indicatorSeen = true;
    });
  });
  window.__indicatorWatch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
})()`;

/** Stops the watch and answers whether an indicator showed since it started. */
const INDICATOR_SEEN = `(() => {
  window.__indicatorWatch?.disconnect();
  return window.__indicatorSeen === true;
})()`;

async function watchIndicator(page: Page): Promise<void> {
  await page.evaluate(WATCH_INDICATOR);
}

async function indicatorSeen(page: Page): Promise<boolean> {
  return page.evaluate<boolean>(INDICATOR_SEEN).catch(() => false);
}

function recorder(page: Page) {
  const r = { actions: 0, waits: [] as JourneyWait[] };
  const act = async (what: Promise<unknown>) => {
    r.actions++;
    await what;
  };
  const wait = async (step: string, check: () => Promise<boolean>, timeoutMs = 15_000) => {
    const started = Date.now();
    await watchIndicator(page);
    let indicator = false;
    let ended: number;
    try {
      await until(step, check, timeoutMs);
      ended = Date.now();
    } finally {
      indicator = await indicatorSeen(page);
    }
    r.waits.push({ step, ms: ended - started, indicator });
  };
  /** Times `check` from the start of the wait just recorded, as work the agent does not wait for. */
  const meanwhile = async (step: string, check: () => Promise<boolean>, timeoutMs = 30_000) => {
    const last = r.waits[r.waits.length - 1];
    const from = Date.now() - (last?.ms ?? 0);
    await until(step, check, timeoutMs);
    r.waits.push({ step, ms: Date.now() - from, indicator: false, background: true });
  };
  const onPath = (path: string) => () => page.evaluate((p) => (window as unknown as { __app?: { navigator: { currentPath?: string } } }).__app?.navigator.currentPath === p, path);
  const filled = (field: Locator) => async () => (await field.inputValue({ timeout: 1000 })) !== '';
  const absent = (locator: Locator) => async () => (await locator.count()) === 0;
  const visible = (locator: Locator) => () => locator.isVisible();
  return { r, act, wait, meanwhile, onPath, filled, absent, visible };
}

export async function registrationJourney(page: Page, options: JourneyOptions): Promise<JourneyResult> {
  const { r, act, wait, meanwhile, onPath, filled, absent, visible } = recorder(page);
  const field = (label: string): Locator => shown(page).getByLabel(label, { exact: true });

  const started = Date.now();
  await act(shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click());
  await wait('abrir o auto', onPath('/auto-register'));
  await wait('endereço e número', absent(shown(page).getByRole('progressbar', { name: 'Reservando o número do auto' })));

  await act(field('Placa').fill(options.plate));
  await wait('consulta da placa', filled(field('Marca')));
  await expect(shown(page).getByTestId('hora-auto')).toHaveText(/^Hora do auto: \d\d\/\d\d\/\d{4} ás \d\d:\d\d$/);
  await options.onTabFilled?.(1);
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());

  await act(field('CPF').fill(options.cpf));
  await wait('consulta do CPF', filled(field('Nome')));
  await options.onTabFilled?.(2);
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());

  await act(shown(page).getByRole('button', { name: 'ADICIONAR FOTOS' }).click());
  if (options.onOverlay) {
    await page.getByRole('button', { name: 'Câmera' }).waitFor();
    await options.onOverlay('photo chooser');
  }
  await act(page.getByRole('button', { name: 'Câmera' }).click());
  await wait('foto', visible(shown(page).getByAltText('Foto 1')));
  await options.onTabFilled?.(3);

  await act(shown(page).getByRole('button', { name: 'Cancelar' }).click());
  if (options.onOverlay) {
    await page.getByLabel('Justificativa').waitFor();
    await options.onOverlay('cancel dialog');
  }
  await act(page.getByLabel('Justificativa').fill(options.justification));
  await act(page.getByRole('button', { name: 'SIM' }).click());
  // The agent is free once the stored notice has taken her back to the dashboard; the upload follows.
  await wait('gravar', onPath('/home'));
  await meanwhile('envio à central', options.received);
  return { actions: r.actions, totalMs: Date.now() - started, waits: r.waits };
}

/**
 * A complete notice: plate and CPF looked up, the offender's signature (if asked), a violation
 * searched and chosen, one camera photo, "FINALIZAR", the default measure, printed on the paired
 * printer ("Auto impresso"), the dialog closed; ends back on "/home" with the central holding it.
 */
export interface FinishingOptions {
  plate: string;
  cpf: string;
  search: string;
  /** The offender signs on the pad (one stroke). */
  sign?: boolean;
  /** The printer was used before: the dialog connects it by itself. */
  autoConnected?: boolean;
  received: () => Promise<boolean>;
  printed: () => Promise<boolean>;
}

/** One stroke across the signature pad, as a finger draws it: one action of the agent. */
export async function signOn(page: Page, pad: Locator): Promise<void> {
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('signature pad not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * ((box.width - 60) / 12), y + (i % 2 === 0 ? -25 : 25), { steps: 2 });
  await page.mouse.up();
}

export async function finishingJourney(page: Page, options: FinishingOptions): Promise<JourneyResult> {
  const { r, act, wait, meanwhile, onPath, filled, absent, visible } = recorder(page);
  const field = (label: string): Locator => shown(page).getByLabel(label, { exact: true });
  const started = Date.now();
  await act(shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click());
  await wait('abrir o auto', onPath('/auto-register'));
  await act(field('Placa').fill(options.plate));
  await wait('consulta da placa', filled(field('Marca')));
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());
  await act(field('CPF').fill(options.cpf));
  await wait('consulta do CPF', filled(field('Nome')));
  if (options.sign) {
    const pad = shown(page).getByTestId('signature-pad');
    await wait('assinatura', absent(shown(page).getByRole('progressbar', { name: 'Preparando a assinatura' })));
    await act(signOn(page, pad));
    await expect(shown(page).getByRole('button', { name: 'LIMPAR' })).toBeEnabled();
  }
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());
  await act(shown(page).getByRole('button', { name: 'Tipo da infração' }).click());
  const search = page.getByRole('dialog').filter({ has: page.getByRole('listbox') });
  await act(search.getByLabel('Buscar por: artigo, código, palavras-chave...').fill(options.search));
  await act(search.getByRole('option').first().click());
  await act(shown(page).getByRole('button', { name: 'ADICIONAR FOTOS' }).click());
  await act(page.getByRole('button', { name: 'Câmera' }).click());
  await wait('foto', visible(shown(page).getByAltText('Foto 1')));
  await act(shown(page).getByRole('button', { name: 'FINALIZAR' }).click());
  await act(page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click());
  const dialog = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  await wait('impressoras', async () => (await dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button').count()) === 1);
  // The printer used last connects by itself; only a first print needs the tap on it.
  if (options.autoConnected) await wait('conectar', visible(dialog.getByTestId('printer-connected')));
  else {
    await act(dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button').first().click());
    await wait('conectar', visible(dialog.getByTestId('printer-connected')));
  }
  await act(dialog.getByRole('button', { name: 'Imprimir' }).click());
  await wait('imprimir', options.printed, 30_000);
  await expect(dialog.getByText('Auto impresso')).toBeVisible();
  await act(dialog.getByRole('button', { name: 'Fechar' }).click());
  await wait('gravar', onPath('/home'));
  await meanwhile('envio à central', options.received);
  return { actions: r.actions, totalMs: Date.now() - started, waits: r.waits };
}
