import { describe, expect, it } from 'vitest';
import { locationAlwaysStatus, openAppSettings, requestLocationAlways, type LocationAlwaysPlugin } from './location-always';

const plugin = (check: string, request: string | Error, opened: boolean | Error = true): LocationAlwaysPlugin => ({
  check: async () => ({ location: check as never }),
  openSettings: async () => {
    if (opened instanceof Error) throw opened;
    return { opened };
  },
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

describe("the app's page of the system settings", () => {
  it.each([
    ['opened', true, true],
    ['not opened', false, false],
    ['an older shell without the method', new Error('"LocationAlways.openSettings()" is not implemented on android'), false],
  ] as const)('%s', async (_case, answer, opened) => {
    expect(await openAppSettings(plugin('prompt', 'prompt', answer))).toBe(opened);
  });
});
