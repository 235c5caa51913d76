/*
 * Exercises the token controller against a local central server and a simulated device: storing
 * and reading the pair, checking it at start and renewing it. The helpers register the controller,
 * wait for its own start work and store a pair the central really issued. They clear the request
 * log as they finish, so the positions the tests read from it count only later requests. Where the
 * stored form matters, the record is read through the store instead of through the controller.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { boxStore, type LazyBox } from '../../store';
import { TokenAdapter, TokenModel } from '../records';
import { CryptoController } from './crypto-controller';
import { NetworkCheckController } from './network-check-controller';
import { serverPair, settle, startSessionFixture, type SessionFixture } from './session-fixture';
import { TOKEN_BOX, TOKEN_KEY, TokenController } from './token-controller';

let f: SessionFixture;

beforeEach(async () => {
  f = await startSessionFixture({ device: { deviceId: 'DEV-77' } });
});

afterEach(async () => {
  await f.close();
});

async function tokenController(online: boolean): Promise<TokenController> {
  // The network is cut before the controller exists, because its constructor registers the
  // connectivity monitor and its start already runs `checkToken`.
  if (!online) f.sim.device.setNetwork('none');
  const t = registry.put(new TokenController(), { permanent: true });
  // `checkToken` reads this value to choose between asking the server and accepting the pair
  // unasked; a test that went on too early could take the wrong branch.
  await vi.waitFor(() => expect(registry.find(NetworkCheckController).isConnected.value).toBe(online));
  // Lets the controller's own start check end before the log is cleared, so that it cannot mix
  // with the calls of the test.
  await settle();
  f.central.clearRequests();
  return t;
}

async function storedPair(t: TokenController): Promise<{ access: string; refresh: string }> {
  const { access_token, refresh_token } = await serverPair(f.central);
  // Called for its side effect: it opens the box, without which `add` throws.
  await t.get();
  await t.add(`Bearer ${access_token}`, `Bearer ${refresh_token}`);
  f.central.clearRequests();
  return { access: `Bearer ${access_token}`, refresh: `Bearer ${refresh_token}` };
}

/**
 * Reads the record as stored, still sealed. The token adapter must be registered by then, which an
 * earlier `get` or `checkToken` on the controller has done.
 */
async function rawRecord(): Promise<TokenModel | undefined> {
  const box = (await boxStore.openLazyBox<TokenModel>(TOKEN_BOX)) as LazyBox<TokenModel>;
  return box.get(TOKEN_KEY);
}

describe('the stored pair', () => {
  it('registers the device identity and, permanently, the connectivity monitor', async () => {
    await tokenController(true);
    expect(registry.isPermanent(NetworkCheckController)).toBe(true);
    expect(registry.isRegistered(TokenController)).toBe(true);
  });

  it('answers the empty text without a record, and the access token as stored after add', async () => {
    const t = await tokenController(true);
    expect(await t.get()).toBe('');
    await t.add('Bearer a1', 'Bearer r1');
    expect(await t.get()).toBe('Bearer a1');
    await t.remove();
    expect(await t.get()).toBe('');
  });

  it('never writes a token in the clear to the box file', async () => {
    const t = await tokenController(true);
    await t.get();
    await t.add('Bearer access-AAAA1111', 'Bearer refresh-BBBB2222');
    // Closing the boxes first means that `rawRecord` below has to open the box again and read back
    // what was written.
    await boxStore.closeAll();
    const files = await readdir(f.sim.dir);
    const bytes = Buffer.concat(await Promise.all(files.map((n) => readFile(join(f.sim.dir, n)))));
    // Keeps the two searches below from passing on nothing: without a box file, the tokens would
    // be absent from the bytes as well.
    expect(files.some((n) => n.includes(TOKEN_BOX))).toBe(true);
    expect(bytes.includes('access-AAAA1111')).toBe(false);
    expect(bytes.includes('refresh-BBBB2222')).toBe(false);
    const record = await rawRecord();
    expect(CryptoController.decryption(record!.accessToken)).toBe('Bearer access-AAAA1111');
  });

  it('reads a text kept in the clear as it is', async () => {
    const t = await tokenController(false);
    // The controller's start may have registered the adapter already, and this check avoids a
    // second registration.
    if (!boxStore.isAdapterRegistered(2)) boxStore.registerAdapter(new TokenAdapter());
    const box = await boxStore.openLazyBox<TokenModel>(TOKEN_BOX);
    await box.put(TOKEN_KEY, new TokenModel('Bearer old-a', 'Bearer old-r'));
    // `openToken` returns a text that begins with "Bearer " unchanged, so no decryption is tried.
    // Being offline, `checkToken` then accepts the pair without a request.
    expect(await t.get()).toBe('Bearer old-a');
    expect(await t.checkToken()).toBe(true);
    expect([t.accessToken, t.refreshToken]).toEqual(['Bearer old-a', 'Bearer old-r']);
  });

  it('refuses add and remove before any read opened the box', async () => {
    // Neither `get` nor `checkToken` runs on this instance, so `_box` is still null. Both methods
    // are async, which turns the throw of `_requireBox` into a rejection.
    const t = new TokenController();
    await expect(t.add('Bearer a', 'Bearer r')).rejects.toThrow(/not open/);
    await expect(t.remove()).rejects.toThrow(/not open/);
  });
});

