import type React from 'react';
import { Listeners } from './listeners';

export interface DialogAction<T> {
  label: string;
  value?: T;
  variant?: 'text' | 'contained';
  autoFocus?: boolean;
  disabled?: boolean;
}

export interface DialogSpec<T = unknown> {
  title?: string;
  /** Plain text body. */
  text?: string;
  textAlign?: 'left' | 'center' | 'justify';
  titleAlign?: 'left' | 'center';
  /** Custom body (forms, lists, animations). */
  content?: (close: (value?: T) => void) => React.ReactNode;
  /** Buttons; each closes the dialog with its value. */
  actions?: DialogAction<T>[];
  /** Closed by a tap outside; default true. */
  dismissible?: boolean;
  /** Closed by the system back action; default true. */
  closableByBack?: boolean;
  /** Custom system-back handling (overrides closableByBack). */
  onBack?: () => void;
  fullWidth?: boolean;
}

export interface SheetSpec<T = unknown> {
  content: (close: (value?: T) => void) => React.ReactNode;
  dismissible?: boolean;
  closableByBack?: boolean;
  onBack?: () => void;
}

export interface SnackbarSpec {
  title?: string;
  message: string;
  /** Default 3000. */
  durationMs?: number;
  /** Default 'bottom'. */
  position?: 'top' | 'bottom';
  /** One button on the snackbar (e.g. "DESFAZER"): runs `onAction`, then the snackbar hides. */
  action?: { label: string; onAction: () => void };
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly spec: DialogSpec<any> | SheetSpec<any>;
  close(value?: unknown): void;
}

interface QueuedSnackbar {
  spec: SnackbarSpec;
  resolve: () => void;
  timer?: ReturnType<typeof setTimeout>;
}

/** Dialogs, bottom sheets and snackbars above the pages, opened from controllers and awaited. */
export class Overlays {
  private _entries: OverlayEntry[] = [];
  private _snackbars: QueuedSnackbar[] = [];
  private nextId = 1;
  private readonly listeners = new Listeners();

  dialog<T = unknown>(spec: DialogSpec<T>): Promise<T | undefined> {
    return this.open<T>('dialog', spec);
  }

  bottomSheet<T = unknown>(spec: SheetSpec<T>): Promise<T | undefined> {
    return this.open<T>('sheet', spec);
  }

  /** Snackbars show one at a time, in the order asked; resolves when this one hides. */
  snackbar(spec: SnackbarSpec): Promise<void> {
    return new Promise<void>((resolve) => {
      this._snackbars.push({ spec, resolve });
      if (this._snackbars.length === 1) this.startSnackbar();
      this.listeners.notify();
    });
  }

  /** Dialogs and sheets, bottom to top. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  get top(): OverlayEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The snackbar on screen first, then the ones waiting. */
  get snackbars(): readonly SnackbarSpec[] {
    return this._snackbars.map((s) => s.spec);
  }

  closeTop(value?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    top.close(value);
    return true;
  }

  /** Closes every dialog and sheet, topmost first; snackbars stay. */
  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.close();
  }

  /** Hides the snackbar on screen now (a swipe or tap on it). */
  hideSnackbar(): void {
    const shown = this._snackbars[0];
    if (!shown) return;
    if (shown.timer) clearTimeout(shown.timer);
    this._snackbars.shift();
    shown.resolve();
    if (this._snackbars.length > 0) this.startSnackbar();
    this.listeners.notify();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  /** Tests only. */
  reset(): void {
    const entries = this._entries;
    const snackbars = this._snackbars;
    this._entries = [];
    this._snackbars = [];
    for (const s of snackbars) if (s.timer) clearTimeout(s.timer);
    this.listeners.notify();
    for (const entry of entries) entry.close();
    for (const s of snackbars) s.resolve();
  }

  private open<T>(kind: 'dialog' | 'sheet', spec: DialogSpec<T> | SheetSpec<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let open = true;
      const entry: OverlayEntry = {
        id: this.nextId++,
        kind,
        spec,
        close: (value?: unknown) => {
          if (!open) return;
          open = false;
          this._entries = this._entries.filter((e) => e !== entry);
          this.listeners.notify();
          resolve(value as T | undefined);
        },
      };
      this._entries = [...this._entries, entry];
      this.listeners.notify();
    });
  }

  private startSnackbar(): void {
    const shown = this._snackbars[0];
    shown.timer = setTimeout(() => {
      if (this._snackbars[0] === shown) this.hideSnackbar();
    }, shown.spec.durationMs ?? 3000);
  }
}

export const overlays = new Overlays();
