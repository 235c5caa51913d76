import Card from '@mui/material/Card';
import { useMemo, useState } from 'react';
import { overlays, registry, useController, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { MapController } from './map-controller';
import { MapViewWidget } from './map-view-widget';

/** The map of the violation's point: a tap moves the point (and, online, refills the address); the camera stays. */
export function MapRegisterWidget() {
  useMemo(() => {
    if (!registry.isRegistered(MapController)) registry.put(new MapController());
  }, []);
  const auto = useController(AutoController);
  const latitude = useRx(auto.latitude);
  const longitude = useRx(auto.longitude);
  // The camera starts at the point as it is when the dialog opens, and does not follow.
  const [start] = useState(() => ({ latitude: auto.latitude.value, longitude: auto.longitude.value }));
  return (
    <Card data-testid="map-register" sx={{ width: '100%' }}>
      <MapViewWidget
        center={start}
        zoom={19}
        markers={[{ id: 'pin', position: { latitude, longitude } }]}
        myLocation
        onTap={(point) => void auto.getAddres(point.latitude, point.longitude)}
        height={420}
      />
    </Card>
  );
}

/** Opens the map dialog over the screen; closed by a tap outside or going back. */
export function openMapRegister(): Promise<void> {
  return overlays.dialog({ fullWidth: true, content: () => <MapRegisterWidget /> }).then(() => undefined);
}
