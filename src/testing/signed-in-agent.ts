// Test fixture: a started test central and, for every test, a fresh device with the store
// open and the demo agent signed in at that central. Registers the vitest hooks itself, so
// call it at the top of a file or of a describe block.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { SimDevice } from '../platform/sim/sim-device';
import { setupFieldData, signIn, type FieldDataSetup, type SignedIn } from '../app/field-data/test-support';
import { startCentral, type TestCentral } from './central';
import type { SimPlatformSetup } from './sim-platform';

export interface SignedInAgent {
  readonly central: TestCentral;
  readonly env: FieldDataSetup;
  readonly session: SignedIn;
}

export interface SignedInAgentOptions {
  /**
   * 'file' (default): one central for all the tests, its faults and recorded requests cleared
   * after each sign-in; 'test': a fresh central for every test, closed after it.
   */
  central?: 'file' | 'test';
  /** The simulated device to build (jsdom tests pass simInJsdom). */
  sim?: () => Promise<SimPlatformSetup>;
  /** Done to the fresh device before the sign-in (permissions, places). */
  prepare?: (device: SimDevice) => void;
  /** Awaited after each test, in the same step as the device's disposal (work the test left running). */
  settle?: () => Promise<void>;
}

/** The current central, device and sign-in; read them inside tests and hooks only. */
export function useSignedInAgent({ central: mode = 'file', sim, prepare, settle }: SignedInAgentOptions = {}): SignedInAgent {
  let central: TestCentral | undefined;
  let env: FieldDataSetup | undefined;
  let session: SignedIn | undefined;

  if (mode === 'file') {
    beforeAll(async () => {
      central = await startCentral();
    });
    afterAll(async () => {
      await central?.close();
    });
  }
  beforeEach(async () => {
    if (mode === 'test') central = await startCentral();
    env = await setupFieldData({ env: null, sim });
    prepare?.(env.device);
    session = await signIn(central!);
    if (mode === 'file') {
      central!.faults.clear();
      central!.clearRequests();
    }
  });
  afterEach(async () => {
    await settle?.();
    await env?.dispose();
    if (mode === 'test') await central?.close();
  });

  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is read outside a test`);
    return value;
  };
  return {
    get central() {
      return ready(central, 'the central');
    },
    get env() {
      return ready(env, 'the device');
    },
    get session() {
      return ready(session, 'the sign-in');
    },
  };
}
