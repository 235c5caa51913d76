import { GoogleMap } from '@capacitor/google-maps';
import type { LatLng, MapMarker, MapViewHandle, MapViewOptions } from '../types';

// Map views on the device through @capacitor/google-maps (a native map drawn
// under the transparent WebView area of `element`). Needs the deployment's API
// key: iOS takes it here, Android from the app's manifest (written from the same
// .env at build time). The plugin sets indoor floors and the traffic layer; the
// compass, the map toolbar and buildings keep the native maps' defaults (shown on
// Android; on iOS buildings shown, and neither compass nor toolbar exists to set),
// and it cannot switch zoom gestures off apart from the other gestures, so
// zoomGestures is not applied here.

let nextId = 0;

export class GoogleMapService {
  constructor(private readonly apiKey: string) {}

  async create(options: MapViewOptions): Promise<MapViewHandle> {
    // zoomControl reaches only the plugin's web map; the native maps show no zoom buttons by default.
    const config = { center: { lat: options.center.latitude, lng: options.center.longitude }, zoom: options.zoom, zoomControl: options.zoomControls ?? false };
    const map = await GoogleMap.create({ id: `map-${++nextId}`, element: options.element, apiKey: this.apiKey, config });
    await map.enableIndoorMaps(options.indoor ?? false).catch(() => {});
    await map.enableTrafficLayer(options.traffic ?? false).catch(() => {});
    if (options.myLocation) await map.enableCurrentLocation(true).catch(() => {});
    // The native map keeps its own tiles for off-line use; it always has something to draw.
    options.onStatus?.('tiles');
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
