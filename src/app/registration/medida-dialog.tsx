/*
 * Shows a dialog for choosing one administrative measure. A pick goes straight to the controller,
 * and the selector shows the text read back from it, so the dialog itself carries no result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { overlays, useRx, useTextField } from '../../framework';
import type { AutoController } from './auto-controller';
import { SearchSelect } from './search-select';

function MedidaChooser({ auto, onAdd }: { auto: AutoController; onAdd: () => void }) {
  // Two steps: the controller's current field holder first, then the text in that holder.
  const holder = useRx(auto.medidaField);
  const [medida] = useTextField(holder);
  // The label doubles as search text. An empty list shows a notice instead of the selector, and
  // "Adicionar" still closes the dialog.
  const items = auto.medidas.map((m) => ({ label: m, searchText: m }));
  return (
    <Box>
      <Box sx={{ border: '1px solid #9E9E9E', borderRadius: 1 }}>
        {items.length > 0 ? (
          <SearchSelect items={items} value={medida} ariaLabel="Medida administrativa" onSelect={(item) => auto.onChangeMedidas(item.label)} />
        ) : (
          <Typography sx={{ p: 1.5, color: '#424242' }}>Nenhuma medida administrativa disponível neste aparelho.</Typography>
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button onClick={onAdd} sx={{ minHeight: 48, color: '#000000', fontWeight: 700, textTransform: 'none', fontSize: 16 }}>
          Adicionar
        </Button>
      </Box>
    </Box>
  );
}

/** "Selecione uma Medida Administrativa": resolves when closed, by "Adicionar" or a tap outside. */
export function openMedidaDialog(auto: AutoController): Promise<void> {
  // Both ways of closing end in undefined, so a caller cannot tell them apart and has to read the
  // choice from the controller.
  return overlays
    .dialog({
      title: 'Selecione uma Medida Administrativa',
      titleAlign: 'center',
      fullWidth: true,
      content: (close) => <MedidaChooser auto={auto} onAdd={() => close()} />,
    })
    .then(() => undefined);
}
