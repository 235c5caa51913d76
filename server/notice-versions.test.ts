/*
 * Uploads sequences of versions of one notice to a running central, then reads its database to
 * check which version became current and that none was lost. The versions come from small
 * factories for the three states, and a table pairs each sequence with the expected winner and
 * answers. All cases share one server and one session, but each draws its own notice number, so
 * their histories stay apart. The last test reads the same history through the inspection page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTERRUPTED } from './notice-versions';
import { call, login, noticeBody, numberSupply, startCentral, tinyPng, type Session, type TestCentral } from './test-support';

// Every version of a notice is kept; the current one is chosen by state, then
// by the infraction's date-time, then by arrival, and every upload is answered 200.

let central: TestCentral;
let url: string;
let s: Session;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
  s = await login(url, central.demo, 'aparelho-versoes');
});
afterAll(() => central.close());

/**
 * Takes functions, not values: `url` and `s` are still unset when this line runs and are filled in
 * by beforeAll.
 */
const nextNumber = numberSupply(() => url, () => s);

/**
 * The body is built late because the number's id is known only inside the test; the label also
 * tells the test whether to expect a photo.
 */
interface Version {
  label: string;
  body: (id: number) => ReturnType<typeof noticeBody>;
}

let photoSeed = 100;
const at = (hm: string) => `2025-06-02 ${hm}:00.000000`;
/** The placeholder the device stores when a registration starts. */
const P = (hm: string): Version => {
  // Drawn once per version, outside `body`, so two placeholders differ in content even when they
  // carry the same time.
  const seed = ++photoSeed;
  return {
    label: `interrompido ${hm}`,
    // Cancelled together with the INTERRUPTED text is what estadoOf reads as the lowest state; any
    // other justification would make this a real cancellation.
    body: (id) => noticeBody(id, { data_infracao: at(hm), justificativa: INTERRUPTED, veiculo_placa: '', pessoa_nome: `PLACEHOLDER ${seed}` }, { cancelado: true }),
  };
};
const F = (hm: string, nome = 'MARIA'): Version => {
  const seed = ++photoSeed;
  return { label: `registrado ${hm} ${nome}`, body: (id) => noticeBody(id, { data_infracao: at(hm), pessoa_nome: nome }, { images: [tinyPng(seed)] }) };
};
/**
 * A cancellation by the agent: the justification differs from INTERRUPTED, so it ranks above a
 * finished notice whatever its date.
 */
const C = (hm: string): Version => ({
  label: `cancelado ${hm}`,
  body: (id) => noticeBody(id, { data_infracao: at(hm), justificativa: 'Placa anotada errada' }, { cancelado: true }),
});

const RECEIVED = 'Auto recebido.';
const UPDATED = 'Auto atualizado.';
const OLDER = 'Auto já recebido em versão mais recente.';

/**
 * Each row holds a name, the versions in sending order, the index of the one that must end up
 * current, and the answer to each upload. In the fourth row the states run 0, 1, 2, so each
 * version replaces the one before although the last is dated 09:58, and index 2 wins. In the last
 * row state and time are equal, and the `>=` in outranks favours the later arrival, index 1.
 */
const cases: [string, Version[], number, string[]][] = [
  ['a finished notice dated before its placeholder (the clock was set back)', [P('10:00'), F('09:55')], 1, [RECEIVED, UPDATED]],
  ['a late copy of a placeholder after the finished notice', [F('10:04'), P('10:00')], 0, [RECEIVED, OLDER]],
  ['a placeholder dated after the finished notice', [F('10:00'), P('10:05')], 0, [RECEIVED, OLDER]],
  ['a notice cancelled after finishing, dated earlier', [P('09:59'), F('10:00'), C('09:58')], 2, [RECEIVED, UPDATED, UPDATED]],
  ['a finished version after the cancelled one', [C('10:00'), F('10:30')], 0, [RECEIVED, OLDER]],
  ['two finished versions, the later date first', [F('10:00', 'ANA'), F('09:00', 'BIA')], 0, [RECEIVED, OLDER]],
  ['two finished versions, the later date last', [F('10:00', 'ANA'), F('11:00', 'BIA')], 1, [RECEIVED, UPDATED]],
  ['two finished versions of the same date-time: the later arrival', [F('10:00', 'ANA'), F('10:00', 'BIA')], 1, [RECEIVED, UPDATED]],
];

