/*
 * Checks the warning about a second notice for the same plate and violation, first in the search
 * itself and then in the finishing flow around it. The first suite hands `findDuplicate` lists of
 * made-up notices and a fixed present moment. The second stores an earlier notice, fills a
 * matching form and runs `finalizar`, answering its dialogs one after another. That call is left
 * unawaited until the dialogs are closed, since it waits for them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays } from '../../framework';
import { platform } from '../../platform';
import { dateTimeText } from '../../util/date-formater';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { until } from '../../testing/until';
import { notPrinted, resetPrintMarks } from '../field-data/print-marks';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { brt, makeAuto } from '../field-data/test-support';
import type { AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import type { AutoController } from './auto-controller';
import { duplicateText, findDuplicate } from './duplicate-check';
import { finalizar } from './finalize';
import { filledPool, openRegistration, standInLocation, storedAuto } from './test-support';

const agent = useSignedInAgent({ settle: uploadsSettled });
const enc = (t: string) => CryptoController.encryption(t);
const VIOLATION = '518-51 - [Art. 167] - Deixar o condutor de usar o cinto de segurança';
const NOW = brt(2024, 3, 5, 14, 0);

/**
 * The defaults match the plate and violation searched for, so a table row changes only what it is
 * about.
 */
function earlier(numero: number, data: string, extra: Partial<Record<'placa' | 'infracao', string>> & { cancelado?: boolean } = {}): AutoModel {
  return makeAuto({ numero, data, placa: extra.placa ?? 'ABC-1234', extra: { infracao: enc(extra.infracao ?? VIOLATION), cancelado: extra.cancelado ?? false } });
}

describe('findDuplicate', () => {
  beforeEach(() => agent.env.device.setNow(NOW));

  // Rows hold functions, so the notices are built when the test runs, after the hooks, and not
  // while the table is read. Ages count back from 14:00 on 5 March: 14:01 the day before is 23 h
  // 59 min old and matches, 13:59 is 24 h 1 min old and does not. In the last row the latest
  // notice stands in the middle of the list, so its position cannot be what selects it.
  it.each([
    ['the same plate and violation an hour ago', () => [earlier(7, '2024-03-05 13:00:00.000')], '7'],
    ['one 23 h 59 ago', () => [earlier(7, '2024-03-04 14:01:00.000')], '7'],
    ['one more than 24 h ago', () => [earlier(7, '2024-03-04 13:59:00.000')], null],
    ['a cancelled one', () => [earlier(7, '2024-03-05 13:00:00.000', { cancelado: true })], null],
    ['another plate', () => [earlier(7, '2024-03-05 13:00:00.000', { placa: 'QWE-5678' })], null],
    ['another violation', () => [earlier(7, '2024-03-05 13:00:00.000', { infracao: '605-01 - [Art. 208] - Avançar o sinal' })], null],
    ['the notice itself (its own placeholder)', () => [earlier(9, '2024-03-05 13:59:00.000')], null],
    ['two: the latest is named', () => [earlier(5, '2024-03-05 09:00:00.000'), earlier(6, '2024-03-05 12:30:00.000'), earlier(4, '2024-03-05 11:00:00.000')], '6'],
  ])('%s', (_what, autos, numero) => {
    // `enc('9')` is the number of the notice being finished; the row numbered 9 matches in
    // everything else and must still be skipped.
    expect(findDuplicate(autos(), 'ABC-1234', VIOLATION, enc('9'), NOW)?.numero ?? null).toBe(numero);
  });

  it('no plate typed (an offender-only notice) is never a duplicate; case of the plate does not matter', () => {
    const autos = [earlier(7, '2024-03-05 13:00:00.000', { placa: '' })];
    // Both plates are empty and therefore equal, which must not count as a match.
    expect(findDuplicate(autos, '', VIOLATION, undefined, NOW)).toBeNull();
    expect(findDuplicate([earlier(7, '2024-03-05 13:00:00.000')], 'abc-1234', VIOLATION, undefined, NOW)?.numero).toBe('7');
  });

  it('writes the question with the earlier notice\'s number, day and time', () => {
    // Only day, month, hour and minute reach the text: the year and the 33.120 seconds are
    // dropped.
    expect(duplicateText({ numero: '100042', data: '2024-03-05 09:07:33.120' })).toBe('Já existe o auto nº 100042 para esta placa e infração (05/03 09:07). Emitir outro?');
  });
});

