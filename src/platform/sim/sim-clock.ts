import type { Clock } from '../types';

/**
 * The simulated device's clock: real time unless a test sets it. `setNow`
 * freezes it at a moment; `advance` moves it on (frozen or not).
 */
export class SimClock implements Clock {
  private frozenAt: number | null = null;
  private shift = 0;

  constructor(private offsetMinutes = -180) {}

  now(): number {
    return this.frozenAt ?? Date.now() + this.shift;
  }

  utcOffsetMinutes(_ms: number): number {
    // A fixed offset: Brazil has kept no daylight-saving time since 2019.
    return this.offsetMinutes;
  }

  setNow(ms: number): void {
    this.frozenAt = ms;
  }

  advance(ms: number): void {
    if (this.frozenAt !== null) this.frozenAt += ms;
    else this.shift += ms;
  }

  useRealTime(): void {
    this.frozenAt = null;
    this.shift = 0;
  }

  isFrozen(): boolean {
    return this.frozenAt !== null;
  }

  setUtcOffsetMinutes(minutes: number): void {
    this.offsetMinutes = minutes;
  }
}
