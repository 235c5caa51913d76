/*
 * Draws one stored notice in full, or a spinner or a "not found" message in its place. The route
 * argument carries the stored number, and `AutoDetails` looks it up in the repository's list on
 * each build, so a notice deleted while it is open gives way to the message. A notice that is
 * found goes to `AutoDetailsContents`, which decrypts it into display texts for the plain fields,
 * while the signature, the photos and the reprint work from the record or its number. The map card
 * also receives what `photosShown` returns and waits for it before building the map.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { navigator, useController, useInstance, useRouteEntry, useRx } from '../../framework';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { AppTextStyles } from '../common/app-text-styles';
import { DrawerMenu } from '../home/drawer-menu';
import { detailsTexts } from './auto-details-texts';
import { AutoMapCard } from './auto-map-card';
import { AutoPhotoGrid, photosShown } from './auto-photo-grid';
import { AutoSignatureField } from './auto-signature-field';
import { ReprintButton } from './reprint-button';
import { AutosAppBar } from './autos-app-bar';
import { PENDING_RED, SYNCED_GREEN } from './card-auto-widget';
import { UploadRefusalNote } from '../field-data/upload-refusal-note';

export const NOT_FOUND_TEXT = 'Auto não encontrado.';

/**
 * Shared by the field labels and the upload time, and set inline: the classes in `DetailsRoot`
 * give the base typography and this goes over it.
 */
const labelStyle = AppTextStyles.subtitle;

// Read by screen readers between a label and its value; not drawn.
const visuallyHidden = { position: 'absolute', width: '1px', height: '1px', margin: '-1px', overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

// The screen's look, set once on its container (a styled element: its styles are plain CSS
// values, not sx, so no sx pass walks them on every build): the fields, the columns and the
// upload state are then plain elements, which cost a slow phone nothing to style as the screen
// is built (a styled component per label, value and box did).
const DetailsRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  gap: theme.spacing(2),
  '& .field-label, & .field-value, & .details-cancelled, & .sync-card > p, & .data-sinc, & .signature-unreadable': { ...theme.typography.body1, margin: 0 },
  '& .field-label > span': visuallyHidden,
  '& .field-value': { overflowWrap: 'anywhere' },
  '& .details-columns': { display: 'flex', justifyContent: 'space-between', gap: theme.spacing(2) },
  '& .details-column': { display: 'flex', flexDirection: 'column', gap: theme.spacing(2) },
  '& .details-cancelled': { textAlign: 'center', color: PENDING_RED },
  '& .sync-state': { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: theme.spacing(0.5) },
  '& .sync-card': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    padding: theme.spacing(1, 2),
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    borderRadius: `${theme.shape.borderRadius}px`,
    boxShadow: theme.shadows[2],
  },
  '& .data-sinc': { textAlign: 'center' },
  '& .signature-drawing': {
    marginTop: theme.spacing(1),
    height: '120px',
    border: '1px solid',
    borderColor: theme.palette.text.primary,
    borderRadius: `${theme.shape.borderRadius}px`,
    backgroundColor: '#FFFFFF',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  '& .signature-unreadable': { color: '#000000' },
}));

const Screen = styled('div')(({ theme }) => ({ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: theme.palette.background.default }));
/**
 * `minHeight: 0` lets this flex child become smaller than its content. Without it a long notice
 * would stretch the column past the screen instead of scrolling under the app bar.
 */
