import { platform } from '../../platform';
import { describeFailure } from './api';

/**
 * Runs an operation started by a tap. Anything it lets through (an answer of the
 * wrong shape, a store failure) ends here, in the debug console, instead of as an
 * unhandled rejection; the controllers have already put their loading flags back.
 */
export function runAction(operation: () => Promise<unknown>): void {
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (e) {
    platform().console.log(describeFailure(e));
    return;
  }
  started.catch((e: unknown) => platform().console.log(describeFailure(e)));
}
