/*
 * Tests how inbox messages are read and how the inbox pages through them, against a simulated
 * central whose answers can be delayed, broken or replaced by fault rules. Registering the
 * controller starts the first fetch, and the tests then call getMore, get and reload as the screen
 * would. Many of them rely on get handing back the request already running, which gives them a
 * promise to wait on after getMore, which returns none. The results are read from the controller's
 * list, page number and flags and from the requests the central recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { CryptoController } from '../session/crypto-controller';
import { MessageController, MESSAGES_PATH } from './message-controller';
import { MessageModel } from './message-model';

const agent = useSignedInAgent();

const enc = (t: string) => CryptoController.encryption(t);
const dec = (t: string) => CryptoController.decryption(t);

/** The page numbers asked for, in order. */
const pagesAsked = () => agent.central.requests(MESSAGES_PATH).map((r) => new URLSearchParams(r.query).get('page'));

/** An inbox whose first page has been answered (registering it fetches page 0). */
async function openInbox(): Promise<MessageController> {
  const inbox = registry.put(new MessageController());
  // Joins the request that registration began instead of starting another; with nothing running,
  // this call would ask for one more page.
  await inbox.get();
  return inbox;
}

/**
 * Builds an answer with `count` messages titled from `from` on: page(3, 'x', 100) holds M100 to
 * M102. `next` can be any text, as the controller checks only whether it is present and counts the
 * pages itself.
 */
function page(count: number, next: string | null, from = 0) {
  return {
    status: 200,
    body: { data: Array.from({ length: count }, (_, i) => ({ title: enc(`M${from + i}`), content: enc('x'), author: '', date: '', location: false })), next_page_url: next },
  };
}

describe('MessageModel.fromJson', () => {
  it('reads missing and null texts as empty and a missing location as false; refuses other kinds', () => {
    expect(MessageModel.fromJson({ title: 't', city: null }).toJson()).toEqual({
      title: 't', content: '', author: '', date: '', location: false, city: '', uf: '', address: '', lat: '', long: '',
    });
    expect(MessageModel.fromJson({ location: true }).location).toBe(true);
    expect(() => MessageModel.fromJson({ location: 'true' })).toThrow(TypeError);
    // A number is refused rather than turned into text, since the coordinates are expected as
    // encrypted strings.
    expect(() => MessageModel.fromJson({ lat: -5.1 })).toThrow(TypeError);
    expect(() => MessageModel.fromJson('x')).toThrow(TypeError);
  });
});