const Scroller = styled('div')(({ theme }) => ({ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', padding: theme.spacing(2) }));

/**
 * The hidden ": " keeps label and value apart for screen readers and in the element's text,
 * although on screen they are on separate lines. `data-field` marks the pair so that the fields
 * can be collected in screen order.
 */
function Field({ label, value, align, testId }: { label: string; value: string; align?: 'left' | 'right' | 'justify' | 'center'; testId?: string }) {
  return (
    <div data-testid={testId} data-field style={align ? { textAlign: align } : undefined}>
      <div className="field-label" style={labelStyle}>
        {label}
        <span>: </span>
      </div>
      <div className="field-value" style={AppTextStyles.title}>
        {value}
      </div>
    </div>
  );
}

/**
 * A pending notice gets the refusal note, looked up by its stored number; an uploaded one gets its
 * time instead. An uploaded notice whose time is not known has an empty `dataSinc`, and the line
 * is then left out rather than drawn blank.
 */
function SyncState({ sinc, dataSinc, sequencial }: { sinc: boolean; dataSinc: string; sequencial: string }) {
  return (
    <div className="sync-state">
      <div className="sync-card">
        {sinc ? <CheckCircleOutline htmlColor={SYNCED_GREEN} /> : <Cancel htmlColor={PENDING_RED} />}
        <p style={AppTextStyles.title}>{sinc ? 'SINCRONIZADO' : 'NÃO-SINCRONIZADO'}</p>
      </div>
      {!sinc && <UploadRefusalNote sequencial={sequencial} />}
      {sinc && dataSinc !== '' && (
        <p data-testid="data-sinc" className="data-sinc" style={labelStyle}>
          {dataSinc}
        </p>
      )}
    </div>
  );
}

/** One notice in full. */
export function AutoDetailsContents({ auto }: { auto: AutoModel }) {
  // Keyed on the record object, so a rebuild with the same `auto` decrypts nothing again. The
  // reverse also holds: a changed notice has to arrive as a new object, because fields altered in
  // place would not reach these texts.
  const t = useMemo(() => detailsTexts(auto), [auto]);
  const repository = useInstance(AutoRepository);
  // The map (built once per screen) waits for the photos: on a slow phone, the evidence first.
  const [photosFirst] = useState(() => photosShown(repository, auto));
  // The map stands above the photos on the page but is built after them, so its place in this
  // order says nothing about when it starts. The reprint button is left out for a cancelled
  // notice, while the signature, the map and the photos stay available for it.
  return (
    <DetailsRoot data-testid="auto-details">
      {t.cancelado && (
        <p className="details-cancelled" style={AppTextStyles.title}>
          AUTO CANCELADO
        </p>
      )}
      <Field label={t.who[0]} value={t.who[1]} />
      <div className="details-columns">
        <div className="details-column">
          <Field label={t.left[0]} value={t.left[1]} />
          <Field label="AUTO" value={t.numero} />
        </div>
        <div className="details-column" style={{ textAlign: 'right' }}>
          <Field label={t.right[0]} value={t.right[1]} align="right" />
          <Field label="DATA" value={t.data} align="right" />
        </div>
      </div>
      <Field label="Infração" value={t.infracao} align="justify" />
      <Field label="MEDIDA ADMINISTRATIVA" value={t.medida} align="justify" />
      <AutoSignatureField auto={auto} />
      <SyncState sinc={t.sinc} dataSinc={t.dataSinc} sequencial={auto.sequencial} />
      <Field label="LOCAL DA AUTUAÇÃO" value={t.local} />
      <AutoMapCard point={t.point} after={photosFirst} />
      <AutoPhotoGrid auto={auto} />
      {!t.cancelado && <ReprintButton sequencial={auto.sequencial} />}
    </DetailsRoot>
  );
}

/**
 * Reached when the number is no longer in the list, and also when the route was opened without a
 * usable number. Going back is the way out offered here, since there is no record to act on.
 */
function NotFound() {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      <Typography style={AppTextStyles.title}>{NOT_FOUND_TEXT}</Typography>
      <Typography style={AppTextStyles.bodyText}>Ele pode ter sido apagado do aparelho depois de enviado à Central.</Typography>
      <Button variant="contained" onClick={() => navigator.back()} sx={{ minHeight: 48, minWidth: 160 }}>
        VOLTAR
      </Button>
    </Box>
  );
}

/**
 * Fills the height left in `Scroller`, which is a flex column; `flex: 1` would have no effect in a
 * plain block parent, and the spinner would sit at the top.
 */
function Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</Box>;
}

/** The details screen: the notice of the stored number it was opened with. */
export function AutoDetails() {
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Passed to the drawer as a function and not as an element: the ref is still null during the
  // first build and is filled only once `Screen` is mounted.
  const screen = useRef<HTMLDivElement | null>(null);
  // Subscribes the screen to the repository, unlike the plain lookup with `useInstance` in the
  // contents. This is what runs the search below again when the list changes.
  const repository = useController(AutoRepository);
  const isLoading = useRx(repository.isLoading);
  const args = useRouteEntry()?.args as { sequencial?: unknown } | undefined;
  // Route arguments are untyped, so the number is checked before use. Anything but a string counts
  // as no number and leads straight to the "not found" message, even while the list is loading.
  const key = typeof args?.sequencial === 'string' ? args.sequencial : undefined;
  // The stored numbers are compared as stored: the argument came from a stored notice.
  const auto = key === undefined ? undefined : repository.autos.find((a) => a.sequencial === key);
  // The order matters. A notice already in the list is shown even if loading goes on, so a reload
  // does not replace the page with a spinner. A missing one counts as gone only after loading has
  // ended; testing for that first would flash "not found" on each slow opening.
  let body: ReactNode;
  if (auto) body = <AutoDetailsContents auto={auto} />;
  else if (isLoading && key !== undefined) body = <Centred><CircularProgress aria-label="Carregando auto" /></Centred>;
  else body = <NotFound />;
  return (
    <Screen ref={screen}>
      <AutosAppBar title="Detalhes do Auto" onOpenDrawer={() => setDrawerOpen(true)} />
      <DrawerMenu open={drawerOpen} onClose={() => setDrawerOpen(false)} container={() => screen.current} />
      <Scroller>{body}</Scroller>
    </Screen>
  );
}
