/*
 * Drives the import over HTTP against a test central started once, then reads its database
 * directly to compare the current notice with its stored versions. Files are built by content,
 * sealed, and posted either as bare JSON or through the page's form. The tests share one database
 * and one signed-in session, so those that store notices draw their own numbers and the refusal
 * tests compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportSeal, sealExportContent } from '../src/testing/sealed-export';
import { INTERRUPTED } from './notice-versions';
import { call, count, E, login, noticeBody, numbers, numberSupply, startCentral, type Session, type TestCentral } from './test-support';

// The import of the file a device exports at sign-out: sealed, and only adding
// what the central has not received.

let central: TestCentral;
let url: string;
let s: Session;

beforeAll(async () => {
  central = await startCentral();
  url = central.url;
  // The same device name is written into the files by content, so uploads and imports appear to
  // come from one device.
  s = await login(url, central.demo, 'aparelho-exportador');
});
afterAll(() => central.close());

/**
 * Takes functions because this line runs while the tests are being collected, before beforeAll has
 * set url and s.
 */
const nextNumber = numberSupply(() => url, () => s);

type Entry = { numero: number; auto: ReturnType<typeof noticeBody> };

/**
 * Builds the inner content only; the seal and the outer wrapper are added by the caller. The
 * importer decrypts agente_matricula, every sequencial and every ilegiveis entry, but reads
 * device_id and gerado_em as plain text.
 */
function content(entries: Entry[], ilegiveis: number[] = []) {
  return {
    gerado_em: '2025-06-02 18:00:00.000000',
    device_id: 'aparelho-exportador',
    agente_matricula: E(central.demo.matricula),
    autos: entries.map((e) => ({ sequencial: E(String(e.numero)), auto: e.auto })),
    ilegiveis: ilegiveis.map((n) => E(String(n))),
  };
}

/**
 * A content type that is not multipart makes the route answer in JSON, where the form gets HTML.
 */
async function post(body: string, type = 'application/json') {
  const res = await fetch(`${url}/central/importar`, { method: 'POST', headers: { 'content-type': type }, body });
  const text = await res.text();
  let json: any;
  try {
    // A response that is not JSON leaves body undefined instead of throwing here; status and text
    // remain available to the caller.
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, body: json, text };
}

/**
 * The version the central treats as valid now, or undefined when nothing was received for the
 * number.
 */
const current = (id: number) => central.db.prepare('SELECT * FROM autos WHERE sequencial_id = ?').get(id) as Record<string, any> | undefined;
/**
 * Every stored version in order of arrival, including those that never became current. origem
 * tells an upload from an import.
 */
const history = (id: number) =>
  central.db.prepare('SELECT v.origem, v.pessoa_nome, v.cancelado FROM auto_versoes v JOIN autos a ON a.id = v.auto_id WHERE a.sequencial_id = ? ORDER BY v.id').all(id);

