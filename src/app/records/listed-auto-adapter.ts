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
    // Field by field into a fresh record: no intermediate object per notice.
    const a = new AutoModel();
    a.sequencial = r.readString();
    a.sequencial_id = r.readString();
    a.agente_matricula = r.readString();
    a.data = r.readString();
    a.sinc = r.readBool();
    a.data_sinc = r.readString();
    a.veiculo_placa = r.readString();
    a.veiculo_marca = r.readString();
    a.veiculo_modelo = r.readString();
    a.veiculo_observacoes = r.readString();
    a.pessoa_cpf = r.readString();
    a.pessoa_nome = r.readString();
    a.pessoa_nascimento = r.readString();
    a.pessoa_cnh = r.readString();
    a.pessoa_observacoes = r.readString();
    a.infracao = r.readString();
    a.logradouro = r.readString();
    a.uf = r.readString();
    a.cidade = r.readString();
    a.bairro = r.readString();
    const photos = r.readUint32();
    // As a text list is read: an impossible count is refused before anything else.
    if (photos > r.availableBytes / 4) throw new BoxError(MSG_NOT_ENOUGH_BYTES);
    for (let i = 0; i < photos; i++) r.readBytes(r.readUint32());
    a.latitude = r.readString();
    a.longitude = r.readString();
    a.cancelado = r.readBool();
    a.justificativa = r.readString();
    a.medida = r.readString();
    return AutoModel.markListed(a, photos);
  }

  write(): void {
    throw new Error('Listed notices are read only.');
  }
}

/** The one instance every listing read uses. */
export const listedAutoAdapter = new ListedAutoAdapter();
