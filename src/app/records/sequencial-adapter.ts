/*
 * Stores an allocated notice number as three integers in a fixed order, without field names.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { SequencialModel } from './sequencial-model';

/** Codec of the box "sequenciais": three integers. */
export class SequencialAdapter implements TypeAdapter<SequencialModel> {
  readonly typeId = 1;
  readonly type = SequencialModel;

  read(r: BinaryReader): SequencialModel {
    // Arguments are evaluated left to right, so their order must match the writes below.
    return new SequencialModel(r.readInt(), r.readInt(), r.readInt());
  }

  write(w: BinaryWriter, s: SequencialModel): void {
    w.writeInt(s.id);
    w.writeInt(s.numero);
    w.writeInt(s.pull_sequencia_id);
  }
}
