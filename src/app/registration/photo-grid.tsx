/*
 * Draws the controller's photo list as a grid and follows both the list and its loading flag. A
 * tap passes the photo's current index to the removal code, and the changed list redraws the grid.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useController, useRx } from '../../framework';
import { CameraController } from './camera-controller';
import { removePhoto } from './photo-removal';
import { StoredPhotoImage } from './stored-photo-image';

/** The photos in three columns of square cells; a tap removes a photo at once ("DESFAZER" brings it back). */
export function PhotoGrid() {
  const camera = useController(CameraController);
  const photos = useRx(camera.imageList);
  const loading = useRx(camera.isLoading);
  // While loading, the grid is drawn even without photos, so the progress cell has a place.
  if (photos.length === 0 && !loading) return null;
  // The index in each key keeps two identical photos apart; it also means that cells behind a
  // removed photo get new keys and are mounted afresh.
  return (
    <Box data-testid="photo-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1, mt: 2 }}>
      {photos.map((photo, index) => (
        <Box key={`${index}:${photo.length}:${photo.slice(-16)}`} role="button" aria-label={`Remover foto ${index + 1}`} sx={{ aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: 1 }}>
          <StoredPhotoImage photo={photo} alt={`Foto ${index + 1}`} onClick={() => removePhoto(camera, index)} />
        </Box>
      ))}
      {loading && (
        <Box sx={{ aspectRatio: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#EEEEEE' }}>
          <CircularProgress size={28} aria-label="Adicionando fotos" />
        </Box>
      )}
    </Box>
  );
}