describe('checkToken', () => {
  it('is false without a stored pair, and asks nothing', async () => {
    const t = await tokenController(true);
    expect(await t.checkToken()).toBe(false);
    expect(f.central.requests()).toEqual([]);
  });

  it('accepts a stored pair without any request while offline', async () => {
    const t = await tokenController(false);
    await t.get();
    await t.add('Bearer a', 'Bearer r');
    expect(await t.checkToken()).toBe(true);
    // Looks at what the device tried to send; the central's own log could be empty merely because
    // nothing gets through without a network.
    expect(f.sim.device.httpLog().filter((r) => r.url.includes('/api/'))).toEqual([]);
    expect(f.sim.device.consoleLines()).toContain('checando token no controller');
  });

  it('asks the server with the access token and the device id when online', async () => {
    const t = await tokenController(true);
    const pair = await storedPair(t);
    expect(await t.checkToken()).toBe(true);
    const [check] = f.central.requests('/api/auth/tokens');
    expect(check.method).toBe('GET');
    expect(check.headers).toMatchObject({ authorization: pair.access, 'x-device-id': 'DEV-77', accept: 'application/json' });
    expect(f.sim.device.consoleLines()).toEqual(expect.arrayContaining(['Checando se o token é válido;', 'Token válido']));
  });

  it('renews an expired access token with the refresh token and stores the new pair', async () => {
    const t = await tokenController(true);
    const pair = await storedPair(t);
    // From here the central refuses the access token, which sends `check` into `renew`; the
    // refresh token still works.
    f.central.expireTokens();
    expect(await t.checkToken()).toBe(true);
    // The first entry is the refused GET and is skipped; the second is the POST that renews.
    const [, renewal] = f.central.requests('/api/auth/tokens');
    expect(renewal.method).toBe('POST');
    expect(renewal.headers).toMatchObject({ authorization: pair.refresh, 'x-device-id': 'DEV-77' });
    expect(renewal.body).toBe('{}');
    const renewed = await t.get();
    expect(renewed).toMatch(/^Bearer /);
    expect(renewed).not.toBe(pair.access);
    expect(t.accessToken).toBe(renewed);
    expect(t.refreshToken).not.toBe(pair.refresh);
    expect(f.sim.device.consoleLines()).toEqual(expect.arrayContaining(['Token inválido', 'Tentando renovar token', 'Token renovado']));
    const log = f.sim.device.consoleLines().join('\n');
    // The prefix is cut off so that a token logged without "Bearer " would be found too.
    for (const secret of [pair.access, pair.refresh, renewed, t.refreshToken]) expect(log).not.toContain(secret.slice('Bearer '.length));
  });

  it.each([
    ['401 then 401', { status: 401, body: { message: 'Sessão expirada.' } }],
    ['401 then a body that is not JSON', { malformed: true as const }],
    ['401 then a 200 without the pair', { status: 200, body: { message: 'ok' } }],
    ['401 then a pair of the wrong type', { status: 200, body: { access_token: 1, refresh_token: null } }],
  ])('is false on %s, keeping the stored pair', async (_, renewal) => {
    // Every row refuses the GET with 401 and differs only in the answer to the POST. `_renew`
    // returns false before it assigns or stores anything, so the old pair must still be there.
    const t = await tokenController(true);
    const pair = await storedPair(t);
    f.central.faults.add({ method: 'GET', path: '/api/auth/tokens', status: 401, body: { message: 'Token inválido' } });
    f.central.faults.add({ method: 'POST', path: '/api/auth/tokens', ...renewal });
    expect(await t.checkToken()).toBe(false);
    expect(await t.get()).toBe(pair.access);
    // Comparing sealed texts works only as long as `encryption` gives the same result for the same
    // input.
    expect((await rawRecord())!.refreshToken).toBe(CryptoController.encryption(pair.refresh));
    expect(f.sim.device.consoleLines()).toContain('Token não renovado, necessário login');
  });

  it('takes a 2xx token check as valid whatever its body', async () => {
    const t = await tokenController(true);
    await storedPair(t);
    // `check` asks for a plain response, so a body that is not JSON raises no format error; the
    // same body on the renewing POST counts as a failure.
    f.central.faults.add({ method: 'GET', path: '/api/auth/tokens', malformed: true });
    expect(await t.checkToken()).toBe(true);
  });

  it('treats a stored pair that cannot be read back as no pair', async () => {
    const t = await tokenController(false);
    if (!boxStore.isAdapterRegistered(2)) boxStore.registerAdapter(new TokenAdapter());
    const box = await boxStore.openLazyBox<TokenModel>(TOKEN_BOX);
    // Without the "Bearer " prefix the text goes to decryption, which fails. `checkToken` and
    // `get` each catch that themselves: one answers false, the other the empty text.
    await box.put(TOKEN_KEY, new TokenModel('garbage', 'garbage'));
    expect(await t.checkToken()).toBe(false);
    expect(await t.get()).toBe('');
  });
});

