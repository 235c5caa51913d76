import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useController } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { openImagebox } from '../registration/imagebox-widget';
import { StoredPhotoImage } from '../registration/stored-photo-image';

export const PHOTOS_UNREADABLE_TEXT = 'Não foi possível ler as fotos deste auto.';

type Photos = { key: string; photos: string[] | null; failed: boolean };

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
        : current.photos.map((photo, i) => (
            // Each photo shows its own progress while it is decrypted and decoded.
            <Box key={i} role="button" aria-label={`Ampliar foto ${i + 1}`} sx={{ aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: 1, minHeight: 48 }}>
              <StoredPhotoImage photo={photo} alt={`Foto ${i + 1}`} onClick={() => void openImagebox(photo)} />
            </Box>
          ))}
    </Box>
  );
}
