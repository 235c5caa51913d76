import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { registry } from '../../framework';
import { platform, type LatLng, type MapMarker, type MapStatus, type MapViewHandle } from '../../platform';
import { decimalText } from '../../util/decimal-text';
import { afterNextFrame, whenIdle } from '../../util/when-idle';
import { describeFailure } from '../session/api';
import { MapController } from './map-controller';

export interface MapViewWidgetProps {
  /** Where the camera starts; later changes do not move it (the camera does not follow). */
  center: LatLng;
  zoom?: number;
  markers: MapMarker[];
  onTap?: (point: LatLng) => void;
  myLocation?: boolean;
  zoomControls?: boolean;
  /** Pinch, wheel and double-tap zoom (default: on). */
  zoomGestures?: boolean;
  height?: number | string;
  /**
   * What the screen shows before the map: the map is built once this has settled and the page
   * is idle (the coordinates show meanwhile). Without it, right after the screen's first frame.
   */
  after?: Promise<unknown>;
}

export const OFFLINE_MAP_TEXT = 'Mapa indisponível sem conexão';
export const UNCONFIGURED_MAP_TEXT = 'Mapa indisponível: nenhum servidor de mapas configurado.';

const idle = () => new Promise<void>((resolve) => void whenIdle(resolve, 1000));

/** A coordinate as the agent reads it: at most 6 decimals (about 10 cm), the shortest text. */
export function shownCoordinate(n: number): string {
  return decimalText(Number(n.toFixed(6)));
}

/**
 * A map view of the platform (Leaflet in the browser, Google Maps on devices with a
 * key). The screen never waits for the map: the coordinates of the first marker show
 * at once and stay under the map, which draws when it is ready, so an offline device
 * without tiles still shows the point. A map that cannot be created says so.
 */
export function MapViewWidget({ center, zoom = 19, markers, onTap, myLocation, zoomControls, zoomGestures, height = 320, after }: MapViewWidgetProps) {
  const element = useRef<HTMLDivElement>(null);
  const handle = useRef<MapViewHandle | null>(null);
  const latest = useRef({ markers, onTap });
  latest.current = { markers, onTap };
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [drawn, setDrawn] = useState<MapStatus | null>(null);

  useEffect(() => {
    let alive = true;
    const el = element.current;
    if (!el) return;
    // Built after the screen's first frame: the map measures its box and lays out its tiles,
    // which would otherwise hold that frame back (on a slow phone, a tenth of a second).
    const first = after ? Promise.all([afterNextFrame(), after.catch(() => undefined)]).then(idle) : afterNextFrame();
    void first
      .then(() => {
        if (!alive) throw new Error('gone');
        return platform().map.create({
          element: el,
          center,
          zoom,
          markers: latest.current.markers,
          onTap: (point) => latest.current.onTap?.(point),
          myLocation,
          zoomControls,
          zoomGestures,
          onStatus: (status) => {
            if (alive) setDrawn(status);
          },
        });
      })
      .then(
        (map) => {
          if (!alive) {
            map.destroy();
            return;
          }
          handle.current = map;
          // Markers may have moved while the map was being made.
          map.setMarkers(latest.current.markers);
          setState('ready');
          registry.tryFind(MapController)?.onMapCreated(map);
        },
        (e) => {
          // A screen that left before its first frame never asked for a map.
          if (!alive) return;
          platform().console.log(`Mapa: ${describeFailure(e)}`);
          setState('failed');
        },
      );
    return () => {
      alive = false;
      handle.current?.destroy();
      handle.current = null;
    };
    // The map is made once per mount; the camera's start counts only then.
  }, []);

  const markerKey = markers.map((m) => `${m.id}:${m.position.latitude}:${m.position.longitude}`).join('|');
  useEffect(() => {
    handle.current?.setMarkers(latest.current.markers);
  }, [markerKey]);

  const point = markers[0]?.position ?? center;
  return (
    <Box sx={{ position: 'relative', width: '100%', height, bgcolor: '#E8EDF1', overflow: 'hidden' }}>
      <Box ref={element} data-testid="map-view" sx={{ position: 'absolute', inset: 0 }} />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', top: 8, right: 8, zIndex: 1000 }}>
          <CircularProgress size={24} aria-label="Carregando mapa" />
        </Box>
      )}
      {state === 'failed' && (
        <Typography role="alert" sx={{ position: 'absolute', top: '40%', left: 0, right: 0, textAlign: 'center', px: 2, color: '#212121' }}>
          Mapa indisponível. O ponto segue marcado pelas coordenadas.
        </Typography>
      )}
      {state !== 'failed' && (drawn === 'offline' || drawn === 'unconfigured') && (
        // Over the map but not in the way: a tap still moves the point, the marker still shows.
        <Typography
          role="status"
          data-testid="map-unavailable"
          sx={{ position: 'absolute', bottom: 32, left: 8, right: 8, zIndex: 1000, textAlign: 'center', px: 1, py: 0.5, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.92)', color: '#212121', pointerEvents: 'none' }}
        >
          {drawn === 'offline' ? OFFLINE_MAP_TEXT : UNCONFIGURED_MAP_TEXT}
        </Typography>
      )}
      <Typography
        data-testid="map-coordinates"
        variant="caption"
        sx={{ position: 'absolute', left: 4, bottom: 4, zIndex: 1000, bgcolor: 'rgba(255,255,255,0.9)', color: '#212121', px: 0.5, borderRadius: 0.5, pointerEvents: 'none' }}
      >
        {shownCoordinate(point.latitude)}, {shownCoordinate(point.longitude)}
      </Typography>
    </Box>
  );
}