describe('renew', () => {
  it('spends the refresh token once for overlapping renewals', async () => {
    const t = await tokenController(true);
    await storedPair(t);
    await t.checkToken();
    f.central.clearRequests();
    // The first call sets `_renewing` before the second one runs, so both get the same promise and
    // a single POST is sent.
    const answers = await Promise.all([t.renew(), t.renew()]);
    expect(answers).toEqual([true, true]);
    expect(f.central.requests('/api/auth/tokens')).toHaveLength(1);
    // A later renewal is a new request with the new refresh token.
    const refresh = t.refreshToken;
    // `_renewing` was cleared when the shared promise settled, so this call sends its own request,
    // the second in the log.
    expect(await t.renew()).toBe(true);
    expect(f.central.requests('/api/auth/tokens')[1].headers.authorization).toBe(refresh);
  });

  it('a new pair the device cannot write still serves the session, and the next renewal stores its own', async () => {
    const t = await tokenController(true);
    const pair = await storedPair(t);
    // Only the first `add` fails. `_renew` has already put the new pair in memory by then and
    // merely logs the failed write, so it still answers true.
    const add = vi.spyOn(t, 'add').mockRejectedValueOnce(new Error('Injected fault: write token_box.box'));
    expect(await t.renew()).toBe(true);
    const renewed = t.refreshToken;
    expect(renewed).not.toBe(pair.refresh);
    add.mockRestore();
    // The spent refresh token is not used again: the renewal goes with the new one.
    expect(await t.renew()).toBe(true);
    expect(f.central.requests('/api/auth/tokens')[1].headers.authorization).toBe(renewed);
    // The second renewal could write again, so the stored token and the one in memory agree once
    // more.
    expect(await t.get()).toBe(t.accessToken);
  });

  it('renews with the pair a sign-in stored, without a checkToken in between', async () => {
    // A signed-out start read no pair; the sign-in's add must be what a 401 renews with.
    const t = await tokenController(true);
    expect(await t.checkToken()).toBe(false);
    // `add` sets the copies in memory along with the record; `renew` reads only those copies,
    // never the box.
    const pair = await storedPair(t);
    expect(await t.renew()).toBe(true);
    expect(f.central.requests('/api/auth/tokens')[0].headers.authorization).toBe(pair.refresh);
    await t.remove();
    expect([t.accessToken, t.refreshToken]).toEqual(['', '']);
  });

  it('fails quietly without a connection', async () => {
    const t = await tokenController(true);
    await storedPair(t);
    await t.checkToken();
    // Cut only now, because the pair had to come from the central first. The failed request must
    // reach `_renew` as an `ApiError` or `ResponseFormatError`; any other error would be rethrown
    // and reject here.
    f.sim.device.setNetwork('none');
    expect(await t.renew()).toBe(false);
  });
});
