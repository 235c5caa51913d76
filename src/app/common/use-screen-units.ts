import { useSyncExternalStore } from 'react';
import { screenUnits, subscribeScreenUnits, type ScreenUnits } from './screen-units';

/** The scaled units; the view re-renders when the screen size changes. */
export function useScreenUnits(): ScreenUnits {
  return useSyncExternalStore(subscribeScreenUnits, screenUnits);
}
