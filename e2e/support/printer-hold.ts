import type { Page } from '@playwright/test';

// Holds the simulated printer in the middle of a step (connecting, printing), so that a test
// can look at the screen while it waits; release() lets the step go on as it would have.

type Step = 'connect' | 'write';

export async function holdPrinter(page: Page, step: Step): Promise<{ release: () => Promise<void> }> {
  await page.evaluate((s) => {
    const w = window as unknown as { __sim: { services: { printer: Record<Step, (...a: unknown[]) => Promise<unknown>> } }; __printerHold?: Partial<Record<Step, () => void>> };
    const printer = w.__sim.services.printer;
    const original = printer[s];
    const holds = (w.__printerHold ??= {});
    const gate = new Promise<void>((resolve) => (holds[s] = resolve));
    // Only the first call waits; the original is back once it is released.
    printer[s] = async (...args: unknown[]) => {
      await gate;
      printer[s] = original;
      return original(...args);
    };
  }, step);
  return {
    release: () =>
      page.evaluate((s) => {
        const w = window as unknown as { __printerHold?: Partial<Record<Step, () => void>> };
        w.__printerHold?.[s]?.();
      }, step),
  };
}
