import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { platform, type LatLng, type MapMarker, type MapViewHandle } from '../../platform';

export const MAP_FAILED_TEXT = 'Não foi possível abrir o mapa.';

export interface MapViewBoxProps {
  center: LatLng;
  zoom: number;
  markers: MapMarker[];
  onTap?: (point: LatLng) => void;
  zoomControls?: boolean;
  zoomGestures?: boolean;
  myLocation?: boolean;
  /** Handed the map once it is ready. */
  onMapCreated?: (map: MapViewHandle) => void;
  height: number | string;
}

/**
 * One platform map view in a box. The view is made once per mount with the first options;
 * later markers and centres move it instead of making a new one.
 */
export function MapViewBox({ center, zoom, markers, onTap, zoomControls, zoomGestures, myLocation, onMapCreated, height }: MapViewBoxProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const handle = useRef<MapViewHandle | null>(null);
  const [failed, setFailed] = useState(false);
  // Callers pass fresh closures on every render; the map keeps calling the newest.
  const latest = useRef({ onTap, onMapCreated, center, zoom, markers });
  latest.current = { onTap, onMapCreated, center, zoom, markers };

  useEffect(() => {
    let gone = false;
    const el = element.current;
    if (!el) return;
    const first = latest.current;
    platform()
      .map.create({
        element: el,
        center: first.center,
        zoom: first.zoom,
        markers: first.markers,
        onTap: (point) => latest.current.onTap?.(point),
        zoomControls,
        zoomGestures,
        myLocation,
      })
      .then(
        (map) => {
          if (gone) {
            map.destroy();
            return;
          }
          handle.current = map;
          // What changed while the view was being made.
          map.setMarkers(latest.current.markers);
          map.moveCamera(latest.current.center, latest.current.zoom);
          latest.current.onMapCreated?.(map);
        },
        (e: unknown) => {
          platform().console.log(`Mapa: ${e instanceof Error ? e.message : String(e)}`);
          if (!gone) setFailed(true);
        },
      );
    return () => {
      gone = true;
      handle.current?.destroy();
      handle.current = null;
    };
    // The view's kind is fixed for its life; position and markers follow below.
  }, [zoomControls, zoomGestures, myLocation]);

  const { latitude, longitude } = center;
  const markerKey = markers.map((m) => `${m.id}:${m.position.latitude},${m.position.longitude}`).join('|');
  useEffect(() => {
    const map = handle.current;
    if (!map) return;
    map.setMarkers(latest.current.markers);
    map.moveCamera({ latitude, longitude });
  }, [latitude, longitude, markerKey]);

  if (failed) {
    return (
      <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="alert" textAlign="center">
          {MAP_FAILED_TEXT}
        </Typography>
      </Box>
    );
  }
  return <Box ref={element} data-testid="map-view" sx={{ height, width: '100%' }} />;
}