describe('MessageController paging', () => {
  it('pages from 0 to the last page in the order received, then stops asking', async () => {
    const inbox = await openInbox();
    expect(inbox.message).toHaveLength(10);
    expect(inbox.more).toBe(true);
    while (inbox.more) {
      inbox.getMore();
      // Waits for the page getMore has just asked for; the loop ends when an answer without a next
      // page sets `more` to false.
      await inbox.get();
    }
    // The demo agent sees 23 messages of the seeded central: pages of 10, 10 and 3.
    expect(inbox.message).toHaveLength(23);
    expect(pagesAsked()).toEqual(['0', '1', '2']);
    inbox.getMore();
    expect(inbox.isLoading.value).toBe(false);
    expect(pagesAsked()).toHaveLength(3);
    const req = agent.central.requests(MESSAGES_PATH)[0];
    expect(req.headers.authorization).toBe(await inbox.token.get());
    expect(req.headers['x-device-id']).toBe(inbox.deviceInfo.deviceId);
  });

  it('never asks for the same page twice at once: scroll ends while a page loads get that request', async () => {
    const inbox = await openInbox();
    // The delay keeps page 1 on its way while the four calls below are made, so they all meet the
    // same running request.
    agent.central.faults.add({ path: MESSAGES_PATH, delayMs: 150 });
    inbox.getMore();
    inbox.getMore();
    const second = inbox.get();
    inbox.getMore();
    await second;
    expect(pagesAsked()).toEqual(['0', '1']);
    expect(inbox.message).toHaveLength(20);
    // Twenty distinct title and date pairs show that no message was appended twice.
    expect(new Set(inbox.message.map((m) => `${dec(m.title)} ${dec(m.date)}`)).size).toBe(20);
  });

  it('a page that fails over HTTP leaves list and page; the next scroll end asks for it again', async () => {
    const inbox = await openInbox();
    agent.central.faults.add({ path: MESSAGES_PATH, status: 500, body: { message: 'fora do ar' } });
    inbox.getMore();
    await inbox.get();
    // The page number moves on only once an answer has come through, so it still says 1 and the
    // retry asks for page 1 again.
    expect([inbox.page, inbox.message.length, inbox.isLoading.value]).toEqual([1, 10, false]);
    expect(agent.env.device.consoleLines().some((l) => l.includes('500') && l.includes('fora do ar'))).toBe(true);
    inbox.getMore();
    await inbox.get();
    expect(pagesAsked()).toEqual(['0', '1', '1']);
    expect(inbox.message).toHaveLength(20);
  });

  it('a first page that fails leaves the empty list, not loading', async () => {
    agent.central.faults.add({ path: MESSAGES_PATH, drop: true });
    const inbox = await openInbox();
    // `more` stays true after the failure, so a later getMore can still ask for page 0.
    expect([inbox.message.length, inbox.isLoading.value, inbox.page, inbox.more]).toEqual([0, false, 0, true]);
  });

  it.each([
    ['no "data" list', () => ({ status: 200, body: { itens: [] } })],
    ['an element of the wrong kind', () => ({ status: 200, body: { data: [{ title: enc('a') }, { title: 7 }], next_page_url: null } })],
    ['a body that is not JSON', () => ({ malformed: true as const })],
  ])('an unreadable answer (%s) ends with an error after loading cleared and the page advanced', async (_name, makeRule) => {
    const rule = makeRule();
    const inbox = await openInbox();
    agent.central.faults.add({ path: MESSAGES_PATH, ...rule });
    // Called directly, get passes the error to its caller; only getMore and reload catch and log
    // it.
    await expect(inbox.get()).rejects.toThrow();
    // Page 1 was asked for and the counter went on to 2 although nothing could be read. In the
    // second case the valid first element is discarded with the bad one, because the whole list is
    // read before any of it is appended: 10 messages remain.
    expect([inbox.isLoading.value, inbox.page, inbox.message.length, inbox.more]).toEqual([false, 2, 10, true]);
    // The scroll-end path logs it instead of leaving it unhandled.
    agent.central.faults.add({ path: MESSAGES_PATH, ...rule });
    // The rule is added a second time because the request above used up the first one.
    inbox.getMore();
    // This is the same promise getMore handles, but its catch does not cover this caller, so the
    // rejection is caught here as well.
    await inbox.get().catch(() => {});
    expect(agent.env.device.consoleLines().filter((l) => l.startsWith('Mensagens:')).length).toBeGreaterThan(0);
  });

  it('a "next_page_url" that is null or absent ends paging', async () => {
    agent.central.faults.add({ path: MESSAGES_PATH, ...page(2, null) });
    const inbox = await openInbox();
    expect(inbox.more).toBe(false);
    inbox.getMore();
    expect(pagesAsked()).toHaveLength(1);
    const other = { ...page(1, 'x') };
    // Removes the field altogether: undefined has to end paging just as null does.
    delete (other.body as { next_page_url?: unknown }).next_page_url;
    agent.central.faults.add({ path: MESSAGES_PATH, ...other });
    await inbox.reload();
    expect(inbox.more).toBe(false);
  });

  it('a reload starts at page 0 again and drops the answer of a page on its way', async () => {
    const inbox = await openInbox();
    const first = inbox.message.map((m) => dec(m.title));
    // The late answer carries titles from M100 on, so if it were appended it would stand out among
    // those of the first page.
    agent.central.faults.add({ path: MESSAGES_PATH, delayMs: 200, ...page(3, 'x', 100) });
    inbox.getMore();
    // The fetch of page 1 itself, so that the test can wait for its late answer to be handled.
    const onItsWay = inbox.get();
    // The central hands its rules out by arrival: the reload's request leaves once page 1's is there.
    await vi.waitFor(() => expect(pagesAsked()).toEqual(['0', '1']), { interval: 5 });
    // The reload clears the running request and starts a new generation, so its own fetch goes out
    // at once instead of joining the delayed one.
    await inbox.reload();
    await onItsWay;
    expect(inbox.message.map((m) => dec(m.title))).toEqual(first);
    expect(inbox.message).toHaveLength(10);
    // Only the reload's page 0 has counted; an accepted late answer would have given page 2 and 13
    // messages.
    expect(inbox.page).toBe(1);
  });

  it('an answer that arrives after the inbox closed changes nothing', async () => {
    const inbox = await openInbox();
    agent.central.faults.add({ path: MESSAGES_PATH, delayMs: 100 });
    inbox.getMore();
    const onItsWay = inbox.get();
    // Removal closes the controller while page 1 is still on its way; the request runs to its end,
    // but its answer is ignored.
    registry.delete(MessageController);
    await onItsWay;
    expect([inbox.message.length, inbox.page]).toEqual([10, 1]);
  });
});
