import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo } from 'react';
import { navigator, NavigationError, registry } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import { storedPhotoUrlAsync } from '../registration/stored-photo';
import type { AutoModel } from '../records';
import { AppTextStyles } from '../common/app-text-styles';
import { NOT_PRINTED_TEXT } from '../field-data/print-marks';
import { UploadRefusalNote } from '../field-data/upload-refusal-note';
import { cardTextsOf } from './auto-texts';

// Darker than the Material 500 tones, so the state icons keep 3:1 against the card.
export const SYNCED_GREEN = '#2E7D32';
export const PENDING_RED = '#C62828';

const PADDING = 8;
const ROW_LINE = 20;

const REFUSAL_LINE = 20;

/**
 * The height of a notice's card and its divider: fixed, so a long list is laid out without
 * measuring a card. A notice the central refused has one line more, saying so.
 */
export function cardHeight(auto: AutoModel, refused: boolean): number {
  const titleLine = Math.ceil(Number(AppTextStyles.autoCardTitle.fontSize ?? 18) * 1.3);
  const rows = auto.veiculo_placa !== '' ? 3 : 2;
  return Math.max(72, 2 * PADDING + titleLine + rows * ROW_LINE + (refused ? REFUSAL_LINE : 0)) + 1;
}

// The cards share one set of class rules, written once per list: a thousand cards scrolled
// past would otherwise each compute their own styles.
export function CardAutoStyles() {
  return (
    <GlobalStyles
      styles={{
        '.card-auto': {
          all: 'unset',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          width: '100%',
          height: '100%',
          padding: `${PADDING}px 16px`,
          borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
          cursor: 'pointer',
          overflow: 'hidden',
          WebkitTapHighlightColor: 'transparent',
        },
        '.card-auto:active': { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
        '.card-auto:focus-visible': { outline: '2px solid #000', outlineOffset: -2 },
        '.card-auto-text': { flex: 1, minWidth: 0 },
        '.card-auto-title': { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: 1.3 },
        '.card-auto-rows': { display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 8, margin: 0, fontSize: 14, lineHeight: `${ROW_LINE}px` },
        '.card-auto-rows dt': { color: 'rgba(0, 0, 0, 0.6)' },
        '.card-auto-rows dd': { margin: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
        '.card-auto-state': { flexShrink: 0 },
        '.card-auto-side': { flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 },
        '.card-auto-unprinted': { fontSize: 12, fontWeight: 700, lineHeight: '14px', color: '#B71C1C', whiteSpace: 'nowrap' },
        '.card-auto-text [data-testid=upload-refusal]': { lineHeight: `${REFUSAL_LINE}px`, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    />
  );
}

export function openDetails(auto: AutoModel): void {
  const failed = (e: unknown) => platform().console.log(`Detalhes do auto: ${e instanceof Error ? e.message : String(e)}`);
  // The photos are read, and decrypted off the main thread, while the details' screen is being
  // built; their grid takes this read and finds them decrypted.
  const repository = registry.tryFind(AutoRepository);
  if (auto.imageCount > 0 && repository?.box) {
    repository
      .readImages(auto.sequencial)
      .then((photos) => photos.forEach((photo) => void storedPhotoUrlAsync(photo).catch(() => {})))
      .catch(failed);
  }
  try {
    navigator.toNamed('/auto-details', { sequencial: auto.sequencial }).catch(failed);
  } catch (e) {
    if (!(e instanceof NavigationError)) throw e;
    failed(e);
  }
}

export interface CardAutoWidgetProps {
  auto: AutoModel;
  /** The upload state as listed now (the same notice object may be marked uploaded in place). */
  sinc: boolean;
  /** Its receipt did not print (shown under the state icon until a reprint goes through). */
  notPrinted?: boolean;
}

const synced = <CheckCircleOutline className="card-auto-state" titleAccess="Sincronizado" sx={{ color: SYNCED_GREEN, fontSize: 30 }} />;
const pending = <SyncDisabled className="card-auto-state" titleAccess="Não sincronizado" sx={{ color: PENDING_RED, fontSize: 30 }} />;

/** One notice of a list: who or what, its number, plate and date, and whether it was uploaded. Needs `CardAutoStyles` on screen. */
export const CardAutoWidget = memo(function CardAutoWidget({ auto, sinc, notPrinted = false }: CardAutoWidgetProps) {
  const texts = cardTextsOf(auto);
  return (
    <button type="button" className="card-auto" data-testid="card-auto" onClick={() => openDetails(auto)}>
      <span className="card-auto-text">
        <span className="card-auto-title" data-testid="card-title" style={AppTextStyles.autoCardTitle}>
          {texts.title}
        </span>
        <dl className="card-auto-rows">
          <dt>AUTO:</dt>
          <dd>{texts.numero}</dd>
          {texts.placa !== '' && (
            <>
              <dt>PLACA:</dt>
              <dd style={AppTextStyles.autoCardSubtitle}>{texts.placa}</dd>
            </>
          )}
          <dt>DATA:</dt>
          <dd>{texts.data}</dd>
        </dl>
        {!sinc && <UploadRefusalNote sequencial={auto.sequencial} short />}
      </span>
      <span className="card-auto-side">
        {sinc ? synced : pending}
        {notPrinted && (
          <span className="card-auto-unprinted" data-testid="not-printed">
            {NOT_PRINTED_TEXT}
          </span>
        )}
      </span>
    </button>
  );
});
