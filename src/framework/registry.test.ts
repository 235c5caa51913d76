/*
 * Checks the type-keyed registry by having small controllers write their construction, onInit and
 * onClose as text lines into one shared journal, so a test can compare both what ran and in which
 * order. Nearly every case uses the exported process-wide instance, so state would leak between
 * tests without the cleanup after each one; the ownership case builds its own Registry instead.
 * Several tests empty the journal midway, so that only the lines of the step under test are
 * compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Registry, RegistryError, registry } from './registry';

class Journal {
  static lines: string[] = [];
}

class Named extends Controller {
  constructor(readonly label = '') {
    super();
    // Uses the runtime class name, so subclasses without code of their own still log under their
    // own names, e.g. "new DeviceInfoLike 2".
    Journal.lines.push(`new ${this.constructor.name}${label ? ` ${label}` : ''}`);
  }
  override onInit(): void {
    Journal.lines.push(`init ${this.constructor.name}${this.label ? ` ${this.label}` : ''}`);
  }
  override onClose(): void {
    Journal.lines.push(`close ${this.constructor.name}${this.label ? ` ${this.label}` : ''}`);
  }
}
class DeviceInfoLike extends Named {}
class NetworkLike extends Named {}
/**
 * Its constructor finishes before the outer put() sees the instance, so both collaborators enter
 * the registry ahead of it. Closing in reverse order of registration therefore reaches this one
 * first.
 */
class TokenLike extends Named {
  constructor(label = '') {
    super(label);
    // Collaborators registered in the creation, before onInit.
    registry.put(new DeviceInfoLike(label));
    registry.put(new NetworkLike(label), { permanent: true });
  }
}

afterEach(() => {
  // Reset first: it runs onClose on whatever is left, which writes journal lines that would
  // otherwise show up in the next test.
  registry.reset();
  Journal.lines = [];
});

describe('Registry', () => {
  it('stores a new instance, runs onInit at once, and finds it by type', () => {
    const first = registry.put(new Named('a'));
    expect(registry.find(Named)).toBe(first);
    expect(registry.isRegistered(Named)).toBe(true);
    expect(Journal.lines).toEqual(['new Named a', 'init Named a']);
  });

  it('a second registration returns the first instance; the second constructor has run, its onInit has not', () => {
    const first = registry.put(new Named('a'));
    // The permanent option is ignored here, because put() returns the existing instance before it
    // reads that option.
    const second = registry.put(new Named('b'), { permanent: true });
    expect(second).toBe(first);
    expect(Journal.lines).toEqual(['new Named a', 'init Named a', 'new Named b']);
    expect(registry.isPermanent(Named)).toBe(false);
  });

  it('second permanent TokenController-like: the first stays, the second creation registered its collaborators by the same rule', () => {
    const first = registry.put(new TokenLike('1'), { permanent: true });
    // Removing just one collaborator makes the second creation meet both cases: a free type and a
    // taken one.
    registry.delete(DeviceInfoLike);
    Journal.lines = [];
    const again = registry.put(new TokenLike('2'), { permanent: true });
    expect(again).toBe(first);
    // DeviceInfoLike was gone, so the second creation's one is kept and initialised;
    // NetworkLike was there, so the second creation's one is dropped.
    expect(registry.find(DeviceInfoLike).label).toBe('2');
    expect(registry.find(NetworkLike).label).toBe('1');
    // No "init TokenLike 2" or "init NetworkLike 2": a dropped instance is constructed but never
    // initialised.
    expect(Journal.lines).toEqual(['new TokenLike 2', 'new DeviceInfoLike 2', 'init DeviceInfoLike 2', 'new NetworkLike 2']);
  });

  it('registers under another type with `as`', () => {
    abstract class Service {}
    class Impl extends Service {}
    // With `as`, the key is Service alone; the instance's own constructor is not registered beside
    // it, so Impl stays unknown.
    const impl = registry.put(new Impl(), { as: Service });
    expect(registry.find(Service)).toBe(impl);
    expect(registry.isRegistered(Impl)).toBe(false);
  });

  it('looking up an unregistered type throws an error naming the type', () => {
    expect(() => registry.find(TokenLike)).toThrow(RegistryError);
    expect(() => registry.find(TokenLike)).toThrow('TokenLike not found. Register it first.');
    expect(registry.tryFind(TokenLike)).toBeUndefined();
  });

  it('delete runs onClose and answers whether an instance was there; a later put creates anew', () => {
    registry.put(new Named('a'));
    expect(registry.delete(Named)).toBe(true);
    expect(registry.delete(Named)).toBe(false);
    expect(registry.isRegistered(Named)).toBe(false);
    const fresh = registry.put(new Named('b'));
    expect(registry.find(Named)).toBe(fresh);
    expect(Journal.lines).toEqual(['new Named a', 'init Named a', 'close Named a', 'new Named b', 'init Named b']);
  });

  it('non-permanent instances belong to the owner of the time; disposing it removes them newest first; permanent and ownerless ones stay', () => {
    const reg = new Registry();
    class Early extends Named {}
    class Kept extends Named {}
    class A extends Named {}
    class B extends Named {}
    reg.put(new Early());
    reg.setOwner(7);
    reg.put(new A());
    reg.put(new Kept(), { permanent: true });
    reg.put(new B());
    reg.setOwner(8);
    Journal.lines = [];
    // Owner 8 is current but has registered nothing, so nothing closes, and owner 7's instances
    // are untouched.
    reg.disposeOwner(8);
    expect(Journal.lines).toEqual([]);
    reg.disposeOwner(7);
    expect(Journal.lines).toEqual(['close B', 'close A']);
    expect([Early, Kept, A, B].map((t) => reg.isRegistered(t))).toEqual([true, true, false, false]);
    // Null means registered without an owner; an unregistered type would give undefined.
    expect(reg.ownerOf(Early)).toBeNull();
  });

  it.each([
    ['onInit throws', 'onInit', () => { throw new Error('boom'); }],
    ['onInit rejects', 'onInit', () => Promise.reject(new Error('boom'))],
    ['onClose throws', 'onClose', () => { throw new Error('boom'); }],
    ['onClose rejects', 'onClose', () => Promise.reject(new Error('boom'))],
  ] as const)('%s: logged to the debug console, the registry goes on', async (_name, hook, impl) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    class Faulty extends Controller {}
    // Set on the prototype of a class made anew for each case, so the hook is in place before
    // put() looks it up and no other case sees it.
    (Faulty.prototype as any)[hook] = impl;
    const instance = registry.put(new Faulty());
    expect(registry.find(Faulty)).toBe(instance);
    expect(registry.delete(Faulty)).toBe(true);
    // A rejected hook can be logged only once its promise has settled, so microtasks must run
    // before the log is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith(`Faulty.${hook}: Error: boom`);
    log.mockRestore();
  });

  it('reset closes everything and forgets the owner', () => {
    registry.setOwner(3);
    registry.put(new Named('x'));
    registry.put(new TokenLike(), { permanent: true });
    Journal.lines = [];
    registry.reset();
    // Sorted, so this checks which instances closed, not their order.
    expect(Journal.lines.sort()).toEqual(['close DeviceInfoLike', 'close Named x', 'close NetworkLike', 'close TokenLike']);
    expect(registry.currentOwner).toBeNull();
  });
});
