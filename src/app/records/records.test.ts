/*
 * Pins down the record codecs and the JSON conversions of the records. Codec tests write through
 * `encode` and read through `decode`, and compare some results with bytes put together by the
 * frame builder, so that the stored layout itself is fixed and not just the agreement of `read`
 * with `write`. The remaining tests cover registration, the upload body of a notice, and how
 * server JSON is accepted or refused.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter, BoxStore, type TypeAdapter } from '../../store';
import { f64, recordValue, text, textList } from '../../testing/frame-builder';
import {
  AutoAdapter,
  AutoModel,
  InfracaoAdapter,
  InfracaoModel,
  registerRecordAdapters,
  SequencialAdapter,
  SequencialModel,
  TokenAdapter,
  TokenModel,
  UserAdapter,
  UserModel,
} from '.';

function encode<T>(adapter: TypeAdapter<T>, value: T): Uint8Array {
  const w = new BinaryWriter();
  adapter.write(w, value);
  return w.bytes().slice();
}

function decode<T>(adapter: TypeAdapter<T>, bytes: Uint8Array): T {
  const r = new BinaryReader(bytes);
  const v = adapter.read(r);
  // Leftover bytes mean that `read` skipped a field `write` stored, which comparing the values
  // alone could miss when that field holds its default.
  expect(r.availableBytes).toBe(0);
  return v;
}

/**
 * Each text carries its position in the store order, so a swapped pair is visible. The numbers 5,
 * 21 and 24 are missing because `sinc`, `images` and `cancelado` occupy those places.
 */
const fullAuto = new AutoModel({
  sequencial: 's1',
  sequencial_id: 's2',
  agente_matricula: 's3',
  data: 's4',
  sinc: true,
  data_sinc: 's6',
  veiculo_placa: 's7',
  veiculo_marca: 's8',
  veiculo_modelo: 's9',
  veiculo_observacoes: 's10',
  pessoa_cpf: 's11',
  pessoa_nome: 's12',
  pessoa_nascimento: 's13',
  pessoa_cnh: 's14',
  pessoa_observacoes: 's15',
  infracao: 's16',
  logradouro: 's17',
  uf: 's18',
  cidade: 's19',
  bairro: 's20',
  images: ['i1', 'i2'],
  latitude: 's22',
  longitude: 's23',
  cancelado: false,
  justificativa: 's25',
  medida: 's26',
});

