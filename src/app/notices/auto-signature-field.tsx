/*
 * Shows a notice's signature section in two stages: the text appears at once from the decrypted
 * observations, while the drawing waits for an asynchronous read of the notice's photos. What
 * `readSignature` returns decides whether anything renders and which photo index, if any, holds
 * the drawing. The effect stores that photo together with the notice's key, and the render chooses
 * spinner, image or unreadable message from the stored pair.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useMemo, useState } from 'react';
import { useController } from '../../framework';
import { platform } from '../../platform';
import { AppTextStyles } from '../common/app-text-styles';
import { AutoRepository } from '../field-data/auto-repository';
import type { AutoModel } from '../records';
import { SIGNATURE_TITLE, readSignature } from '../registration/signature-controller';
import { StoredPhotoImage } from '../registration/stored-photo-image';
import { decrypted } from './auto-texts';

/**
 * "ASSINATURA DO INFRATOR" of a notice: what the offender's observations say of it and, for a
 * drawn signature, the drawing (the photo the line names). Nothing for a notice without one.
 */
export function AutoSignatureField({ auto }: { auto: AutoModel }) {
  const repository = useController(AutoRepository);
  // Memoised on the stored text, so the render that `setDrawing` triggers does not decrypt and
  // parse the observations again.
  const read = useMemo(() => readSignature(decrypted(auto.pessoa_observacoes)), [auto.pessoa_observacoes]);
  const index = read?.photoIndex ?? null;
  // Null until a read settles; a null `photo` inside means the read failed or holds nothing at
  // that index, such as index 2 of two photos.
  const [drawing, setDrawing] = useState<{ key: string; photo: string | null } | null>(null);
  useEffect(() => {
    if (index === null) return undefined;
    let alive = true;
    repository.readImages(auto.sequencial).then(
      (photos) => alive && setDrawing({ key: auto.sequencial, photo: photos[index] ?? null }),
      (e: unknown) => {
        platform().console.log(`Assinatura do auto: ${e instanceof Error ? e.message : String(e)}`);
        if (alive) setDrawing({ key: auto.sequencial, photo: null });
      },
    );
    return () => {
      alive = false;
    };
  }, [repository, auto.sequencial, index]);
  if (!read) return null;
  // A drawing kept from another notice counts as still loading.
  const shown = drawing?.key === auto.sequencial ? drawing : null;
  // Styled by the details screen (its fields' look).
  return (
    <div data-testid="auto-signature" data-field>
      <div className="field-label" style={AppTextStyles.subtitle}>
        {SIGNATURE_TITLE}
      </div>
      <div className="field-value" style={AppTextStyles.title}>
        {read.text}
      </div>
      {index !== null && (
        <div className="signature-drawing">
          {!shown ? (
            <CircularProgress size={24} aria-label="Carregando a assinatura" />
          ) : shown.photo ? (
            <StoredPhotoImage photo={shown.photo} fit="contain" alt="Assinatura do infrator" />
          ) : (
            <p className="signature-unreadable">Assinatura ilegível.</p>
          )}
        </div>
      )}
    </div>
  );
}
