import { decimalText } from '../../util/decimal-text';
import { AutoModel, type SequencialModel } from '../records';
import { CryptoController } from '../session/crypto-controller';

const enc = (text: string) => CryptoController.encryption(text);

/** The values of a notice as the form held them when a save was asked for. */
export interface Captured {
  placa: string;
  marca: string;
  modelo: string;
  veiculoObservacoes: string;
  cpf: string;
  nome: string;
  nascimento: string;
  cnh: string;
  pessoaObservacoes: string;
  infracao: string;
  logradouro: string;
  cidade: string;
  bairro: string;
  uf: string;
  images: string[];
  latitude: number;
  longitude: number;
  cancelado: boolean;
  justificativa: string;
  medida: string;
}

/**
 * The notice stored under `sequencial`: every text encrypted, `data` the date-time text
 * given, the matrícula as the profile holds it (already encrypted), the photos unchanged.
 */
export function buildAuto(sequencial: SequencialModel, matricula: string, c: Captured, data: string): AutoModel {
  return new AutoModel({
    sequencial: enc(String(sequencial.numero)),
    sinc: false,
    data_sinc: '',
    sequencial_id: enc(String(sequencial.id)),
    agente_matricula: matricula,
    data: enc(data),
    veiculo_placa: enc(c.placa),
    veiculo_marca: enc(c.marca),
    veiculo_modelo: enc(c.modelo),
    veiculo_observacoes: enc(c.veiculoObservacoes),
    pessoa_cpf: enc(c.cpf),
    pessoa_nome: enc(c.nome),
    pessoa_nascimento: enc(c.nascimento),
    pessoa_cnh: enc(c.cnh),
    pessoa_observacoes: enc(c.pessoaObservacoes),
    infracao: enc(c.infracao),
    logradouro: enc(c.logradouro),
    cidade: enc(c.cidade),
    bairro: enc(c.bairro),
    uf: enc(c.uf),
    images: c.images,
    latitude: enc(decimalText(c.latitude)),
    longitude: enc(decimalText(c.longitude)),
    cancelado: c.cancelado,
    justificativa: enc(c.justificativa),
    medida: enc(c.medida),
  });
}
