import { Suspense, createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type React from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Box from '@mui/material/Box';
import { keyframes, ThemeProvider, type Theme } from '@mui/material/styles';
import type { Controller } from './controller';
import { markInteraction } from './interaction';
import { navigator } from './navigator';
import type { RouteDefinition, RouteEntry } from './navigator';
import { overlays, type DialogSpec, type OverlayEntry, type SheetSpec } from './overlays';
import { registry, type Ctor } from './registry';
import type { Rx } from './rx';
import type { TextField } from './text-field';

/**
 * The controller of a view, found once when the view mounts (a page that is fading out after its
 * route left keeps the instance it had), re-rendered on every update().
 */
export function useController<T extends Controller>(type: Ctor<T>): T {
  const [controller] = useState(() => registry.find(type));
  useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    () => controller.version,
  );
  return controller;
}

/**
 * The controller of a view, found once when the view mounts, without re-rendering on its
 * update(): for views that read only its Rx values and text fields (each bound where it is
 * shown), so that a change of one of them does not rebuild the whole screen.
 */
export function useInstance<T>(type: Ctor<T>): T {
  const [instance] = useState(() => registry.find(type));
  return instance;
}

export function useRx<T>(rx: Rx<T>): T {
  useSyncExternalStore(
    useCallback((listener: () => void) => rx.subscribe(() => listener()), [rx]),
    () => rx.version,
  );
  return rx.value;
}

export function useTextField(field: TextField): [string, (text: string) => void] {
  const text = useSyncExternalStore(
    useCallback((listener: () => void) => field.subscribe(() => listener()), [field]),
    () => field.text,
  );
  const set = useCallback((value: string) => {
    field.text = value;
  }, [field]);
  return [text, set];
}

const EntryContext = createContext<RouteEntry | undefined>(undefined);

/** The route entry whose page this view is part of. */
export function useRouteEntry(): RouteEntry | undefined {
  return useContext(EntryContext);
}

/**
 * The page takes over the system back action while its entry is current; the handler answers
 * true when it handled it.
 */
export function useBackHandler(handler: () => boolean): void {
  const entry = useRouteEntry();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return undefined;
    return navigator.onBack(() => latest.current(), entry.id);
  }, [entry]);
}

let overlayContainer: (() => HTMLElement | null) | undefined;

/** Where dialogs and sheets are mounted (the phone frame of the demo); the document body by default. */
export function setOverlayContainer(container: (() => HTMLElement | null) | undefined): void {
  overlayContainer = container;
}

const FADE_MS = 300;

interface Layer {
  entry: RouteEntry;
  route: RouteDefinition;
  leaving: boolean;
}

function useNavigatorVersion(): RouteEntry | undefined {
  return useSyncExternalStore(
    useCallback((listener: () => void) => navigator.subscribe(listener), []),
    () => navigator.current,
  );
}

/** Shows the current route's page with a fade and hosts the overlays. */
export function RootView(props: { theme?: Theme }): React.JSX.Element {
  const content = (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: 'background.default' }}
      // Dialogs and sheets render in portals, whose events still pass through here.
      onPointerDownCapture={markInteraction}
      onKeyDownCapture={markInteraction}
    >
      <Pages />
      <OverlayHost />
    </Box>
  );
  return props.theme ? <ThemeProvider theme={props.theme}>{content}</ThemeProvider> : content;
}

const routeFadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

/**
 * One page of the stack: it fades in as it is first drawn and out while it leaves, then is
 * removed. Done in CSS alone (an animation in, a transition out), so that a new page's first
 * frame costs one layout: a transition started from script would force one of its own first,
 * of every page on screen, in the middle of building the new one.
 */
