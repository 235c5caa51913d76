import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { Component, memo, useDeferredValue, useMemo, useRef, type ErrorInfo, type ReactNode } from 'react';
import { debugLog, useBackHandler, useInstance, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { openCancelDialog } from './cancel-dialog';
import { InfractionContents } from './infraction-contents';
import { TabAutoController } from './tab-auto-controller';
import { TabBarRegister } from './tab-bar-register';
import { UnsavedBanner } from './unsaved-notice';
import { VehicleContents } from './vehicle-contents';
import { ViolatorContents } from './violator-contents';

const CONTENTS = [VehicleContents, ViolatorContents, InfractionContents];
const TAB_ANIMATION_MS = 200;
// The tab that comes into view slides in from the side it lies on. A CSS animation: a slide
// started from script measures the tab first, a layout of its own in the middle of its build.
const fromRight = keyframes`from { transform: translateX(100%); } to { transform: none; }`;
const fromLeft = keyframes`from { transform: translateX(-100%); } to { transform: none; }`;
// Laid over the tab that leaves, to take its taps: one element, where turning the tab's own
// taps off would restyle all of it.
const LEAVING = { position: 'absolute', inset: 0, zIndex: 1 } as const;
const SLIDE = {
  left: { height: '100%', animation: `${fromRight} ${TAB_ANIMATION_MS}ms cubic-bezier(0, 0, 0.2, 1)` },
  right: { height: '100%', animation: `${fromLeft} ${TAB_ANIMATION_MS}ms cubic-bezier(0, 0, 0.2, 1)` },
} as const;

/** A tab that fails to draw says so and can be drawn again; what was typed lives in the controller. */
class TabBoundary extends Component<{ children: ReactNode; tab: number }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    debugLog(`Aba do auto não desenhada: ${error.name}: ${error.message}`);
  }

  override componentDidUpdate(previous: { tab: number }): void {
    if (previous.tab !== this.props.tab && this.state.failed) this.setState({ failed: false });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
        <Typography sx={{ mb: 2, color: '#212121' }}>Esta aba não pôde ser exibida. O que foi digitado está guardado.</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })} sx={{ minHeight: 48, color: '#000000' }}>
          Tentar de novo
        </Button>
      </Box>
    );
  }
}

/** The bar on top: back and "Cancelar " both ask "Cancelar Auto?". */
const RegisterAppBar = memo(function RegisterAppBar({ auto }: { auto: AutoController }) {
  return (
    <AppBar position="static" component="header">
      <Toolbar sx={{ minHeight: 60 }}>
        <IconButton edge="start" aria-label="Voltar" onClick={() => void AutoRegisterPage.dialog(auto)} sx={{ width: 48, height: 48 }}>
          <ArrowBack />
        </IconButton>
        <Typography variant="titleLarge" component="h1" sx={{ flexGrow: 1, ml: 1 }}>
          Cadastro de Auto
        </Typography>
        <Button onClick={() => void AutoRegisterPage.dialog(auto)} sx={{ minHeight: 48, color: '#000000', fontWeight: 700, whiteSpace: 'pre', textTransform: 'none', fontSize: 16 }}>
          {'Cancelar '}
        </Button>
      </Toolbar>
    </AppBar>
  );
});

/** A thin bar while the number is being reserved. */
function StartProgress({ auto }: { auto: AutoController }) {
  const starting = useRx(auto.startState) === 'starting';
  return starting ? <LinearProgress aria-label="Reservando o número do auto" sx={{ height: 3 }} /> : <Box sx={{ height: 3 }} />;
}

/**
 * The tab's contents. The headers answer a switch at once; the tab that comes into view is
 * built right after, while the one that leaves stays on screen under a cover that takes its
 * taps (and its "PRÓXIMO" does nothing once the step has moved on). Making the tab inert
 * instead restyled all of it: a third of the tap on a slow phone.
 */
function TabPanel({ tabs }: { tabs: TabAutoController }) {
  const wanted = useRx(tabs.tabIndex);
  const index = useDeferredValue(wanted);
  const Contents = CONTENTS[index] ?? VehicleContents;
  // The index shown before this one, for the direction of the slide.
  const shownBefore = useRef(index);
  const lastShown = useRef(index);
  if (lastShown.current !== index) {
    shownBefore.current = lastShown.current;
    lastShown.current = index;
  }
  const direction = index >= shownBefore.current ? 'left' : 'right';
  // The same tab is not built again while the next one is on its way.
  const contents = useMemo(
    () => (
      <TabBoundary tab={index}>
        <Box key={index} sx={SLIDE[direction]}>
          <Contents />
        </Box>
      </TabBoundary>
    ),
    [index, direction, Contents],
  );
  return (
    <Box role="tabpanel" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {contents}
      {wanted !== index && <div data-testid="tab-leaving" style={LEAVING} />}
    </Box>
  );
}

/** "/auto-register": the three tabs of a notice; going back always asks "Cancelar Auto?". */
export function AutoRegisterPage() {
  // Bound to nothing that changes: the tab, the start and each field redraw their own part.
  const auto = useInstance(AutoController);
  const tabs = useInstance(TabAutoController);
  useBackHandler(() => {
    void AutoRegisterPage.dialog(auto);
    return true;
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <RegisterAppBar auto={auto} />
      <TabBarRegister />
      <StartProgress auto={auto} />
      <UnsavedBanner auto={auto} />
      <TabPanel tabs={tabs} />
    </Box>
  );
}

/** Opens the cancel dialog for the notice. */
AutoRegisterPage.dialog = (controller: AutoController): Promise<void> => openCancelDialog(controller);
