import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { uploadsSettled } from '../field-data/synchronization-controller';
import type { AutoController } from './auto-controller';
import { LOOKUP_FAILED_TEXT, NOT_FOUND_TEXT, OFFLINE_LOOKUP_TEXT } from './lookup-notes';
import { filledPool, openRegistration, standInLocation } from './test-support';

const agent = useSignedInAgent({ settle: uploadsSettled });
let auto: AutoController;

beforeEach(async () => {
  await filledPool();
  standInLocation({ latitude: -5.8123, longitude: -35.2071 });
  navigator.setRoutes([{ path: '/home', page: () => null as never }]);
  auto = openRegistration();
  // Lookups begin after the notice has finished opening, so its start-up work cannot interfere
  // with the notes checked.
  await auto.started;
});

/**
 * Read anew at each call, since every check needs the notes as they stand after the latest lookup.
 */
const notes = () => auto.lookupNotes.notes.value;

async function goOffline(): Promise<void> {
  agent.env.device.setNetwork('none');
  // The controller learns of the network change asynchronously; without this wait a lookup could
  // still run as if online.
  await vi.waitFor(() => expect(agent.session.network.isConnected.value).toBe(false));
}

describe('the word under a looked-up field', () => {
  it('off-line, typing a plate, a CPF or a CNH says the lookup cannot run; erasing the text takes the word away', async () => {
    await goOffline();
    // Incomplete texts on purpose: the off-line note does not wait for a whole plate or CPF.
    await auto.onSearchVehicle('ABC-1');
    await auto.onSearchViolator('529.9', 'cpf');
    expect(notes()).toEqual({ placa: OFFLINE_LOOKUP_TEXT, cpf: OFFLINE_LOOKUP_TEXT });
    await auto.onSearchViolator('1', 'cnh');
    expect(notes().cnh).toBe(OFFLINE_LOOKUP_TEXT);
    await auto.onSearchVehicle('');
    expect(notes().placa).toBeUndefined();
    // Neither the typed plate nor the erased one sent a vehicle request.
    expect(agent.central.requests('/api/consultas/veiculo')).toHaveLength(0);
  });

  // "Não encontrado" depends on the text being complete: ZZZ-9999 gets the note, while ZZZ-999,
  // one character short, gets none although it is just as unknown.
  it.each([
    ['a whole plate the central does not know', 'placa', 'ZZZ-9999', NOT_FOUND_TEXT],
    ['a plate being typed', 'placa', 'ZZZ-999', undefined],
    ['a known plate', 'placa', 'ABC-1234', undefined],
    ['a whole CPF the central does not know', 'cpf', '123.456.789-09', NOT_FOUND_TEXT],
    ['a CPF being typed', 'cpf', '123.456.789-0', undefined],
    ['a known CPF', 'cpf', '529.982.247-25', undefined],
    ['a known CNH', 'cnh', '12345678900', undefined],
  ] as const)('%s: %s', async (_what, field, text, note) => {
    if (field === 'placa') await auto.onSearchVehicle(text);
    else await auto.onSearchViolator(text, field);
    expect(notes()[field]).toBe(note);
  });

  it('a lookup the central fails says so, not "Não encontrado"; the next lookup that finds it takes the word away', async () => {
    // The second lookup below uses the same plate and succeeds, so the test relies on this fault
    // answering a single request.
    agent.central.faults.add({ path: '/api/consultas/veiculo', status: 500, body: { message: 'falhou' } });
    await auto.onSearchVehicle('ABC-1234');
    expect(notes().placa).toBe(LOOKUP_FAILED_TEXT);
    // A failed lookup fills in nothing and still switches the busy indicator off.
    expect([auto.marcaField.text, auto.isBuscandoVeiculo.value]).toEqual(['', false]);
    await auto.onSearchVehicle('ABC-1234');
    expect(notes().placa).toBeUndefined();
    expect(auto.marcaField.text).toBe('FIAT');
  });

  it('the word stays under the field that was typed: a CNH not found leaves the CPF without one', async () => {
    // A known CPF leaves no note, so one appearing under cpf afterwards could only come from the
    // CNH lookup.
    await auto.onSearchViolator('529.982.247-25', 'cpf');
    await auto.onSearchViolator('98765432100', 'cnh');
    expect(notes()).toEqual({ cnh: NOT_FOUND_TEXT });
  });
});
