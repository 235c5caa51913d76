import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { Controller } from './controller';
import { NavigationError, navigator, type Binding, type RouteDefinition, type RouteGuard } from './navigator';
import { overlays } from './overlays';
import { registry } from './registry';

/**
 * Tests reassign this in mid-course to forget their preparation. The helpers read the variable
 * when they push, so later lines land in the new array.
 */
let journal: string[] = [];

class Tracked extends Controller {
  static created = 0;
  readonly serial: number;
  constructor() {
    super();
    // The counter is read from Tracked itself, not from the subclass, so numbers run across
    // classes: binding Device, Repository and Sync gives 1, 2 and 3. The exact journal lines below
    // depend on that.
    this.serial = ++Tracked.created;
    journal.push(`new ${this.constructor.name}#${this.serial}`);
  }
  override onInit(): void {
    journal.push(`init ${this.constructor.name}#${this.serial}`);
  }
  override onClose(): void {
    journal.push(`close ${this.constructor.name}#${this.serial}`);
  }
}
/**
 * The subclasses are empty because the registry looks instances up by class; each needs its own
 * identity and its own name in the journal.
 */
class RepositoryLike extends Tracked {}
class SyncLike extends Tracked {}
class DeviceLike extends Tracked {}
class HomeLike extends Tracked {}
class MapLike extends Tracked {}
class ListLike extends Tracked {}
class TokenLike extends Tracked {}
class LockLike extends Tracked {
  /**
   * Starts open, so routes guarded by the lock open normally unless a test turns this off.
   */
  authenticated = true;
}

/**
 * Builds a binding that journals its run and then registers new instances in the given order. With
 * no types it still writes "bind " followed by nothing, which proves that the binding ran.
 */
function binding(...types: (new () => Tracked)[]): Binding {
  return {
    dependencies() {
      journal.push(`bind ${types.map((t) => t.name).join(',')}`);
      // The instance is constructed before the registry sees it, so a serial is used up even when
      // an instance of that class is already registered and stays in place.
      for (const t of types) registry.put(new t());
    },
  };
}

const page = () => createElement('div');

/**
 * The lock is fetched once, when the guard is built, and the closure keeps it. Changing
 * authenticated on that same instance is therefore what changes the answer of later navigations.
 */
function lockGuard(): RouteGuard {
  const lock = registry.put(new LockLike(), { permanent: true });
  return { redirect: () => (lock.authenticated ? null : '/applock') };
}

/**
 * One binding shared by two routes, so that opening the second can be checked both while the first
 * is still on the stack and after it has left.
 */
const allBinding = binding(DeviceLike, RepositoryLike, SyncLike);

/**
 * Returns a new table on each call, and building it has a side effect: lockGuard registers a
 * LockLike. Among the paths, "/gps-permission" has neither binding nor guard and serves as neutral
 * ground, while "/message" has no binding so that it must lean on the entry below.
 */
function routes(): RouteDefinition[] {
  return [
    { path: '/gps-permission', page },
    { path: '/applock', page, binding: binding() },
    { path: '/home', page, binding: binding(HomeLike), guards: [lockGuard()] },
    { path: '/auto-all', page, binding: allBinding },
    { path: '/auto-reprint', page, binding: allBinding },
    { path: '/messages', page, binding: binding(MapLike, ListLike) },
    { path: '/message', page },
  ];
}

beforeEach(() => {
  journal = [];
  Tracked.created = 0;
  navigator.setRoutes(routes());
  // The guard's controller took serial 1; count the route instances from 1.
  Tracked.created = 0;
});

afterEach(() => {
  navigator.reset();
  overlays.reset();
  registry.reset();
});

/**
 * Bottom of the stack first, current entry last.
 */
const paths = () => navigator.stack.map((e) => e.path);

