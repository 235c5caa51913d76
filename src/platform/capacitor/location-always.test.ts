import { describe, expect, it } from 'vitest';
import { locationAlwaysStatus, requestLocationAlways, type LocationAlwaysPlugin } from './location-always';

const plugin = (check: string, request: string | Error): LocationAlwaysPlugin => ({
  check: async () => ({ location: check as never }),
  request: async () => {
    if (request instanceof Error) throw request;
    return { location: request as never };
  },
});

describe('location at all times on a device', () => {
  it.each([
    ['granted', 'granted', 'granted'],
    ['prompt', 'denied', 'permanentlyDenied'],
    ['prompt', 'prompt', 'denied'],
  ])('check %s, request answers %s → %s', async (check, request, status) => {
    expect(await requestLocationAlways(plugin(check, request))).toBe(status);
    expect(await locationAlwaysStatus(plugin(check, request))).toBe(check === 'granted' ? 'granted' : 'denied');
  });

  it('counts a missing plugin as not granted', async () => {
    expect(await requestLocationAlways(plugin('prompt', new Error('"LocationAlways" plugin is not implemented on android')))).toBe('denied');
  });
});
