import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBackHandler, useController, useInstance, useRouteEntry, useRx, type RouteEntry } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import { loadPrintMarks, notPrinted } from '../field-data/print-marks';
import { uploadRefusals } from '../field-data/synchronization-controller';
import type { AutoModel } from '../records';
import { DrawerMenu } from '../home/drawer-menu';
import { autoListView, EMPTY_LIST_TEXT, type AutoListKind } from './auto-list-rules';
import { AutoSearchField } from './auto-search-field';
import { AutosListAppBar } from './autos-app-bar';
import { CardAutoStyles, CardAutoWidget, cardHeight } from './card-auto-widget';


function Centred({ children }: { children: React.ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>{children}</Box>;
}

// Where each list entry was scrolled to; it goes with its entry.
const offsets = new WeakMap<RouteEntry, number>();

/**
 * The cards of a list. Only the cards in view (and a few around them) are built, so a list of
 * a thousand notices decrypts and lays out a screenful at a time.
 */
const AutoCards = memo(function AutoCards({ autos }: { autos: readonly AutoModel[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const entry = useRouteEntry();
  const refusals = useRx(uploadRefusals);
  const unprinted = useRx(notPrinted);
  useEffect(() => {
    void loadPrintMarks();
  }, []);
  // Stable while the list is the same: a new function would make the virtualiser lay out
  // every card again on each scrolled frame.
  const estimateSize = useCallback((i: number) => cardHeight(autos[i], autos[i].sinc !== true && refusals.has(autos[i].sequencial)), [autos, refusals]);
  const getItemKey = useCallback((i: number) => autos[i].sequencial, [autos]);
  const virtualizer = useVirtualizer({
    count: autos.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 6,
    // One render per frame, not one per scroll event.
    useFlushSync: false,
    // Back from a notice's details, the list is where the agent left it.
    initialOffset: () => (entry ? (offsets.get(entry) ?? 0) : 0),
    onChange: (instance) => {
      if (entry && instance.scrollOffset !== null) offsets.set(entry, instance.scrollOffset);
    },
  });
  // A refusal adds a line to its card: the cards below it move.
  useEffect(() => virtualizer.measure(), [virtualizer, refusals]);
  return (
    // Its own layer, scrolled by the compositor; its layout kept apart from the screen's.
    <Box
      ref={scroller}
      data-testid="autos-list"
      data-virtual-scroller
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: 'background.paper', willChange: 'transform', contain: 'strict' }}
    >
      <CardAutoStyles />
      <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const auto = autos[item.index];
          return (
            <div key={item.key} role="listitem" data-index={item.index} style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}>
              <CardAutoWidget auto={auto} sinc={auto.sinc === true} notPrinted={unprinted.has(auto.sequencial)} />
            </div>
          );
        })}
      </div>
    </Box>
  );
});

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
  // The list area follows the repository; the rest of the screen (the search field among it) does not redraw with it.
  const repository = useInstance(AutoRepository);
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