describe('"FINALIZAR" with a possible duplicate', () => {
  let auto: AutoController;
  let numero: number;

  beforeEach(async () => {
    // The marks outlive a single test, so they are emptied before one is expected to appear.
    resetPrintMarks();
    const pool = await filledPool();
    standInLocation({ latitude: -5.8123, longitude: -35.2071 });
    navigator.setRoutes([{ path: '/home', page: () => null as never }]);
    numero = pool.sequenciais[0].numero;
    auto = openRegistration();
    await auto.started;
    const clock = platform().clock;
    // Three hours before the device's clock, well inside the 24 hours, with the default plate and
    // violation that the form is given below.
    await auto.repository.addAuto(earlier(42, dateTimeText(clock.now() - 3 * 3600_000, clock)));
    // The flow is started only once the earlier notice is in the list.
    await vi.waitFor(() => expect(auto.repository.autos.some((a) => a.sequencial === enc('42'))).toBe(true));
    auto.placaField.text = 'ABC-1234';
    auto.tipoSelecionado = VIOLATION;
    auto.logradouroField.text = 'Rua A';
    auto.cidadeField.text = 'Natal';
    auto.bairroField.text = 'Tirol';
  });

  it('"VOLTAR" stays on the form: no measure dialog, nothing saved', async () => {
    const done = finalizar(auto);
    await vi.waitFor(() => expect(overlays.top).toBeDefined());
    expect(overlays.top!.spec).toMatchObject({ title: 'Atenção' });
    expect((overlays.top!.spec as { text: string }).text).toMatch(/^Já existe o auto nº 42 para esta placa e infração \(\d\d\/\d\d \d\d:\d\d\)\. Emitir outro\?$/);
    // Closed without a value, which the flow takes as going back.
    overlays.closeTop();
    await done;
    expect(overlays.entries).toHaveLength(0);
    expect(auto.saving).toBeNull();
    // The placeholder is stored as cancelled from the start, so true here means the notice was not
    // finished.
    expect((await storedAuto(numero))?.cancelado).toBe(true);
  });

  /** The measure dialog, then the print dialog, both closed; the notice stored as finished. */
  async function finishes(done: Promise<void>): Promise<void> {
    await until(overlays, () => (overlays.top?.spec as { title?: string } | undefined)?.title === 'Selecione uma Medida Administrativa');
    // Closing without a measure does not stop the flow: it goes on to the save and the printer
    // choice.
    overlays.closeTop();
    // The printing code loads from its own chunk first.
    await until(overlays, () => (overlays.top?.spec as { title?: string } | undefined)?.title === 'Escolha a Impressora');
    overlays.closeTop();
    await done;
    expect((await storedAuto(numero))?.cancelado).toBe(false);
    // Closed without a receipt: the lists mark it until a reprint goes through.
    await vi.waitFor(() => expect(notPrinted.value.has(enc(String(numero)))).toBe(true));
  }

  it('"EMITIR" goes on to the measure dialog and the save as without a duplicate', async () => {
    const done = finalizar(auto);
    await vi.waitFor(() => expect(overlays.top).toBeDefined());
    overlays.closeTop('emitir');
    await finishes(done);
  });

  it('a different violation asks nothing and opens the measure dialog at once', async () => {
    auto.tipoSelecionado = '605-01 - [Art. 208] - Avançar o sinal';
    // No question is answered here, so if one did appear the wait for the measure dialog would not
    // be met.
    await finishes(finalizar(auto));
  });
});
