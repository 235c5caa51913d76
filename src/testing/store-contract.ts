// The behaviour every file backend must give the box store. Vitest runs it
// against the Node and in-memory backends; e2e/store-opfs.spec.ts runs it in
// Chromium against the OPFS backend. Assertions come from ./check so the
// same cases run in both places.
import { AutoModel, registerRecordAdapters, SequencialModel, TokenModel, UserModel } from '../app/records';
import { listedAutoAdapter } from '../app/records/listed-auto-adapter';
import type { FileDirectory, RandomAccessFile } from '../platform/types';
import { BoxError, BoxStore, type LazyBox, LOG_RECOVERING, LOG_RESTORING, MSG_CORRUPTED_VALUE, MSG_NOT_ENOUGH_BYTES, MSG_UNKNOWN_TYPE_ID, MSG_UNSUPPORTED_KEY } from '../store';
import { checkEqual, checkRejects, checkTrue } from './check';
import { f64, file, frame, intKey, recordValue, text, textKey, textList } from './frame-builder';

/**
 * What a runner supplies to a case. The cases write box files under fixed names, some of them
 * shared between cases ('d.box' for one), so a directory handed out twice would let one case read
 * or lock another's files.
 */
export interface ContractEnv {
  /** A fresh, empty directory on the backend under test. */
  newDir(): Promise<FileDirectory>;
}

/**
 * One runner-independent test: a runner registers the name and awaits run with its own
 * environment. A failed check has to surface as a rejection of that promise, so run awaits its
 * store calls and checks.
 */
export interface ContractCase {
  name: string;
  run(env: ContractEnv): Promise<void>;
}

/** A store on `dir` with the record codecs registered, logging into `lines`. */
export function openStore(dir: FileDirectory, lines: string[] = []): BoxStore {
  // The store is only set up here; no box is opened yet. The caller owns it and must close it,
  // because an open box keeps other stores on the same directory out.
  const store = new BoxStore({ log: (l) => lines.push(l) });
  store.init(dir);
  registerRecordAdapters(store);
  return store;
}

/**
 * Opens the box through a new store, so keys and values come from the file and not from the memory
 * of the store that wrote them. That earlier store must have closed the box first, or the opening
 * is refused as already open.
 */
async function reopen<T>(dir: FileDirectory, name: string, lines: string[] = []): Promise<{ store: BoxStore; box: LazyBox<T> }> {
  const store = openStore(dir, lines);
  return { store, box: await store.openLazyBox<T>(name) };
}

/**
 * Reads the records one by one in the order of keys(), so comparing the result checks the key
 * order as well as the values. A key whose record is missing would show up as a pair with
 * undefined.
 */
async function all<T>(box: LazyBox<T>): Promise<[unknown, T | undefined][]> {
  const out: [unknown, T | undefined][] = [];
  for (const k of box.keys()) out.push([k, await box.get(k)]);
  return out;
}

/**
 * Builds repeatable text without randomness. The step of 7 shares no factor with 64, so 64
 * characters in a row use the whole alphabet once, and n shifts the starting point: n = 1 gives
 * indexes 13, 20, 27, that is "NUb".
 */
function photo(n: number, size: number): string {
  let s = '';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < size; i++) s += alphabet[(i * 7 + n * 13) % 64];
  return s;
}

/**
 * The result depends on the arguments alone, so a case can call it again to get the expected
 * record instead of keeping the one it stored. The flags vary with n: 2 is synced but not
 * cancelled, 3 is cancelled but not synced, 6 is both, 1 is neither. Accented letters make some
 * texts longer in UTF-8 than in characters.
 */
export function sampleAuto(n: number, photos = 0): AutoModel {
  return new AutoModel({
    sequencial: `seq-${n}`,
    sequencial_id: `${1000 + n}`,
    agente_matricula: 'mat==',
    data: '2024-03-05 14:07:09.123456',
    sinc: n % 2 === 0,
    data_sinc: n % 2 === 0 ? '2024-03-05 15:00:00.000000' : '',
    veiculo_placa: `ABC${n}`,
    veiculo_marca: 'Fiat',
    veiculo_modelo: 'Uno',
    veiculo_observacoes: '',
    pessoa_cpf: '123.456.789-00',
    pessoa_nome: 'José da Silva Ção',
    pessoa_nascimento: '1990-01-01',
    pessoa_cnh: '999',
    pessoa_observacoes: '',
    infracao: '501 - [Art. 162] - Dirigir sem CNH',
    logradouro: 'Rua A',
    uf: 'RN',
    cidade: 'Natal',
    bairro: 'Centro',
    images: Array.from({ length: photos }, (_, i) => photo(n + i, 3000)),
    latitude: '-5.79',
    longitude: '-35.2',
    cancelado: n % 3 === 0,
    justificativa: '',
    medida: 'Remoção',
  });
}

