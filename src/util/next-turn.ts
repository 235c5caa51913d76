/**
 * Resolves in a later task of the event loop, so that input and drawing that are due go first:
 * through the page's scheduler where it has one, else a message to itself. Not a timer: timers
 * set from timers wait at least 4 ms each in a browser, which a long job cut in many pieces
 * would pay again and again.
 */
type NodePort = MessagePort & { ref?: () => void; unref?: () => void };

// One channel for every turn asked for: each message answers the oldest waiting turn.
let channel: { receiver: NodePort; sender: MessagePort; waiting: Array<() => void> } | null = null;

function viaMessage(): Promise<void> {
  if (!channel) {
    const { port1, port2 } = new MessageChannel();
    const waiting: Array<() => void> = [];
    const receiver = port1 as NodePort;
    receiver.onmessage = () => {
      waiting.shift()?.();
      // Node: a port that waits for nothing must not keep the process alive.
      if (waiting.length === 0) receiver.unref?.();
    };
    channel = { receiver, sender: port2, waiting };
  }
  const { receiver, sender, waiting } = channel;
  return new Promise((resolve) => {
    waiting.push(resolve);
    receiver.ref?.();
    sender.postMessage(null);
  });
}

function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') return viaMessage();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `nextTurn` behind every other task that waits (the screens' own work first), where the page's
 * scheduler has priorities; else the same as `nextTurn`.
 */
export function backgroundTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { postTask?: (run: () => void, options: { priority: string }) => Promise<void> } }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => {}, { priority: 'background' });
  return nextTurn();
}

/** Time a piece of a long job may take on the main thread before it gives a turn away. */
export const TURN_BUDGET_MS = 8;
