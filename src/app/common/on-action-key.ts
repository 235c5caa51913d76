import type React from 'react';

// The keyboard's action key of a text field: "done" closes the keyboard, "next" moves to the
// next field of the form (or of the screen), as the key does on the phone's keyboard.
export function onActionKey(action: 'next' | 'done') {
  return (e: React.KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    const el = e.target as HTMLElement;
    if (action === 'done') {
      el.blur();
      return;
    }
    const scope = el.closest('form') ?? el.ownerDocument.body;
    const fields = Array.from(scope.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')).filter(
      (f) => !f.hasAttribute('disabled') && !f.hasAttribute('readonly') && f.getAttribute('aria-hidden') !== 'true' && f.tabIndex >= 0,
    );
    const next = fields[fields.indexOf(el) + 1];
    if (next) next.focus();
    else el.blur();
  };
}
