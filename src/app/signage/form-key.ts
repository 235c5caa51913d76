import { Rx, type TextField } from '../../framework';
import { validateRequired } from '../home/required-text';

/** Validates a form's required fields together; once asked, the form shows its messages. */
export class FormKey {
  /** Set by the first validation: from then on refused fields show "Campo obrigatório". */
  readonly showValidation = new Rx<boolean>(false);

  constructor(private readonly fields: readonly TextField[]) {}

  /** True when every field holds more than white space. */
  validate(): boolean {
    this.showValidation.value = true;
    return this.fields.every((f) => validateRequired(f.text) === null);
  }
}
