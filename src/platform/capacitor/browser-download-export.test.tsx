/*
 * Runs a browser export against stubbed object URLs and a stubbed anchor click, then checks the
 * recorded download, and separately pins how file names are made plain.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserDownloadExport } from './browser-download-export';
import { safeFileName } from './share-file-export';

afterEach(() => vi.restoreAllMocks());

describe('file export in the browser', () => {
  it('offers the text as a download under a plain file name', async () => {
    const made: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      made.push(b);
      return 'blob:export-1';
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: { href: string; download: string }[] = [];
    // Stubbed on the prototype because exportFile creates its anchor internally; a regular
    // function is needed so that `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const handed = await new BrowserDownloadExport().exportFile({ name: '../autos pendentes.json', mimeType: 'application/json', text: '{"a":1}' });
    expect(handed).toBe(true);
    // The slash and the space each come out as an underscore and the leading dots are gone.
    expect(clicks).toEqual([{ href: 'blob:export-1', download: '_autos_pendentes.json' }]);
    expect(await made[0].text()).toBe('{"a":1}');
    expect(made[0].type).toBe('application/json');
    // The anchor is attached only for the click, so none may remain once the export resolves.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it.each([
    ['autos-pendentes-20240305-101500.json', 'autos-pendentes-20240305-101500.json'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['...', 'arquivo'],
  ])('file name %j becomes %j', (given, safe) => {
    expect(safeFileName(given)).toBe(safe);
  });
});