describe('Navigator: opening routes', () => {
  it('pushes, replaces and clears; the current entry carries its arguments', () => {
    navigator.offAllNamed('/home');
    // The promise of a push settles when its entry goes away, so it is left unawaited here. The
    // stack itself has already changed when the call returns, which the next line relies on.
    void navigator.toNamed('/auto-all', { cpf: '1' });
    expect(navigator.currentPath).toBe('/auto-all');
    expect(navigator.args).toEqual({ cpf: '1' });
    navigator.offNamed('/auto-reprint');
    expect(paths()).toEqual(['/home', '/auto-reprint']);
    navigator.offAllNamed('/messages');
    expect(paths()).toEqual(['/messages']);
  });

  it.each([
    ['toNamed', (p: string) => void navigator.toNamed(p)],
    ['offNamed', (p: string) => navigator.offNamed(p)],
    ['offAllNamed', (p: string) => navigator.offAllNamed(p)],
  ])('%s to an undefined path throws a NavigationError naming it and changes nothing', (_name, go) => {
    navigator.offAllNamed('/home');
    // The error has to be thrown synchronously, for toNamed as well; a rejected promise would not
    // satisfy toThrow.
    expect(() => go('/auth')).toThrow(new NavigationError('Route "/auth" is not defined.'));
    expect(paths()).toEqual(['/home']);
    expect(navigator.history.at(-1)).toMatchObject({ requested: '/auth', error: 'Route "/auth" is not defined.' });
  });

  it('going to the current route does nothing: no new entry, no binding run', async () => {
    navigator.offAllNamed('/home');
    journal = [];
    // No entry is created that could later deliver a result, so the promise has to resolve at once
    // or the caller would wait forever.
    await expect(navigator.toNamed('/home')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/home']);
    expect(journal).toEqual([]);
  });

  it.each([
    ['offNamed', () => navigator.offNamed('/home')],
    ['offAllNamed', () => navigator.offAllNamed('/home')],
  ])('%s to the route already shown does not open it again (two quick sign-ins that both succeed)', (_name, go) => {
    navigator.offAllNamed('/home');
    const home = registry.find(HomeLike);
    const entry = navigator.current;
    journal = [];
    go();
    expect(journal).toEqual([]);
    // Compared by identity: an equal but newly built entry would fail here.
    expect(navigator.current).toBe(entry);
    expect(registry.find(HomeLike)).toBe(home);
  });

  it('offAllNamed to the route already shown clears the entries below it and keeps it', () => {
    navigator.offAllNamed('/auto-all');
    void navigator.toNamed('/messages');
    const map = registry.find(MapLike);
    journal = [];
    navigator.offAllNamed('/messages');
    expect(paths()).toEqual(['/messages']);
    expect(registry.find(MapLike)).toBe(map);
    expect(registry.isRegistered(RepositoryLike)).toBe(false);
    // Opening "/auto-all" took serials 1 to 3 and "/messages" 4 and 5. Just the first three close,
    // last created first, so a controller goes before those registered ahead of it.
    expect(journal).toEqual(['close SyncLike#3', 'close RepositoryLike#2', 'close DeviceLike#1']);
  });

  it('a route opened twice in the stack runs its binding per entry, and the second reuses the first instances', () => {
    navigator.offAllNamed('/auto-all');
    void navigator.toNamed('/messages');
    void navigator.toNamed('/auto-reprint');
    // The binding of "/auto-reprint" constructs a second repository with serial 7, yet the lookup
    // still gives number 2, registered by the lowest entry.
    expect(registry.find(RepositoryLike).serial).toBe(2);
    navigator.back();
    // The repository belongs to the "/auto-all" entry, still on the stack.
    expect(registry.find(RepositoryLike).serial).toBe(2);
  });
});

describe('Navigator: disposal of leaving entries', () => {
  it('opening "/auto-reprint" after "/auto-all" left creates a fresh repository and upload controller', () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/auto-all');
    const [repo, sync] = [registry.find(RepositoryLike), registry.find(SyncLike)];
    navigator.back();
    expect(registry.isRegistered(RepositoryLike)).toBe(false);
    void navigator.toNamed('/auto-reprint');
    expect(registry.find(RepositoryLike)).not.toBe(repo);
    expect(registry.find(SyncLike)).not.toBe(sync);
    // "/home" used serial 1 and the first "/auto-all" 2 to 4, so the new set starts at 5. Init
    // follows each construction directly, before the next class is constructed.
    expect(journal.slice(-7)).toEqual([
      'bind DeviceLike,RepositoryLike,SyncLike',
      'new DeviceLike#5', 'init DeviceLike#5',
      'new RepositoryLike#6', 'init RepositoryLike#6',
      'new SyncLike#7', 'init SyncLike#7',
    ]);
  });

  it.each([
    ['offNamed', () => navigator.offNamed('/auto-reprint')],
    ['offAllNamed', () => navigator.offAllNamed('/auto-reprint')],
  ])('%s disposes the leaving entries before the entering binding runs', (_name, go) => {
    navigator.offAllNamed('/auto-all');
    journal = [];
    go();
    // Closing must come first: if the binding ran while the old instances were registered, the new
    // route would keep them and then lose them with the leaving entry.
    expect(journal).toEqual([
      'close SyncLike#3', 'close RepositoryLike#2', 'close DeviceLike#1',
      'bind DeviceLike,RepositoryLike,SyncLike',
      'new DeviceLike#4', 'init DeviceLike#4', 'new RepositoryLike#5', 'init RepositoryLike#5', 'new SyncLike#6', 'init SyncLike#6',
    ]);
  });

  it('opening "/home" again after clearing the stack creates its controllers anew; permanent ones are kept', () => {
    navigator.offAllNamed('/home');
    // Registered while "/home" is current, so without the permanent flag it would belong to that
    // entry and leave with it.
    registry.put(new TokenLike(), { permanent: true });
    const [home, token] = [registry.find(HomeLike), registry.find(TokenLike)];
    navigator.offAllNamed('/gps-permission');
    navigator.offAllNamed('/home');
    expect(registry.find(HomeLike)).not.toBe(home);
    expect(registry.find(TokenLike)).toBe(token);
  });

  it('a route without binding uses the instances of the entry below; they leave with that entry', () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/messages');
    const map = registry.find(MapLike);
    void navigator.toNamed('/message');
    expect(registry.find(MapLike)).toBe(map);
    navigator.back();
    expect(registry.find(MapLike)).toBe(map);
    navigator.back();
    expect(registry.isRegistered(MapLike)).toBe(false);
    expect(registry.isRegistered(HomeLike)).toBe(true);
  });

  it('instances made before the first route opened stay for the process', () => {
    // Put without the permanent flag: it stays because no entry was current to own it.
    registry.put(new TokenLike());
    navigator.offAllNamed('/home');
    navigator.offAllNamed('/gps-permission');
    expect(registry.isRegistered(TokenLike)).toBe(true);
    expect(registry.isRegistered(LockLike)).toBe(true);
  });

  it('an instance registered later belongs to the entry current at that time', () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/messages');
    // This closes the MapLike that came with "/messages", leaving the class free to be registered
    // again under "/home".
    navigator.back();
    // Registered while "/home" is current again (for example by an async onInit).
    registry.put(new MapLike());
    void navigator.toNamed('/auto-all');
    navigator.back();
    expect(registry.isRegistered(MapLike)).toBe(true);
    navigator.offAllNamed('/gps-permission');
    expect(registry.isRegistered(MapLike)).toBe(false);
  });
});

