import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MuiTextField from '@mui/material/TextField';
import { navigator, overlays, useRx, useTextField } from '../../framework';
import type { AutoController } from './auto-controller';
import { whenStored } from './unsaved-notice';

function CancelContents({ auto, onNo, onYes }: { auto: AutoController; onNo: () => void; onYes: () => void }) {
  const [text, setText] = useTextField(auto.justificativaField);
  const enabled = useRx(auto.isJustificativa);
  return (
    <Box>
      <MuiTextField
        autoFocus
        fullWidth
        multiline
        minRows={3}
        placeholder="Insita uma justificativa"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          auto.onChangeJustificativa();
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Justificativa' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={onNo} sx={{ minHeight: 48, minWidth: 64, color: '#000000', fontWeight: 700, textTransform: 'none', fontSize: 16 }}>
          Não
        </Button>
        <Button variant="contained" disabled={!enabled} onClick={onYes} sx={{ minHeight: 48, minWidth: 64, fontWeight: 700, color: '#000000' }}>
          SIM
        </Button>
      </Box>
    </Box>
  );
}

/**
 * "Cancelar Auto?": "Não" (or a tap outside) keeps the form as it was, the justification
 * in its field; "SIM", enabled once a justification is typed, starts the save (cancelled
 * with that justification) and goes to "/home".
 */
export async function openCancelDialog(auto: AutoController): Promise<void> {
  // One at a time: a second back while it is open does not stack another.
  if (overlays.entries.some((e) => (e.spec as { title?: string }).title === 'Cancelar Auto?')) return;
  const answer = await overlays.dialog<'sim'>({
    title: 'Cancelar Auto?',
    fullWidth: true,
    content: (close) => <CancelContents auto={auto} onNo={() => close()} onYes={() => close('sim')} />,
  });
  if (answer !== 'sim' || !auto.isJustificativa.value) return;
  void auto.save();
  // Before a number is taken the route leaves at once and takes none; after, it leaves
  // once the cancellation is stored (a failed write keeps the agent here, with a retry).
  if (auto.startState.value === 'starting') {
    navigator.offAllNamed('/home');
    return;
  }
  await whenStored(auto, async () => navigator.offAllNamed('/home'));
}
