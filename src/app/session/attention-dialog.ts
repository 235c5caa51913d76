import { overlays } from '../../framework';

/** The "Atenção" dialog: the given text, justified, one "Ok" button; a tap outside closes it too. */
export function attentionDialog(message: string): Promise<unknown> {
  return overlays.dialog({
    title: 'Atenção',
    text: message,
    textAlign: 'justify',
    actions: [{ label: 'Ok' }],
    dismissible: true,
  });
}
