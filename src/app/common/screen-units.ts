import type { ScreenSize } from '../../platform';

/** The design screen every size is given for. */
export const DESIGN_WIDTH = 390;
export const DESIGN_HEIGHT = 844;
/** Heights never scale below this screen height (split screens). */
export const MIN_HEIGHT = 700;

/** Width, height, text and radius units of the design screen, scaled to the device's screen. */
export class ScreenUnits {
  readonly width: number;
  readonly height: number;
  readonly widthFactor: number;
  readonly heightFactor: number;
  readonly textFactor: number;
  readonly radiusFactor: number;

  constructor(size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT }) {
    this.width = size.width;
    this.height = size.height;
    this.widthFactor = size.width / DESIGN_WIDTH;
    this.heightFactor = Math.max(size.height, MIN_HEIGHT) / DESIGN_HEIGHT;
    this.textFactor = Math.min(this.widthFactor, this.heightFactor);
    this.radiusFactor = this.textFactor;
  }

  /** Horizontal sizes and margins. */
  w(n: number): number {
    return n * this.widthFactor;
  }

  /** Vertical sizes and gaps. */
  h(n: number): number {
    return n * this.heightFactor;
  }

  /** Font and icon sizes. */
  sp(n: number): number {
    return n * this.textFactor;
  }

  /** Corner radii. */
  r(n: number): number {
    return n * this.radiusFactor;
  }
}

type Listener = (units: ScreenUnits) => void;

let current = new ScreenUnits();
const listeners = new Set<Listener>();

/** The units of the screen as it is now (the root view keeps them up to date). */
export function screenUnits(): ScreenUnits {
  return current;
}

export function setScreenSize(size: ScreenSize): void {
  if (size.width === current.width && size.height === current.height) return;
  current = new ScreenUnits(size);
  for (const listener of [...listeners]) listener(current);
}

export function subscribeScreenUnits(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Shorthands on the current screen: units.w(20), units.sp(18). */
export const units = {
  w: (n: number) => current.w(n),
  h: (n: number) => current.h(n),
  sp: (n: number) => current.sp(n),
  r: (n: number) => current.r(n),
};
