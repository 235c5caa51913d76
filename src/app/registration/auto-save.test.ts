/*
 * Saves notices through the registration controller and reads them back from the device, to pin
 * where the address and point come from, what a refused write does, and which agent profile the
 * notice carries. `ready` sets clock, number pool, position and route before a controller opens;
 * `opened` also waits for the start. A case uses the first when its save must overtake the start
 * and the second when the number must already be there. Outcomes are read with `storedAuto`,
 * decrypted where needed, and from the device's console lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigator, registry } from '../../framework';
import { boxStore } from '../../store';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { registerOnce } from '../field-data/register-once';
import { SequencialController } from '../field-data/sequencial-controller';
import { uploadsSettled } from '../field-data/synchronization-controller';
import { brt } from '../field-data/test-support';
import { UserAdapter, UserModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { USER_BOX, USER_KEY, UserController } from '../session/user-controller';
import type { AutoController } from './auto-controller';
import { LocationService } from '../location/location-service';
import { decrypted, filledPool, openRegistration, standInLocation, storedAuto, type StandInLocation } from './test-support';

const agent = useSignedInAgent({ settle: uploadsSettled });
const HERE = { latitude: -5.8123, longitude: -35.2071 };
const VIOLATION = '5169 - [162 I] - Dirigir sem possuir CNH';

async function ready(): Promise<void> {
  agent.env.device.setNow(brt(2024, 3, 5, 14, 7));
  await filledPool();
  // The position is in place before a route opens, because the start reads the point and looks up
  // the address from it.
  standInLocation(HERE);
  navigator.setRoutes([{ path: '/home', page: () => null as never }]);
}

/**
 * Waiting for `started` is what makes the `!` on `_sequencial` hold: before that, or with an empty
 * pool, there is no number to read.
 */
async function opened(): Promise<{ auto: AutoController; numero: number }> {
  await ready();
  const auto = openRegistration();
  await auto.started;
  return { auto, numero: auto._sequencial!.numero };
}

/**
 * The patterns passed in carry no `g` flag; with one, `test` would remember its position from line
 * to line and miss matches.
 */
const lines = (pattern: RegExp) => agent.env.device.consoleLines().filter((l) => pattern.test(l));

describe('what the save takes from the start', () => {
  // START is what the start fills in for HERE: street and postal code joined into one text, then
  // district and city.
  const START = { logradouro: 'Avenida Prudente de Morais, 4500, 59064-630', bairro: 'Lagoa Nova', cidade: 'Velmorada' };
  const TYPED = { logradouro: 'Rua Apodi, 100', bairro: 'Tirol', cidade: 'Parnamirim' };
  // The last column is the expected notice. In the second row the typed street replaces the one
  // from START, while "Lagoa Nova" and "Velmorada" stay.
  it.each([
    ['nothing typed', {}, START],
    ['the street alone typed', { logradouro: TYPED.logradouro }, { ...START, logradouro: TYPED.logradouro }],
    ['every part typed', TYPED, TYPED],
  ])('asked for before the number, %s: the parts left empty come from the start, with the point', async (_what, typed: Partial<typeof TYPED>, stored) => {
    await ready();
    // `started` is deliberately not awaited: the save is asked for while the start still runs and
    // has to wait for the number itself.
    const auto = openRegistration();
    if (typed.logradouro) auto.logradouroField.text = typed.logradouro;
    if (typed.bairro) auto.bairroField.text = typed.bairro;
    if (typed.cidade) auto.cidadeField.text = typed.cidade;
    auto.tipoSelecionado = VIOLATION;
    await auto.save();
    // The point is stored as text. `cancelado: false` shows that the finished notice replaced the
    // placeholder, which is stored with `true`.
    expect(decrypted((await storedAuto(auto._sequencial!.numero))!)).toMatchObject({ ...stored, latitude: '-5.8123', longitude: '-35.2071', cancelado: false });
  });

  it('asked for before the number, with the first position reported only then: the notice gets that point', async () => {
    await ready();
    const location = registry.find(LocationService) as unknown as StandInLocation;
    location.locationData = undefined;
    const auto = openRegistration();
    auto.tipoSelecionado = VIOLATION;
    // The promise is kept and awaited only after the report, so the position arrives while the
    // save is pending. Awaiting here would finish the save before any point existed.
    const saved = auto.save();
    location.report(HERE);
    await saved;
    expect(decrypted((await storedAuto(auto._sequencial!.numero))!)).toMatchObject({ latitude: '-5.8123', longitude: '-35.2071' });
  });

  it('an upload pass that fails after the write leaves the notice stored and the save done', async () => {
    const { auto, numero } = await opened();
    vi.spyOn(auto.sync, 'syncAutos').mockRejectedValue(new Error('pending unreadable'));
    auto.tipoSelecionado = VIOLATION;
    // The notice is already on the disk when the upload fails, so the save resolves and the
    // failure shows only in the log.
    await expect(auto.save()).resolves.toBeUndefined();
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ infracao: VIOLATION, cancelado: false });
    expect(lines(/^Sincronização após salvar: Error: pending unreadable/)).toHaveLength(1);
  });

  it('asked for after the start: the form as it is, also what the agent emptied', async () => {
    const { auto, numero } = await opened();
    // After the start these fields held the looked-up address. Emptying them now counts as the
    // agent's choice, unlike a field still empty before the start.
    auto.logradouroField.text = '';
    auto.bairroField.text = '';
    auto.cidadeField.text = '';
    auto.tipoSelecionado = VIOLATION;
    await auto.save();
    expect(decrypted((await storedAuto(numero))!)).toMatchObject({ logradouro: '', bairro: '', cidade: '', latitude: '-5.8123' });
  });
});

