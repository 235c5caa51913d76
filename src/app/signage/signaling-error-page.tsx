/*
 * Lays out the signage report form and passes what the user does to two controllers taken from the
 * registry. `SingnalingErrorController` holds the address, the description and the sending state;
 * `CameraController` holds the photos. Both must be registered before the page renders, which the
 * route's binding does. The photo sheet and the map picker open as overlays and write to those
 * same controllers, so the page underneath updates through `useRx` without results being handed
 * back. Submitting validates first and sends only when the required fields are filled.
 */
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CameraAlt from '@mui/icons-material/CameraAlt';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import MuiTextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type React from 'react';
import { overlays, useController, useRx } from '../../framework';
import { AppTextStyles } from '../common/app-text-styles';
import { useScreenUnits } from '../common/use-screen-units';
import { DefaultAppBarWidget } from '../home/default-app-bar-widget';
import { TextFieldWidget } from '../home/text-field-widget';
import { CameraController } from '../registration/camera-controller';
import { removePhoto } from '../registration/photo-removal';
import { StoredPhotoImage } from '../registration/stored-photo-image';
import { MapWidget } from './map-widget';
import { SingnalingErrorController, UF_CODES } from './singnaling-error-controller';

export const WAITING_POSITION_TEXT = 'Aguardando a localização do aparelho para preencher o endereço…';

/**
 * `htmlFor` must equal the `id` of the field below it. That link lets a click on the label focus
 * the field and gives the field its accessible name, which the page's tests use to find it.
 */
