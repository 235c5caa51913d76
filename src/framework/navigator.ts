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
}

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
    if (path === this.currentPath) {
      this.record({ kind: 'toNamed', requested: path });
      return Promise.resolve(undefined);
    }
    const route = this.resolve('toNamed', path);
    if (route.path === this.currentPath) {
      this.record({ kind: 'toNamed', requested: path });
      return Promise.resolve(undefined);
    }
    return new Promise<R | undefined>((resolve) => {
      this.open('toNamed', path, route, args, 0, resolve as (r: unknown) => void);
    });
  }

  /** Replaces the current entry. */
  offNamed(path: string, args?: unknown): void {
    const route = this.resolve('offNamed', path);
    this.open('offNamed', path, route, args, this._stack.length > 0 ? 1 : 0, () => {});
  }

  /** Clears the stack, then opens `path`. */
  offAllNamed(path: string, args?: unknown): void {
    const route = this.resolve('offAllNamed', path);
    this.open('offAllNamed', path, route, args, this._stack.length, () => {});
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
    this.registry.setOwner(null);
    for (const entry of leaving) entry.resolve(undefined);
    this.listeners.notify();
  }

  private resolve(kind: NavigationRecord['kind'], path: string): RouteDefinition {
    const route = this.byPath.get(path);
    if (!route) return this.fail(kind, path, `Route "${path}" is not defined.`);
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

  private fail(kind: NavigationRecord['kind'], path: string, message: string): never {
    this.record({ kind, requested: path, error: message });
    throw new NavigationError(message);
  }

  /** Opens `route` after removing the top `removeCount` entries. */
  private open(
    kind: NavigationRecord['kind'],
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
