/*
 * Runs the violation catalogue's controller against a simulated central: the first download into
 * an empty box, the later starts that read the box, and the answers that must leave nothing
 * stored. The controller starts its work in onInit without handing out a promise, so start() waits
 * on what can be seen from outside: the box, the dialogs and the list. Faults added to the central
 * shape the next catalogue answer, and the count of requests tells a download from a read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overlays, registry, type DialogSpec } from '../../framework';
import { boxStore } from '../../store';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { InfracaoAdapter, InfracaoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { INFRACOES_BOX, InfracaoController } from './infracao-controller';
import { registerOnce } from './register-once';

const agent = useSignedInAgent({ central: 'test' });

beforeEach(async () => {
});

const enc = (t: string) => CryptoController.encryption(t);

/**
 * Members are encrypted because parseInfracoes decrypts each one. `extra` is spread last and taken
 * as given, so a test can put in a null, a number or clear text. Id "1" gets code "51".
 */
function violation(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: enc(id),
    codigo: enc(`5${id}`),
    descricao: enc(`Descrição ${id}`),
    artigo: enc(`art. ${id}`),
    pontos_carteira: enc('7'),
    valor: enc('293,47'),
    nivel: enc('Gravíssima'),
    ...extra,
  };
}

const catalogueRequests = () => agent.central.requests('/api/infracoes');

/** Registers the catalogue as the home binding does and waits until its start has settled. */
async function start(): Promise<InfracaoController> {
  // A new controller begins with an empty list and no box, as after a restart, while the stored
  // box keeps its contents.
  registry.delete(InfracaoController);
  const c = registry.put(new InfracaoController());
  // Once the box is set, _checkBox runs in the same turn and asks for the dialog before its first
  // await, so the wait for no dialogs below cannot pass ahead of a download.
  await vi.waitFor(() => expect(c.box).not.toBeNull());
  await vi.waitFor(() => expect(overlays.entries).toHaveLength(0));
  // A read of a filled box opens no dialog; wait for its list too.
  await vi.waitFor(() => expect(c.box!.isEmpty || c.infracoes.length === c.box!.length).toBe(true));
  return c;
}

describe('first start: download', () => {
  it('shows the waiting dialog during the download and closes it; the list keeps the central\'s order', async () => {
    const c = registry.put(new InfracaoController());
    await vi.waitFor(() => expect(overlays.top).toBeDefined());
    const spec = overlays.top!.spec as DialogSpec;
    expect(spec.title).toBe('Atenção');
    expect(spec.dismissible).toBe(false);
    expect(spec.closableByBack).toBe(false);
    // With no buttons, no dismissal and no way back, only the controller's `finally` takes this
    // dialog away.
    expect(spec.actions ?? []).toEqual([]);
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(0));
    expect(catalogueRequests()).toHaveLength(1);
    const box = await boxStore.openLazyBox<InfracaoModel>(INFRACOES_BOX);
    expect(box.length).toBe(c.infracoes.length);
    expect(c.infracoes.length).toBeGreaterThan(3);
    // The central sends its catalogue ordered by code.
    const codes = c.infracoes.map((i) => i.codigo);
    // Sorting a copy matters: sort works in place, and sorting `codes` itself would make the
    // comparison hold for any order.
    expect(codes).toEqual([...codes].sort());
    expect(catalogueRequests()[0].headers.authorization).toMatch(/^Bearer /);
  });

  it('a second start reads the box in key order, without a request or a dialog', async () => {
    // Sent as 2, 10, 1 so that the two orders differ: the download keeps that order, while the
    // second start reads by text key, giving 1, 10, 2. The null level is stored as an empty text.
    agent.central.faults.add({ method: 'GET', path: '/api/infracoes', status: 200, body: [violation('2'), violation('10', { nivel: null }), violation('1')] });
    await start();
    agent.central.clearRequests();
    const opened = vi.fn();
    // start() returns only when no dialog is left, so one that opened and closed within it would
    // be noticed only by a subscriber.
    const unsubscribe = overlays.subscribe(opened);
    const again = await start();
    unsubscribe();
    expect(catalogueRequests()).toHaveLength(0);
    expect(opened).not.toHaveBeenCalled();
    expect(again.infracoes.map((i) => i.id)).toEqual(['1', '10', '2']);
    expect(again.infracoes[1].nivel).toBe('');
    expect(String(again.infracoes[0])).toBe('51 - [art. 1] - Descrição 1');
  });
});

describe('a failed download', () => {
  it.each([
    ['an error status', { method: 'GET', path: '/api/infracoes', status: 500 }],
    ['no answer', { method: 'GET', path: '/api/infracoes', drop: true as const }],
  ])('%s closes the dialog, stores nothing, and the next start downloads again', async (_name, rule) => {
    agent.central.faults.add(rule);
    const c = await start();
    expect(c.infracoes).toEqual([]);
    expect((await boxStore.openLazyBox<InfracaoModel>(INFRACOES_BOX)).isEmpty).toBe(true);
    const again = await start();
    // The failed request counts as well: one from each start.
    expect(catalogueRequests()).toHaveLength(2);
    expect(again.infracoes.length).toBeGreaterThan(0);
  });

  // Each list begins with a good violation, so an empty box afterwards shows that the catalogue is
  // refused whole. The bodies are functions so that encryption happens inside the test, not while
  // the table is built. "texto claro" passes the check for a text and fails only in decryption.
  it.each([
    ['a required member missing', () => [violation('1'), { ...violation('2'), artigo: undefined }]],
    ['a member that is not a text', () => [violation('1'), violation('2', { pontos_carteira: 7 })]],
    ['a value that does not decrypt', () => [violation('1'), violation('2', { descricao: 'texto claro' })]],
    ['an id given twice', () => [violation('1'), violation('1')]],
  ])('an answer with %s stores nothing and closes the dialog', async (_name, body) => {
    agent.central.faults.add({ method: 'GET', path: '/api/infracoes', status: 200, body: body() });
    const c = await start();
    expect(c.infracoes).toEqual([]);
    expect((await boxStore.openLazyBox<InfracaoModel>(INFRACOES_BOX)).isEmpty).toBe(true);
    expect(overlays.entries).toHaveLength(0);
  });

  it('closes only its own dialog, not one opened above it meanwhile', async () => {
    // The delay keeps the download running long enough for a second dialog to be opened over the
    // first.
    agent.central.faults.add({ method: 'GET', path: '/api/infracoes', delayMs: 100 });
    registry.put(new InfracaoController());
    await vi.waitFor(() => expect(overlays.entries).toHaveLength(1));
    void overlays.dialog({ title: 'Outro' });
    // The controller finds its entry by the identity of its spec, so closing whatever is on top
    // would leave "Atenção" here instead of "Outro".
    await vi.waitFor(() => expect(overlays.entries.map((e) => (e.spec as DialogSpec).title)).toEqual(['Outro']));
  });
});

describe('a filled box', () => {
  it('is never refreshed from the central', async () => {
    registerOnce(new InfracaoAdapter());
    const box = await boxStore.openLazyBox<InfracaoModel>(INFRACOES_BOX);
    // Stored in clear text, since only the download path decrypts. One outdated entry is enough:
    // the controller asks whether the box is empty, not how old it is.
    await box.put('9', new InfracaoModel({ id: '9', codigo: '999', descricao: 'Antiga', artigo: 'x', pontos_carteira: '0', valor: '0', nivel: '' }));
    const c = await start();
    expect(c.infracoes.map((i) => i.descricao)).toEqual(['Antiga']);
    expect(catalogueRequests()).toHaveLength(0);
  });
});
