// The rule of the forms' required text fields, apart from the field widget so that a
// controller can check a form without loading the widget's input code.

export const REQUIRED_MESSAGE = 'Campo obrigatório';

/** Every field of this kind is required: empty or blank text is refused. */
export function validateRequired(text: string): string | null {
  return text.trim() === '' ? REQUIRED_MESSAGE : null;
}
