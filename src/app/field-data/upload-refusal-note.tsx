import Typography from '@mui/material/Typography';
import { useRx } from '../../framework';
import { refusalText, uploadRefusals } from './synchronization-controller';

// Dark enough for 4.5:1 on white.
const REFUSED_RED = '#B71C1C';

/**
 * Under a notice that the central refused at its last upload: why, and that it is
 * still kept on the device. `short` is the one-line form for a list card.
 */
export function UploadRefusalNote({ sequencial, short = false }: { sequencial: string; short?: boolean }) {
  const refusal = useRx(uploadRefusals).get(sequencial);
  if (!refusal) return null;
  const text = short
    ? refusal.status === 413
      ? 'Recusado pela Central: grande demais (413)'
      : `Recusado pela Central (status ${refusal.status})`
    : refusalText(refusal);
  return (
    <Typography role="status" data-testid="upload-refusal" sx={{ color: REFUSED_RED, fontSize: short ? 13 : 14, textAlign: short ? 'left' : 'center' }}>
      {text}
    </Typography>
  );
}
