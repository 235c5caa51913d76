import { Controller } from '../../framework';
import type { MapViewHandle } from '../../platform';

/** The registered companion of every map view: each view hands it the map once the map is ready. */
export class MapController extends Controller {
  onMapCreated(_map: MapViewHandle): void {}
}
