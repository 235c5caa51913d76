import { BoxError, MSG_NOT_ENOUGH_BYTES, type BinaryReader, type TypeAdapter } from '../../store';
import { readFieldsAfterPhotos, readFieldsBeforePhotos } from './auto-adapter';
import { AutoModel } from './auto-model';

/**
 * Reads a stored notice as the lists hold it: every field of `AutoAdapter`'s
 * layout, with the photos counted and stepped over, never decoded. For reads
 * only; the stored record stays as it is.
 */
export class ListedAutoAdapter implements TypeAdapter<AutoModel> {
  readonly typeId = 0;

  read(r: BinaryReader): AutoModel {
    // Field by field into a fresh record: no intermediate object per notice.
    const a = new AutoModel();
    readFieldsBeforePhotos(r, a);
    const photos = r.readUint32();
    // As a text list is read: an impossible count is refused before anything else.
    if (photos > r.availableBytes / 4) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    for (let i = 0; i < photos; i++) r.readBytes(r.readUint32());
    readFieldsAfterPhotos(r, a);
    return AutoModel.markListed(a, photos);
  }

  write(): void {
    throw new Error('Listed notices are read only.');
  }
}

/** The one instance every listing read uses. */
export const listedAutoAdapter = new ListedAutoAdapter();
