import { platform, type LocationService, type LocationSettings, type Position, type Subscription } from '../../platform';
import { describeFailure } from '../session/api';

/** What both trackers give the platform location service before listening. */
export const TRACKING_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 60000,
  distanceFilterM: 1.0,
};

function log(line: string): void {
  platform().console.log(line);
}

/**
 * Both trackers' start: background mode with TRACKING_SETTINGS, then every
 * position to `onPosition`. Failures are logged, never thrown; null when the
 * listening itself could not start.
 */
export function startTracking(location: LocationService, onPosition: (position: Position) => Promise<void>): Subscription | null {
  try {
    location.enableBackgroundMode(true).catch((e) => log(`Erro iniciando modo background: ${describeFailure(e)}`));
    location.changeSettings(TRACKING_SETTINGS).catch((e) => log(`Erro iniciando modo background: ${describeFailure(e)}`));
  } catch (e) {
    log(`Erro iniciando modo background: ${describeFailure(e)}`);
  }
  try {
    return location.onLocationChanged(
      (position) => {
        onPosition(position).catch((e) => log(`Erro enviando posição: ${describeFailure(e)}`));
      },
      (e) => log(`erro iniciando serviço: ${describeFailure(e)}`),
    );
  } catch (e) {
    log(`erro iniciando serviço: ${describeFailure(e)}`);
    return null;
  }
}
