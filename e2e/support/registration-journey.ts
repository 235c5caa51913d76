import { expect, type Locator, type Page } from '@playwright/test';
import { shown, waitForPathOf } from './journey-steps';

// The roadside journey of a new notice on the simulated device: shared by the browser test
// and the roadside benchmark, which count the agent's actions and time the app's waits.

export interface JourneyWait {
  step: string;
  ms: number;
  /** Whether a progress indicator was on screen during the wait (sampled). */
  indicator: boolean;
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
function recorder(page: Page) {
  const r = { actions: 0, waits: [] as JourneyWait[] };
  const act = async (what: Promise<unknown>) => {
    r.actions++;
    await what;
  };
  const wait = async (step: string, until: () => Promise<unknown>) => {
    const started = Date.now();
    let indicator = false;
    let done = false;
    const sampler = (async () => {
      while (!done) {
        if (await page.locator('[role="progressbar"]:visible').count().catch(() => 0)) indicator = true;
        await page.waitForTimeout(50);
      }
    })();
    try {
      await until();
    } finally {
      done = true;
      await sampler;
    }
    r.waits.push({ step, ms: Date.now() - started, indicator });
  };
  return { r, act, wait };
}

export async function registrationJourney(page: Page, options: JourneyOptions): Promise<JourneyResult> {
  const { r, act, wait } = recorder(page);
  const field = (label: string): Locator => shown(page).getByLabel(label, { exact: true });

  const started = Date.now();
  await act(shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click());
  await wait('abrir o auto', () => waitForPathOf(page, '/auto-register'));
  await wait('endereço e número', () => expect(shown(page).getByRole('progressbar', { name: 'Reservando o número do auto' })).toHaveCount(0, { timeout: 15_000 }));

  await act(field('Placa').fill(options.plate));
  await wait('consulta da placa', () => expect(field('Marca')).not.toHaveValue('', { timeout: 10_000 }));
  await expect(shown(page).getByTestId('hora-auto')).toHaveText(/^Hora do auto: \d\d\/\d\d\/\d{4} ás \d\d:\d\d$/);
  await options.onTabFilled?.(1);
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());

  await act(field('CPF').fill(options.cpf));
  await wait('consulta do CPF', () => expect(field('Nome')).not.toHaveValue('', { timeout: 10_000 }));
  await options.onTabFilled?.(2);
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());

  await act(shown(page).getByRole('button', { name: 'ADICIONAR FOTOS' }).click());
  if (options.onOverlay) {
    await page.getByRole('button', { name: 'Câmera' }).waitFor();
    await options.onOverlay('photo chooser');
  }
  await act(page.getByRole('button', { name: 'Câmera' }).click());
  await wait('foto', () => expect(shown(page).getByAltText('Foto 1')).toBeVisible());
  await options.onTabFilled?.(3);

  await act(shown(page).getByRole('button', { name: 'Cancelar' }).click());
  if (options.onOverlay) {
    await page.getByLabel('Justificativa').waitFor();
    await options.onOverlay('cancel dialog');
  }
  await act(page.getByLabel('Justificativa').fill(options.justification));
  await act(page.getByRole('button', { name: 'SIM' }).click());
  await wait('gravar e enviar', () => expect.poll(options.received, { timeout: 15_000 }).toBe(true));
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
  const { r, act, wait } = recorder(page);
  const field = (label: string): Locator => shown(page).getByLabel(label, { exact: true });
  const started = Date.now();
  await act(shown(page).getByRole('button', { name: /NOVA\s+AUTUAÇÃO/ }).click());
  await wait('abrir o auto', () => waitForPathOf(page, '/auto-register'));
  await act(field('Placa').fill(options.plate));
  await wait('consulta da placa', () => expect(field('Marca')).not.toHaveValue('', { timeout: 10_000 }));
  await act(shown(page).getByRole('button', { name: 'PRÓXIMO' }).click());
  await act(field('CPF').fill(options.cpf));
  await wait('consulta do CPF', () => expect(field('Nome')).not.toHaveValue('', { timeout: 10_000 }));
  if (options.sign) {
    const pad = shown(page).getByTestId('signature-pad');
    await wait('assinatura', () => expect(shown(page).getByRole('progressbar', { name: 'Preparando a assinatura' })).toHaveCount(0, { timeout: 10_000 }));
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
  await wait('foto', () => expect(shown(page).getByAltText('Foto 1')).toBeVisible());
  await act(shown(page).getByRole('button', { name: 'FINALIZAR' }).click());
  await act(page.getByRole('dialog', { name: 'Selecione uma Medida Administrativa' }).getByRole('button', { name: 'Adicionar' }).click());
  const dialog = page.getByRole('dialog', { name: 'Escolha a Impressora' });
  await wait('impressoras', () => expect(dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button')).toHaveCount(1, { timeout: 15_000 }));
  // The printer used last connects by itself; only a first print needs the tap on it.
  if (options.autoConnected) await wait('conectar', () => expect(dialog.getByTestId('printer-connected')).toBeVisible({ timeout: 15_000 }));
  else {
    await act(dialog.getByRole('list', { name: 'Impressoras' }).getByRole('button').first().click());
    await wait('conectar', () => expect(dialog.getByTestId('printer-connected')).toBeVisible({ timeout: 15_000 }));
  }
  await act(dialog.getByRole('button', { name: 'Imprimir' }).click());
  await wait('imprimir', () => expect.poll(options.printed, { timeout: 30_000 }).toBe(true));
  await expect(dialog.getByText('Auto impresso')).toBeVisible();
  await act(dialog.getByRole('button', { name: 'Fechar' }).click());
  await wait('gravar e enviar', async () => {
    await waitForPathOf(page, '/home');
    await expect.poll(options.received, { timeout: 15_000 }).toBe(true);
  });
  return { actions: r.actions, totalMs: Date.now() - started, waits: r.waits };
}