function RouteLayer({ path, leaving, onExited, children }: { path: string; leaving: boolean; onExited: () => void; children: React.ReactNode }): React.JSX.Element {
  const exited = useRef(onExited);
  exited.current = onExited;
  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => exited.current(), FADE_MS);
    return () => clearTimeout(timer);
  }, [leaving]);
  return (
    <Box
      data-route={path}
      aria-hidden={leaving || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'auto',
        pointerEvents: leaving ? 'none' : 'auto',
        opacity: leaving ? 0 : 1,
        transition: `opacity ${FADE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
        animation: `${routeFadeIn} ${FADE_MS}ms cubic-bezier(0.4, 0, 0.2, 1)`,
      }}
    >
      {children}
    </Box>
  );
}

function Pages(): React.JSX.Element {
  const current = useNavigatorVersion();
  const [layers, setLayers] = useState<Layer[]>([]);
  const built = useRef(new Map<number, React.ReactElement>());

  // A new current entry fades in over the one that left (its binding has run by now).
  let shown = layers;
  const shownId = layers.find((l) => !l.leaving)?.entry.id;
  if (current?.id !== shownId) {
    const route = current ? navigator.routeOf(current) : undefined;
    // Back to an entry that is still fading out (a quick back): it comes back to the top.
    shown = layers.filter((l) => l.entry.id !== current?.id).map((l) => (l.leaving ? l : { ...l, leaving: true }));
    if (current && route) shown.push({ entry: current, route, leaving: false });
    setLayers(shown);
  }

  const element = (layer: Layer): React.ReactElement => {
    // The current page is built anew on every render (a screen-size change rebuilds it); a page
    // that is leaving keeps its last build, since its controllers may be gone.
    const kept = built.current.get(layer.entry.id);
    if (layer.leaving && kept) return kept;
    const fresh = layer.route.page();
    built.current.set(layer.entry.id, fresh);
    return fresh;
  };

  return (
    <>
      {shown.map((layer) => (
        <RouteLayer
          key={layer.entry.id}
          path={layer.entry.path}
          leaving={layer.leaving}
          onExited={() => {
            built.current.delete(layer.entry.id);
            setLayers((all) => all.filter((l) => l.entry.id !== layer.entry.id));
          }}
        >
          <EntryContext.Provider value={layer.entry}>
            {/* Pages split into their own chunks load here. */}
            <Suspense fallback={null}>{element(layer)}</Suspense>
          </EntryContext.Provider>
        </RouteLayer>
      ))}
    </>
  );
}

function useOverlays(): { entries: readonly OverlayEntry[]; snackbar: ReturnType<typeof firstSnackbar> } {
  const entries = useSyncExternalStore(
    useCallback((listener: () => void) => overlays.subscribe(listener), []),
    () => overlays.entries,
  );
  const snackbar = useSyncExternalStore(
    useCallback((listener: () => void) => overlays.subscribe(listener), []),
    firstSnackbar,
  );
  return { entries, snackbar };
}

function firstSnackbar() {
  return overlays.snackbars[0];
}

function OverlayHost(): React.JSX.Element {
  const { entries, snackbar } = useOverlays();
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'dialog' ? (
          <DialogView key={entry.id} entry={entry} spec={entry.spec as DialogSpec<unknown>} />
        ) : (
          <SheetView key={entry.id} entry={entry} spec={entry.spec as SheetSpec<unknown>} />
        ),
      )}
      <Snackbar
        open={snackbar !== undefined}
        anchorOrigin={{ vertical: snackbar?.position ?? 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') overlays.hideSnackbar();
        }}
      >
        {snackbar ? (
          <SnackbarContent
            role="status"
            action={
              snackbar.action ? (
                <Button
                  color="inherit"
                  sx={{ fontWeight: 700, minHeight: 48 }}
                  onClick={() => {
                    const action = snackbar.action;
                    overlays.hideSnackbar();
                    action?.onAction();
                  }}
                >
                  {snackbar.action.label}
                </Button>
              ) : undefined
            }
            message={
              <Box>
                {snackbar.title ? <Box sx={{ fontWeight: 'bold' }}>{snackbar.title}</Box> : null}
                <Box>{snackbar.message}</Box>
              </Box>
            }
          />
        ) : (
          <span />
        )}
      </Snackbar>
    </>
  );
}

function onModalClose(entry: OverlayEntry, dismissible: boolean | undefined) {
  return (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick') {
      if (dismissible !== false) entry.close();
    } else if (overlays.top === entry) {
      // Escape is the browser's back key for overlays.
      navigator.systemBack();
    }
  };
}

function DialogView({ entry, spec }: { entry: OverlayEntry; spec: DialogSpec<unknown> }): React.JSX.Element {
  const close = (value?: unknown) => entry.close(value);
  return (
    <Dialog open container={overlayContainer} onClose={onModalClose(entry, spec.dismissible)} fullWidth={spec.fullWidth} aria-labelledby={spec.title ? `dialog-title-${entry.id}` : undefined}>
      {spec.title ? (
        <DialogTitle id={`dialog-title-${entry.id}`} sx={{ textAlign: spec.titleAlign ?? 'left' }}>
          {spec.title}
        </DialogTitle>
      ) : null}
      {spec.text !== undefined || spec.content ? (
        <DialogContent>
          {spec.text !== undefined ? (
            <DialogContentText sx={{ textAlign: spec.textAlign ?? 'left', color: 'text.primary' }}>{spec.text}</DialogContentText>
          ) : null}
          {spec.content ? spec.content(close) : null}
        </DialogContent>
      ) : null}
      {spec.actions && spec.actions.length > 0 ? (
        <DialogActions>
          {spec.actions.map((action, i) => (
            <Button
              key={`${i}-${action.label}`}
              variant={action.variant ?? 'text'}
              autoFocus={action.autoFocus}
              disabled={action.disabled}
              onClick={() => close(action.value)}
              color={action.variant === 'contained' ? 'primary' : 'inherit'}
            >
              {action.label}
            </Button>
          ))}
        </DialogActions>
      ) : null}
    </Dialog>
  );
}

function SheetView({ entry, spec }: { entry: OverlayEntry; spec: SheetSpec<unknown> }): React.JSX.Element {
  return (
    <Drawer anchor="bottom" open container={overlayContainer} onClose={onModalClose(entry, spec.dismissible)}>
      {spec.content((value?: unknown) => entry.close(value))}
    </Drawer>
  );
}
