/*
 * Runs the plate and driver lookups against a simulated central and checks what lands on the form:
 * the word under the field, the busy flags and the filled texts. A test queues the answer for a
 * path, calls the lookup, then reads the form. Answers queued for one path go out in the order
 * they were added, and the overlap tests depend on it. Those tests also hold answers back, so they
 * choose which of two requests finishes first.
 */
import { describe, expect, it } from 'vitest';
import { Controller, Rx, TextField } from '../../framework';
import type { HttpRequest } from '../../platform/types';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { until } from '../../testing/until';
import { CONDUCTOR_LOOKUP_PATH } from '../consultations/conductor-repository';
import { VEHICLE_LOOKUP_PATH } from '../consultations/vehicle-repository';
import { CryptoController } from '../session/crypto-controller';
import type { NetworkCheckController } from '../session/network-check-controller';
import type { AutoController } from './auto-controller';
import { AutoLookups } from './auto-lookups';
import { LOOKUP_FAILED_TEXT, LookupNotes, NOT_FOUND_TEXT, OFFLINE_LOOKUP_TEXT } from './lookup-notes';

const agent = useSignedInAgent();
/**
 * The lookups decrypt what the central sends, so the sample rows carry texts encrypted by the same
 * class.
 */
const enc = (t: string) => CryptoController.encryption(t);

/** Just the part of the registration screen the lookups read and fill. */
class Form extends Controller {
  readonly isBuscandoVeiculo = new Rx(false);
  readonly isBuscandoInfrator = new Rx(false);
  readonly lookupNotes = new LookupNotes();
  readonly marcaField = new TextField();
  readonly modeloField = new TextField();
  readonly cnhField = new TextField();
  readonly nomeField = new TextField();
  readonly nascimentoField = new TextField();
  /**
   * Shares the session's own network controller, so a test that sets isConnected there is seen by
   * the lookup's on-line check.
   */
  constructor(readonly network: NetworkCheckController) {
    super();
  }
}

function form(): { form: Form; lookups: AutoLookups } {
  const f = new Form(agent.session.network);
  // Form is not an AutoController, hence the cast through unknown: a member that AutoLookups
  // starts to use must be added to Form by hand, as the compiler will not report it missing here.
  return { form: f, lookups: new AutoLookups(f as unknown as AutoController) };
}

const vehicle = (marca: string, modelo: string) => ({ marca: enc(marca), modelo: enc(modelo), ano: enc('2015'), placa: enc('XYZ-0001'), renavam: enc('00000000001') });
const person = (nome: string, cnh: string, data: string) => ({ nome: enc(nome), cpf: enc('529.982.247-25'), cnh: enc(cnh), data: enc(data) });
const answer = (path: string, data: unknown[]) => agent.central.faults.add({ path, status: 200, body: { data } });
const fail = (path: string) => agent.central.faults.add({ path, status: 500, body: { message: 'Falha simulada.' } });

/** Every answer from `path` waits on the device until the test releases it; `release(n)` lets the n-th sent go. */
function holdAnswers(path: string): { arrived: (n: number) => Promise<void>; release: (n: number) => void } {
  const waiting: Array<() => void> = [];
  const arrivals = new Rx(0);
  // Taken before the swap below; calling the platform's http from inside the new send would
  // recurse without end.
  const inner = agent.env.platform.http;
  Object.assign(agent.env.platform, {
    http: {
      send: async (request: HttpRequest) => {
        // The inner send runs first, so the central has already given its queued answer to this
        // request; what waits is the reply, not the question.
        const response = await inner.send(request);
        if (new URL(request.url).pathname === path) {
          const held = new Promise<void>((resolve) => waiting.push(resolve));
          arrivals.value = waiting.length;
          await held;
        }
        return response;
      },
    },
  });
  // arrived takes a count while release takes a zero-based index: after arrived(2), release(1)
  // frees the second answer.
  return { arrived: (n) => until(arrivals, () => waiting.length >= n), release: (n) => waiting[n]() };
}