/**
 * The expected bytes of a SequencialModel, written out by hand so that the codec is not checked
 * against itself. The leading 1 is the record's type id and the fields follow in constructor
 * order; seqBytes(7, 42, 3) matches new SequencialModel(7, 42, 3).
 */
const seqBytes = (id: number, numero: number, pull: number) => recordValue(1, f64(id), f64(numero), f64(pull));
/**
 * The same for a TokenModel: type id 2, then its two texts.
 */
const tokenBytes = (a: string, r: string) => recordValue(2, text(a), text(r));

/**
 * The cases share no state and each starts by asking for its own directory, so they can run in any
 * order. A new backend has to pass them unchanged.
 */
export const storeContract: ContractCase[] = [
  {
    name: 'records put, replaced and deleted survive a reopen',
    async run(env) {
      const dir = await env.newDir();
      const s1 = openStore(dir);
      const autos = await s1.openLazyBox<AutoModel>('autos');
      checkTrue(autos.isEmpty, 'a new box is empty');
      await autos.put('b', sampleAuto(1, 2));
      await autos.put('a', sampleAuto(2));
      // Replaces a record that had two photos by one without, so a reopen that picked up the older
      // frame would show.
      await autos.put('b', sampleAuto(3));
      await autos.put('c', sampleAuto(4));
      await autos.delete('c');
      // Keys come back sorted, not in the order of writing: 'b' was put before 'a'.
      checkEqual(autos.keys(), ['a', 'b'], 'keys before reopening');
      await s1.closeAll();
      const { store, box } = await reopen<AutoModel>(dir, 'autos');
      checkEqual(await all(box), [
        ['a', sampleAuto(2)],
        ['b', sampleAuto(3)],
      ]);
      checkEqual(box.length, 2, 'length');
      await store.closeAll();
    },
  },
  {
    name: 'the file holds exactly the frames of the table',
    async run(env) {
      const dir = await env.newDir();
      const store = openStore(dir);
      const box = await store.openLazyBox<SequencialModel | TokenModel>('mixed');
      await box.put(7, new SequencialModel(7, 42, 3));
      // A Map keeps 0xffffffff a number; a plain object would turn it into a text key. It is the
      // largest integer key a box takes.
      await box.putAll(new Map<number | string, SequencialModel | TokenModel>([['token', new TokenModel('Bearer a', 'Bearer é')], [0xffffffff, new SequencialModel(1, 2, 3)]]));
      await box.delete(7);
      await box.delete(8); // absent: nothing is written
      await store.closeAll();
      // The file is a log in the order of writing. Deleting 7 does not remove its first frame but
      // appends one with the key and no value, so four frames stay for two live records.
      const expected = file(
        frame(intKey(7), seqBytes(7, 42, 3)),
        frame(textKey('token'), tokenBytes('Bearer a', 'Bearer é')),
        frame(intKey(0xffffffff), seqBytes(1, 2, 3)),
        frame(intKey(7)),
      );
      checkEqual(await dir.readAll('mixed.box'), expected, 'box file bytes');
    },
  },
  {
    name: 'a hand-built file reads back, built-in values included',
    async run(env) {
      const dir = await env.newDir();
      // The fields not named here are expected to hold the same values as the empty texts and the
      // zero flag written by hand below.
      const auto = new AutoModel({ sequencial: 'x', images: ['p1', 'p2'], sinc: true, uf: 'RN' });
      const empty = (n: number) => Array.from({ length: n }, () => text(''));
      // The field order is part of the file format. Moving a field in the codec would make files
      // already on a device read back wrongly, and this list catches that because it does not go
      // through the codec.
      const value = recordValue(
        0,
        text('x'), // sequencial
        ...empty(3), // sequencial_id, agente_matricula, data
        [1], // sinc
        ...empty(12), // data_sinc, veiculo_* (4), pessoa_* (5), infracao, logradouro
        text('RN'), // uf
        ...empty(2), // cidade, bairro
        textList(['p1', 'p2']), // images
        ...empty(2), // latitude, longitude
        [0], // cancelado
        ...empty(2), // justificativa, medida
      );
      // The first byte of a value is its type tag: 0 for null, 1 and 2 for numbers stored as
      // doubles, 3 for a boolean, 4 for text. The boolean byte is 7 to show that a value other
      // than 1 also reads as true. The second 'gone' frame has no value and so deletes the first.
      await dir.writeAll(
        'hand.box',
        file(
          frame(textKey('x'), value),
          frame(intKey(1), [0]),
          frame(intKey(2), [1, ...f64(-12)]),
          frame(intKey(3), [2, ...f64(2.5)]),
          frame(intKey(4), [3, 7]),
          frame(intKey(5), [4, ...text('olá')]),
          frame(textKey('gone'), [4, ...text('soon deleted')]),
          frame(textKey('gone')),
        ),
      );
      const { store, box } = await reopen<unknown>(dir, 'hand');
      // 'x' comes first in the file but last here, since integer keys go before texts.
      checkEqual(await all(box), [
        [1, null],
        [2, -12],
        [3, 2.5],
        [4, true],
        [5, 'olá'],
        ['x', auto],
      ]);
      await store.closeAll();
    },
  },
  {
    name: 'keys run integers first, numerically, then texts by UTF-16 code units',
    async run(env) {
      const dir = await env.newDir();
      const store = openStore(dir);
      const box = await store.openLazyBox<string>('order');
      // The emoji is stored as the surrogates D83D DE00, so by code units it sorts before U+FF5E
      // although its code point is higher. Comparing code points or UTF-8 bytes would swap the
      // last two keys. 10 after 2 rules out comparing numbers as text, and the empty text is a
      // valid key.
      const keys = ['b', 10, 'B', '\uFF5E', 2, '\u{1F600}', 'a', 0, 'ab', 4294967295, ''];
      for (const k of keys) await box.put(k, String(k));
      const expected = [0, 2, 10, 4294967295, '', 'B', 'a', 'ab', 'b', '\u{1F600}', '\uFF5E'];
      checkEqual(box.keys(), expected, 'open box');
      await store.closeAll();
      const again = await reopen<string>(dir, 'order');
      checkEqual(again.box.keys(), expected, 'reopened box');
      await again.store.closeAll();
    },
  },
  {
    name: 'a file cut anywhere inside its last frame keeps every earlier record',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<TokenModel>('token_box');
      await box.put('a', new TokenModel('Bearer 1', 'Bearer 2'));
      await box.put('b', new TokenModel('Bearer 3', 'Bearer 4'));
      await box.put('c', new TokenModel('Bearer 5', 'Bearer 6'));
      await s.closeAll();
      const whole = await dir.readAll('token_box.box');
      const lastLength = frame(textKey('c'), tokenBytes('Bearer 5', 'Bearer 6')).length;
      // The builder gives the length of the last frame, and with it the offset where record c
      // begins; what lies before that offset must survive each cut.
      const lastStart = whole.length - lastLength;
      // Starts one byte in, because a cut exactly at lastStart leaves two whole frames and nothing
      // to recover.
      for (let cut = lastStart + 1; cut < whole.length; cut++) {
        await dir.writeAll('token_box.box', whole.slice(0, cut));
        // Side files from the round before are removed so that this round's is again number 1, the
        // name read below.
        for (const n of await dir.list()) if (n.includes('.corrupt-')) await dir.delete(n);
        const lines: string[] = [];
        const { store, box: b } = await reopen<TokenModel>(dir, 'token_box', lines);
        checkEqual(b.keys(), ['a', 'b'], `keys after a cut at ${cut}`);
        checkEqual(await b.get('b'), new TokenModel('Bearer 3', 'Bearer 4'), `record b after a cut at ${cut}`);
        checkTrue(lines.includes(LOG_RECOVERING), `recovery logged after a cut at ${cut}`);
        await store.closeAll();
        // The box is cut back to the end of the last whole frame, and the leftover goes to the
        // side file. With a cut at lastStart + 5 the side file holds those 5 bytes, so the two
        // files together still hold what was found.
        checkEqual(await dir.readAll('token_box.box'), whole.slice(0, lastStart), `file truncated after a cut at ${cut}`);
        checkEqual(await dir.readAll('token_box.box.corrupt-1'), whole.slice(lastStart, cut), `cut bytes kept after a cut at ${cut}`);
      }
    },
  },
  {
    name: 'a flipped bit in a frame loses that frame only and keeps its bytes aside',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<SequencialModel>('sequenciais');
      for (let i = 1; i <= 3; i++) await box.put(i, new SequencialModel(i, 100 + i, 9));
      await s.closeAll();
      const whole = await dir.readAll('sequenciais.box');
      // Integer keys and records of three doubles have a fixed size, so the three frames are
      // equally long and the second spans len to 2 * len.
      const len = whole.length / 3;
      // Damages each byte of the middle frame in turn, whatever part of the frame it belongs to.
      // The flipped bit moves with the index: bit 0 where i is a multiple of 8, bit 7 just before
      // the next one.
      for (let i = len; i < 2 * len; i++) {
        const bad = whole.slice();
        bad[i] ^= 1 << i % 8;
        await dir.writeAll('sequenciais.box', bad);
        for (const n of await dir.list()) if (n.includes('.corrupt-')) await dir.delete(n);
        const lines: string[] = [];
        const { store, box: b } = await reopen<SequencialModel>(dir, 'sequenciais', lines);
        // Record 3 lies after the damage, so the store has to find where the next good frame
        // starts; cutting the file at the first bad byte would lose it.
        checkEqual(b.keys(), [1, 3], `keys with byte ${i} damaged`);
        checkEqual(await b.get(3), new SequencialModel(3, 103, 9), `the record after the damage with byte ${i} damaged`);
        checkTrue(lines.includes(LOG_RECOVERING), 'recovery logged');
        const [repair] = store.takeRepairs();
        // The repair report names the box, the two records still readable, and the size of the
        // bytes set aside, which is exactly one frame.
        checkEqual([repair.box, repair.kept, repair.records, repair.lostBytes], ['sequenciais', 1, 2, len], `repair told with byte ${i} damaged`);
        checkTrue(repair.lost >= 1, 'a lost record counted');
        // Writes to the box right after its repair; the reopening below shows that the new frame
        // landed where it can be read again.
        await b.put(5, new SequencialModel(5, 105, 9));
        await store.closeAll();
        // The side file keeps the frame as it was found, flipped bit included, not a mended copy.
        checkEqual(await dir.readAll('sequenciais.box.corrupt-1'), bad.slice(len, 2 * len), `kept bytes with byte ${i} damaged`);
        const after = await reopen<SequencialModel>(dir, 'sequenciais', lines);
        checkEqual(after.box.keys(), [1, 3, 5], 'writing goes on after the repair');
        checkEqual(after.store.takeRepairs(), [], 'the repaired file opens clean');
        await after.store.closeAll();
      }
    },
  },
  {
    name: 'side files are numbered, never overwritten',
    async run(env) {
      const dir = await env.newDir();
      const one = file(frame(intKey(1), [0]));
      // Each round writes the box anew as one good frame followed by bytes that form none. The
      // first opening puts 9, 9 aside as number 1; the second finds that name taken and must use
      // number 2 for 8, 8, 8.
      for (const tail of [[9, 9], [8, 8, 8]]) {
        await dir.writeAll('s.box', Uint8Array.from([...one, ...tail]));
        const { store } = await reopen(dir, 's');
        await store.closeAll();
      }
      checkEqual(await dir.readAll('s.box.corrupt-1'), Uint8Array.from([9, 9]));
      checkEqual(await dir.readAll('s.box.corrupt-2'), Uint8Array.from([8, 8, 8]));
    },
  },
  {
    name: 'a stale compaction file is dropped; a lone one is restored',
    async run(env) {
      const dir = await env.newDir();
      const real = file(frame(intKey(1), [4, ...text('real')]));
      const copy = file(frame(intKey(2), [4, ...text('copy')]));
      await dir.writeAll('c.box', real);
      await dir.writeAll('c.compact', copy);
      let lines: string[] = [];
      let r = await reopen<string>(dir, 'c', lines);
      // While both files exist the box file counts as the complete one, because a compaction may
      // have stopped before its copy was finished.
      checkEqual(await all(r.box), [[1, 'real']], 'the box file wins');
      checkTrue(!(await dir.exists('c.compact')), 'stale compaction file deleted');
      checkTrue(!lines.includes(LOG_RESTORING), 'nothing restored');
      await r.store.closeAll();

      // Leaves the compaction file as the only copy of the data, the state of a compaction
      // interrupted between removing the old file and renaming the new one. Dropping it here would
      // lose the box.
      await dir.delete('c.box');
      await dir.writeAll('c.compact', copy);
      lines = [];
      r = await reopen<string>(dir, 'c', lines);
      checkEqual(await all(r.box), [[2, 'copy']], 'restored from the compaction file');
      // The whole log is compared, so a restore that also had to recover damaged frames would
      // fail.
      checkEqual(lines, [LOG_RESTORING], 'log lines');
      checkTrue(await dir.exists('c.box'), 'box file in place');
      await r.store.closeAll();
    },
  },
  {
    name: 'compaction after many replacements keeps live frames in file order',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<SequencialModel>('seqs');
      for (let i = 0; i < 10; i++) await box.put(i, new SequencialModel(i, 0, 0));
      // 61 replacements of key 3 exceed both 60 and 15 % of 10 live entries.
      for (let n = 1; n <= 61; n++) await box.put(3, new SequencialModel(3, n, 0));
      const size = (await dir.readAll('seqs.box')).length;
      // Keys and values have a fixed size here, so one frame's length stands for them all. Without
      // compaction the file would hold 71 frames, 10 first writes and 61 replacements; after it,
      // 10.
      const one = frame(intKey(0), seqBytes(0, 0, 0)).length;
      checkEqual(size, 10 * one, 'file holds only the live frames');
      // Live frames keep the order of their writing, not key order: the last frame of key 3 was
      // appended after key 9, so it comes last.
      const expected = file(...[0, 1, 2, 4, 5, 6, 7, 8, 9].map((i) => frame(intKey(i), seqBytes(i, 0, 0))), frame(intKey(3), seqBytes(3, 61, 0)));
      checkEqual(await dir.readAll('seqs.box'), expected, 'compacted bytes in file order');
      // Compaction moves the frames, so the box has to take up new offsets for reading and a new
      // end for appending. This write and the read after it would go wrong with the old ones.
      await box.put(11, new SequencialModel(11, 0, 0));
      checkEqual((await box.get(3))?.numero, 61, 'reads after compaction');
      await s.closeAll();
      const r = await reopen<SequencialModel>(dir, 'seqs');
      checkEqual(r.box.length, 11, 'entries after reopening');
      checkEqual((await r.box.get(11))?.id, 11, 'the write after compaction');
      await r.store.closeAll();
    },
  },
  {
    name: 'explicit compaction, clear and deleting an absent key',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string>('misc');
      await box.putAll({ a: '1', b: '2', c: '3' });
      await box.put('a', '4');
      await box.delete('b');
      const before = (await dir.readAll('misc.box')).length;
      await box.delete('zz');
      checkEqual((await dir.readAll('misc.box')).length, before, 'no frame for an absent key');
      await box.compact();
      // Five frames were written (a, b, c, a again, the deletion of b) and two remain. The
      // deletion frame goes as well, since no older frame of b is left for it to cancel. c
      // precedes a because the live frame of a is the later one.
      checkEqual(await dir.readAll('misc.box'), file(frame(textKey('c'), [4, ...text('3')]), frame(textKey('a'), [4, ...text('4')])), 'compacted');
      await box.clear();
      // Clearing empties the file but leaves it in place, and the box stays open for the next put.
      checkEqual((await dir.readAll('misc.box')).length, 0, 'cleared file');
      checkTrue(box.isEmpty, 'cleared box');
      await box.put('n', 'new');
      await s.closeAll();
      const r = await reopen<string>(dir, 'misc');
      checkEqual(await all(r.box), [['n', 'new']]);
      await r.store.closeAll();
    },
  },
  {
    name: 'one holder at a time per box',
    async run(env) {
      const dir = await env.newDir();
      const a = openStore(dir);
      // Both stores work on the same directory, so the refusal below has to come from a lock they
      // share and not from one store's own list of open boxes.
      const b = openStore(dir);
      const box = await a.openLazyBox<string>('user_box');
      // The box object itself is returned, not a second one on the same file, so its users share
      // one index and one queue.
      checkTrue((await a.openLazyBox('user_box')) === box, 'the same store answers the open box');
      await checkRejects(b.openLazyBox('user_box'), BoxError, /already open/, 'second holder');
      checkTrue(!b.isBoxOpen('user_box'), 'not open in the second store');
      await box.close();
      checkTrue(!a.isBoxOpen('user_box'), 'closed');
      // Closing the box is enough to let another store in; store a itself is still open.
      const again = await b.openLazyBox<string>('user_box');
      await again.put('user', 'x');
      await b.closeAll();
    },
  },
  {
    name: 'damage the store cannot recover from fails with its own error',
    async run(env) {
      const dir = await env.newDir();
      // The frame is well formed and only its key kind is unknown. This must fail the opening
      // instead of being repaired as damage, which would cut off data the store merely does not
      // understand.
      await dir.writeAll('k.box', file(frame([2, 1, 2, 3, 4], [0])));
      await checkRejects(openStore(dir).openLazyBox('k'), BoxError, MSG_UNSUPPORTED_KEY, 'key kind 2');
      // The lock is given back after a failed opening.
      await dir.writeAll('k.box', file(frame(intKey(1), [60])));
      const s = openStore(dir);
      const box = await s.openLazyBox('k');
      // The opening succeeds because values are decoded when fetched, so an unknown tag costs only
      // the reads that touch that record. The message ends with the tag, here 60.
      await checkRejects(box.get(1), BoxError, MSG_UNKNOWN_TYPE_ID + 60, 'unregistered tag');
      await s.closeAll();
      // The record has two of its three doubles inside an intact frame, so the frame passes and
      // the decoder is what runs out of bytes.
      await dir.writeAll('k.box', file(frame(intKey(1), recordValue(1, f64(1), f64(2)))));
      const s2 = openStore(dir);
      const box2 = await s2.openLazyBox('k');
      await checkRejects(box2.get(1), BoxError, MSG_NOT_ENOUGH_BYTES, 'short record');
      await s2.closeAll();
    },
  },
  {
    name: 'a frame damaged after opening fails its fetch',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string>('d');
      await box.put(1, 'one');
      await box.put(2, 'two');
      const f = await dir.open('d.box');
      const size = await f.size();
      // Changes one byte near the end of the file, inside the frame of key 2, through a second
      // handle. The box indexed its frames before this, so the damage can only be noticed when the
      // frame is read again.
      await f.write(size - 6, Uint8Array.from([0x58]));
      await f.flush();
      await f.close();
      await checkRejects(box.get(2), BoxError, MSG_CORRUPTED_VALUE, 'damaged frame');
      checkEqual(await box.get(1), 'one', 'other frames');
      await s.closeAll();
    },
  },
  {
    name: 'keys the file cannot hold are refused and nothing is written',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string>('keys');
      await box.put('é'.repeat(127) + 'a', 'fits'); // 255 bytes
      const before = (await dir.readAll('keys.box')).length;
      // The limit counts UTF-8 bytes, not characters: 128 times é is 256 bytes, one too many. The
      // integers fail for being negative, fractional, or one above the largest key 4294967295, and
      // a lone surrogate has no UTF-8 form.
      for (const bad of ['é'.repeat(128), 'x'.repeat(256), -1, 1.5, 2 ** 32, '\uD800']) {
        await checkRejects(box.put(bad, 'no'), BoxError, undefined, `key ${String(bad).slice(0, 8)}`);
      }
      // The good key comes first on purpose of the check: putAll must validate the whole batch
      // before it writes, or 'ok' would be stored although the call failed.
      await checkRejects(box.putAll(new Map<string | number, string>([['ok', 'x'], [-5, 'y']])), BoxError, undefined, 'putAll with a bad key');
      checkEqual((await dir.readAll('keys.box')).length, before, 'file unchanged');
      checkEqual(box.keys(), ['é'.repeat(127) + 'a'], 'keys unchanged');
      await s.closeAll();
    },
  },
  {
    name: 'operations on one box take effect in call order',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string>('o');
      const seen: (string | undefined)[] = [];
      // The calls are started without awaiting one another, so the box itself must queue them. A
      // read that skipped the queue would see a later or an earlier value than the write called
      // just before it.
      const ops = [
        box.put('k', '1'),
        box.get('k').then((v) => seen.push(v)),
        box.put('k', '2'),
        box.get('k').then((v) => seen.push(v)),
        box.delete('k'),
        box.get('k').then((v) => seen.push(v)),
        box.putAll({ k: '3', j: '4' }),
        box.get('k').then((v) => seen.push(v)),
        box.clear(),
        box.get('j').then((v) => seen.push(v)),
      ];
      await Promise.all(ops);
      checkEqual(seen, ['1', '2', undefined, '3', undefined], 'reads see the writes before them');
      const closing = box.close();
      // The close has been called but not awaited. The box refuses new work from the moment of the
      // call, not from the moment the file is closed.
      await checkRejects(box.put('late', 'x'), BoxError, /closed/, 'put after close');
      await closing;
      await s.closeAll();
    },
  },
  {
    name: 'a bulk read answers in the order asked, undefined where a key is absent',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string | SequencialModel>('bulk');
      checkEqual(await box.getAll(), [], 'empty box, every key');
      checkEqual(await box.getAll([1, 'x']), [undefined, undefined], 'empty box, keys given');
      await box.putAll(new Map<number | string, string | SequencialModel>([['b', 'B1'], [3, new SequencialModel(3, 30, 1)], ['a', 'A'], [1, 'one']]));
      await box.put('b', 'B2'); // the live frame of b now lies after a dead one
      await box.put('c', 'C');
      await box.delete(1);
      // Key order, while the live frames lie in the file as 3, a, b, c with dead ones between
      // them. A bulk read that walks the file has to put its answers back in key order.
      const every = [new SequencialModel(3, 30, 1), 'A', 'B2', 'C'];
      checkEqual(await box.getAll(), every, 'every key, in key order');
      checkEqual(await box.getAll(box.keys()), every, 'keys() given back');
      // A key asked for twice is answered twice, and the deleted 1 and the unknown 'zz' hold their
      // places as undefined, so answers can be matched to keys by index.
      checkEqual(await box.getAll(['c', 1, 'a', 3, 'zz', 'c']), ['C', undefined, 'A', new SequencialModel(3, 30, 1), undefined, 'C'], 'keys in the order given');
      checkEqual(await box.getAll([]), [], 'no keys');
      await s.closeAll();
      const r = await reopen<string | SequencialModel>(dir, 'bulk');
      checkEqual(await r.box.getAll(), every, 'after reopening');
      await r.store.closeAll();
    },
  },
  {
    name: 'a bulk read spanning several file reads keeps every record whole',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<AutoModel>('bulk-big');
      // About 6 MB between small records: more than one read, and records on both sides of each cut.
      const autos = Array.from({ length: 12 }, (_, i) => {
        const a = sampleAuto(i);
        // Records 1, 4, 7 and 10 carry two photos of a million characters each; the others are
        // small.
        a.images = i % 3 === 1 ? [photo(i, 1_000_000), photo(i + 1, 1_000_000)] : [];
        return a;
      });
      for (const a of autos) await box.put(a.sequencial, a);
      // Record 4 is one of the large ones, so its first frame becomes a dead stretch of about two
      // million bytes that the bulk read must not return.
      await box.put(autos[4].sequencial, autos[4]); // a dead frame in the middle
      const keys = box.keys();
      // Text keys sort seq-1, seq-10, seq-11, seq-2, so even key order differs from the order of
      // the frames in the file.
      checkEqual(await box.getAll(), keys.map((k) => autos.find((a) => a.sequencial === k)), 'every record');
      const backwards = [...keys].reverse();
      checkEqual(await box.getAll(backwards), backwards.map((k) => autos.find((a) => a.sequencial === k)), 'reverse order');
      await s.closeAll();
    },
  },
  {
    name: 'a damaged record fails a bulk read that includes it, with the error of its fetch',
    async run(env) {
      const dir = await env.newDir();
      const good = frame(intKey(1), [4, ...text('one')]);
      // Both frames are intact and only their values cannot be decoded, so the box opens without a
      // repair and the error waits for a read.
      const cases: [string, number[], string][] = [
        ['unregistered tag', frame(intKey(2), [60]), MSG_UNKNOWN_TYPE_ID + 60],
        ['short record', frame(intKey(2), recordValue(1, f64(1), f64(2))), MSG_NOT_ENOUGH_BYTES],
      ];
      for (const [what, bad, message] of cases) {
        await dir.writeAll('bad.box', file(good, bad, frame(intKey(3), [4, ...text('three')])));
        const s = openStore(dir);
        const box = await s.openLazyBox<string>('bad');
        await checkRejects(box.get(2), BoxError, message, `${what}: its fetch`);
        await checkRejects(box.getAll(), BoxError, message, `${what}: every key`);
        await checkRejects(box.getAll([3, 2]), BoxError, message, `${what}: keys given`);
        // Keys 3 and 1 lie on either side of the bad record. A bulk read that happens to pass over
        // it must not fail, since it was not asked for.
        checkEqual(await box.getAll([3, 1]), ['three', 'one'], `${what}: the other records`);
        await s.closeAll();
      }
      // Damage after opening: a changed byte, then a cut file.
      const damages: [string, (f: RandomAccessFile, size: number) => Promise<void>][] = [
        ['changed byte', (f, size) => f.write(size - 6, Uint8Array.from([0x58]))],
        ['cut file', (f, size) => f.truncate(size - 3)],
      ];
      for (const [what, damage] of damages) {
        // Starts each round from an empty box file; otherwise the second opening would find the
        // damage of the first and repair it.
        await dir.writeAll('d.box', new Uint8Array(0));
        const s = openStore(dir);
        const box = await s.openLazyBox<string>('d');
        // Key 2 is written last, so both kinds of damage, measured from the end of the file, hit
        // its frame and leave key 1 whole.
        await box.putAll(new Map([[1, 'one'], [2, 'two']]));
        const f = await dir.open('d.box');
        await damage(f, await f.size());
        await f.flush();
        await f.close();
        // The cut file gives the same error as the changed byte: a frame that ends early counts as
        // corrupted, not as a record too short to decode.
        await checkRejects(box.get(2), BoxError, MSG_CORRUPTED_VALUE, `${what}: its fetch`);
        await checkRejects(box.getAll(), BoxError, MSG_CORRUPTED_VALUE, `${what}: every key`);
        checkEqual(await box.getAll([1]), ['one'], `${what}: the other record`);
        await s.closeAll();
      }
    },
  },
  {
    name: 'bulk reads take effect in call order among writes',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<string>('bo');
      const seen: unknown[] = [];
      const ops = [
        box.put('k', '1'),
        box.getAll().then((v) => seen.push(v)),
        box.putAll({ k: '2', j: '3' }),
        box.getAll(['j', 'k']).then((v) => seen.push(v)),
        box.delete('k'),
        box.getAll().then((v) => seen.push(v)),
        box.clear(),
        box.getAll(['j']).then((v) => seen.push(v)),
      ];
      await Promise.all(ops);
      checkEqual(seen, [['1'], ['3', '2'], ['3'], [undefined]], 'reads see the writes before them, none after');
      // 61 replacements compact the box (see the compaction case) while an earlier bulk read is queued.
      await box.putAll({ a: 'a0', b: 'b0' });
      const before = box.getAll();
      // The 61 puts are queued between two bulk reads, and the last of them sets off the
      // compaction. The earlier read must still see a0 and the later one must find a61 at its new
      // place in the file.
      const writes = Array.from({ length: 61 }, (_, n) => box.put('a', `a${n + 1}`));
      const after = box.getAll();
      await Promise.all(writes);
      checkEqual(await before, ['a0', 'b0'], 'a bulk read before the compaction');
      checkEqual(await after, ['a61', 'b0'], 'a bulk read after it');
      // Comparing the length with two live frames proves that the compaction did run; without it
      // the two reads above would show nothing about it.
      checkEqual((await dir.readAll('bo.box')).length, file(frame(textKey('b'), [4, ...text('b0')]), frame(textKey('a'), [4, ...text('a61')])).length, 'compacted');
      const closing = box.close();
      await checkRejects(box.getAll(), BoxError, /closed/, 'a bulk read after close');
      await closing;
      await s.closeAll();
    },
  },
  {
    name: 'a box of several read pieces opens whole, every record and every first-read record',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<AutoModel>('pieces');
      // About 13 MB in records of uneven sizes: the opening reads it piece by piece into the
      // same buffers, and frames are cut by every piece's end.
      const autos = Array.from({ length: 100 }, (_, i) => {
        const a = sampleAuto(i);
        // The first photo has 40 to 219 thousand characters plus the digits of i: 40,001 for i = 0
        // and 219,001 for i = 1. The uneven sizes make the ends of the read pieces fall at
        // different places within frames.
        a.images = [photo(i, 1000).repeat(40 + ((i * 7919) % 180)) + i, photo(i + 1, 17 + i)];
        return a;
      });
      // Ten records go into each putAll, so the file is written in ten batches.
      for (let i = 0; i < autos.length; i += 10) await box.putAll(new Map(autos.slice(i, i + 10).map((a) => [a.sequencial, a])));
      // Leaves a dead frame near the start, so the opening also has to let a later frame replace
      // one it has already read.
      await box.put(autos[7].sequencial, autos[7]);
      await s.closeAll();
      const lines: string[] = [];
      const r = openStore(dir, lines);
      // The opening decodes the records with the given adapter while it reads the file, and getAll
      // with the same adapter then asks for them. As the read buffers are used again for each
      // piece, a record that still pointed into one would show the bytes of a later piece.
      const opened = await r.openLazyBox<AutoModel>('pieces', { firstRead: { using: listedAutoAdapter } });
      const keys = opened.keys();
      const listed = await opened.getAll<AutoModel>(keys, { using: listedAutoAdapter });
      const byKey = new Map(autos.map((a) => [a.sequencial, a]));
      checkEqual(
        listed.map((a) => [a?.sequencial, a?.veiculo_placa, a?.images.length]),
        keys.map((k) => [k, byKey.get(k as string)!.veiculo_placa, 0]),
        'the first read, photos left out',
      );
      // The same open box, read without the adapter, must give full records; the shortened ones
      // from the first read must not be answered in their place.
      checkEqual(await opened.getAll(keys), keys.map((k) => byKey.get(k as string)), 'every record whole');
      // A frame cut by the end of a read piece is not damage. Treating it so would show here as a
      // repair or a logged recovery.
      checkEqual(r.takeRepairs(), [], 'nothing repaired');
      checkEqual(lines, [], 'nothing logged');
      await r.closeAll();
    },
  },
  {
    name: 'large records round-trip',
    async run(env) {
      const dir = await env.newDir();
      const s = openStore(dir);
      const box = await s.openLazyBox<AutoModel | UserModel>('big');
      const big = sampleAuto(1);
      // The ç takes two bytes in UTF-8, so this text is 100,000 bytes long; a length counted in
      // characters would cut it in half.
      big.images = [photo(1, 300_000), photo(2, 300_000), 'ç'.repeat(50_000)];
      await box.put('big', big);
      // A second record type in the same box: the type id stored with each value picks the codec
      // when it is read back.
      await box.put('user', new UserModel({ id: 'u', foto: photo(3, 100_000) }));
      await s.closeAll();
      const r = await reopen<AutoModel | UserModel>(dir, 'big');
      checkEqual(await r.box.get('big'), big, 'notice with photos');
      checkEqual((await r.box.get('user')) as UserModel, new UserModel({ id: 'u', foto: photo(3, 100_000) }), 'profile');
      await r.store.closeAll();
    },
  },
];
