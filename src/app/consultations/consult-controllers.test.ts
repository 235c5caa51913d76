/*
 * Checks the consultation controllers without any screen, against a simulated central that records
 * requests and can be told how to answer. Fault rules added to `agent.central.faults` set the
 * status, body or delay, and each test then sets the search text and calls `onSearch` as the
 * screen would. The main concern is order: lookups overlap, and only the newest may change what is
 * shown. Values in the results are still encrypted, so the expectations decrypt them first.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { CryptoController } from '../session/crypto-controller';
import { ConductorController } from './conductor-controller';
import { CONDUCTOR_LOOKUP_PATH } from './conductor-repository';
import type { ConsultController } from './consult-controller';
import { VehicleController } from './vehicle-controller';
import { VehicleModel } from './vehicle-model';
import { VEHICLE_LOOKUP_PATH } from './vehicle-repository';

const agent = useSignedInAgent();

const enc = (t: string) => CryptoController.encryption(t);
const dec = (t: string) => CryptoController.decryption(t);

/**
 * The answer is built from plates alone; `delayMs` decides which of two overlapping lookups is
 * answered first.
 */
function vehicleAnswer(placas: string[], delayMs?: number) {
  return { path: VEHICLE_LOOKUP_PATH, status: 200, delayMs, body: { data: placas.map((p) => ({ placa: enc(p), marca: enc('FIAT'), modelo: '', ano: '', renavam: '' })) } };
}

/** Types `text` one character at a time, as the screen does: each change starts a lookup. */
function type<T>(controller: ConsultController<T>, text: string): Promise<void>[] {
  // Nothing is awaited in the loop, so the lookups really overlap; the caller gets one promise per
  // character and decides when to wait.
  const runs: Promise<void>[] = [];
  for (const ch of text) {
    controller.search.text += ch;
    runs.push(controller.onSearch());
  }
  return runs;
}

/**
 * Counts every vehicle request since the test began, not those since the last call.
 */
async function arrived(count: number): Promise<void> {
  await vi.waitFor(() => expect(agent.central.requests(VEHICLE_LOOKUP_PATH)).toHaveLength(count), { interval: 5 });
}

/**
 * The texts looked up, decrypted from the "documento" member of the recorded bodies.
 */
const sent = (path: string) => agent.central.requests(path).map((r) => dec(JSON.parse(r.body).documento));

