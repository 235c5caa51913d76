import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef, useState } from 'react';
import { useBackHandler, useController, useRx } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { DrawerMenu } from '../home/drawer-menu';
import { autoListView, EMPTY_LIST_TEXT, type AutoListKind } from './auto-list-rules';
import { AutoSearchField } from './auto-search-field';
import { AutosListAppBar } from './autos-app-bar';
import { CardAutoWidget } from './card-auto-widget';

// A card with two subtitle rows, and with the plate row; the real height is measured.
const CARD_HEIGHT = 76;
const CARD_WITH_PLATE_HEIGHT = 96;

function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>;
}

/**
 * The cards of a list. Only the cards in view (and a few around them) are built, so a list of
 * a thousand notices decrypts and lays out a screenful at a time.
 */
function AutoCards({ autos }: { autos: readonly AutoModel[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: autos.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (autos[i].veiculo_placa !== '' ? CARD_WITH_PLATE_HEIGHT : CARD_HEIGHT),
    getItemKey: (i) => autos[i].sequencial,
    overscan: 6,
  });
  return (
    <Box ref={scroller} data-testid="autos-list" data-virtual-scroller sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper' }}>
      <Box role="list" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const auto = autos[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <CardAutoWidget auto={auto} sinc={auto.sinc === true} />
              <Divider />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function ListArea({ kind }: { kind: AutoListKind }) {
  const repository = useController(AutoRepository);
  const isLoading = useRx(repository.isLoading);
  const { autos, filteredAutos } = repository;
  const view = useMemo(() => autoListView(kind, { isLoading, autos, filteredAutos }), [kind, isLoading, autos, filteredAutos]);
  if (view.kind === 'loading') {
    return (
      <Centred>
        <CircularProgress aria-label="Carregando autos" />
      </Centred>
    );
  }
  if (view.kind === 'empty') {
    return (
      <Centred>
        <Typography style={{ fontSize: 16 }}>{EMPTY_LIST_TEXT}</Typography>
      </Centred>
    );
  }
  return <AutoCards autos={view.autos} />;
}

export interface AutosListContentsProps {
  title: string;
  kind: AutoListKind;
}

/** The shared layout of the three notice lists. */
export function AutosListContents({ title, kind }: AutosListContentsProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const screen = useRef<HTMLDivElement | null>(null);
  const repository = useController(AutoRepository);
  useBackHandler(() => {
    // Leaving the list forgets its search; the screen then closes as usual.
    repository.filteredAutos = [];
    return false;
  });
  return (
    <Box ref={screen} data-testid={`autos-${kind}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AutosListAppBar title={title} onOpenDrawer={() => setDrawerOpen(true)} />
      <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} container={() => screen.current} />
      <AutoSearchField repository={repository} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1 }}>
        <Typography style={{ fontWeight: 700, fontSize: 14 }}>AUTUAÇÃO</Typography>
        <Typography style={{ fontWeight: 700, fontSize: 14 }}>STATUS</Typography>
      </Box>
      <Divider />
      <ListArea kind={kind} />
    </Box>
  );
}
