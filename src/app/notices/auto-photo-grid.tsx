import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useController } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { openImagebox } from '../registration/imagebox-widget';
import { tryStoredPhotoUrl } from '../registration/stored-photo';
import { StoredPhotoImage } from '../registration/stored-photo-image';

export const PHOTOS_UNREADABLE_TEXT = 'Não foi possível ler as fotos deste auto.';

type Photos = { key: string; photos: string[] | null; failed: boolean };

/**
 * How many of `photos` are decrypted, one per turn of the event loop: the grid is drawn at once
 * with a spinner in every cell and each photo shows as soon as it is ready, instead of the
 * screen waiting for every photo's decryption in one go (a long pause on a slow phone).
 */
function useDecryptedInTurns(photos: string[] | null): number {
  const [ready, setReady] = useState<{ photos: string[] | null; count: number }>({ photos: null, count: 0 });
  useEffect(() => {
    if (!photos || photos.length === 0) return undefined;
    let i = 0;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      // Fills the cache the photo's image takes its address from (null, unreadable, is shown so).
      tryStoredPhotoUrl(photos[i]);
      i++;
      setReady({ photos, count: i });
      if (i < photos.length) timer = setTimeout(step, 0);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }, [photos]);
  return ready.photos === photos ? ready.count : 0;
}

/**
 * The notice's photos, three to a row in square cells, read from the store when the details
 * open (the lists hold none). A tap shows one enlarged.
 */
export function AutoPhotoGrid({ auto }: { auto: AutoModel }) {
  const repository = useController(AutoRepository);
  const key = auto.sequencial;
  const count = auto.imageCount;
  const [read, setRead] = useState<Photos>({ key, photos: null, failed: false });
  useEffect(() => {
    if (count === 0) return undefined;
    let alive = true;
    repository.readImages(key).then(
      (photos) => alive && setRead({ key, photos, failed: false }),
      (e: unknown) => {
        platform().console.log(`Fotos do auto: ${e instanceof Error ? e.message : String(e)}`);
        if (alive) setRead({ key, photos: null, failed: true });
      },
    );
    return () => {
      alive = false;
    };
  }, [repository, key, count]);
  const current = read.key === key ? read : { key, photos: null, failed: false };
  const decrypted = useDecryptedInTurns(current.photos);
  if (count === 0) return null;
  if (current.failed) {
    return (
      <Typography role="alert" sx={{ textAlign: 'center', color: '#B71C1C' }}>
        {PHOTOS_UNREADABLE_TEXT}
      </Typography>
    );
  }
  // Read, and none left (the notice changed meanwhile): no grid.
  if (current.photos !== null && current.photos.length === 0) return null;
  return (
    <Box data-testid="photo-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1 }}>
      {current.photos === null
        ? Array.from({ length: count }, (_, i) => (
            <Box key={i} sx={{ aspectRatio: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#EEEEEE' }}>
              <CircularProgress size={24} aria-label="Carregando fotos" />
            </Box>
          ))
        : current.photos.map((photo, i) =>
            i < decrypted ? (
              <Box key={i} role="button" aria-label={`Ampliar foto ${i + 1}`} sx={{ aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: 1, minHeight: 48 }}>
                <StoredPhotoImage photo={photo} alt={`Foto ${i + 1}`} onClick={() => void openImagebox(photo)} />
              </Box>
            ) : (
              <Box key={i} sx={{ aspectRatio: '1 / 1', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: '#EEEEEE' }}>
                <CircularProgress size={24} aria-label="Carregando foto" />
              </Box>
            ),
          )}
    </Box>
  );
}
