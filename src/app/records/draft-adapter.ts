import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { DraftModel } from './draft-model';

/** Codec of the draft boxes: four texts and a text list, always all of them, in this order. */
export class DraftAdapter implements TypeAdapter<DraftModel> {
  readonly typeId = 5;
  readonly type = DraftModel;

  read(r: BinaryReader): DraftModel {
    return new DraftModel(r.readString(), r.readString(), r.readString(), r.readString(), r.readStringList());
  }

  write(w: BinaryWriter, d: DraftModel): void {
    w.writeString(d.sequencial);
    w.writeString(d.sequencial_json);
    w.writeString(d.hora_auto);
    w.writeString(d.campos);
    w.writeStringList(d.images);
  }
}