describe('Navigator: guards', () => {
  it('a guard redirect opens the target instead, and the target binding runs, not the guarded one', () => {
    navigator.offAllNamed('/gps-permission');
    registry.find(LockLike).authenticated = false;
    journal = [];
    navigator.offAllNamed('/home');
    expect(paths()).toEqual(['/applock']);
    // The single "bind " line comes from the empty binding of "/applock"; a run of the guarded
    // route's binding would have added HomeLike.
    expect(journal).toEqual(['bind ']);
    expect(registry.isRegistered(HomeLike)).toBe(false);
    expect(navigator.history.at(-1)).toEqual({ kind: 'offAllNamed', requested: '/home', opened: '/applock' });
  });

  it('the redirect target guards are not run again', () => {
    let calls = 0;
    // Counts the call and always redirects to "/b". As "/b" carries the same guard, running the
    // target's guards would bring the count to 2.
    const counting: RouteGuard = { redirect: () => (calls++, '/b') };
    navigator.setRoutes([
      { path: '/a', page, guards: [counting] },
      { path: '/b', page, guards: [counting] },
    ]);
    navigator.offAllNamed('/a');
    expect(navigator.currentPath).toBe('/b');
    expect(calls).toBe(1);
  });

  it('a push redirected to the current route does nothing', async () => {
    // Relies on put returning the LockLike that the setup registered, not the one passed in,
    // because the guard consults the earlier one.
    registry.put(new LockLike(), { permanent: true }).authenticated = false;
    navigator.offAllNamed('/applock');
    journal = [];
    await expect(navigator.toNamed('/home')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/applock']);
    expect(journal).toEqual([]);
  });

  describe('a guard that cannot decide yet', () => {
    // A guard with three states: null is undecided and makes pending return a promise, while true
    // and false are the final answers for redirect.
    function waitingGuard(): { guard: RouteGuard; decide: (locked: boolean) => void } {
      let locked: boolean | null = null;
      let settle!: () => void;
      // The executor runs synchronously, so settle is assigned before decide can be called.
      const ready = new Promise<void>((r) => (settle = r));
      return {
        guard: { redirect: () => (locked ? '/applock' : null), pending: () => (locked === null ? ready : null) },
        decide: (value) => {
          // Set before the promise settles, so that the resumed navigation finds the answer when
          // it asks redirect.
          locked = value;
          settle();
        },
      };
    }

    function withGuard(guard: RouteGuard): void {
      // Replaces the guards of "/home" alone and keeps the rest of the table.
      navigator.setRoutes(routes().map((r) => (r.path === '/home' ? { ...r, guards: [guard] } : r)));
    }

    it.each([
      ['closed', true, '/applock'],
      ['open', false, '/home'],
    ])('keeps the navigation waiting until it decides (%s)', async (_name, locked, opened) => {
      const { guard, decide } = waitingGuard();
      withGuard(guard);
      navigator.offAllNamed('/gps-permission');
      navigator.offAllNamed('/home');
      // Gives queued promise callbacks a turn, so the check below would catch a navigation that
      // went ahead undecided. The old stack has to stay intact during the wait.
      await Promise.resolve();
      expect(paths()).toEqual(['/gps-permission']);
      expect(registry.isRegistered(HomeLike)).toBe(false);
      decide(locked);
      // The navigation resumes in promise callbacks after decide; a timer fires once those have
      // drained.
      await new Promise((r) => setTimeout(r, 0));
      expect(paths()).toEqual([opened]);
      expect(navigator.history.at(-1)).toMatchObject({ requested: '/home', opened });
    });

    it('drops the waiting navigation when a later one was asked for meanwhile', async () => {
      const { guard, decide } = waitingGuard();
      withGuard(guard);
      navigator.offAllNamed('/gps-permission');
      const waiting = navigator.toNamed('/home');
      navigator.offAllNamed('/messages');
      // Answers "open" on purpose: a waiting navigation that had not been dropped would now put
      // "/home" on the stack.
      decide(false);
      await expect(waiting).resolves.toBeUndefined();
      expect(paths()).toEqual(['/messages']);
      expect(registry.isRegistered(HomeLike)).toBe(false);
    });
  });

  it('guard objects are made once with the table: the guard registered its controller when the routes were built', () => {
    expect(registry.isRegistered(LockLike)).toBe(true);
    // No route has been opened yet, so these two lines can come just from building the table in
    // the setup.
    expect(journal).toEqual(['new LockLike#1', 'init LockLike#1']);
  });
});

describe('Navigator: back, results and overlays', () => {
  it('back pops with a result for the awaiting caller, never pops the last entry', async () => {
    navigator.offAllNamed('/home');
    const result = navigator.toNamed<string>('/auto-all');
    navigator.back('ok');
    await expect(result).resolves.toBe('ok');
    // With one entry left this call has no effect, and the stack keeps "/home".
    navigator.back();
    expect(paths()).toEqual(['/home']);
  });

  it.each([
    ['offNamed', () => navigator.offNamed('/messages')],
    ['offAllNamed', () => navigator.offAllNamed('/messages')],
  ])('an entry removed by %s resolves its push with undefined', async (_name, go) => {
    navigator.offAllNamed('/home');
    const result = navigator.toNamed('/auto-all');
    go();
    // The caller must not hang when its page is replaced instead of popped; it gets no result.
    await expect(result).resolves.toBeUndefined();
  });

  it('back closes the topmost overlay first, with the result, before any page', async () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/auto-all');
    const sheet = overlays.bottomSheet({ content: () => null });
    const dialog = overlays.dialog<string>({ title: 'x' });
    // Three backs peel off one layer each: the dialog, opened last, takes "yes"; the sheet then
    // closes with undefined; the third pops the page.
    navigator.back('yes');
    await expect(dialog).resolves.toBe('yes');
    expect(overlays.entries).toHaveLength(1);
    navigator.back();
    await expect(sheet).resolves.toBeUndefined();
    expect(navigator.currentPath).toBe('/auto-all');
    navigator.back();
    expect(navigator.currentPath).toBe('/home');
  });

  it('opening a route closes open dialogs and sheets; snackbars stay', async () => {
    navigator.offAllNamed('/home');
    const dialog = overlays.dialog({ title: 'x' });
    void overlays.snackbar({ message: 'm' });
    void navigator.toNamed('/auto-all');
    await expect(dialog).resolves.toBeUndefined();
    // Snackbars are kept in a list of their own, so entries drops to 0 while one snackbar remains.
    expect(overlays.entries).toHaveLength(0);
    expect(overlays.snackbars).toHaveLength(1);
  });
});

