/*
 * Checks the layer below the controllers: how the models read JSON, and what the two repositories
 * send and answer. The repositories are called directly through `onSearch`, so neither the minimum
 * text length nor the ticket rule applies. The model tests need no central; the lookup tests run
 * against a simulated one and inspect its recorded requests. The table of cases pins down where
 * the two repositories differ when an answer cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { CryptoController } from '../session/crypto-controller';
import { DeviceInfoController } from '../session/device-info-controller';
import { TokenController } from '../session/token-controller';
import { ConductorRepository, CONDUCTOR_LOOKUP_PATH } from './conductor-repository';
import { VehicleModel } from './vehicle-model';
import { VehicleRepository, VEHICLE_LOOKUP_PATH } from './vehicle-repository';
import { ViolatorModel } from './violator-model';

/**
 * The repositories hand values on still encrypted; only the expectations decrypt them.
 */
const dec = (t: string) => CryptoController.decryption(t);

describe('models', () => {
  it('read missing and null keys as empty, ignore unknown keys, refuse non-text values', () => {
    const v = VehicleModel.fromJson({ marca: 'm', modelo: 'x', placa: 'p', renavam: null, cor: 'azul' });
    // `ano` was missing and `renavam` null, and both come out as an empty text; the unknown `cor`
    // is dropped.
    expect(v.toJson()).toEqual({ marca: 'm', modelo: 'x', ano: '', placa: 'p', renavam: '' });
    expect(() => VehicleModel.fromJson({ marca: 1 })).toThrow(TypeError);
    // An array is an object to `typeof`, so it has to be refused explicitly and not read as a
    // driver without values.
    expect(() => ViolatorModel.fromJson([])).toThrow(TypeError);
    expect(ViolatorModel.fromJson({ cpf: 'c' }).toJson()).toEqual({ cpf: 'c', nome: '', cnh: '', data: '' });
  });

  it('text forms: vehicle in field order, driver with the name first', () => {
    expect(String(new VehicleModel({ marca: 'FIAT', modelo: 'UNO', ano: '2012', placa: 'ABC-1234', renavam: '1' }))).toBe('FIAT - UNO - 2012 - ABC-1234 - 1');
    // The CPF is the first member passed in, yet the name leads the text.
    expect(String(new ViolatorModel({ cpf: '1', nome: 'ANA', cnh: '2', data: '01/01/1990' }))).toBe('ANA - 1 - 2 - 01/01/1990');
  });
});

