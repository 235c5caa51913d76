import { beforeEach } from 'vitest';
import { brt } from '../app/field-data/test-support';
import { lastSynchronization, uploadRefusals, uploadsSettled } from '../app/field-data/synchronization-controller';
import { useSignedInAgent } from './signed-in-agent';

/**
 * A signed-in agent against the test central for the upload pass's tests: every upload settled
 * after each test, the device's clock at 10:15 on 5 March 2024, no upload time or refusal kept
 * from an earlier test.
 */
export function useUploadAgent(): ReturnType<typeof useSignedInAgent> {
  const agent = useSignedInAgent({ central: 'test', settle: uploadsSettled });
  beforeEach(() => {
    agent.env.device.setNow(brt(2024, 3, 5, 10, 15));
    lastSynchronization.value = null;
    uploadRefusals.value = new Map();
  });
  return agent;
}
