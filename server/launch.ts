import type { Central } from './app';

// What the two ways of starting the central (npm run server, npm start) share.

/** Closes the central on Ctrl+C or SIGTERM and exits: 0 if it closed cleanly. */
export function stopOnSignals(central: Pick<Central, 'close'>): void {
  const stop = () => {
    central.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** Runs a command's main; a failure prints its message and exits 1. */
export function runMain(main: () => Promise<void>): void {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
