/*
 * Checks the translations between what plugins and web services report and the values the app
 * works with, along with how the printer link picks its target and cuts up a job. The cases pass
 * literal input straight to an exported function and compare the answer, so they share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { chunks, findWritable } from './ble-printer';
import { nativeFailureKind, reasonPhrase } from './native-http';
import { networkKind } from './network-connectivity';
import { placemarkFromNominatim } from './nominatim-geocoder';
import { fromPluginState } from './permissions';

describe('native HTTP failures', () => {
  // The first two messages contain "timed out" as well, so a connect timeout has to be told apart
  // from a general one. A failed connection that mentions no timeout is 'other'.
  it.each([
    ['failed to connect to /10.0.0.1 (port 443) after 5000ms: connect timed out', 'connectTimeout'],
    ['SocketTimeoutException: connect timed out', 'connectTimeout'],
    ['Read timed out', 'receiveTimeout'],
    ['The request timed out.', 'receiveTimeout'],
    ['Unable to resolve host "x": No address associated with hostname', 'other'],
    ['Could not connect to the server.', 'other'],
  ])('%s → %s', (message, kind) => {
    expect(nativeFailureKind(message)).toBe(kind);
  });

  it('gives the standard reason phrases', () => {
    expect([reasonPhrase(200), reasonPhrase(401), reasonPhrase(599)]).toEqual(['OK', 'Unauthorized', '']);
  });
});

describe('network kinds', () => {
  // Being disconnected outweighs the reported type, so wifi without a connection is still 'none'.
  // An unknown type on a live connection counts as 'other', not as offline.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'none' }, 'none'],
  ] as const)('%j → %s', (status, kind) => {
    expect(networkKind(status)).toBe(kind);
  });
});

describe('permission states', () => {
  // The word 'denied' changes meaning across the mapping, so passing the plugin's state through
  // unchanged would be wrong.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['limited', 'limited'],
  ] as const)('%s → %s', (state, status) => {
    expect(fromPluginState(state)).toBe(status);
  });
});

describe('reverse geocoder answers', () => {
  it('reads a Nominatim address into a place', () => {
    const place = placemarkFromNominatim({
      name: '',
      address: { road: 'Avenida Prudente de Morais', house_number: '500', suburb: 'Tirol', city: 'Natal', county: 'Natal', state: 'Rio Grande do Norte', postcode: '59020-400', country: 'Brasil', country_code: 'br' },
    });
    // The house number lands in three fields: joined to the road in street, and alone in
    // subThoroughfare and name. The country code comes back in upper case.
    expect(place).toEqual({
      street: 'Avenida Prudente de Morais, 500',
      thoroughfare: 'Avenida Prudente de Morais',
      subThoroughfare: '500',
      name: '500',
      subLocality: 'Tirol',
      locality: 'Natal',
      subAdministrativeArea: 'Natal',
      administrativeArea: 'Rio Grande do Norte',
      postalCode: '59020-400',
      country: 'Brasil',
      isoCountryCode: 'BR',
    });
  });

  it('leaves what the answer lacks empty (a town, no number, no postcode)', () => {
    const place = placemarkFromNominatim({ address: { road: 'RN-160', town: 'Macaíba', state: 'Rio Grande do Norte' } });
    // With no city or county in the answer, the town fills both locality and
    // subAdministrativeArea, and the street carries no trailing comma.
    expect(place).toMatchObject({ street: 'RN-160', subThoroughfare: '', locality: 'Macaíba', subAdministrativeArea: 'Macaíba', postalCode: '', subLocality: '' });
  });
});

describe('BLE printer link', () => {
  const props = (write: boolean, withoutResponse: boolean) => ({ broadcast: false, read: true, write, writeWithoutResponse: withoutResponse, notify: false, indicate: false, authenticatedSignedWrites: false });

  it('writes to a known printer service before any other writable one', () => {
    // The first service is writable too, so simply taking the first match would pick 'info'.
    // Inside the printer service the unwritable characteristic is passed over.
    const target = findWritable([
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'info', properties: props(true, false), descriptors: [] }] },
      { uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: 'notify', properties: props(false, false), descriptors: [] }, { uuid: '00002af1', properties: props(true, true), descriptors: [] }] },
    ]);
    expect(target).toEqual({ service: '000018f0-0000-1000-8000-00805f9b34fb', characteristic: '00002af1', withoutResponse: true });
  });

  it('finds nothing on a device without writable characteristics', () => {
    expect(findWritable([{ uuid: 'x', characteristics: [{ uuid: 'y', properties: props(false, false), descriptors: [] }] }])).toBeNull();
  });

  it('splits bytes into pieces that keep every byte in order', () => {
    // Each byte holds its own index, so a lost, repeated or swapped byte would show. The 45 bytes
    // give 20, 20 and a short last piece of 5, without padding.
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    const pieces = chunks(bytes, 20);
    expect(pieces.map((p) => p.length)).toEqual([20, 20, 5]);
    expect(Uint8Array.from(pieces.flatMap((p) => [...p]))).toEqual(bytes);
  });
});
