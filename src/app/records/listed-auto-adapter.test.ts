/*
 * Holds the listed reader to the behaviour of the full one: the same stored bytes go through both
 * codecs, and the results must agree on everything except the photos. Generated notices cover
 * ordinary and odd texts, while two handmade cases cover invalid UTF-8 and truncated records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReader, BinaryWriter } from '../../store';
import { AutoAdapter, AutoModel, type AutoFields, listedAutoAdapter } from '.';

const TEXT_FIELDS = [
  'sequencial', 'sequencial_id', 'agente_matricula', 'data', 'data_sinc', 'veiculo_placa', 'veiculo_marca', 'veiculo_modelo',
  'veiculo_observacoes', 'pessoa_cpf', 'pessoa_nome', 'pessoa_nascimento', 'pessoa_cnh', 'pessoa_observacoes', 'infracao',
  'logradouro', 'uf', 'cidade', 'bairro', 'latitude', 'longitude', 'justificativa', 'medida',
] as const;

function bytesOf(auto: AutoModel): Uint8Array {
  const w = new BinaryWriter(64);
  new AutoAdapter().write(w, auto);
  // Copied with `slice`, so a test can overwrite bytes without touching the writer's buffer.
  return w.bytes().slice();
}

function readBoth(bytes: Uint8Array): { full: AutoModel; listed: AutoModel } {
  return { full: new AutoAdapter().read(new BinaryReader(bytes)), listed: listedAutoAdapter.read(new BinaryReader(bytes)) };
}

/**
 * Leaves `images` out, the one stored field in which the two reads are meant to differ.
 */
function fieldsOf(a: AutoModel): Record<string, unknown> {
  return Object.fromEntries([...TEXT_FIELDS, 'sinc', 'cancelado'].map((k) => [k, (a as unknown as Record<string, unknown>)[k]]));
}

// Texts as the store holds them (base64 payloads), and the odd ones: accents, a leading U+FEFF,
// lone bytes that are not UTF-8, and lengths whose bytes are not ASCII themselves.
const textArb = fc.oneof(
  fc.base64String({ maxLength: 400 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom('', '\uFEFFx', 'Atenção', 'é', 'a'.repeat(200), 'b'.repeat(40_000)),
);

describe('the listed read of a stored notice', () => {
  it('reads every field but the photos exactly as the full read does, and counts the photos', () => {
    fc.assert(
      fc.property(
        fc.record(Object.fromEntries(TEXT_FIELDS.map((k) => [k, textArb])) as Record<(typeof TEXT_FIELDS)[number], fc.Arbitrary<string>>),
        fc.boolean(),
        fc.boolean(),
        fc.array(fc.base64String({ maxLength: 300 }), { maxLength: 3 }),
        (texts, sinc, cancelado, images) => {
          const auto = new AutoModel({ ...(texts as Partial<AutoFields>), sinc, cancelado, images });
          const { full, listed } = readBoth(bytesOf(auto));
          // The full read is the yardstick, not the generated input, so this checks agreement
          // between the readers rather than the text encoding.
          expect(fieldsOf(listed)).toEqual(fieldsOf(full));
          expect(listed.images).toEqual([]);
          expect(listed.imageCount).toBe(images.length);
          expect(listed.photosLeftOut).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('bytes that are not UTF-8 across a field boundary read as the full read reads them', () => {
    const auto = new AutoModel({ sequencial: 'abc', images: ['p'] });
    // The text starts after its four-byte length, so index 6 is the "c" of "abc". The next byte
    // belongs to the following text's length, so a reader decoding across the boundary would give
    // a different result.
    const bytes = bytesOf(auto);
    // The last byte of the key text becomes the lead byte of a two-byte sequence.
    bytes[4 + 2] = 0xc3;
    const { full, listed } = readBoth(bytes);
    expect(fieldsOf(listed)).toEqual(fieldsOf(full));
  });

  it('a record that ends early is refused like the full read refuses it', () => {
    const bytes = bytesOf(new AutoModel({ sequencial: 'x', images: ['a', 'b'] }));
    // The record has 109 bytes: 3 cuts into the first length, 40 into the length of `pessoa_cpf`,
    // and 108 into that of `medida`, after the photos.
    for (const cut of [3, 40, bytes.length - 1]) {
      expect(() => listedAutoAdapter.read(new BinaryReader(bytes.subarray(0, cut)))).toThrow('Not enough bytes available.');
      expect(() => new AutoAdapter().read(new BinaryReader(bytes.subarray(0, cut)))).toThrow('Not enough bytes available.');
    }
  });
});
