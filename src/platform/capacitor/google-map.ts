import { GoogleMap } from '@capacitor/google-maps';
import type { LatLng, MapMarker, MapService, MapViewHandle, MapViewOptions } from '../types';

// Map views on the device through @capacitor/google-maps (a native map drawn
// under the transparent WebView area of `element`). Needs an API key. The
// plugin cannot switch zoom gestures off apart from the other gestures, so
// zoomGestures is not applied here.

let nextId = 0;

export class GoogleMapService implements MapService {
  constructor(private readonly apiKey: string) {}

  async create(options: MapViewOptions): Promise<MapViewHandle> {
    // zoomControl is one of the Google map options the plugin passes through (its types omit them).
    const config = { center: { lat: options.center.latitude, lng: options.center.longitude }, zoom: options.zoom, zoomControl: options.zoomControls ?? false };
    const map = await GoogleMap.create({ id: `map-${++nextId}`, element: options.element, apiKey: this.apiKey, config });
    if (options.myLocation) await map.enableCurrentLocation(true).catch(() => {});
    let ids: string[] = [];
    // Marker updates run one after another so that a quick second update cannot leave the first's markers behind.
    let queue = Promise.resolve();
    const setMarkers = (markers: MapMarker[]) => {
      queue = queue
        .then(async () => {
          if (ids.length) await map.removeMarkers(ids);
          ids = markers.length ? await map.addMarkers(markers.map((m) => ({ coordinate: { lat: m.position.latitude, lng: m.position.longitude }, title: m.title ?? m.id }))) : [];
        })
        .catch(() => {});
    };
    setMarkers(options.markers);
    if (options.onTap) {
      const onTap = options.onTap;
      await map.setOnMapClickListener((e) => onTap({ latitude: e.latitude, longitude: e.longitude }));
    }
    return {
      setMarkers,
      moveCamera: (center: LatLng, zoom?: number) => void map.setCamera({ coordinate: { lat: center.latitude, lng: center.longitude }, ...(zoom !== undefined ? { zoom } : {}) }).catch(() => {}),
      destroy: () => void queue.then(() => map.destroy()).catch(() => {}),
    };
  }
}
