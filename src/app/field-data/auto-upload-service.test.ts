/*
 * Runs the automatic upload service against a test central and counts the requests that reach its
 * upload path. Pending notices are first stored in the real box, then the service is registered,
 * and a pass is set off by a returning connection, by an elapsed timer or by a direct call.
 * Registration order matters: the service reads the connectivity flag and arms its first timer on
 * start, so network state and fake timers must be in place before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../framework';
import { boxStore } from '../../store';
import { useSignedInAgent } from '../../testing/signed-in-agent';
import { AutoAdapter, type AutoModel } from '../records';
import { AUTOS_BOX, AutoRepository } from './auto-repository';
import { AutoUploadService, QUIET_PASS_DELAYS_MS } from './auto-upload-service';
import { registerOnce } from './register-once';
import { SynchronizationController, uploadsSettled } from './synchronization-controller';
import { brt, freeNumbers, makeAcceptedAuto } from './test-support';

const agent = useSignedInAgent({ central: 'test', settle: uploadsSettled });

beforeEach(() => {
  agent.env.device.setNow(brt(2024, 3, 5, 10, 15));
});

// The back-off test leaves its timers faked, and a failing test may stop before restoring them; a
// later test would then wait on a setTimeout that does not fire by itself.
afterEach(() => {
  vi.useRealTimers();
});

async function storePending(count: number): Promise<AutoModel[]> {
  const numbers = (await freeNumbers(agent.central, agent.session)).slice(0, count);
  registerOnce(new AutoAdapter());
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  const autos = numbers.map((n) => makeAcceptedAuto(n));
  // Written straight to the box before the repository exists, so the read in openBox below finds
  // every notice and pendingCount is right from the start.
  for (const a of autos) await box.put(a.sequencial, a);
  const repo = registry.put(new AutoRepository());
  await repo.openBox();
  return autos;
}

/**
 * Counts requests, not successes: an attempt answered with 503 is included.
 */
const uploads = () => agent.central.requests('/api/autos').length;
const repo = () => registry.find(AutoRepository);

/** Goes off-line and waits for the flag to follow. */
async function offline(): Promise<void> {
  agent.env.device.setNetwork('none');
  await vi.waitFor(() => expect(agent.session.network.isConnected.value).toBe(false));
}

describe('uploads without a tap', () => {
  it('sends what is pending as soon as the connection comes back, with a list open and no tap', async () => {
    await storePending(2);
    await offline();
    // The list's own upload controller: its start pass finds the device off-line.
    const sync = registry.put(new SynchronizationController());
    registry.put(new AutoUploadService(), { permanent: true });
    expect(uploads()).toBe(0);
    expect(repo().pendingCount).toBe(2);
    agent.env.device.setNetwork('wifi');
    await vi.waitFor(() => expect(repo().pendingCount).toBe(0));
    expect(uploads()).toBe(2);
    expect(sync.inSync.value).toBe(false);
  });

  it('does not send again when the flag is set true while it already was', async () => {
    await storePending(1);
    registry.put(new AutoUploadService(), { permanent: true });
    // The service already noted the flag as true on start, so this is no return of the connection;
    // a pass needs false first, then true.
    agent.session.network.isConnected.value = true;
    await uploadsSettled();
    expect(uploads()).toBe(0);
  });

  it('while notices stay pending, runs a quiet pass after a wait that grows, and starts over once one goes through', async () => {
    await storePending(1);
    // Faked before the service is registered, otherwise its first wait would run on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = registry.put(new AutoUploadService(), { permanent: true });
    // Two failing answers move the wait from 120 s to 240 s and then 480 s; the third pass
    // succeeds, which resets it to 120 s.
    agent.central.faults.add({ method: 'POST', path: '/api/autos', status: 503, times: 2 });
    expect(service.nextDelayMs).toBe(QUIET_PASS_DELAYS_MS[0]);

    await vi.advanceTimersByTimeAsync(QUIET_PASS_DELAYS_MS[0]);
    await vi.waitFor(() => expect(uploads()).toBe(1));
    // While timers are faked, vi.waitFor also advances them at each check, so part of the next
    // wait may already be used up here; the 1000 ms margin below allows for it.
    await vi.waitFor(() => expect(service.nextDelayMs).toBe(QUIET_PASS_DELAYS_MS[1]));
    expect(repo().pendingCount).toBe(1);

    // Nothing before the longer wait is over.
    await vi.advanceTimersByTimeAsync(QUIET_PASS_DELAYS_MS[1] - 1000);
    expect(uploads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(uploads()).toBe(2));
    await vi.waitFor(() => expect(service.nextDelayMs).toBe(QUIET_PASS_DELAYS_MS[2]));

    await vi.advanceTimersByTimeAsync(QUIET_PASS_DELAYS_MS[2]);
    await vi.waitFor(() => expect(repo().pendingCount).toBe(0));
    expect(uploads()).toBe(3);
    expect(service.nextDelayMs).toBe(QUIET_PASS_DELAYS_MS[0]);
  });

  it('sends nothing without a token (after a sign-out) or without pending notices', async () => {
    await storePending(1);
    const service = registry.put(new AutoUploadService(), { permanent: true });
    await agent.session.token.remove();
    await service.runPass();
    expect(uploads()).toBe(0);

    const { token } = agent.session;
    expect(await token.get()).toBe('');
    // An empty list brings pendingCount to 0, and the pass ends before it reads the token.
    registry.find(AutoRepository).autos = [];
    await service.runPass();
    expect(uploads()).toBe(0);
  });

  it('stops its timer and its watch of the connection when removed', async () => {
    await storePending(1);
    await offline();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    registry.put(new AutoUploadService(), { permanent: true });
    registry.delete(AutoUploadService);
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    agent.env.device.setNetwork('wifi');
    await vi.waitFor(() => expect(agent.session.network.isConnected.value).toBe(true));
    await uploadsSettled();
    expect(uploads()).toBe(0);
  });
});
