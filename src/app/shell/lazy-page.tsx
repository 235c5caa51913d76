import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, lazy, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { navigator } from '../../framework';
import { platform } from '../../platform';

export const PAGE_LOAD_FAILED_TITLE = 'Não foi possível abrir esta tela.';
export const PAGE_LOAD_FAILED_TEXT = 'Volte e tente de novo. Se continuar, feche o aplicativo e abra-o de novo.';
export const PAGE_LOAD_BACK = 'VOLTAR';

interface BoundaryProps {
  children: ReactNode;
  onFailed: () => void;
}

/**
 * Catches a page whose chunk could not be loaded: without it the failed import would take the
 * whole root view down and leave an empty screen.
 */
class PageLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.onFailed();
    platform().console.log(`Tela não carregada: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}>
        <Typography sx={{ fontWeight: 700 }}>{PAGE_LOAD_FAILED_TITLE}</Typography>
        <Typography>{PAGE_LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" sx={{ minHeight: 48, color: '#000000', fontWeight: 700 }} onClick={() => navigator.back()}>
          {PAGE_LOAD_BACK}
        </Button>
      </Box>
    );
  }
}

/** A page of its own chunk: builds the page element, and can fetch its chunk ahead of the route opening. */
export interface LazyPageFactory {
  (): ReactElement;
  /** Fetches the chunk now (once); a failure is left for the route's opening to show. */
  preload(): Promise<void>;
}

/**
 * A page loaded from its own chunk the first time its route opens (or when preloaded), so heavy
 * screens stay out of the first load: `page: lazyPage(() => import('../home/home-page').then((m) => m.HomePage))`.
 * A page whose chunk is in already is drawn at once, with no loading frame. A load that fails
 * says so on the page, with a way back; the next opening of the route loads again (a browser
 * that keeps a failed import failed needs the app restarted, as the text says).
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPageFactory {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const fetchPage = () => {
    if (!loading) {
      const attempt = load().then((page) => {
        loaded = page;
        return page;
      });
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
      loading = attempt;
    }
    return loading;
  };
  const make = () => lazy(async () => ({ default: await fetchPage() }));
  let Page = make();
  function LazyPage() {
    const Current = loaded ?? Page;
    return (
      <PageLoadBoundary
        onFailed={() => {
          // React keeps a failed lazy component failed: the next opening gets a new one.
          if (!loaded && Page === Current) Page = make();
        }}
      >
        <Current />
      </PageLoadBoundary>
    );
  }
  const factory = () => <LazyPage />;
  factory.preload = () => fetchPage().then(
    () => undefined,
    () => undefined,
  );
  return factory;
}
