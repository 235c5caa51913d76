import BrokenImage from '@mui/icons-material/BrokenImage';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { cachedPhotoUrl, storedPhotoUrlAsync } from './stored-photo';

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
 * The address of `photo`: at once when it was shown lately, else undefined while it is decrypted
 * (off the main thread where the platform can), then the address or null when it cannot be read.
 */
function usePhotoUrl(photo: string): string | null | undefined {
  const [read, setRead] = useState<{ photo: string; url: string | null } | null>(null);
  const cached = read?.photo === photo ? undefined : cachedPhotoUrl(photo);
  useEffect(() => {
    if (cached !== undefined) return undefined;
    let alive = true;
    storedPhotoUrlAsync(photo).then(
      (url) => alive && setRead({ photo, url }),
      () => alive && setRead({ photo, url: null }),
    );
    return () => {
      alive = false;
    };
  }, [photo, cached]);
  return read?.photo === photo ? read.url : cached;
}

/**
 * One stored photo: a progress indicator until the image is decrypted and decoded, then the
 * photo; a photo that does not decrypt or decode shows "Foto ilegível" instead of breaking the screen.
 */
export function StoredPhotoImage({ photo, fit = 'cover', alt = 'Foto', fadeMs = 0, onClick }: StoredPhotoImageProps) {
  const url = usePhotoUrl(photo);
  const [state, setState] = useState<{ photo: string; loaded: boolean; failed: boolean }>({ photo, loaded: false, failed: false });
  const current = state.photo === photo ? state : { photo, loaded: false, failed: false };
  if (url === null || current.failed) {
    return (
      <Box onClick={onClick} sx={{ width: '100%', height: '100%', cursor: onClick ? 'pointer' : undefined }}>
        <Unreadable />
      </Box>
    );
  }
  if (url === undefined) {
    return (
      <Box onClick={onClick} sx={{ position: 'relative', width: '100%', height: '100%', minHeight: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: onClick ? 'pointer' : undefined }}>
        <CircularProgress size={28} aria-label="Carregando foto" />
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
      <Box
        component="img"
        src={url}
        alt={alt}
        // Decoded off the main thread: drawing a screen of photos does not wait for each one.
        decoding="async"
        onLoad={() => setState({ photo, loaded: true, failed: false })}
        onError={() => setState({ photo, loaded: false, failed: true })}
        // Hidden until decoded, then faded in by CSS alone (no layout forced from script).
        sx={{ display: 'block', width: '100%', height: '100%', objectFit: fit, opacity: current.loaded ? 1 : 0, transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined }}
      />
    </Box>
  );
}
