import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { AutoModel } from './auto-model';

// The stored layout is walked by two readers (this one and the listed one, which steps over
// the photos): the fields on either side of the photos are read here, once, for both.

/** The fields stored before the photos, into `a`. */
export function readFieldsBeforePhotos(r: BinaryReader, a: AutoModel): void {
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
}

/** The fields stored after the photos, into `a`. */
export function readFieldsAfterPhotos(r: BinaryReader, a: AutoModel): void {
  a.latitude = r.readString();
  a.longitude = r.readString();
  a.cancelado = r.readBool();
  a.justificativa = r.readString();
  a.medida = r.readString();
}

/** Codec of the box "autos": 26 fields, always all of them, in this order. */
export class AutoAdapter implements TypeAdapter<AutoModel> {
  readonly typeId = 0;
  readonly type = AutoModel;

  read(r: BinaryReader): AutoModel {
    // Field by field into a fresh record: no intermediate object per notice.
    const a = new AutoModel();
    readFieldsBeforePhotos(r, a);
    a.images = r.readStringList();
    readFieldsAfterPhotos(r, a);
    return a;
  }

  write(w: BinaryWriter, a: AutoModel): void {
    // Storing a listed copy would replace the stored photos with none.
    if (a.photosLeftOut) throw new Error('A listed notice has no photos and cannot be stored: store the notice read from the box.');
    w.writeString(a.sequencial);
    w.writeString(a.sequencial_id);
    w.writeString(a.agente_matricula);
    w.writeString(a.data);
    w.writeBool(a.sinc);
    w.writeString(a.data_sinc);
    w.writeString(a.veiculo_placa);
    w.writeString(a.veiculo_marca);
    w.writeString(a.veiculo_modelo);
    w.writeString(a.veiculo_observacoes);
    w.writeString(a.pessoa_cpf);
    w.writeString(a.pessoa_nome);
    w.writeString(a.pessoa_nascimento);
    w.writeString(a.pessoa_cnh);
    w.writeString(a.pessoa_observacoes);
    w.writeString(a.infracao);
    w.writeString(a.logradouro);
    w.writeString(a.uf);
    w.writeString(a.cidade);
    w.writeString(a.bairro);
    w.writeStringList(a.images);
    w.writeString(a.latitude);
    w.writeString(a.longitude);
    w.writeBool(a.cancelado);
    w.writeString(a.justificativa);
    w.writeString(a.medida);
  }
}
