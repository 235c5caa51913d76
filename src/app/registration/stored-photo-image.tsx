import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { tryStoredPhotoUrl } from './stored-photo';

export interface StoredPhotoImageProps {
  /** The stored photo text (encrypted base64). */
  photo: string;
  /** Fill the box and crop (grid cells) or show it whole (the enlarged view). */
  fit?: 'cover' | 'contain';
  alt?: string;
  /** Cross-fade from the progress indicator, in ms (0: none). */
  fadeMs?: number;
  onClick?: () => void;
}

function Unreadable({ children }: { children?: ReactNode }) {
  return (
    <Box role="img" aria-label="Foto ilegível" sx={{ width: '100%', height: '100%', minHeight: 80, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', bgcolor: '#EEEEEE', color: '#424242' }}>
      <BrokenImage />
      <Typography variant="caption">Foto ilegível</Typography>
      {children}
    </Box>
  );
}

/**
 * One stored photo: a progress indicator until the image is decoded, then the photo;
 * a photo that does not decrypt or decode shows "Foto ilegível" instead of breaking the screen.
 */
export function StoredPhotoImage({ photo, fit = 'cover', alt = 'Foto', fadeMs = 0, onClick }: StoredPhotoImageProps) {
  const url = useMemo(() => tryStoredPhotoUrl(photo), [photo]);
  const [state, setState] = useState<{ photo: string; loaded: boolean; failed: boolean }>({ photo, loaded: false, failed: false });
  const current = state.photo === photo ? state : { photo, loaded: false, failed: false };
  if (url === null || current.failed) {
    return (
      <Box onClick={onClick} sx={{ width: '100%', height: '100%', cursor: onClick ? 'pointer' : undefined }}>
        <Unreadable />
      </Box>
    );
  }
  return (
    <Box onClick={onClick} sx={{ position: 'relative', width: '100%', height: '100%', cursor: onClick ? 'pointer' : undefined }}>
      {!current.loaded && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label="Carregando foto" />
        </Box>
      )}
      <Fade in={current.loaded} timeout={fadeMs} appear={fadeMs > 0}>
        <Box
          component="img"
          src={url}
          alt={alt}
          // Decoded off the main thread: drawing a screen of photos does not wait for each one.
          decoding="async"
          onLoad={() => setState({ photo, loaded: true, failed: false })}
          onError={() => setState({ photo, loaded: false, failed: true })}
          sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit }}
        />
      </Fade>
    </Box>
  );
}