describe('lookups at the central', () => {
  const agent = useSignedInAgent();

  // Functions, not constants: the registry is asked when a test runs, and each call makes a fresh
  // repository.
  const vehicles = () => new VehicleRepository(registry.find(TokenController), registry.find(DeviceInfoController));
  const drivers = () => new ConductorRepository(registry.find(TokenController), registry.find(DeviceInfoController));

  it('a known plate answers its vehicle, encrypted, with only the two agent headers added', async () => {
    const found = await vehicles().onSearch('ABC-1234');
    expect(found).toHaveLength(1);
    expect([dec(found[0].marca), dec(found[0].modelo), dec(found[0].placa)]).toEqual(['FIAT', 'UNO MILLE WAY', 'ABC-1234']);
    const [req] = agent.central.requests(VEHICLE_LOOKUP_PATH);
    expect(dec(JSON.parse(req.body).documento)).toBe('ABC-1234');
    // The header is the stored token as it stands, with nothing put before it.
    expect(req.headers.authorization).toBe(await agent.session.token.get());
    expect(req.headers['x-device-id']).toBe(agent.session.deviceInfo.deviceId);
    // These two stand for device details that other requests may carry; a lookup must not send
    // them.
    expect(req.headers['x-modelo']).toBeUndefined();
    expect(req.headers['x-descricao']).toBeUndefined();
  });

  it('a known CPF answers the person with name, CNH and birth date', async () => {
    // The CPF is given with its punctuation here, while the controller and page tests find the
    // same person by the bare digits.
    const [person] = await drivers().onSearch('529.982.247-25');
    expect(dec(person.nome)).toBe('MARIA APARECIDA DOS SANTOS');
    expect(dec(person.data)).toBe('12/04/1985');
    expect(dec(person.cnh)).toMatch(/^\d{11}$/);
  });

  it('with no stored token the request still goes out with an empty authorization', async () => {
    await agent.session.token.remove();
    await vehicles().onSearch('ABC-1234');
    const reqs = agent.central.requests(VEHICLE_LOOKUP_PATH);
    // `at(-1)` takes the latest request, the one sent after the token was removed.
    expect(reqs.at(-1)!.headers.authorization).toBe('');
  });

  // Each case: what the central answers, then what the vehicle and the driver lookup end with.
  const cases: Array<{ name: string; rule: { status?: number; body?: unknown; malformed?: true; drop?: true }; vehicle: 'empty'; driver: 'empty' | 'error' }> = [
    { name: 'an empty list', rule: { status: 200, body: { data: [] } }, vehicle: 'empty', driver: 'empty' },
    { name: 'status 401', rule: { status: 401, body: { message: 'x' } }, vehicle: 'empty', driver: 'empty' },
    { name: 'status 500', rule: { status: 500 }, vehicle: 'empty', driver: 'empty' },
    { name: 'a dropped connection', rule: { drop: true }, vehicle: 'empty', driver: 'empty' },
    { name: 'no "data" member', rule: { status: 200, body: { itens: [] } }, vehicle: 'empty', driver: 'error' },
    { name: '"data" not a list', rule: { status: 200, body: { data: 'x' } }, vehicle: 'empty', driver: 'error' },
    { name: 'a value that is not a text', rule: { status: 200, body: { data: [{ marca: 1, nome: 2 }] } }, vehicle: 'empty', driver: 'error' },
    { name: 'a body that is not JSON', rule: { malformed: true }, vehicle: 'empty', driver: 'error' },
  ];

  // The same rule is set for both paths, so any difference in outcome comes from the repositories
  // and not from the central.
  it.each(cases)('$name: vehicle $vehicle, driver $driver', async ({ rule, driver }) => {
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, ...rule });
    agent.central.faults.add({ path: CONDUCTOR_LOOKUP_PATH, ...rule });
    // Every case ends in an empty list for vehicles, unreadable answers included, hence one fixed
    // expectation.
    await expect(vehicles().onSearch('ABC-1234')).resolves.toEqual([]);
    // For drivers only an ApiError becomes an empty list: status 500 does, while `data: 'x'`
    // arrives as an error because it is no list.
    const outcome = drivers().onSearch('529.982.247-25');
    if (driver === 'empty') await expect(outcome).resolves.toEqual([]);
    else await expect(outcome).rejects.toThrow();
  });

  it('an element without "ano" or with an extra key still converts', async () => {
    // The values are plain letters, not encrypted ones, and still convert: reading the JSON does
    // not involve decryption.
    agent.central.faults.add({ path: VEHICLE_LOOKUP_PATH, status: 200, body: { data: [{ marca: 'a', modelo: 'b', placa: 'c', renavam: 'd', extra: 'e' }, { marca: 'f' }] } });
    const found = await vehicles().onSearch('X');
    // The `extra` member is gone, the absent ones are empty, and the two elements keep their
    // order.
    expect(found.map((v) => v.toJson())).toEqual([
      { marca: 'a', modelo: 'b', ano: '', placa: 'c', renavam: 'd' },
      { marca: 'f', modelo: '', ano: '', placa: '', renavam: '' },
    ]);
  });

  it('the empty search text goes out as the empty text', async () => {
    // The repository sends whatever text it is given; the four-character minimum is the
    // controller's rule alone.
    await vehicles().onSearch('');
    expect(JSON.parse(agent.central.requests(VEHICLE_LOOKUP_PATH).at(-1)!.body)).toEqual({ documento: '' });
  });
});
