/*
 * Drives the app lock against a simulated platform and checks what the agent would meet: which
 * route is open, whether the lock is closed and which prompts or dialogs came up. A test first
 * puts a kept password in the settings if it needs one, then start() builds the guard, which
 * creates the lock controllers, and sets the routes. From there it moves the navigator, the
 * password field, the app lifecycle or the biometric answer. Controllers, routes and dialogs live
 * in framework singletons shared by the tests, so afterEach resets them.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator, overlays, registry, type RouteDefinition } from '../../framework';
import type { LifecycleState } from '../../platform';
import { setupSimPlatform, type SimPlatformSetup } from '../../testing/sim-platform';
import { loadConfig, resetConfig } from '../common/config';
import { ApplockBinding } from './applock-binding';
import { ApplockController, ROUTES_WITHOUT_LOCK } from './applock-controller';
import { ApplockMiddleware } from './applock-middleware';
import { CryptoController } from './crypto-controller';
import { BIOMETRIC_PROMPT, FingerPrintController } from './finger-print-controller';
import { LifecycleController } from './lifecycle-controller';
import { OfflineAuthenticationRepository, PASSWORD_KEY } from './offline-authentication-repository';

let sim: SimPlatformSetup;
let guard: ApplockMiddleware;

const page = () => createElement('div');
const paths = ['/auth', '/login', '/home', '/applock', '/auto-register', '/auto-all', '/auto-details', '/signaling-error', '/message', '/messages', '/consult-vehicle'];

/**
 * Ten turns of the timer queue, each of which lets the pending promise callbacks run first. This
 * covers chains of several awaits started without a handle, such as the binding's prompt, and
 * gives an unwanted prompt time to show before a test asserts that none came.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Builds the route table as the shell does: the guard (and with it the lock) first. */
async function start(kept: string | null, biometrics = false): Promise<ApplockController> {
  sim.device.setBiometrics({ available: biometrics });
  // Null writes nothing rather than clearing, so a test may store its own raw value before calling
  // start(null). The value is kept encrypted because unlock() compares the typed text with what
  // the repository returns after reading it.
  if (kept !== null) await sim.platform.settings.set(PASSWORD_KEY, CryptoController.encryption(kept));
  // Must come before any navigation: the guard's constructor registers the lock controller, whose
  // own constructor registers the repository and the fingerprint controller. The binding of
  // "/applock" looks that last one up when the lock screen opens.
  guard = new ApplockMiddleware();
  const routes: RouteDefinition[] = paths.map((path) => ({
    path,
    page,
    binding: path === '/applock' ? new ApplockBinding() : undefined,
    guards: path === '/home' ? [guard] : undefined,
  }));
  navigator.setRoutes(routes);
  // The read of the kept password starts when the guard is built and ends later. Waiting here
  // means tests see the decided lock state, not the initial open value.
  await settle();
  return guard.applockController;
}

/**
 * Kept out of start() so that a test can reach its route first and can also show that, without
 * this observer, going to the background locks nothing.
 */
function observeLifecycle(applock: ApplockController): void {
  registry.put(new LifecycleController(applock), { permanent: true });
}

/**
 * Gives one "title: text" entry per open overlay, so comparing with a one-element list also proves
 * that no second dialog was stacked.
 */
function attention(): string[] {
  return overlays.entries.map((e) => `${(e.spec as { title?: string }).title}: ${(e.spec as { text?: string }).text}`);
}

beforeEach(async () => {
  sim = await setupSimPlatform();
  loadConfig('BASE_URL=http://central.test\nCRYPT_KEY=MDEyMzQ1Njc4OWFiY2RlZjAxMjM0NTY3ODlhYmNkZWY=\nONE_SIGNAL_KEY=app\n');
  FingerPrintController._resetAuth();
});

afterEach(async () => {
  overlays.reset();
  navigator.reset();
  registry.reset();
  resetConfig();
  await sim.cleanup();
});

