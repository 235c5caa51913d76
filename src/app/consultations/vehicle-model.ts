import { asObject, optionalText } from '../records/json-fields';

export interface VehicleFields {
  marca: string;
  modelo: string;
  ano: string;
  placa: string;
  renavam: string;
}

/**
 * One vehicle found by a lookup. Every field is kept exactly as the central sent it
 * (encrypted); whoever shows or copies one decrypts it.
 */
export class VehicleModel implements VehicleFields {
  marca = '';
  modelo = '';
  ano = '';
  placa = '';
  renavam = '';

  constructor(fields: Partial<VehicleFields> = {}) {
    Object.assign(this, fields);
  }

  /** A missing key or null reads as the empty text; any other kind than text is an error (TypeError). */
  static fromJson(json: unknown): VehicleModel {
    const o = asObject(json, 'VehicleModel');
    const t = (key: keyof VehicleFields) => optionalText(o, key, 'VehicleModel');
    return new VehicleModel({ marca: t('marca'), modelo: t('modelo'), ano: t('ano'), placa: t('placa'), renavam: t('renavam') });
  }

  toJson(): VehicleFields {
    return { marca: this.marca, modelo: this.modelo, ano: this.ano, placa: this.placa, renavam: this.renavam };
  }

  toString(): string {
    return [this.marca, this.modelo, this.ano, this.placa, this.renavam].join(' - ');
  }
}
