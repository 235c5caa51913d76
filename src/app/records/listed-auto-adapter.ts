import { BoxError, MSG_NOT_ENOUGH_BYTES, type BinaryReader, type TypeAdapter } from '../../store';
import { AutoModel } from './auto-model';

/**
 * Reads a stored notice as the lists hold it: every field of `AutoAdapter`'s
 * layout, with the photos counted and stepped over, never decoded. For reads
 * only; the stored record stays as it is.
 */
export class ListedAutoAdapter implements TypeAdapter<AutoModel> {
  readonly typeId = 0;

  read(r: BinaryReader): AutoModel {
    const head = {
      sequencial: r.readString(),
      sequencial_id: r.readString(),
      agente_matricula: r.readString(),
      data: r.readString(),
      sinc: r.readBool(),
      data_sinc: r.readString(),
      veiculo_placa: r.readString(),
      veiculo_marca: r.readString(),
      veiculo_modelo: r.readString(),
      veiculo_observacoes: r.readString(),
      pessoa_cpf: r.readString(),
      pessoa_nome: r.readString(),
      pessoa_nascimento: r.readString(),
      pessoa_cnh: r.readString(),
      pessoa_observacoes: r.readString(),
      infracao: r.readString(),
      logradouro: r.readString(),
      uf: r.readString(),
      cidade: r.readString(),
      bairro: r.readString(),
    };
    const photos = r.readUint32();
    // As a text list is read: an impossible count is refused before anything else.
    if (photos > r.availableBytes / 4) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    for (let i = 0; i < photos; i++) r.readBytes(r.readUint32());
    return AutoModel.listed(
      {
        ...head,
        latitude: r.readString(),
        longitude: r.readString(),
        cancelado: r.readBool(),
        justificativa: r.readString(),
        medida: r.readString(),
      },
      photos,
    );
  }

  write(): void {
    throw new Error('Listed notices are read only.');
  }
}

/** The one instance every listing read uses. */
export const listedAutoAdapter = new ListedAutoAdapter();
