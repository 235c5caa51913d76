import { asObject, optionalText } from '../records/json-fields';

export interface ViolatorFields {
  cpf: string;
  nome: string;
  cnh: string;
  /** Birth date, as the central formats it. */
  data: string;
}

/**
 * One driver or person found by a lookup. Every field is kept exactly as the central
 * sent it (encrypted); whoever shows or copies one decrypts it.
 */
export class ViolatorModel implements ViolatorFields {
  cpf = '';
  nome = '';
  cnh = '';
  data = '';

  constructor(fields: Partial<ViolatorFields> = {}) {
    Object.assign(this, fields);
  }

  /** A missing key or null reads as the empty text; any other kind than text is an error (TypeError). */
  static fromJson(json: unknown): ViolatorModel {
    const o = asObject(json, 'ViolatorModel');
    const t = (key: keyof ViolatorFields) => optionalText(o, key, 'ViolatorModel');
    return new ViolatorModel({ cpf: t('cpf'), nome: t('nome'), cnh: t('cnh'), data: t('data') });
  }

  toJson(): ViolatorFields {
    return { cpf: this.cpf, nome: this.nome, cnh: this.cnh, data: this.data };
  }

  /** Name first, although the CPF is the first field. */
  toString(): string {
    return [this.nome, this.cpf, this.cnh, this.data].join(' - ');
  }
}
