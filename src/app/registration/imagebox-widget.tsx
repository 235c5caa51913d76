import Box from '@mui/material/Box';
import { overlays } from '../../framework';
import { StoredPhotoImage } from './stored-photo-image';

export interface ImageboxWidgetProps {
  photo: string;
  onClose: () => void;
}

/** One stored photo enlarged; tapping it closes the dialog. */
export function ImageboxWidget({ photo, onClose }: ImageboxWidgetProps) {
  return (
    <Box data-testid="imagebox" sx={{ width: '100%', minWidth: 200, minHeight: 200, height: '60vh' }}>
      <StoredPhotoImage photo={photo} fit="contain" alt="Foto ampliada" fadeMs={200} onClick={onClose} />
    </Box>
  );
}

/** Opens the enlarged view of a stored photo; resolves when it closes. */
export function openImagebox(photo: string): Promise<void> {
  return overlays.dialog({ content: (close) => <ImageboxWidget photo={photo} onClose={() => close()} />, dismissible: true }).then(() => undefined);
}