describe('notice versions', () => {
  it.each(cases)('%s', async (_name, versions, currentIndex, messages) => {
    const n = await nextNumber();
    const bodies = versions.map((v) => v.body(n.id));
    const answers = [];
    // Sent one after another on purpose: arrival order is part of the rule, and parallel uploads
    // would make it unpredictable.
    for (const body of bodies) answers.push(await call(url, 'POST', '/api/autos', { headers: s.headers, body }));
    expect(answers.map((a) => a.status)).toEqual(versions.map(() => 200));
    expect(answers.map((a) => a.body.message)).toEqual(messages);

    // Every version is kept, in arrival order, with its photos.
    const auto = central.db.prepare('SELECT * FROM autos WHERE sequencial_id = ?').get(n.id) as Record<string, any>;
    const kept = central.db
      .prepare('SELECT v.id, v.origem, v.recebido_em, v.data_infracao, v.pessoa_nome, (SELECT COUNT(*) FROM auto_fotos f WHERE f.versao_id = v.id) AS fotos FROM auto_versoes v WHERE v.auto_id = ? ORDER BY v.id')
      .all(auto.id) as { id: number; origem: string; recebido_em: number; data_infracao: string; pessoa_nome: string; fotos: number }[];
    expect(kept.map((v) => v.origem)).toEqual(versions.map(() => 'upload'));
    // Rows are read by id, so this says that insertion order and arrival time agree. Equal times
    // pass, since two uploads can fall in the same millisecond.
    expect(kept.map((v) => v.recebido_em)).toEqual([...kept.map((v) => v.recebido_em)].sort((a, b) => a - b));
    // Only the finished versions attach a photo. Counting per version shows that photos stay with
    // the version they came with, even when it is not current.
    expect(kept.map((v) => v.fotos)).toEqual(versions.map((v) => (v.label.startsWith('registrado') ? 1 : 0)));
    expect(auto.revisoes).toBe(versions.length);

    // The current one is the expected version, photos included.
    const want = bodies[currentIndex];
    // The pointer and the copied columns are checked separately: the row in `autos` repeats the
    // values of its current version, and the two must not drift apart.
    expect(auto.versao_id).toBe(kept[currentIndex].id);
    expect(auto.data_infracao).toBe(kept[currentIndex].data_infracao);
    expect(auto.pessoa_nome).toBe(kept[currentIndex].pessoa_nome);
    expect(auto.cancelado).toBe(want.cancelado ? 1 : 0);
    const current = central.db.prepare('SELECT COUNT(*) AS n FROM auto_fotos WHERE versao_id = ?').get(auto.versao_id) as { n: number };
    expect(current.n).toBe(kept[currentIndex].fotos);

    // Sending any of them again changes nothing.
    const again = await call(url, 'POST', '/api/autos', { headers: s.headers, body: bodies[0] });
    expect(again.body.message).toBe('Auto já recebido.');
    expect((central.db.prepare('SELECT COUNT(*) AS n FROM auto_versoes WHERE auto_id = ?').get(auto.id) as { n: number }).n).toBe(versions.length);
  });

  it('the inspection page shows the history of a notice, the current version marked', async () => {
    const n = await nextNumber();
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: P('10:00').body(n.id) });
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: F('09:55', 'JOANA <b>').body(n.id) });
    const html = await (await fetch(`${url}/central/autos/7/${n.numero}`)).text();
    expect(html).toContain('Histórico: 2 versão(ões) recebida(s)');
    // Cuts the page at the start of each version's block; slice(1) drops what precedes the first.
    // The last piece runs to the end of the page.
    const versions = html.split('<div class="auto" id="versao-').slice(1);
    expect(versions).toHaveLength(2);
    // Newest arrival first: the finished notice, current; then the placeholder.
    expect(versions[0]).toContain('<span class="tag">atual</span>');
    expect(versions[0]).toContain('por envio do aparelho; registrado');
    expect(versions[0]).toContain('JOANA &lt;b&gt;');
    expect(versions[0]).toMatch(/foto \d+ \(image\/png\)/);
    expect(versions[1]).not.toContain('atual');
    expect(versions[1]).toContain('auto interrompido');
    expect(versions[1]).toContain(INTERRUPTED);
    // The list of the inspection page links to it.
    expect(await (await fetch(`${url}/central`)).text()).toContain(`<a href="/central/autos/7/${n.numero}">histórico</a>`);
  });
});
