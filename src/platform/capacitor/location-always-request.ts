import type { PermissionState } from '@capacitor/core';

// When the iOS upgrade to location "at all times" has its answer. iOS calls the location
// manager's delegate as soon as the delegate is set, with the authorisation as it stands, and
// again on every change; its prompt takes the app out of the active state while it is up. So
// the answer is the first of: a delegate call with an authorisation other than the one before
// the request; the app active again after the prompt (the agent kept what stood, and no change
// is told); or, when no prompt came at all (iOS asks once per app), the state as it stands
// after a short wait.

/** An authorisation as the shell tells it: its raw name and the state the app reads. */
export interface Authorisation {
  /** notDetermined, whenInUse, always, denied, restricted. */
  status: string;
  location: PermissionState;
}

export type AlwaysRequestEvent =
  | { kind: 'authorization'; at: Authorisation }
  | { kind: 'inactive' }
  | { kind: 'active'; at: Authorisation }
  | { kind: 'noPromptDeadline'; at: Authorisation };

export class AlwaysRequestDecision {
  private promptShown = false;

  constructor(private readonly before: Authorisation) {}

  /** The state that answers the request, once it is due; null while the agent may still decide. */
  next(event: AlwaysRequestEvent): PermissionState | null {
    switch (event.kind) {
      case 'authorization':
        return event.at.status !== this.before.status ? event.at.location : null;
      case 'inactive':
        this.promptShown = true;
        return null;
      case 'active':
        return this.promptShown ? event.at.location : null;
      case 'noPromptDeadline':
        return this.promptShown ? null : event.at.location;
    }
  }
}

/** How long a prompt may take to show before the request counts as not prompted. */
export const NO_PROMPT_MS = 3000;