describe('import of an exported file', () => {
  it('never rewrites or cancels a received notice; adds a notice on a number with nothing received', async () => {
    const received = await nextNumber();
    expect((await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(received.id, { pessoa_nome: 'MARIA', veiculo_placa: 'ABC-1234' }) })).status).toBe(200);
    // A number of an earlier download; the agent signed in again since, and the new download does not bring it back.
    const unused = await nextNumber();
    // A fresh sign-in downloads numbers again. The check below makes sure neither number is in
    // that download, so the import is shown to work for numbers the device no longer holds.
    const again = await numbers(url, await login(url, central.demo, 'aparelho-exportador'));
    expect(again.some((n) => n.id === unused.id || n.id === received.id)).toBe(false);

    // Both file versions of the received notice carry this late time, so a later data_infracao
    // alone must not make them current.
    const later = '2025-06-02 23:00:00.000000';
    // The first two entries aim at the same received number, one rewriting it and one cancelling
    // it; the third uses a number with nothing received.
    const file = sealExportContent(
      content([
        { numero: received.numero, auto: noticeBody(received.id, { pessoa_nome: 'OUTRO NOME', veiculo_placa: 'ZZZ-9999', data_infracao: later }) },
        { numero: received.numero, auto: noticeBody(received.id, { data_infracao: later, justificativa: 'Cancelado no arquivo' }, { cancelado: true }) },
        { numero: unused.numero, auto: noticeBody(unused.id, { pessoa_nome: 'DO ARQUIVO' }) },
      ]),
      central.cryptKey,
    );
    const r = await post(file);
    expect(r.status).toBe(200);
    // ok and atual differ on purpose: the first two were taken without error (ok) but only kept in
    // the history (not atual).
    expect(r.body.autos.map((a: any) => [a.numero, a.ok, a.atual])).toEqual([
      [String(received.numero), true, false],
      [String(received.numero), true, false],
      [String(unused.numero), true, true],
    ]);
    expect(r.body.autos[0].message).toBe('Auto já recebido pela Central: a versão do arquivo foi guardada no histórico e não substitui a recebida.');
    expect(r.body.autos[2].message).toBe('Auto recebido.');

    // Neither the new name and plate nor the cancellation reached the current row.
    expect(current(received.id)).toMatchObject({ pessoa_nome: 'MARIA', veiculo_placa: 'ABC-1234', cancelado: 0 });
    // One upload and two imports. The cancelling entry set no name of its own, so its version
    // shows the default from noticeBody.
    expect(history(received.id)).toEqual([
      { origem: 'upload', pessoa_nome: 'MARIA', cancelado: 0 },
      { origem: 'importacao', pessoa_nome: 'OUTRO NOME', cancelado: 0 },
      { origem: 'importacao', pessoa_nome: 'MARIA APARECIDA DOS SANTOS', cancelado: 1 },
    ]);
    // device_id comes from the file's content, as the import request itself names no device.
    expect(current(unused.id)).toMatchObject({ pessoa_nome: 'DO ARQUIVO', device_id: 'aparelho-exportador' });
    expect(history(unused.id)).toEqual([{ origem: 'importacao', pessoa_nome: 'DO ARQUIVO', cancelado: 0 }]);

    // The same file again changes nothing.
    const twice = await post(file);
    expect(twice.body.autos.map((a: any) => a.message)).toEqual(['Auto já recebido.', 'Auto já recebido.', 'Auto já recebido.']);
    // Still one upload plus two imports: a repeated version is recognised and not stored again.
    expect(history(received.id)).toHaveLength(3);
  });

  it('takes the finished notice of a number that holds only the interrupted placeholder', async () => {
    const n = await nextNumber();
    // The placeholder is a cancelled notice with the INTERRUPTED justification. Its time, 10:00,
    // is later than the finished notice's 09:58, so the replacement cannot depend on which time is
    // newer.
    const placeholder = noticeBody(n.id, { justificativa: INTERRUPTED, pessoa_nome: '', data_infracao: '2025-06-02 10:00:00.000000' }, { cancelado: true });
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: placeholder });
    const r = await post(sealExportContent(content([{ numero: n.numero, auto: noticeBody(n.id, { pessoa_nome: 'FINALIZADO', data_infracao: '2025-06-02 09:58:00.000000' }) }]), central.cryptKey));
    // Here the outcome is an update, and atual is true, unlike for a notice that was received
    // finished.
    expect(r.body.autos.map((a: any) => [a.message, a.atual])).toEqual([['Auto atualizado.', true]]);
    expect(current(n.id)).toMatchObject({ pessoa_nome: 'FINALIZADO', cancelado: 0 });
    expect(history(n.id).map((v: any) => v.origem)).toEqual(['upload', 'importacao']);
  });

  it('the page\'s form tells per notice that a received notice was not replaced', async () => {
    const n = await nextNumber();
    await call(url, 'POST', '/api/autos', { headers: s.headers, body: noticeBody(n.id) });
    const file = sealExportContent(content([{ numero: n.numero, auto: noticeBody(n.id, { pessoa_nome: 'OUTRA PESSOA' }) }]), central.cryptKey);
    const form = new FormData();
    form.append('arquivo', new Blob([file], { type: 'application/json' }), 'autos-pendentes.json');
    // No content type is set by hand: fetch derives it from the FormData with the boundary that
    // filePart needs.
    const res = await fetch(`${url}/central/importar`, { method: 'POST', body: form });
    const html = await res.text();
    expect(res.status).toBe(200);
    // The count covers only notices that became current, so one kept in the history counts as 0 of
    // 1 although the status is 200.
    expect(html).toContain('0 de 1 auto(s) aceito(s).');
    expect(html).toContain(`<td>${n.numero}</td><td>não substitui o recebido</td><td>Auto já recebido pela Central: a versão do arquivo foi guardada no histórico e não substitui a recebida.</td>`);
    expect(current(n.id)).toMatchObject({ pessoa_nome: 'MARIA APARECIDA DOS SANTOS' });
  });

  describe('a file that is not whole and sealed is refused whole', () => {
    let n: { id: number; numero: number };
    let good: ReturnType<typeof content>;
    let conteudo: string;
    // Runs before the cases below but after they are collected, which is why each case is a
    // function and not a ready string.
    beforeAll(async () => {
      n = await nextNumber();
      good = content([{ numero: n.numero, auto: noticeBody(n.id) }], [n.numero + 1000]);
      // Kept as one exact string because the seal covers the text, not the parsed object;
      // serialising it again could change it.
      conteudo = JSON.stringify(good);
    });
    // The default key is read at call time, when central is already running. Passing another key
    // gives a well-formed seal that does not match.
    const sealed = (c: string, key = central.cryptKey) => JSON.stringify({ tipo: 'autos-pendentes', versao: 2, conteudo: c, selo: exportSeal(c, key) });

    // The first seven fail at the version, the seal or the outer JSON. The last three carry a
    // matching seal, so they reach the checks on the content itself.
    const cases: [string, () => string][] = [
      ['the unsealed older form', () => JSON.stringify({ tipo: 'autos-pendentes', versao: 1, ...good })],
      ['no seal', () => JSON.stringify({ tipo: 'autos-pendentes', versao: 2, conteudo })],
      ['a seal that is not base64', () => JSON.stringify({ tipo: 'autos-pendentes', versao: 2, conteudo, selo: 'não é base64' })],
      ['the seal under another key', () => sealed(conteudo, Buffer.alloc(32, 7).toString('base64'))],
      ['the content edited after sealing', () => JSON.stringify({ ...JSON.parse(sealed(conteudo)), conteudo: conteudo.replace(good.autos[0].auto.pessoa_nome, E('OUTRA PESSOA')) })],
      ['the seal of another content', () => JSON.stringify({ ...JSON.parse(sealed(conteudo)), conteudo: JSON.stringify({ ...good, ilegiveis: [] }) })],
      ['a cut file', () => sealed(conteudo).slice(0, -40)],
      ['sealed content that is not JSON', () => sealed(conteudo.slice(0, -1))],
      ['sealed content without its notices', () => sealed(JSON.stringify({ ...good, autos: undefined }))],
      ['sealed content whose notice is not an object', () => sealed(JSON.stringify({ ...good, autos: [{ sequencial: E('1'), auto: 'x' }] }))],
    ];

    it.each(cases)('%s', async (_name, make) => {
      // Versions are counted as well as notices, since a refused file could otherwise leave a
      // history entry behind without changing the number of notices.
      const before = [count(central, 'autos'), central.db.prepare('SELECT COUNT(*) AS n FROM auto_versoes').get()];
      const r = await post(make());
      expect(r.status).toBe(422);
      expect(r.body.message).toBe('Arquivo alterado ou incompleto');
      expect([count(central, 'autos'), central.db.prepare('SELECT COUNT(*) AS n FROM auto_versoes').get()]).toEqual(before);
      // The page's form says so too.
      const form = new FormData();
      // Builds the same file again for the form route, which must give the same status and text in
      // HTML.
      form.append('arquivo', new Blob([make()], { type: 'application/json' }), 'autos-pendentes.json');
      const page = await fetch(`${url}/central/importar`, { method: 'POST', body: form });
      expect(page.status).toBe(422);
      expect(await page.text()).toContain('Arquivo alterado ou incompleto');
    });

    // The control for the cases above: the unmodified file is accepted, so their refusals come
    // from the change each one makes. "Auto recebido." also shows that none of them stored this
    // number.
    it('takes the same file whole and sealed', async () => {
      const r = await post(sealed(conteudo));
      expect(r.status).toBe(200);
      expect(r.body.autos.map((a: any) => a.message)).toEqual(['Auto recebido.']);
      expect(r.body.ilegiveis).toEqual([String(n.numero + 1000)]);
    });
  });

  it.each([
    ['the file', () => '['.repeat(10_000) + ']'.repeat(10_000)],
    ['the file, in objects', () => '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
    ['the sealed content', () => {
      // The brackets are spliced into the text and sealed afterwards, so the seal matches and the
      // importer gets as far as parsing the inner content, where the depth check runs a second
      // time.
      const c = JSON.stringify(content([])).replace('"ilegiveis":[]', `"ilegiveis":[${'['.repeat(10_000)}${']'.repeat(10_000)}]`);
      return JSON.stringify({ tipo: 'autos-pendentes', versao: 2, conteudo: c, selo: exportSeal(c, central.cryptKey) });
    }],
  ])('answers 400 to %s nested 10 000 levels deep, and goes on answering', async (_name, make) => {
    const r = await post(make());
    // 400 instead of 422: the importer's depth limit of 32 is checked before JSON.parse sees the
    // text.
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
    // A later ordinary request must still succeed, which shows the deep nesting did not bring the
    // server down.
    expect((await call(url, 'GET', '/api/sequencial', { headers: s.headers })).status).toBe(200);
  });
});
