import type { LocationSettings } from '../../platform';

/** What both trackers give the platform location service before listening. */
export const TRACKING_SETTINGS: LocationSettings = {
  accuracy: 'high',
  intervalMs: 60000,
  distanceFilterM: 1.0,
};
