import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, lazy, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { platform } from '../../platform';

export const PAGE_LOAD_FAILED_TITLE = 'Não foi possível abrir esta tela.';
export const PAGE_LOAD_FAILED_TEXT = 'Verifique a conexão do aparelho e tente de novo.';
export const PAGE_LOAD_RETRY = 'TENTAR DE NOVO';

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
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
    platform().console.log(`Tela não carregada: ${error instanceof Error ? error.message : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center', bgcolor: 'background.default' }}>
        <Typography sx={{ fontWeight: 700 }}>{PAGE_LOAD_FAILED_TITLE}</Typography>
        <Typography>{PAGE_LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" sx={{ minHeight: 48, color: '#000000', fontWeight: 700 }} onClick={this.props.onRetry}>
          {PAGE_LOAD_RETRY}
        </Button>
      </Box>
    );
  }
}

/**
 * A page loaded from its own chunk the first time its route opens, so heavy screens stay out
 * of the first load: `page: lazyPage(() => import('../home/home-page').then((m) => m.HomePage))`.
 * A load that fails says so on the page and can be tried again; a page once loaded is kept.
 */
export function lazyPage(load: () => Promise<ComponentType>): () => ReactElement {
  let loaded = false;
  const make = () =>
    lazy(async () => {
      const page = await load();
      loaded = true;
      return { default: page };
    });
  let Page = make();
  function LazyPage() {
    // A new attempt needs a new lazy component: React keeps a failed one failed.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      if (!loaded) Page = make();
      setAttempt((n) => n + 1);
    };
    const Current = Page;
    return (
      <PageLoadBoundary key={attempt} onRetry={retry}>
        <Current />
      </PageLoadBoundary>
    );
  }
  return () => <LazyPage />;
}