describe('record codecs', () => {
  // The number record uses 4294967295, the largest unsigned 32-bit value, and 1234567890123, which
  // is beyond it, so a codec that narrowed integers to 32 bits would fail here.
  it.each([
    ['AutoAdapter', new AutoAdapter(), fullAuto],
    ['AutoAdapter, all texts empty, no photos', new AutoAdapter(), new AutoModel()],
    ['SequencialAdapter', new SequencialAdapter(), new SequencialModel(4294967295, 1234567890123, 0)],
    ['TokenAdapter', new TokenAdapter(), new TokenModel('Bearer a.b.c', 'Bearer d.e.f')],
    ['UserAdapter', new UserAdapter(), new UserModel({ id: 'x', nome: 'Zé', foto: '', matricula: 'm==' })],
    ['InfracaoAdapter', new InfracaoAdapter(), new InfracaoModel({ id: '10', codigo: '501', descricao: 'd', artigo: '162', pontos_carteira: '7', valor: '293,47' })],
  ] as [string, TypeAdapter<unknown>, unknown][])('%s round-trips', (_n, adapter, value) => {
    const back = decode(adapter, encode(adapter, value));
    expect(back).toEqual(value);
    // `toEqual` ignores the class of an object, so a plain object with the same fields would pass
    // without this check.
    expect(back).toBeInstanceOf((value as object).constructor);
  });

  it('writes the notice fields in the stored order', () => {
    // A round trip still succeeds when `read` and `write` share the same wrong order; comparing
    // with a fixed byte sequence does not. The bare 1 and 0 are the flag bytes of `sinc` and
    // `cancelado`.
    const expected = [
      ...['s1', 's2', 's3', 's4'].flatMap(text),
      1,
      ...['s6', 's7', 's8', 's9', 's10', 's11', 's12', 's13', 's14', 's15', 's16', 's17', 's18', 's19', 's20'].flatMap(text),
      ...textList(['i1', 'i2']),
      ...['s22', 's23'].flatMap(text),
      0,
      ...['s25', 's26'].flatMap(text),
    ];
    expect(Array.from(encode(new AutoAdapter(), fullAuto))).toEqual(expected);
  });

  it('reads an empty notice with an empty photo list', () => {
    const bytes = encode(new AutoAdapter(), new AutoModel());
    // 23 empty texts, 2 flags, 1 empty list.
    expect(bytes.length).toBe(23 * 4 + 2 + 4);
    expect(decode(new AutoAdapter(), bytes).images).toEqual([]);
  });

  it.each([1, 2, 0x80, 0xff])('a flag byte %i reads as true', (byte) => {
    const bytes = encode(new AutoAdapter(), new AutoModel());
    bytes[4 * 4] = byte; // sinc, after four empty texts
    // The empty record has 98 bytes, and its last eight are the lengths of `justificativa` and
    // `medida`, which puts this flag at index 89. A new field after the photos would shift it.
    bytes[bytes.length - 9] = byte; // cancelado, before two empty texts
    const a = decode(new AutoAdapter(), bytes);
    expect([a.sinc, a.cancelado]).toEqual([true, true]);
  });

  it('writes integers as doubles and reads them back as integers', () => {
    const s = new SequencialModel(1, 2, 3);
    expect(Array.from(encode(new SequencialAdapter(), s))).toEqual([...f64(1), ...f64(2), ...f64(3)]);
    const w = new BinaryWriter();
    // Fractions show that reading cuts towards zero: 7.9 gives 7 and -2.5 gives -2, where rounding
    // down would give -3.
    w.writeDouble(7.9);
    w.writeDouble(-2.5);
    w.writeDouble(12);
    expect(decode(new SequencialAdapter(), w.bytes())).toEqual(new SequencialModel(7, -2, 12));
  });

  // The bytes are built by hand, without `write`. For the token, `slice(1)` drops the byte that
  // `recordValue` puts ahead of the fields, since a codec reads only the fields.
  it.each([
    ['TokenAdapter', new TokenAdapter(), recordValue(2, text('a'), text('b')).slice(1)],
    ['UserAdapter', new UserAdapter(), Array.from({ length: 10 }, (_, i) => text(`f${i}`)).flat()],
    ['InfracaoAdapter', new InfracaoAdapter(), Array.from({ length: 7 }, (_, i) => text(`f${i}`)).flat()],
  ] as [string, TypeAdapter<unknown>, number[]][])('%s reads its fields in order', (_n, adapter, bytes) => {
    const v = decode(adapter, Uint8Array.from(bytes)) as object;
    // `Object.values` follows the order in which the model creates its properties, so this holds
    // only while each model declares its fields in store order.
    expect(Object.values(v)).toEqual(adapter instanceof TokenAdapter ? ['a', 'b'] : Object.values(v).map((_x, i) => `f${i}`));
  });

  it('registers the five codecs once, under type ids 0 to 4', () => {
    const store = new BoxStore();
    // One codec is registered beforehand and the function then runs twice, which covers both a
    // partly filled store and a complete one. Id 5, the draft codec's, must stay free.
    store.registerAdapter(new UserAdapter());
    registerRecordAdapters(store);
    registerRecordAdapters(store);
    expect([0, 1, 2, 3, 4, 5].map((id) => store.isAdapterRegistered(id))).toEqual([true, true, true, true, true, false]);
  });
});

