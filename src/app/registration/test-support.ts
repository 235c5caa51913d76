// Test fixture of the registration: a signed-in device with a number pool from a real
// central, a stand-in position service, and the controllers the route registers.
// Only tests and benchmarks import this.

import { Controller, registry } from '../../framework';
import type { Position } from '../../platform';
import { boxStore } from '../../store';
import { until } from '../../testing/until';
import { AUTOS_BOX, AutoRepository } from '../field-data/auto-repository';
import { SequencialController } from '../field-data/sequencial-controller';
import { SynchronizationController } from '../field-data/synchronization-controller';
import { LocationService } from '../location/location-service';
import type { AutoModel } from '../records';
import { CryptoController } from '../session/crypto-controller';
import { AutoController } from './auto-controller';
import { CameraController } from './camera-controller';

/** A position service that only holds a position and tells its views of a new one (no tracking, no uploads). */
export class StandInLocation extends Controller {
  constructor(public locationData: Position | undefined) {
    super();
  }

  /** A position update, as the tracking delivers it. */
  report(position: Position): void {
    this.locationData = position;
    this.update();
  }
}

export function standInLocation(position?: Position): StandInLocation {
  const location = new StandInLocation(position);
  registry.put(location as unknown as LocationService, { as: LocationService });
  return location;
}

/** The home screen's pool, filled from the central; waits until it holds numbers. */
export async function filledPool(): Promise<SequencialController> {
  const pool = registry.put(new SequencialController());
  await until(pool, () => pool.sequenciais.length > 0);
  return pool;
}

/** What the route's binding registers, in its order; answers the registration controller. */
export function openRegistration(): AutoController {
  registry.put(new CameraController());
  registry.put(new AutoRepository());
  const auto = registry.put(new AutoController());
  registry.put(new SynchronizationController());
  return auto;
}

export async function storedAuto(numero: number): Promise<AutoModel | undefined> {
  const box = await boxStore.openLazyBox<AutoModel>(AUTOS_BOX);
  return box.get(CryptoController.encryption(String(numero)));
}

/** Every text field of a stored notice, decrypted (images counted). */
export function decrypted(auto: AutoModel): Record<string, string | boolean | number> {
  const out: Record<string, string | boolean | number> = {};
  for (const [key, value] of Object.entries(auto)) {
    if (key === 'images') out.images = (value as string[]).length;
    else if (typeof value === 'boolean') out[key] = value;
    else if (key === 'agente_matricula' || key === 'data_sinc') out[key] = value as string;
    else out[key] = CryptoController.decryption(value as string);
  }
  return out;
}
