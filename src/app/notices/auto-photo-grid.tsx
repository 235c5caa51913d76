import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useController } from '../../framework';
import { platform } from '../../platform';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { openImagebox } from '../registration/imagebox-widget';
import { PhotoCellWaiting, StoredPhotoImage } from '../registration/stored-photo-image';
import { storedPhotoUrlAsync } from '../registration/stored-photo';
import { afterNextFrame } from '../../util/when-idle';

export const PHOTOS_UNREADABLE_TEXT = 'Não foi possível ler as fotos deste auto.';

type Photos = { key: string; photos: string[] | null; failed: boolean };

const PHOTOS_FIRST_MS = 1500;

// Square cells, three to a row; the cells are plain elements styled from here.
const GRID = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 1fr)',
  gap: 1,
  '& > div': { aspectRatio: '1 / 1', overflow: 'hidden', borderRadius: 1, minHeight: 48 },
  '& > .photo-grid-waiting': { backgroundColor: '#EEEEEE', borderRadius: 0 },
} as const;

/**
 * Settles once the notice's photos are read, decrypted and drawn (each one shown or unreadable),
 * or after 1.5 s at the latest: what else the screen builds (the map) waits for it, so that on a
 * slow phone the photos come first. The read and the decryptions are the grid's own, shared; the
 * frame that draws the last of them goes first too (built in an idle moment before that frame,
 * the map held it back).
 */
export function photosShown(repository: AutoRepository, auto: AutoModel): Promise<void> {
  if (auto.imageCount === 0 || !repository.box) return Promise.resolve();
  const decrypted = repository
    .readImages(auto.sequencial)
    .then((photos) => Promise.allSettled(photos.map((photo) => storedPhotoUrlAsync(photo))))
    .then(afterNextFrame);
  return Promise.race([decrypted, new Promise((resolve) => setTimeout(resolve, PHOTOS_FIRST_MS))]).then(
    () => undefined,
    () => undefined,
  );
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
    <Box data-testid="photo-grid" sx={GRID}>
      {current.photos === null
        ? Array.from({ length: count }, (_, i) => (
            <div key={i} className="photo-grid-waiting">
              <PhotoCellWaiting label="Carregando fotos" />
            </div>
          ))
        : current.photos.map((photo, i) => (
            // Each photo shows its own progress while it is decrypted and decoded.
            <div key={i} role="button" aria-label={`Ampliar foto ${i + 1}`}>
              <StoredPhotoImage photo={photo} alt={`Foto ${i + 1}`} onClick={() => void openImagebox(photo)} />
            </div>
          ))}
    </Box>
  );
}
