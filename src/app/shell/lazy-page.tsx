import { lazy, type ComponentType, type ReactElement } from 'react';

/**
 * A page loaded from its own chunk the first time its route opens, so heavy screens stay out
 * of the first load: `page: lazyPage(() => import('../home/home-page').then((m) => m.HomePage))`.
 */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactElement {
  const Page = lazy(async () => ({ default: await load() }));
  return () => <Page />;
}