describe('writes that fail', () => {
  it('a write refused once is tried again and stored', async () => {
    const { auto, numero } = await opened();
    auto.placaField.text = 'ABC-1234';
    // The fault is set after `opened`, so the placeholder is already stored and the refusal hits
    // the save itself: attempt one fails, attempt two succeeds, one line is logged.
    agent.env.device.disk.fail({ file: 'autos', times: 1 });
    await auto.save();
    expect([auto.unsaved.value, auto.printingAuto?.sequencial]).toEqual([null, (await storedAuto(numero))!.sequencial]);
    expect(decrypted((await storedAuto(numero))!).veiculo_placa).toBe('ABC-1234');
    expect(lines(/^Auto não gravado \(tentativa/)).toHaveLength(1);
  });

  it('a write that keeps failing is tried three times, kept in memory, logged, and nothing is uploaded', async () => {
    const { auto, numero } = await opened();
    // Uploads still running from the start are let finish before the request list is cleared; a
    // late one would otherwise be counted against the save.
    await uploadsSettled();
    agent.central.clearRequests();
    auto.placaField.text = 'ABC-1234';
    // Without `times` the disk goes on refusing, so the save runs out of attempts.
    agent.env.device.disk.fail({ file: 'autos' });
    await auto.save();
    await uploadsSettled();
    expect(auto.unsaved.value).not.toBeNull();
    // The first 29 characters end right at the attempt digit, which leaves the failure text out of
    // the comparison and still checks the order 1, 2, 3.
    expect(lines(/^Auto não gravado \(tentativa \d\): .+/).map((l) => l.slice(0, 29))).toEqual(['Auto não gravado (tentativa 1', 'Auto não gravado (tentativa 2', 'Auto não gravado (tentativa 3']);
    expect(lines(new RegExp(`^Auto ${numero} não gravado; mantido na memória$`))).toHaveLength(1);
    // The placeholder on the disk must not go to the central while the finished notice waits.
    expect(agent.central.requests('/api/autos')).toHaveLength(0);
  });

  it('after a failed write, a new save takes the form anew', async () => {
    const { auto, numero } = await opened();
    auto.placaField.text = 'ABC-1234';
    agent.env.device.disk.fail({ file: 'autos' });
    await auto.save();
    agent.env.device.disk.heal();
    // The plate changes between the two saves. Finding QWE-5678 on the disk shows that the second
    // save read the form, not the kept notice with ABC-1234.
    auto.placaField.text = 'QWE-5678';
    await auto.save();
    expect(decrypted((await storedAuto(numero))!).veiculo_placa).toBe('QWE-5678');
    expect(auto.unsaved.value).toBeNull();
  });

  it('a retry with nothing waiting answers the notice stored and writes nothing', async () => {
    const { auto } = await opened();
    await auto.save();
    const stored = auto.printingAuto;
    // The disk is made to refuse only as a tripwire: a write attempted by the retry would raise
    // `refused` above 0.
    agent.env.device.disk.fail({ file: 'autos' });
    expect(await auto.retrySave()).toBe(stored);
    expect(agent.env.device.disk.refused).toBe(0);
  });

  it('a save without a number stores nothing and says why in the log', async () => {
    await ready();
    const pool = registry.find(SequencialController);
    await pool.deleteAll();
    const auto = openRegistration();
    await auto.started;
    await auto.save();
    expect(auto.printingAuto).toBeUndefined();
    expect(lines(/^Auto não salvo: nenhum número reservado$/)).toHaveLength(1);
  });
});

describe('the agent\'s profile', () => {
  it('a profile stored after the agent\'s controller read its box is read again for the notice', async () => {
    await ready();
    registerOnce(new UserAdapter());
    const user = registry.put(new UserController());
    await user.onInit();
    expect(user.user.matricula).toBe('');
    const matricula = CryptoController.encryption('100200');
    // The profile goes straight into the box, past the controller, whose own copy still has an
    // empty matrícula. The notice can get the value only by reading the box again.
    await (await boxStore.openLazyBox<UserModel>(USER_BOX)).put(USER_KEY, new UserModel({ matricula }));
    const auto = openRegistration();
    await auto.started;
    expect((await storedAuto(auto._sequencial!.numero))!.agente_matricula).toBe(matricula);
  });

  it('a profile that cannot be read leaves the matrícula empty, is logged, and the notice is still stored', async () => {
    await ready();
    const user = registry.put(new UserController());
    vi.spyOn(user, 'get').mockRejectedValue(new Error('profile box unreadable'));
    const auto = openRegistration();
    await auto.started;
    expect((await storedAuto(auto._sequencial!.numero))!.agente_matricula).toBe('');
    // At least one line is enough; the case does not fix how often the profile is read.
    expect(lines(/^Perfil do agente não lido: .*profile box unreadable/).length).toBeGreaterThan(0);
  });
});