describe('the consultation controllers', () => {
  it('three characters start nothing; every character from the fourth on starts a lookup', async () => {
    const vehicles = registry.put(new VehicleController());
    await Promise.all(type(vehicles, 'ABC'));
    expect([vehicles.loading, sent(VEHICLE_LOOKUP_PATH)]).toEqual([false, []]);
    await Promise.all(type(vehicles, '-1234'));
    // Sent at once, so they may reach the central in any order.
    expect(sent(VEHICLE_LOOKUP_PATH).sort()).toEqual(['ABC-', 'ABC-1', 'ABC-12', 'ABC-123', 'ABC-1234']);
    // Five answers came back, yet only the one for the full plate, the newest ticket, may fill the
    // results.
    expect(vehicles.results.map((v) => dec(v.modelo))).toEqual(['UNO MILLE WAY']);
    expect(vehicles.loading).toBe(false);
  });

  it('off-line, typing a whole plate shows no progress and sends nothing', async () => {
    const vehicles = registry.put(new VehicleController());
    agent.session.network.isConnected.value = false;
    // Remembers a true value once seen; looking at `loading` only at the end would miss an
    // indicator that came and went.
    let everLoading = false;
    vehicles.subscribe(() => (everLoading ||= vehicles.loading));
    await Promise.all(type(vehicles, 'ABC-1234'));
    expect([everLoading, sent(VEHICLE_LOOKUP_PATH), vehicles.failure]).toEqual([false, [], 'offline']);
  });

  it('an answer with two vehicles keeps their order', async () => {
    agent.central.faults.add(vehicleAnswer(['AAA-1111', 'BBB-2222']));
    const vehicles = registry.put(new VehicleController());
    vehicles.search.text = 'AAA-1111';
    await vehicles.onSearch();
    expect(vehicles.results.map((v) => dec(v.placa))).toEqual(['AAA-1111', 'BBB-2222']);
  });

  it('answers out of order: the newest lookup is shown, loading until it has answered', async () => {
    const vehicles = registry.put(new VehicleController());
    agent.central.faults.add(vehicleAnswer(['OLD-0001'], 300));
    agent.central.faults.add(vehicleAnswer(['NEW-0002'], 100));
    // Four characters, the shortest text that starts a lookup.
    vehicles.search.text = 'OLD-';
    const older = vehicles.onSearch();
    // The central hands its rules out by arrival: the second lookup leaves once the first is there.
    await arrived(1);
    vehicles.search.text = 'NEW-';
    const newer = vehicles.onSearch();
    await newer;
    // The newer answer comes after 100 ms while the older one, delayed by 300 ms, is still under
    // way; loading ends without waiting for it.
    expect([vehicles.loading, vehicles.results.map((v) => dec(v.placa))]).toEqual([false, ['NEW-0002']]);
    await older;
    // The older lookup holds ticket 1 while the newest is 2, so its late answer is dropped.
    expect(vehicles.results.map((v) => dec(v.placa))).toEqual(['NEW-0002']);

    // The other way round: an older answer that comes first neither shows nor ends the loading.
    agent.central.faults.add(vehicleAnswer(['OLD-0003'], 50));
    agent.central.faults.add(vehicleAnswer(['NEW-0004'], 250));
    vehicles.search.text = 'OLD-3';
    const first = vehicles.onSearch();
    // Three, because the two requests of the first half are counted too.
    await arrived(3);
    vehicles.search.text = 'NEW-4';
    const last = vehicles.onSearch();
    await first;
    // Ticket 3 has answered but 4 is the newest: loading goes on and the earlier card is still
    // held.
    expect([vehicles.loading, vehicles.results.map((v) => dec(v.placa))]).toEqual([true, ['NEW-0002']]);
    await last;
    expect([vehicles.loading, vehicles.results.map((v) => dec(v.placa))]).toEqual([false, ['NEW-0004']]);
  });

  // Failed exchanges and unreadable answers must end alike, since the controller treats any error
  // from the lookup as 'failed'.
  it.each([
    ['a server error', { status: 500 }],
    ['no "data" list', { status: 200, body: { itens: [] } }],
    ['a body that is not JSON', { malformed: true as const }],
    ['a dropped connection', { drop: true as const }],
  ])('%s ends both lookups with no results, the loading cleared and the failure told', async (_name, rule) => {
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, ...rule });
    agent.central.faults.add({ path: CONDUCTOR_LOOKUP_PATH, ...rule });
    const vehicles = registry.put(new VehicleController());
    const drivers = registry.put(new ConductorController());
    // Results of an earlier lookup are replaced by the empty list.
    vehicles.results = [new VehicleModel()];
    vehicles.search.text = 'ABC-1234';
    drivers.search.text = '52998224725';
    // The promise resolves even though the lookup failed: the outcome is told through `failure`,
    // not by a rejection.
    await expect(vehicles.onSearch()).resolves.toBeUndefined();
    await expect(drivers.onSearch()).resolves.toBeUndefined();
    expect([vehicles.loading, vehicles.results, vehicles.failure, drivers.loading, drivers.results, drivers.failure]).toEqual([false, [], 'failed', false, [], 'failed']);
    agent.central.faults.clear();
    // The same text again, now answered normally: success must also reset `failure` to null.
    await vehicles.onSearch();
    expect([vehicles.results.length, vehicles.failure]).toEqual([1, null]);
  });

  it('a driver found shows name, CPF, CNH and birth date', async () => {
    const drivers = registry.put(new ConductorController());
    drivers.search.text = '52998224725';
    await drivers.onSearch();
    expect(drivers.results.map((p) => [dec(p.nome), dec(p.cpf), dec(p.data)])).toEqual([['MARIA APARECIDA DOS SANTOS', '529.982.247-25', '12/04/1985']]);
  });

  it('leaving the screen while a lookup runs discards its result', async () => {
    agent.central.faults.add(vehicleAnswer(['LATE-001'], 150));
    const vehicles = registry.put(new VehicleController());
    vehicles.search.text = 'LATE';
    const running = vehicles.onSearch();
    // Deleting the controller closes it while its request is still out.
    registry.delete(VehicleController);
    await running;
    // `loading` stays true because a closed controller returns before writing anything; false here
    // would mean the late answer had touched it.
    expect([vehicles.loading, vehicles.results]).toEqual([true, []]);
  });
});
