import { createHmac } from 'node:crypto';

// The sealed form of the file the device exports at sign-out, for tests that
// hand such a file to the central: {"tipo","versao":2,"conteudo","selo"}, the
// seal being HMAC-SHA256 under the raw field key over the UTF-8 bytes of
// "conteudo". Files the device wrote in the older unsealed form are sealed here;
// a sealed file passes as it is.

export const SEALED_EXPORT_VERSION = 2;

export function exportSeal(conteudo: string, cryptKey: string): string {
  return createHmac('sha256', Buffer.from(cryptKey, 'base64')).update(conteudo, 'utf8').digest('base64');
}

/** A sealed file of this content (the members besides "tipo" and "versao"). */
export function sealExportContent(content: object, cryptKey: string): string {
  const conteudo = JSON.stringify(content);
  return JSON.stringify({ tipo: 'autos-pendentes', versao: SEALED_EXPORT_VERSION, conteudo, selo: exportSeal(conteudo, cryptKey) });
}

/** The text of an exported file in its sealed form. */
export function sealedExport(text: string, cryptKey: string): string {
  const file = JSON.parse(text) as Record<string, unknown>;
  if (file.versao === SEALED_EXPORT_VERSION) return text;
  const { tipo: _tipo, versao: _versao, ...content } = file;
  return sealExportContent(content, cryptKey);
}

/** What an exported file holds (its sealed content, or the older file's own members). */
export function exportContent<T = Record<string, unknown>>(text: string): T {
  const file = JSON.parse(text) as Record<string, unknown>;
  return (file.versao === SEALED_EXPORT_VERSION ? JSON.parse(file.conteudo as string) : file) as T;
}