describe('the word under the looked-up field', () => {
  // The last column is the expected note, undefined meaning none. ZZZ-9999 has the 8 characters
  // the lookup needs to accept a row, ZZZ-99 has 6; the lookup still calls find for the partial
  // text, but an empty answer to it leaves no word.
  it.each([
    ['a whole plate the central does not know', 'placa', 'ZZZ-9999', () => answer(VEHICLE_LOOKUP_PATH, []), NOT_FOUND_TEXT],
    ['a whole plate the central cannot look up', 'placa', 'ZZZ-9999', () => fail(VEHICLE_LOOKUP_PATH), LOOKUP_FAILED_TEXT],
    ['a partial plate the central does not know', 'placa', 'ZZZ-99', () => answer(VEHICLE_LOOKUP_PATH, []), undefined],
    ['a whole plate found', 'placa', 'ZZZ-9999', () => answer(VEHICLE_LOOKUP_PATH, [vehicle('VW', 'GOL')]), undefined],
    ['a whole CPF the central does not know', 'cpf', '111.444.777-35', () => answer(CONDUCTOR_LOOKUP_PATH, []), NOT_FOUND_TEXT],
    ['a whole CNH the central does not know', 'cnh', '00000000191', () => answer(CONDUCTOR_LOOKUP_PATH, []), NOT_FOUND_TEXT],
    ['a whole CNH the central cannot look up', 'cnh', '00000000191', () => fail(CONDUCTOR_LOOKUP_PATH), LOOKUP_FAILED_TEXT],
    ['a partial CPF the central does not know', 'cpf', '111.444.7', () => answer(CONDUCTOR_LOOKUP_PATH, []), undefined],
    ['a whole CPF found', 'cpf', '111.444.777-35', () => answer(CONDUCTOR_LOOKUP_PATH, [person('ANA', '98765432100', '01/02/1970')]), undefined],
  ] as const)('%s: %s', async (_what, field, text, central, note) => {
    const { form: f, lookups } = form();
    // Queued here rather than in the table, which is built while tests are being collected, before
    // any of them runs.
    central();
    await (field === 'placa' ? lookups.vehicle(text) : lookups.violator(text, field));
    expect(f.lookupNotes.notes.value).toEqual(note === undefined ? {} : { [field]: note });
    expect([f.isBuscandoVeiculo.value, f.isBuscandoInfrator.value]).toEqual([false, false]);
  });

  it('a CPF or CNH lookup without its field named shows under the CPF', async () => {
    const { form: f, lookups } = form();
    answer(CONDUCTOR_LOOKUP_PATH, []);
    await lookups.violator('111.444.777-35');
    expect(f.lookupNotes.notes.value).toEqual({ cpf: NOT_FOUND_TEXT });
  });

  it.each([
    ['placa', 'ABC-1234'],
    ['cpf', '529.982.247-25'],
    ['cnh', '12345678900'],
  ] as const)('off-line, a text typed in the %s field says to fill by hand and asks nothing', async (field, text) => {
    const { form: f, lookups } = form();
    agent.session.network.isConnected.value = false;
    await (field === 'placa' ? lookups.vehicle(text) : lookups.violator(text, field));
    expect(f.lookupNotes.notes.value).toEqual({ [field]: OFFLINE_LOOKUP_TEXT });
    // The lookup returns before it creates its repository, so no request leaves the device.
    expect(agent.central.requests(field === 'placa' ? VEHICLE_LOOKUP_PATH : CONDUCTOR_LOOKUP_PATH)).toHaveLength(0);
  });

  it('a failed lookup is logged by kind, without the text looked up', async () => {
    const { lookups } = form();
    fail(VEHICLE_LOOKUP_PATH);
    fail(CONDUCTOR_LOOKUP_PATH);
    await lookups.vehicle('ZZZ-9999');
    await lookups.violator('111.444.777-35');
    const lines = agent.env.device.consoleLines();
    expect(lines).toContainEqual(expect.stringMatching(/^Consulta de veículo: .*500/));
    expect(lines).toContainEqual(expect.stringMatching(/^Consulta de condutor: .*500/));
    // Comparing the filtered lines with an empty list makes a failure print the very line that
    // holds the plate or CPF.
    expect(lines.filter((l) => l.includes('111.444.777-35') || l.includes('ZZZ-9999'))).toEqual([]);
  });
});

