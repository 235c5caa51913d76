import { asObject, optionalText, requiredText } from './json-fields';

export interface InfracaoFields {
  id: string;
  codigo: string;
  descricao: string;
  artigo: string;
  pontos_carteira: string;
  valor: string;
  nivel: string;
}

/** One violation of the catalogue. */
export class InfracaoModel implements InfracaoFields {
  id = '';
  codigo = '';
  descricao = '';
  artigo = '';
  pontos_carteira = '';
  valor = '';
  nivel = '';

  constructor(fields: Partial<InfracaoFields> = {}) {
    Object.assign(this, fields);
  }

  /** From one element of "/api/infracoes": six required strings; "nivel" absent or null is empty. */
  static fromJson(json: unknown): InfracaoModel {
    const o = asObject(json, 'InfracaoModel');
    const t = (key: keyof InfracaoFields) => requiredText(o, key, 'InfracaoModel');
    return new InfracaoModel({
      id: t('id'),
      codigo: t('codigo'),
      descricao: t('descricao'),
      artigo: t('artigo'),
      pontos_carteira: t('pontos_carteira'),
      valor: t('valor'),
      nivel: optionalText(o, 'nivel', 'InfracaoModel'),
    });
  }

  toJson(): InfracaoFields {
    return {
      id: this.id,
      codigo: this.codigo,
      descricao: this.descricao,
      artigo: this.artigo,
      pontos_carteira: this.pontos_carteira,
      valor: this.valor,
      nivel: this.nivel,
    };
  }

  /** How the selector shows it and a notice stores it. */
  toString(): string {
    return `${this.codigo} - [${this.artigo}] - ${this.descricao}`;
  }
}
