import type React from 'react';
import { Listeners } from './listeners';
import { debugLog, describeError } from './log';
import { overlays as defaultOverlays, type Overlays } from './overlays';
import { registry as defaultRegistry, type Registry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface RouteGuard {
  /** Another path to open instead, or null to let `path` open. */
  redirect(path: string): string | null;
  /**
   * While the guard cannot decide yet (its state is still being read): a promise that settles
   * when it can. The navigation waits for it, then asks redirect(). null when it can decide now.
   */
  pending?(path: string): Promise<unknown> | null;
}

export interface RouteDefinition {
  path: string;
  page: () => React.ReactElement;
  binding?: Binding;
  guards?: RouteGuard[];
}

export interface RouteEntry {
  readonly id: number;
  readonly path: string;
  readonly args: unknown;
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

interface StackEntry extends RouteEntry {
  readonly route: RouteDefinition;
  resolve: (result: unknown) => void;
}

/** One navigation as it happened, for diagnostics and tests. */
export interface NavigationRecord {
  readonly kind: 'toNamed' | 'offNamed' | 'offAllNamed';
  /** The path asked for. */
  readonly requested: string;
  /** The path actually opened (after guards); undefined when nothing opened. */
  readonly opened?: string;
  readonly error?: string;
  /** The navigation waits for a guard that cannot decide yet (a later record tells the outcome). */
  readonly waiting?: true;
  /** A waiting navigation that a later one replaced before its guard could decide. */
  readonly dropped?: true;
}

type Kind = NavigationRecord['kind'];

const HISTORY_LIMIT = 50;

/** The stack of routes with their bindings and guards. */
export class Navigator {
  private _routes: RouteDefinition[] = [];
  private byPath = new Map<string, RouteDefinition>();
  private _stack: StackEntry[] = [];
  private nextId = 1;
  private backHandlers: { entryId: number; handler: () => boolean }[] = [];
  private readonly listeners = new Listeners();
  private _history: NavigationRecord[] = [];
  // Counts navigations asked for; one that waits for a guard goes ahead only if it is still the latest.
  private sequence = 0;

  constructor(
    private readonly registry: Registry = defaultRegistry,
    private readonly overlays: Overlays = defaultOverlays,
  ) {}

  setRoutes(routes: RouteDefinition[]): void {
    const byPath = new Map<string, RouteDefinition>();
    for (const route of routes) {
      if (byPath.has(route.path)) throw new NavigationError(`Route "${route.path}" is defined twice.`);
      byPath.set(route.path, route);
    }
    this._routes = [...routes];
    this.byPath = byPath;
    this.listeners.notify();
  }

  get routes(): readonly RouteDefinition[] {
    return this._routes;
  }

  get stack(): readonly RouteEntry[] {
    return this._stack;
  }

  get current(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  get currentPath(): string | undefined {
    return this.current?.path;
  }

  get args(): unknown {
    return this.current?.args;
  }

  /** The route definition of an entry on the stack (the view builds its page from it). */
  routeOf(entry: RouteEntry): RouteDefinition | undefined {
    return this._stack.find((e) => e.id === entry.id)?.route;
  }

  /** The latest navigations asked for, oldest first (also those that failed). */
  get history(): readonly NavigationRecord[] {
    return this._history;
  }

  /**
   * Pushes; does nothing when `path` is already the current route. Resolves with the value given
   * to back(result) when that entry is popped (or undefined when it leaves otherwise).
   */
  toNamed<R = unknown>(path: string, args?: unknown): Promise<R | undefined> {
    let resolve!: (result: unknown) => void;
    const result = new Promise<R | undefined>((r) => (resolve = r as (result: unknown) => void));
    // Outside the promise, so that an unknown path throws to the caller as the other two do.
    this.navigate('toNamed', path, args, resolve);
    return result;
  }

  /** Replaces the current entry; does nothing when `path` is already the current route. */
  offNamed(path: string, args?: unknown): void {
    this.navigate('offNamed', path, args, () => {});
  }

  /**
   * Clears the stack, then opens `path`. When `path` is already the current route its entry
   * stays as it is (its binding does not run again) and only the entries below it leave.
   */
  offAllNamed(path: string, args?: unknown): void {
    this.navigate('offAllNamed', path, args, () => {});
  }

  /** Closes the topmost overlay if there is one, otherwise pops the current entry (never the last one). */
  back(result?: unknown): void {
    if (this.overlays.closeTop(result)) return;
    if (this._stack.length <= 1) return;
    const leaving = this._stack[this._stack.length - 1];
    this._stack = this._stack.slice(0, -1);
    this.dispose([leaving]);
    this.registry.setOwner(this.current?.id ?? null);
    this.listeners.notify();
    leaving.resolve(result);
  }

  /**
   * The system back action: the topmost overlay's own handling, else it closes when closable by
   * back; else the current page's back handler decides; else back().
   */
  systemBack(): void {
    const top = this.overlays.top;
    if (top) {
      if (top.spec.onBack) top.spec.onBack();
      else if (top.spec.closableByBack !== false) top.close();
      return;
    }
    const entryId = this.current?.id;
    const handlers = this.backHandlers.filter((h) => h.entryId === entryId);
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i].handler()) return;
    }
    this.back();
  }

  /**
   * A page takes over the system back action while its entry is current (the entry current now,
   * or `entryId`). Answer true when handled. Returns an unregister function.
   */
  onBack(handler: () => boolean, entryId?: number): () => void {
    const id = entryId ?? this.current?.id;
    if (id === undefined) return () => {};
    const registration = { entryId: id, handler };
    this.backHandlers.push(registration);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== registration);
    };
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Tests only. */
  reset(): void {
    const leaving = this._stack;
    this._stack = [];
    this.backHandlers = [];
    this._history = [];
    this._routes = [];
    this.byPath = new Map();
    this.nextId = 1;
    this.sequence++;
    this.registry.setOwner(null);
    for (const entry of leaving) entry.resolve(undefined);
    this.listeners.notify();
  }

  private navigate(kind: Kind, path: string, args: unknown, resolve: (result: unknown) => void): void {
    const ticket = ++this.sequence;
    const route = this.byPath.get(path);
    if (!route) this.fail(kind, path, `Route "${path}" is not defined.`);
    if (kind === 'toNamed' && path === this.currentPath) {
      this.record({ kind, requested: path });
      resolve(undefined);
      return;
    }
    const waits = (route.guards ?? []).map((g) => g.pending?.(path) ?? null).filter((p): p is Promise<unknown> => p !== null);
    if (waits.length === 0) {
      this.go(kind, path, route, args, resolve);
      return;
    }
    this.record({ kind, requested: path, waiting: true });
    const settled = () => {
      if (ticket !== this.sequence) {
        // A later navigation was asked for meanwhile: it wins, this one never opens.
        this.record({ kind, requested: path, dropped: true });
        resolve(undefined);
        return;
      }
      try {
        this.go(kind, path, route, args, resolve);
      } catch (error) {
        // Nobody waits on this call any more; the error goes where start-up failures go.
        debugLog(`Navegação para ${path} falhou: ${describeError(error)}`);
        resolve(undefined);
      }
    };
    void Promise.allSettled(waits).then(settled);
  }

  /** Opens `route` (or where its guards send it) as `kind` asks, once the guards can decide. */
  private go(kind: Kind, path: string, route: RouteDefinition, args: unknown, resolve: (result: unknown) => void): void {
    const target = this.redirected(kind, path, route);
    if (target.path === this.currentPath) {
      // Going to the route already shown opens nothing (two quick taps that both succeed).
      this.record({ kind, requested: path });
      if (kind === 'offAllNamed' && this._stack.length > 1) this.dropBelowCurrent();
      resolve(undefined);
      return;
    }
    const removeCount = kind === 'toNamed' ? 0 : kind === 'offNamed' ? Math.min(1, this._stack.length) : this._stack.length;
    this.open(kind, path, target, args, removeCount, resolve);
  }

  private redirected(kind: Kind, path: string, route: RouteDefinition): RouteDefinition {
    for (const guard of route.guards ?? []) {
      const redirect = guard.redirect(path);
      if (redirect !== null && redirect !== path) {
        // The redirect target's own guards are not run again.
        const target = this.byPath.get(redirect);
        if (!target) return this.fail(kind, path, `Route "${redirect}" is not defined.`);
        return target;
      }
    }
    return route;
  }

  /** offAllNamed to the current route: the entries below it leave, the current one stays. */
  private dropBelowCurrent(): void {
    const current = this._stack[this._stack.length - 1];
    const leaving = this._stack.slice(0, -1);
    this._stack = [current];
    this.dispose(leaving.reverse());
    this.registry.setOwner(current.id);
    this.listeners.notify();
    for (const e of leaving) e.resolve(undefined);
  }

  private fail(kind: Kind, path: string, message: string): never {
    this.record({ kind, requested: path, error: message });
    throw new NavigationError(message);
  }

  /** Opens `route` after removing the top `removeCount` entries. */
  private open(
    kind: Kind,
    requested: string,
    route: RouteDefinition,
    args: unknown,
    removeCount: number,
    resolve: (result: unknown) => void,
  ): void {
    this.record({ kind, requested, opened: route.path });
    // Dialogs and sheets belong to the page they were opened over.
    this.overlays.closeAll();
    const leaving = removeCount > 0 ? this._stack.slice(this._stack.length - removeCount) : [];
    const entry: StackEntry = { id: this.nextId++, path: route.path, args, route, resolve };
    this._stack = [...this._stack.slice(0, this._stack.length - removeCount), entry];
    // Leaving entries go first, so the entering binding creates its controllers anew.
    this.dispose(leaving.reverse());
    this.registry.setOwner(entry.id);
    try {
      route.binding?.dependencies();
    } finally {
      this.listeners.notify();
      for (const e of leaving) e.resolve(undefined);
    }
  }

  private dispose(leaving: StackEntry[]): void {
    for (const entry of leaving) {
      this.backHandlers = this.backHandlers.filter((h) => h.entryId !== entry.id);
      try {
        this.registry.disposeOwner(entry.id);
      } catch (error) {
        debugLog(`Falha ao liberar ${entry.path}: ${describeError(error)}`);
      }
    }
  }

  private record(item: NavigationRecord): void {
    this._history.push(item);
    if (this._history.length > HISTORY_LIMIT) this._history.shift();
  }
}

export const navigator = new Navigator();