describe('a lookup in flight', () => {
  it.each([
    ['plate', VEHICLE_LOOKUP_PATH],
    ['CPF', CONDUCTOR_LOOKUP_PATH],
  ] as const)('the %s lookup shows busy and drops the older word until its answer comes', async (kind, path) => {
    const { form: f, lookups } = form();
    const run = (text: string) => (kind === 'plate' ? lookups.vehicle(text) : lookups.violator(text, 'cpf'));
    const busy = kind === 'plate' ? f.isBuscandoVeiculo : f.isBuscandoInfrator;
    const field = kind === 'plate' ? 'placa' : 'cpf';
    const whole = kind === 'plate' ? 'ZZZ-9999' : '111.444.777-35';
    answer(path, []);
    // This first run leaves a not-found word in place, so the empty notes seen during the second
    // run prove that starting a lookup clears it.
    await run(whole);
    expect(f.lookupNotes.notes.value).toEqual({ [field]: NOT_FOUND_TEXT });
    // Installed after the first run, which would otherwise wait for a release that never comes.
    const hold = holdAnswers(path);
    answer(path, []);
    const pending = run(whole);
    await hold.arrived(1);
    expect([busy.value, f.lookupNotes.notes.value]).toEqual([true, {}]);
    hold.release(0);
    await pending;
    expect([busy.value, f.lookupNotes.notes.value]).toEqual([false, { [field]: NOT_FOUND_TEXT }]);
  });

  // The older text is one the central does not know: applied late, it would empty the form and say "Não encontrado".
  async function twoLookups() {
    const { form: f, lookups } = form();
    const hold = holdAnswers(CONDUCTOR_LOOKUP_PATH);
    answer(CONDUCTOR_LOOKUP_PATH, []);
    answer(CONDUCTOR_LOOKUP_PATH, [person('ANA LIMA', '98765432100', '01/02/1970')]);
    const older = lookups.violator('111.444.777-35', 'cpf');
    // Waiting for the first answer fixes the pairing: the older request takes the empty list and
    // the newer one takes ANA LIMA.
    await hold.arrived(1);
    const newer = lookups.violator('529.982.247-25', 'cpf');
    await hold.arrived(2);
    return { f, hold, older, newer };
  }
  const newerApplied = (f: Form) => {
    expect([f.nomeField.text, f.cnhField.text, f.nascimentoField.text]).toEqual(['ANA LIMA', '98765432100', '01/02/1970']);
    expect([f.isBuscandoInfrator.value, f.lookupNotes.notes.value]).toEqual([false, {}]);
  };

  it('an older person lookup answering first leaves the newer one busy, then only the newer one applies', async () => {
    const { f, hold, older, newer } = await twoLookups();
    hold.release(0);
    await older;
    // The older call is request 1 while the counter stands at 2, so its early return and the check
    // in finally leave flag, fields and notes alone.
    expect([f.isBuscandoInfrator.value, f.nomeField.text, f.lookupNotes.notes.value]).toEqual([true, '', {}]);
    hold.release(1);
    await newer;
    newerApplied(f);
  });

  it('an older person lookup answering last changes nothing the newer one filled', async () => {
    const { f, hold, older, newer } = await twoLookups();
    hold.release(1);
    await newer;
    // Without the number check this empty result would find the name and birth date equal to what
    // a lookup had filled, and _fill would blank both.
    hold.release(0);
    await older;
    newerApplied(f);
  });
});