describe('the lock at start', () => {
  // The controller is created open, so the second row is the one that proves the read took place:
  // a non-empty password turns the value to false.
  it.each([
    ['no password is kept', null, true],
    ['a password is kept', 'segredo', false],
  ])('is open when %s', async (_, kept, open) => {
    const applock = await start(kept);
    expect(applock.authenticated.value).toBe(open);
    expect(registry.isRegistered(OfflineAuthenticationRepository)).toBe(true);
    expect(registry.isRegistered(FingerPrintController)).toBe(true);
  });

  it('stays closed when the kept password cannot be read', async () => {
    // Stored before start(null), which leaves it in place. Reading it throws, and the controller
    // answers a failed read by closing the lock.
    await sim.platform.settings.set(PASSWORD_KEY, 'não é um texto cifrado');
    const applock = await start(null);
    expect(applock.authenticated.value).toBe(false);
  });

  it('turns every navigation to "/home" into "/applock" while closed', async () => {
    const applock = await start('segredo');
    navigator.offAllNamed('/home');
    expect(navigator.currentPath).toBe('/applock');
    navigator.offAllNamed('/consult-vehicle');
    // Pushed on top of "/consult-vehicle", so the redirect must replace the target alone and leave
    // the stack below untouched. The remembered route is still its initial "/home", since lock()
    // has not run.
    void navigator.toNamed('/home');
    expect(navigator.stack.map((e) => e.path)).toEqual(['/consult-vehicle', '/applock']);
    expect(applock.lastRoute).toBe('/home');
  });
});

describe('unlocking', () => {
  it('opens the remembered route with the kept password and clears the field', async () => {
    const applock = await start('segredo');
    navigator.offAllNamed('/home');
    applock.password.text = 'segredo';
    await applock.unlock();
    expect(applock.authenticated.value).toBe(true);
    expect(applock.password.text).toBe('');
    // The lock opens before the navigation to "/home" starts. In the other order the guard would
    // still see it closed and send the agent back to "/applock".
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home']);
  });

  it('refuses a wrong password every time, clearing the field for the next try and keeping the lock', async () => {
    const applock = await start('segredo');
    navigator.offAllNamed('/home');
    // One attempt differs in case and the other by a trailing space: the comparison is exact,
    // without trimming or case folding.
    for (const attempt of ['Segredo', 'segredo ']) {
      applock.password.text = attempt;
      await applock.unlock();
      expect(attention()).toEqual(['Atenção: Senha não confere.']);
      // Closes the dialog so that the next pass again finds exactly one entry.
      overlays.closeTop();
      expect(applock.password.text).toBe('');
      expect(applock.authenticated.value).toBe(false);
      expect(navigator.currentPath).toBe('/applock');
    }
  });

  // With nothing kept the repository returns an empty text, which equals the untouched field.
  // Going to the background locks even then, so this match is what lets such an agent back in.
  it('opens with an empty field when no password is kept', async () => {
    const applock = await start(null);
    navigator.offAllNamed('/auto-all');
    observeLifecycle(applock);
    sim.device.moveToBackground();
    expect(navigator.currentPath).toBe('/applock');
    await applock.unlock();
    expect(navigator.currentPath).toBe('/auto-all');
  });
});

