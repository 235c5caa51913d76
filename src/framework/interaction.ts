// The agent's first tap or key press in the app. What the first screen does not need (the
// animation player, for one) waits for it, so that it stays out of the first load.

let interacted = false;
let resolveFirst!: () => void;
let first = new Promise<void>((resolve) => (resolveFirst = resolve));

/** Called by the root view on the first pointer or key event inside it (later calls do nothing). */
export function markInteraction(): void {
  if (interacted) return;
  interacted = true;
  resolveFirst();
}

/** Settles at the agent's first tap or key press (at once when that happened already). */
export function firstInteraction(): Promise<void> {
  return first;
}

export function hasInteracted(): boolean {
  return interacted;
}

/** Tests only: as if the agent had not touched the app yet. */
export function resetInteraction(): void {
  interacted = false;
  first = new Promise<void>((resolve) => (resolveFirst = resolve));
}