function Label({ children, htmlFor }: { children: string; htmlFor?: string }) {
  return (
    <Typography component="label" htmlFor={htmlFor} style={AppTextStyles.title} sx={{ display: 'block', mt: 2, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * `flex: 1` gives the choices equal shares of the row, whatever the length of their labels.
 */
function SourceChoice({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, flexDirection: 'column', gap: 1, py: 2, borderRadius: 2, minHeight: 96 }}>
      {icon}
      <Typography>{label}</Typography>
    </ButtonBase>
  );
}

/**
 * The controller is passed in because the sheet is drawn by the overlay host and not inside
 * `Photos`. Nothing waits for the sheet's result: a choice acts directly on the camera controller,
 * and dismissing the sheet changes nothing.
 */
function openPhotoSheet(camera: CameraController): void {
  void overlays.bottomSheet({
    content: (close) => (
      <Box sx={{ p: 2 }}>
        <Typography style={AppTextStyles.title} sx={{ mb: 1 }}>
          Adicionar por:
        </Typography>
        <Box sx={{ display: 'flex', gap: 2 }}>
          <SourceChoice
            icon={<CameraAlt sx={{ fontSize: 40 }} />}
            label="Câmera"
            onClick={() => {
              // The sheet closes before the camera is asked for, so it is not left lying over the
              // form during or after the pick.
              close();
              void camera.takeImage();
            }}
          />
          <SourceChoice
            icon={<PhotoLibrary sx={{ fontSize: 40 }} />}
            label="Fotos"
            onClick={() => {
              close();
              // One gallery pick can add several photos, and they reach the grid through
              // `imageList`.
              void camera.getImages();
            }}
          />
        </Box>
      </Box>
    ),
  });
}

/**
 * Shows the add button, a progress bar while photos are being stored, and the grid once there is
 * at least one photo. Each key joins index, length and the last 16 characters: the index keeps two
 * identical photos apart, and the tail avoids using the whole string as a key. Removing the first
 * of two photos moves the second from index 1 to 0, so its key changes and its tile is mounted
 * afresh.
 */
function Photos() {
  const camera = useController(CameraController);
  const photos = useRx(camera.imageList);
  const busy = useRx(camera.isLoading);
  // The bar and the grid have separate conditions, so photos already added stay visible and
  // removable while more are being stored.
  return (
    <>
      <ButtonBase
        onClick={() => openPhotoSheet(camera)}
        sx={{ width: '100%', border: '1px solid', borderColor: 'text.primary', borderRadius: 2, py: 2, gap: 1.5, minHeight: 56 }}
      >
        <AddAPhoto />
        <span style={AppTextStyles.title}>ADICIONAR FOTOS</span>
      </ButtonBase>
      {busy && <LinearProgress aria-label="Guardando fotos" sx={{ mt: 1 }} />}
      {photos.length > 0 && (
        <Box data-testid="signage-photos" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 2 }}>
          {photos.map((photo, i) => (
            <ButtonBase
              key={`${i}:${photo.length}:${photo.slice(-16)}`}
              aria-label={`Remover foto ${i + 1}`}
              onClick={() => removePhoto(camera, i)}
              sx={{ aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: 1, bgcolor: '#EEEEEE' }}
            >
              <StoredPhotoImage photo={photo} fit="cover" alt={`Foto ${i + 1}`} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </>
  );
}

/**
 * The picker returns no value. `MapWidget` looks up the same report controller as the page, so a
 * tap on the map refills the address fields behind the dialog. It may only be opened while the
 * report's controllers are registered.
 */
function openMapPicker(): void {
  void overlays.dialog({ content: () => <MapWidget />, dismissible: true, fullWidth: true });
}

/** "/signaling-error": a faulty or missing sign reported with its place, a description and photos. */
export function SignalingErrorPage() {
  const controller = useController(SingnalingErrorController);
  const uf = useRx(controller.ufSelecionado);
  const loading = useRx(controller.loading);
  // While true, this shows the status row and also withholds `onLocation` from the street field,
  // which removes its map button.
  const waiting = useRx(controller.waitingPosition);
  // False until the first submit, so a freshly opened form with blank fields shows no errors.
  const validate = useRx(controller.formKey.showValidation);
  const u = useScreenUnits();
  // `preventDefault` stops the browser from submitting the form itself and reloading the page.
  // `validate()` does more than answer: it also turns on the field messages, so it has to run on
  // each attempt, even one that is refused.
  const submit = (e: React.FormEvent) => {
    e.preventDefault();
    if (!controller.formKey.validate()) return;
    // Not awaited, because progress is shown through `controller.loading`. The button stays
    // enabled during a send, so it is `send()` that has to ignore a second submit.
    void controller.send();
  };
  // `minHeight: 0` lets the form shrink below the height of its content; without it a flex child
  // would grow past the screen and `overflowY` would have nothing to scroll. `noValidate` leaves
  // checking to `FormKey`, so the browser's own messages do not appear. `loading || undefined`
  // drops `aria-busy` altogether when idle.
  return (
    // The form scrolls under the app bar, which stays in place with its back button and status.
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <DefaultAppBarWidget title="Erros de Sinalização" />
      <Box component="form" noValidate onSubmit={submit} aria-label="Erro de sinalização" data-testid="signage-form" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: `${u.w(16)}px`, pb: 4 }}>
        <Photos />
        <Divider sx={{ my: 2 }} />
        {waiting && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
            <CircularProgress size={20} aria-label="Aguardando localização" />
            <Typography variant="body2">{WAITING_POSITION_TEXT}</Typography>
          </Box>
        )}
        <Label htmlFor="signage-city">Cidade:</Label>
        <TextFieldWidget field={controller.city} id="signage-city" textInputAction="next" showValidation={validate} />
        <Label htmlFor="signage-uf">UF</Label>
        <MuiTextField
          id="signage-uf"
          select
          variant="outlined"
          fullWidth
          value={uf}
          onChange={(e) => controller.onChangeUf(e.target.value)}
          slotProps={{ select: { native: true } }}
        >
          {UF_CODES.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </MuiTextField>
        <Label htmlFor="signage-street">Logradouro:</Label>
        <TextFieldWidget
          field={controller.street}
          id="signage-street"
          textInputAction="next"
          showValidation={validate}
          // The picker starts on the device's position; before it is known there is nothing to show.
          onLocation={waiting ? undefined : openMapPicker}
        />
        <Label htmlFor="signage-district">Bairro:</Label>
        <TextFieldWidget field={controller.district} id="signage-district" textInputAction="next" showValidation={validate} />
        <Label htmlFor="signage-description">Descrição do erro:</Label>
        <TextFieldWidget field={controller.description} id="signage-description" minLines={3} textInputAction="done" showValidation={validate} />
        <Button type="submit" variant="contained" fullWidth sx={{ mt: 3, minHeight: 52 }} aria-busy={loading || undefined}>
          {loading ? <CircularProgress size={22} aria-label="Enviando" sx={{ color: 'text.primary' }} /> : <span style={AppTextStyles.buttomText}>ENVIAR</span>}
        </Button>
      </Box>
    </Box>
  );
}