describe('locking on the background', () => {
  it('does nothing before the lifecycle observer exists', async () => {
    await start('segredo');
    await sim.platform.settings.remove(PASSWORD_KEY);
    navigator.offAllNamed('/consult-vehicle');
    sim.device.moveToBackground();
    expect(navigator.currentPath).toBe('/consult-vehicle');
  });

  // "/applock" is left out because the next test covers it. On the others lock() returns before
  // touching the state, so both the route and the open lock stay as they were.
  it.each(ROUTES_WITHOUT_LOCK.filter((p) => p !== '/applock'))('does not lock on %s', async (path) => {
    const applock = await start(null);
    navigator.offAllNamed(path);
    observeLifecycle(applock);
    sim.device.moveToBackground();
    expect(navigator.currentPath).toBe(path);
    expect(applock.authenticated.value).toBe(true);
  });

  it('does not lock again on the lock screen and keeps the remembered route', async () => {
    const applock = await start(null);
    navigator.offAllNamed('/auto-all');
    observeLifecycle(applock);
    sim.device.moveToBackground();
    sim.device.moveToForeground();
    // The second trip to the background finds "/applock" on top. If lock() did not skip it, the
    // remembered route would become "/applock" and unlocking would reopen the lock screen instead
    // of "/auto-all".
    sim.device.moveToBackground();
    expect(applock.lastRoute).toBe('/auto-all');
    expect(navigator.stack.map((e) => e.path)).toEqual(['/applock']);
  });

  it('locks on "/auto-all", and unlocking reopens "/auto-all" on the same stack', async () => {
    const applock = await start(null);
    navigator.offAllNamed('/home');
    // Stored after start(), so the lock began open although a password is now kept. unlock() reads
    // the store again on each call and therefore compares with this one.
    await sim.platform.settings.set(PASSWORD_KEY, CryptoController.encryption('segredo'));
    observeLifecycle(applock);
    void navigator.toNamed('/auto-all');
    sim.device.moveToBackground();
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home', '/applock']);
    expect(applock.authenticated.value).toBe(false);
    applock.password.text = 'segredo';
    await applock.unlock();
    // Locking and unlocking each replace just the top route: "/home, /auto-all" becomes "/home,
    // /applock" and then returns to what it was, with "/home" still underneath.
    expect(navigator.stack.map((e) => e.path)).toEqual(['/home', '/auto-all']);
  });

  it.each([
    ['paused', true],
    ['resumed', false],
    ['inactive', false],
    ['detached', false],
  ] as const)('reacts to the %s state: locks %s', async (state, locks) => {
    const listeners: Array<(s: LifecycleState) => void> = [];
    // Replaced before the observer subscribes, so that its listener lands in this array and the
    // test can send one bare state at a time.
    sim.platform.lifecycle = { ...sim.platform.lifecycle, onChange: (l) => (listeners.push(l), { cancel: () => listeners.splice(listeners.indexOf(l), 1) }) };
    const applock = await start(null);
    navigator.offAllNamed('/home');
    observeLifecycle(applock);
    listeners.forEach((l) => l(state));
    expect(navigator.currentPath).toBe(locks ? '/applock' : '/home');
    expect(applock.authenticated.value).toBe(!locks);
  });
});

