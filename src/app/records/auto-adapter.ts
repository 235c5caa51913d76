import type { BinaryReader, BinaryWriter, TypeAdapter } from '../../store';
import { AutoModel } from './auto-model';

/** Codec of the box "autos": 26 fields, always all of them, in this order. */
export class AutoAdapter implements TypeAdapter<AutoModel> {
  readonly typeId = 0;
  readonly type = AutoModel;

  read(r: BinaryReader): AutoModel {
    return new AutoModel({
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
      images: r.readStringList(),
      latitude: r.readString(),
      longitude: r.readString(),
      cancelado: r.readBool(),
      justificativa: r.readString(),
      medida: r.readString(),
    });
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
