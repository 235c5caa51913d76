import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import SyncDisabled from '@mui/icons-material/SyncDisabled';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { navigator, NavigationError } from '../../framework';
import { platform } from '../../platform';
import type { AutoModel } from '../records';
import { AppTextStyles } from '../common/app-text-styles';
import { UploadRefusalNote } from '../field-data/upload-refusal-note';
import { cardTextsOf } from './auto-texts';

// Darker than the Material 500 tones, so the state icons keep 3:1 against the card.
export const SYNCED_GREEN = '#2E7D32';
export const PENDING_RED = '#C62828';

export function openDetails(auto: AutoModel): void {
  const failed = (e: unknown) => platform().console.log(`Detalhes do auto: ${e instanceof Error ? e.message : String(e)}`);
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
}

/** One notice of a list: who or what, its number, plate and date, and whether it was uploaded. */
export const CardAutoWidget = memo(function CardAutoWidget({ auto, sinc }: CardAutoWidgetProps) {
  const texts = cardTextsOf(auto);
  const rows: [string, string, boolean][] = [['AUTO:', texts.numero, false]];
  if (texts.placa !== '') rows.push(['PLACA:', texts.placa, true]);
  rows.push(['DATA:', texts.data, false]);
  return (
    <ListItemButton onClick={() => openDetails(auto)} sx={{ alignItems: 'center', gap: 1, py: 1, minHeight: 72 }} data-testid="card-auto">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" data-testid="card-title" style={AppTextStyles.autoCardTitle} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {texts.title}
        </Typography>
        <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', columnGap: 1, m: 0, fontSize: 14 }}>
          {rows.map(([label, value, styled]) => (
            <Box key={label} sx={{ display: 'contents' }}>
              <Box component="dt" sx={{ color: 'text.secondary' }}>
                {label}
              </Box>
              <Box component="dd" sx={{ m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }} style={styled ? AppTextStyles.autoCardSubtitle : undefined}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
        {!sinc && <UploadRefusalNote sequencial={auto.sequencial} short />}
      </Box>
      {sinc ? (
        <CheckCircleOutline titleAccess="Sincronizado" sx={{ color: SYNCED_GREEN, fontSize: 30 }} />
      ) : (
        <SyncDisabled titleAccess="Não sincronizado" sx={{ color: PENDING_RED, fontSize: 30 }} />
      )}
    </ListItemButton>
  );
});