describe('fingerprint', () => {
  it('has no fingerprint check on a device without biometrics', async () => {
    const applock = await start('segredo', false);
    expect(applock.fingerPrint.hasBiometric.value).toBe(false);
    navigator.offAllNamed('/home');
    // Called by hand, as a tap would, to show that the check itself refuses to prompt here, not
    // just the automatic start.
    await applock.unlockFingerprint();
    expect(sim.device.biometricPrompts()).toEqual([]);
    expect(navigator.currentPath).toBe('/applock');
  });

  it('prompts by itself when the lock screen opens, with the lock screen settings; a match opens it', async () => {
    const applock = await start('segredo', true);
    expect(applock.fingerPrint.hasBiometric.value).toBe(true);
    navigator.offAllNamed('/home');
    // The binding starts the prompt without returning its promise, so the route is polled instead
    // of awaited.
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
    expect(sim.device.biometricPrompts()).toEqual([BIOMETRIC_PROMPT]);
    expect(BIOMETRIC_PROMPT).toMatchObject({ reason: ' ', biometricOnly: true, stickyAuth: false, androidCancel: 'USAR SENHA', androidGoToSettings: 'BT' });
    expect(applock.authenticated.value).toBe(true);
  });

  it('waits for the device to say it checks biometrics before prompting by itself', async () => {
    let answer!: (can: boolean) => void;
    // Holds the device's answer open until the test calls answer(). It has to be in place before
    // start(), because the fingerprint controller asks while the routes are being set up.
    sim.platform.biometrics = { ...sim.platform.biometrics, canCheckBiometrics: () => new Promise<boolean>((r) => (answer = r)) };
    sim.device.setBiometrics({ available: true });
    const applock = await start('segredo', true);
    navigator.offAllNamed('/home');
    await settle();
    expect(sim.device.biometricPrompts()).toEqual([]);
    answer(true);
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/home'));
    expect(applock.authenticated.value).toBe(true);
  });

  it.each([
    ['refused', 'fail'],
    ['a hardware error', 'error'],
  ] as const)('stays locked on %s, and a tap on the area asks again', async (_, answer) => {
    const applock = await start('segredo', true);
    sim.device.setBiometrics({ answer });
    navigator.offAllNamed('/home');
    await vi.waitFor(() => expect(sim.device.biometricPrompts()).toHaveLength(1));
    // Lets the first prompt finish with its refusal, so that the following call counts as a new
    // one and brings the total to two.
    await settle();
    await applock.unlockFingerprint();
    expect(sim.device.biometricPrompts()).toHaveLength(2);
    expect(applock.authenticated.value).toBe(false);
    expect(navigator.currentPath).toBe('/applock');
  });

  it('a password typed while the prompt is up opens the lock; the prompt goes away and its late answer changes nothing', async () => {
    const applock = await start('segredo', true);
    sim.device.setBiometrics({ answer: 'wait' });
    navigator.offAllNamed('/home');
    await vi.waitFor(() => expect(sim.device.biometricPromptOpen()).toBe(true));
    applock.password.text = 'segredo';
    await applock.unlock();
    // unlock() cancels the prompt without waiting for it, so the prompt may close slightly after
    // unlock() has settled. The cancelled prompt then answers false, which leaves the lock as it
    // is.
    await vi.waitFor(() => expect(sim.device.biometricPromptOpen()).toBe(false));
    await settle();
    expect(applock.authenticated.value).toBe(true);
    expect(navigator.currentPath).toBe('/home');
  });

  it('locked on the way to the background, prompts only once the app is back', async () => {
    const applock = await start(null, true);
    sim.device.setBiometrics({ answer: 'wait' });
    navigator.offAllNamed('/auto-all');
    observeLifecycle(applock);
    sim.device.moveToBackground();
    expect(navigator.currentPath).toBe('/applock');
    // lock() marks the app as away before it opens the lock screen, so the binding skips the
    // prompt. The wait gives a wrongly started one time to appear.
    await settle();
    expect(sim.device.biometricPrompts()).toEqual([]);
    sim.device.moveToForeground();
    await vi.waitFor(() => expect(sim.device.biometricPromptOpen()).toBe(true));
    sim.device.answerBiometricPrompt('match');
    await vi.waitFor(() => expect(navigator.currentPath).toBe('/auto-all'));
  });

  it('stops a running prompt when closed, which answers false', async () => {
    await start('segredo', true);
    sim.device.setBiometrics({ answer: 'wait' });
    const fp = registry.find(FingerPrintController);
    // Not awaited here: with the answer set to "wait" the promise stays pending until onClose()
    // stops the prompt.
    const answer = fp.auth();
    await vi.waitFor(() => expect(sim.device.biometricPromptOpen()).toBe(true));
    await fp.onClose();
    await expect(answer).resolves.toBe(false);
  });

  it('reads false when the platform check fails', async () => {
    await start(null, true);
    const fp = new FingerPrintController();
    FingerPrintController._resetAuth();
    sim.platform.biometrics = { ...sim.platform.biometrics, canCheckBiometrics: () => Promise.reject(new Error('no sensor')) };
    // Set to true first, so that reading false afterwards proves the failed check wrote it. The
    // error ends up in the console instead of reaching the caller.
    fp.hasBiometric.value = true;
    await fp._checkBiometrics();
    expect(fp.hasBiometric.value).toBe(false);
    expect(sim.device.consoleLines().join('\n')).toContain('no sensor');
  });
});
