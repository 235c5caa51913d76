/*
 * Builds the violation tab of the notice form and hands its completion to finalizar. The texts,
 * the state code and the chosen violation live in AutoController, so the components here keep no
 * copy of them and write each choice straight back. The text fields register their validators with
 * infracaoFormKey while they are mounted, and finalizar later runs them through that same key. The
 * violation selector stands outside that form and shows its own message from a flag on the
 * controller. Mounting the tab also makes sure a CameraController is registered and starts the
 * printer search.
 */
import GpsFixed from '@mui/icons-material/GpsFixed';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MuiTextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { registry, useController, useInstance, useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { InfracaoController } from '../field-data/infracao-controller';
import type { InfracaoModel } from '../records';
import { NetworkCheckController } from '../session/network-check-controller';
import { AutoController } from './auto-controller';
import { BottomBarButton } from './bottom-bar-button';
import { CameraController } from './camera-controller';
import { finalizar } from './finalize';
import { FormField } from './form-field';
import { openMapRegister } from './map-register-widget';
import { openPhotoChooser } from './photo-chooser';
import { PhotoGrid } from './photo-grid';
import { startPrinterSearch } from './printing-adapter';
import { SearchSelect, type SearchItem } from './search-select';
import { TabLayout } from './tab-layout';
import { validateRequired } from './validators';

/** The 27 state codes in the order of the list; forms start on "RN". */
export const UFS = ['AC', 'AL', 'AP', 'AM', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MT', 'MS', 'MG', 'PA', 'PB', 'PR', 'PE', 'PI', 'RJ', 'RN', 'RS', 'RO', 'RR', 'SC', 'SP', 'SE', 'TO'];

export const VIOLATION_HINT = 'Buscar por: artigo, código, palavras-chave...';

/** One selector item per catalogue entry: the label, and the id before it for the search. */
export function violationItems(infracoes: readonly InfracaoModel[]): SearchItem[] {
  // An entry with id 7, code 100, article 20 and description "X" gives the label "100 - [20] - X"
  // and the search text "7 100 - [20] - X", so the id can be searched for without being displayed.
  // The label is also what gets stored as the chosen violation, and findDuplicate compares that
  // text exactly with the one in stored notices, so changing its format affects that match too.
  return infracoes.map((i) => {
    const label = `${i.codigo} - [${i.artigo}] - ${i.descricao}`;
    return { label, searchText: `${i.id} ${label}` };
  });
}

function Label({ children }: { children: string }) {
  return <Typography sx={{ ...AppTextStyles.formLabel, display: 'block', mb: 0.5 }}>{children}</Typography>;
}

function ViolationSelector() {
  // Redrawn on the notice's updates: the violation chosen is no Rx of its own.
  const auto = useController(AutoController);
  // Subscribed as well, so a catalogue that arrives while the tab is open replaces the
  // empty-catalogue message below.
  const catalogue = useController(InfracaoController);
  // The selector registers no validator with the form, so validate() cannot report a missing
  // violation. The message depends on this flag instead, and finalizar stops separately when
  // tipoSelecionado is empty.
  const vazio = useRx(auto.isTipoVazio);
  // Rebuilt when the catalogue holds a different array; entries changed inside the same array
  // would not reach the list.
  const items = useMemo(() => violationItems(catalogue.infracoes), [catalogue.infracoes]);
  return (
    <Box sx={{ mb: 2 }}>
      <Label>Tipo da infração</Label>
      <Box sx={{ border: '1px solid #9E9E9E', borderRadius: 1 }}>
        <SearchSelect items={items} value={auto.tipoSelecionado} hint={VIOLATION_HINT} ariaLabel="Tipo da infração" onSelect={(item) => (auto.tipoSelecionado = item.label)} />
        {vazio && <Typography sx={{ color: '#B00020', fontSize: 14, px: 1.5, pb: 1 }}>Campo obrigatório.</Typography>}
      </Box>
      {items.length === 0 && (
        <Typography role="status" sx={{ fontSize: 14, color: '#424242', mt: 0.5 }}>
          O catálogo de infrações ainda não foi baixado. Conecte o aparelho à internet e abra a tela inicial de novo.
        </Typography>
      )}
    </Box>
  );
}

function UfSelector({ auto }: { auto: AutoController }) {
  // The value comes from the Rx and changes go through onChangeUf, so a state code set elsewhere
  // shows here too. It has to be one of UFS, or no option matches it.
  const uf = useRx(auto.ufSelecionado);
  return (
    <Box sx={{ mb: 2 }}>
      <Label>UF</Label>
      <MuiTextField select fullWidth variant="outlined" value={uf} onChange={(e) => auto.onChangeUf(e.target.value)} slotProps={{ select: { native: true }, htmlInput: { 'aria-label': 'UF' } }}>
        {UFS.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </MuiTextField>
    </Box>
  );
}

/** Tab 3: violation, place, map point, photos and "FINALIZAR". */
export function InfractionContents() {
  // Done during render, not in an effect, because useInstance asks for the controller further down
  // in this same render. The check keeps a controller that is already registered when the tab is
  // mounted again.
  useMemo(() => {
    if (!registry.isRegistered(CameraController)) registry.put(new CameraController());
  }, []);
  // Started on mount and not awaited, so the search can be under way before finalizar reaches the
  // print dialog.
  useEffect(() => {
    void startPrinterSearch();
  }, []);
  // Each field is bound to its own text: typing redraws that field, not the tab.
  const auto = useInstance(AutoController);
  const network = useInstance(NetworkCheckController);
  const camera = useInstance(CameraController);
  // The map button is there when the device was online as the tab was built.
  const [online] = useState(() => network.isConnected.value === true);
  // The same key finalizar validates. Logradouro, cidade and bairro register under it; the state
  // code does not, as its list has no blank option.
  const form = auto.infracaoFormKey;
  // Keeps the element identical between renders. FormField is memoized, and a new adornment each
  // time would redraw the street field whenever the tab redraws.
  const mapButton = useMemo(
    () =>
      online ? (
        <InputAdornment position="end">
          <IconButton aria-label="Escolher o ponto no mapa" edge="end" onClick={() => void openMapRegister()} sx={{ width: 48, height: 48 }}>
            <GpsFixed />
          </IconButton>
        </InputAdornment>
      ) : undefined,
    [online],
  );
  return (
    <TabLayout name="Infração" first={<ViolationSelector />} bottom={<BottomBarButton label="FINALIZAR" onClick={() => void finalizar(auto)} />}>
      <FormField label="Logradouro" field={auto.logradouroField} form={form} name="logradouro" validator={validateRequired} endAdornment={mapButton} />
      <UfSelector auto={auto} />
      <FormField label="Cidade" field={auto.cidadeField} form={form} name="cidade" validator={validateRequired} />
      <FormField label="Bairro" field={auto.bairroField} form={form} name="bairro" validator={validateRequired} action="done" />
      <Button variant="outlined" fullWidth startIcon={<PhotoCamera />} onClick={() => void openPhotoChooser(camera)} sx={{ minHeight: 48, color: '#000000', borderColor: '#000000', fontWeight: 700 }}>
        ADICIONAR FOTOS
      </Button>
      <PhotoGrid />
    </TabLayout>
  );
}
