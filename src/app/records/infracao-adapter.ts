/*
 * Turns a catalogue violation into seven consecutive texts and back, with no field names stored,
 * so `read` and `write` have to agree on the order.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { InfracaoModel } from './infracao-model';

/** Codec of the box "infracoes": seven texts. */
export class InfracaoAdapter implements TypeAdapter<InfracaoModel> {
  readonly typeId = 4;
  readonly type = InfracaoModel;

  read(r: BinaryReader): InfracaoModel {
    // Object members are evaluated as written, so moving a line here changes which stored text
    // lands in which field.
    return new InfracaoModel({
      id: r.readString(),
      codigo: r.readString(),
      descricao: r.readString(),
      artigo: r.readString(),
      pontos_carteira: r.readString(),
      valor: r.readString(),
      nivel: r.readString(),
    });
  }

  write(w: BinaryWriter, i: InfracaoModel): void {
    w.writeString(i.id);
    w.writeString(i.codigo);
    w.writeString(i.descricao);
    w.writeString(i.artigo);
    w.writeString(i.pontos_carteira);
    w.writeString(i.valor);
    w.writeString(i.nivel);
  }
}