describe('AutoModel.toJson', () => {
  it('builds the 24 members in order, prefixo carrying the state code', () => {
    const json = fullAuto.toJson();
    expect(Object.keys(json)).toEqual([
      'sequencial_id',
      'agente_matricula',
      'prefixo',
      'infracao',
      'data_infracao',
      'logradouro',
      'uf',
      'cidade',
      'bairro',
      'latitude',
      'longitude',
      'cancelado',
      'justificativa',
      'images',
      'veiculo_placa',
      'veiculo_marca',
      'veiculo_modelo',
      'veiculo_observacoes',
      'pessoa_cpf',
      'pessoa_nome',
      'pessoa_nascimento',
      'pessoa_cnh',
      'pessoa_observacoes',
      'medida',
    ]);
    // `uf` feeds two members, hence "s18" twice, and the stored `data` travels as `data_infracao`.
    expect(json).toMatchObject({ prefixo: 's18', uf: 's18', data_infracao: 's4', cancelado: false, images: ['i1', 'i2'], medida: 's26' });
    // The notice number and the two sync fields stay in the local record and are not part of the
    // upload.
    expect(json).not.toHaveProperty('sequencial');
    expect(json).not.toHaveProperty('sinc');
    expect(json).not.toHaveProperty('data_sinc');
  });

  it('sends empty fields as empty strings', () => {
    const json = new AutoModel().toJson() as unknown as Record<string, unknown>;
    // The flag and the photo list are set aside because they are the two members that are not
    // texts.
    const texts = Object.entries(json).filter(([k]) => k !== 'cancelado' && k !== 'images');
    expect(texts.every(([, v]) => v === '')).toBe(true);
    expect(JSON.stringify(json)).toContain('"images":[]');
  });
});

describe('records from server JSON', () => {
  it('SequencialModel takes decimal texts or numbers', () => {
    // Covers three accepted forms: a digit text, a number, and a text with surrounding spaces,
    // which are trimmed before parsing.
    expect(SequencialModel.fromJson({ id: '12', numero: 345, pull_sequencia_id: ' 7 ' })).toEqual(new SequencialModel(12, 345, 7));
  });

  // A missing member is refused too, because its text form "undefined" is not a decimal integer.
  // `null` and the array fail earlier, in `asObject`.
  it.each([[{ id: 'x', numero: '1', pull_sequencia_id: '1' }], [{ id: '1.5', numero: '1', pull_sequencia_id: '1' }], [{ id: '1', numero: '1' }], [null], [[]]])(
    'SequencialModel refuses %j',
    (json) => {
      expect(() => SequencialModel.fromJson(json)).toThrow(TypeError);
    },
  );

  it('InfracaoModel reads the catalogue entry; a missing or null nivel is empty', () => {
    const base = { id: '1', codigo: '501', descricao: 'Dirigir', artigo: '162', pontos_carteira: '7', valor: '293,47' };
    expect(InfracaoModel.fromJson(base).nivel).toBe('');
    expect(InfracaoModel.fromJson({ ...base, nivel: null }).nivel).toBe('');
    expect(InfracaoModel.fromJson({ ...base, nivel: 'Gravíssima' }).toJson()).toEqual({ ...base, nivel: 'Gravíssima' });
    expect(String(InfracaoModel.fromJson(base))).toBe('501 - [162] - Dirigir');
    // Unlike the number record, catalogue members are not converted: the number 293 is refused
    // where a text is required.
    expect(() => InfracaoModel.fromJson({ ...base, valor: 293 })).toThrow(TypeError);
    expect(() => InfracaoModel.fromJson({ ...base, codigo: undefined })).toThrow(TypeError);
  });

  it('UserModel keeps every member as sent; foto may be null or absent', () => {
    const profile = { id: 'a', nome: 'b', email: 'c', foto: null, login: 'd', ultimo_login: 'e', grupo_id: 'f', instituicao_id: 'g', dados_pessoais_id: 'h', matricula: 'i' };
    // A null `foto` becomes the empty text, so `toJson` does not give back the null it was built
    // from.
    expect(UserModel.fromJson(profile).toJson()).toEqual({ ...profile, foto: '' });
    const { foto: _f, ...noFoto } = profile;
    expect(UserModel.fromJson(noFoto).foto).toBe('');
    expect(() => UserModel.fromJson({ ...profile, grupo_id: 3 })).toThrow(TypeError);
  });

  it('TokenModel prefixes both tokens with "Bearer "', () => {
    expect(TokenModel.fromJson({ access_token: 'aaa', refresh_token: 'rrr' })).toEqual(new TokenModel('Bearer aaa', 'Bearer rrr'));
    // Both tokens are required, so an answer without the refresh token yields no record at all.
    expect(() => TokenModel.fromJson({ access_token: 'aaa' })).toThrow(TypeError);
  });
});
