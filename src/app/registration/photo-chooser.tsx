/*
 * Asks in a bottom sheet where a photo should come from, then hands over to the camera controller.
 * The sheet only returns the choice; the controller is called after it has closed.
 */
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { overlays } from '../../framework';
import type { CameraController } from './camera-controller';

function Choice({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ flexDirection: 'column', minWidth: 96, minHeight: 88, borderRadius: 2, p: 1 }}>
      {icon}
      <Typography sx={{ fontSize: 16, color: '#000000', mt: 0.5 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The sheet "Adicionar por:" with "Câmera" and "Fotos"; a tap outside closes it without action. */
export async function openPhotoChooser(camera: CameraController): Promise<void> {
  // Each button closes the sheet with its own value, which becomes the result of this await.
  const choice = await overlays.bottomSheet<'camera' | 'gallery'>({
    content: (close) => (
      <Box sx={{ p: 2, pb: 3 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: '#000000', mb: 2 }}>Adicionar por:</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
          <Choice icon={<PhotoCamera sx={{ fontSize: 40, color: '#000000' }} />} label="Câmera" onClick={() => close('camera')} />
          <Choice icon={<PhotoLibrary sx={{ fontSize: 40, color: '#000000' }} />} label="Fotos" onClick={() => close('gallery')} />
        </Box>
      </Box>
    ),
  });
  // A dismissed sheet matches neither value, so nothing is called. The awaits keep the returned
  // promise pending until the controller is done, and a rejection there reaches the caller.
  if (choice === 'camera') await camera.takeImage();
  else if (choice === 'gallery') await camera.getImages();
}
