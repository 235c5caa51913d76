import { asObject, decimalInteger } from './json-fields';

/** One notice number that the central allocated to the agent beforehand. */
export class SequencialModel {
  constructor(
    readonly id: number,
    readonly numero: number,
    readonly pull_sequencia_id: number,
  ) {}

  /**
   * From a number object whose members are already decrypted: each member
   * is taken by its text form and parsed as a decimal integer.
   */
  static fromJson(json: unknown): SequencialModel {
    const o = asObject(json, 'SequencialModel');
    return new SequencialModel(
      decimalInteger(o.id, 'id', 'SequencialModel'),
      decimalInteger(o.numero, 'numero', 'SequencialModel'),
      decimalInteger(o.pull_sequencia_id, 'pull_sequencia_id', 'SequencialModel'),
    );
  }

  toJson(): { id: number; numero: number; pull_sequencia_id: number } {
    return { id: this.id, numero: this.numero, pull_sequencia_id: this.pull_sequencia_id };
  }
}