describe('Navigator: system back', () => {
  // Name, dialog options, and the state expected after one system back: overlays still open,
  // current path, and how often the dialog's own handler ran.
  type Case = [string, Parameters<typeof overlays.dialog>[0], { open: number; path: string; custom: number }];
  const cases: Case[] = [
    ['closable dialog closes', { title: 'a' }, { open: 0, path: '/auto-all', custom: 0 }],
    ['dialog not closable by back stays', { title: 'a', closableByBack: false }, { open: 1, path: '/auto-all', custom: 0 }],
    ['dialog with its own back handling runs it', { title: 'a', onBack: () => custom++ }, { open: 1, path: '/auto-all', custom: 1 }],
  ];
  // Declared after the table that mentions it, which works because the onBack closure first runs
  // inside a test, when this variable has been initialised.
  let custom = 0;

  it.each(cases)('%s, and the page stays', (_name, spec, expected) => {
    custom = 0;
    navigator.offAllNamed('/home');
    void navigator.toNamed('/auto-all');
    void overlays.dialog(spec);
    navigator.systemBack();
    expect({ open: overlays.entries.length, path: navigator.currentPath, custom }).toEqual(expected);
  });

  it.each([
    ['a handler that answers true keeps the page (the lock screen refuses back)', true, '/auto-all'],
    ['a handler that answers false lets back pop', false, '/home'],
  ])('%s', (_name, answer, path) => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/auto-all');
    let asked = 0;
    // True means the handler dealt with the back; false passes it on to the normal pop.
    navigator.onBack(() => (asked++, answer));
    navigator.systemBack();
    expect(asked).toBe(1);
    expect(navigator.currentPath).toBe(path);
  });

  it('a page handler acts only while its entry is current, and leaves with it', () => {
    navigator.offAllNamed('/home');
    let asked = 0;
    // Attached to "/home", the current entry. The first system back happens on "/auto-all" and
    // pops without asking; the second reaches "/home" and raises the count to 1.
    navigator.onBack(() => (asked++, true));
    void navigator.toNamed('/auto-all');
    navigator.systemBack();
    expect(navigator.currentPath).toBe('/home');
    expect(asked).toBe(0);
    navigator.systemBack();
    expect(asked).toBe(1);
    const off = navigator.onBack(() => (asked++, true));
    // The returned function detaches the second handler before it was asked once. Clearing to
    // "/messages" then removes the entry that held the first, and the count stays at 1.
    off();
    navigator.offAllNamed('/messages');
    void navigator.toNamed('/auto-all');
    navigator.systemBack();
    expect(asked).toBe(1);
  });

  it('a page handler (the registration cancel dialog) may open a dialog; the next back closes that dialog', async () => {
    navigator.offAllNamed('/home');
    void navigator.toNamed('/auto-all');
    let answer: Promise<unknown> | undefined;
    navigator.onBack(() => {
      answer = overlays.dialog({ title: 'Cancelar?' });
      return true;
    });
    navigator.systemBack();
    expect(overlays.entries).toHaveLength(1);
    // An open overlay is served before the page handler. Were the handler asked again, it would
    // open another dialog instead of closing this one.
    navigator.systemBack();
    await expect(answer).resolves.toBeUndefined();
    expect(navigator.currentPath).toBe('/auto-all');
  });
});
