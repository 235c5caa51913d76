import { Rx } from '../../framework';

/** A field's check: the message to show under it, or null when it passes. */
export type FieldValidator = () => string | null;

/**
 * The handle of one form: fields register their validators while they are shown;
 * `validate()` runs them all, publishes their messages and answers whether none failed.
 * Messages change only on `validate()`, so correcting a field leaves its message until then.
 */
export class FormKey {
  readonly messages = new Rx<Readonly<Record<string, string>>>({});
  private readonly validators = new Map<string, FieldValidator>();

  register(name: string, validator: FieldValidator): () => void {
    this.validators.set(name, validator);
    return () => {
      if (this.validators.get(name) === validator) this.validators.delete(name);
    };
  }

  validate(): boolean {
    const messages: Record<string, string> = {};
    for (const [name, validator] of this.validators) {
      const message = validator();
      if (message !== null) messages[name] = message;
    }
    this.messages.value = messages;
    return Object.keys(messages).length === 0;
  }

  messageOf(name: string): string | undefined {
    return this.messages.value[name];
  }

  reset(): void {
    this.messages.value = {};
  }
}
