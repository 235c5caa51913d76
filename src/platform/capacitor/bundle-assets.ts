import type { AssetsService } from '../types';

/**
 * Assets served with the app: the web build puts them at the site root under
 * the paths the screens name, and the native shell serves that same folder.
 */
export class BundleAssets implements AssetsService {
  constructor(
    private readonly base = '/',
    private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    return `${this.base.replace(/\/?$/, '/')}${path.replace(/^\/+/, '')}`;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const res = await this.fetchImpl(this.url(path), { cache: 'no-cache' });
    // Dev servers answer unknown paths with the index page; that is not the asset.
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || (type.startsWith('text/html') && !path.endsWith('.html'))) throw new Error(`Asset not found: ${path}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
}
