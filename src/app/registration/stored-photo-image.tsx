import BrokenImage from '@mui/icons-material/BrokenImage';
import { keyframes, styled } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { PRIMARY } from '../common/app-theme';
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

// One cell's look in one static set of rules: its states are plain elements under it, so that
// a screen of photos, each drawn three times (waiting, decoding, shown), costs a slow phone
// little styling. The spinner turns by CSS alone.
const turn = keyframes`to { transform: rotate(360deg); }`;
const Cell = styled('div')({
  position: 'relative',
  width: '100%',
  height: '100%',
  minHeight: 48,
  '&[data-tap]': { cursor: 'pointer' },
  '& > .photo-waiting': { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' },
  '& .photo-spinner': { width: 28, height: 28, boxSizing: 'border-box', borderRadius: '50%', border: `3px solid ${PRIMARY}`, borderRightColor: 'transparent', animation: `${turn} 0.8s linear infinite` },
  '& > img': { display: 'block', width: '100%', height: '100%' },
  '& > .photo-unreadable': { width: '100%', height: '100%', minHeight: 80, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', backgroundColor: '#EEEEEE', color: '#424242', fontSize: 12, lineHeight: 1.66 },
});

function Waiting({ label = 'Carregando foto' }: { label?: string }) {
  return (
    <div className="photo-waiting">
      <div className="photo-spinner" role="progressbar" aria-label={label} />
    </div>
  );
}

/** A cell that waits for its photo to be read at all (`label` says what for), drawn like the cells above. */
export function PhotoCellWaiting({ label }: { label: string }) {
  return (
    <Cell>
      <Waiting label={label} />
    </Cell>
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
  const tap = onClick ? { onClick, 'data-tap': '' } : {};
  if (url === null || current.failed) {
    return (
      <Cell {...tap}>
        <div className="photo-unreadable" role="img" aria-label="Foto ilegível">
          <BrokenImage />
          <span>Foto ilegível</span>
        </div>
      </Cell>
    );
  }
  if (url === undefined) {
    return (
      <Cell {...tap}>
        <Waiting />
      </Cell>
    );
  }
  return (
    <Cell {...tap}>
      {!current.loaded && <Waiting />}
      <img
        src={url}
        alt={alt}
        // Decoded off the main thread: drawing a screen of photos does not wait for each one.
        decoding="async"
        onLoad={() => setState({ photo, loaded: true, failed: false })}
        onError={() => setState({ photo, loaded: false, failed: true })}
        // Hidden until decoded, then faded in by CSS alone (no layout forced from script).
        style={{ objectFit: fit, opacity: current.loaded ? 1 : 0, transition: fadeMs > 0 ? `opacity ${fadeMs}ms` : undefined }}
      />
    </Cell>
  );
}
