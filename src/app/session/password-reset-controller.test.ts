/*
 * Runs the password reset against the session fixture's simulated central and checks the request
 * sent, the dialogs shown and the loading flag. Refusals and lost connections end in a dialog,
 * while unreadable answers reject reset() and show none. In both cases the flag must end false, or
 * the screen would stay busy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../framework';
import { ResponseFormatError, ResponseShapeError } from './api';
import { CryptoController } from './crypto-controller';
import { PasswordResetController, RESET_NO_ANSWER_TEXT } from './password-reset-controller';
import { dialogsShown, startSessionFixture, type SessionFixture } from './session-fixture';

let f: SessionFixture;

beforeEach(async () => {
  f = await startSessionFixture();
});

afterEach(async () => {
  await f.close();
});

function controller(email: string): PasswordResetController {
  const c = registry.put(new PasswordResetController());
  c.email.text = email;
  return c;
}

describe('PasswordResetController', () => {
  it('sends the address encrypted with the default headers only, and shows the answer', async () => {
    const c = controller(f.central.demo.email);
    await c.reset();
    const [sent] = f.central.requests('/api/reset-password');
    expect(sent.body).not.toContain(f.central.demo.email);
    expect(sent.body).not.toContain('velmorada');
    // Decrypting the sent field gives the address back, so the body carries it encrypted rather
    // than missing or altered.
    expect(CryptoController.decryption(JSON.parse(sent.body).email)).toBe(f.central.demo.email);
    // Header names are compared in lower case; the empty list means no token and no "x-" header
    // went out.
    expect(Object.keys(sent.headers).filter((h) => h === 'authorization' || h.startsWith('x-'))).toEqual([]);
    expect(dialogsShown()).toEqual([
      'Atenção: Se o e-mail estiver cadastrado, você receberá em instantes as instruções para criar uma nova senha.',
    ]);
    expect(c.loading).toBe(false);
  });

  it('shows the refusal\'s message and keeps the field', async () => {
    const c = controller('não é e-mail');
    await c.reset();
    expect(dialogsShown()).toEqual(['Atenção: Informe um e-mail válido.']);
    expect(c.email.text).toBe('não é e-mail');
    expect(c.loading).toBe(false);
  });

  it.each([
    ['without a connection', () => f.sim.device.setNetwork('none')],
    ['when the connection drops', () => f.central.faults.add({ path: '/api/reset-password', drop: true })],
  ])('says the central could not be reached %s', async (_, fault) => {
    const c = controller(f.central.demo.email);
    // Applied after the controller is set up, so the fault meets the reset request itself.
    fault();
    await c.reset();
    expect(dialogsShown()).toEqual([`Atenção: ${RESET_NO_ANSWER_TEXT}`]);
    expect(c.loading).toBe(false);
  });

  it('refreshes its views when the flag is set and when it ends', async () => {
    const c = controller(f.central.demo.email);
    const seen: boolean[] = [];
    // Records the flag at each refresh: reset() calls update() once after setting it and once in
    // its finally block.
    c.subscribe(() => seen.push(c.loading));
    await c.reset();
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a 2xx that is not JSON', { status: 200, malformed: true as const }, ResponseFormatError],
    ['a 2xx without "message"', { status: 200, body: { ok: true } }, ResponseShapeError],
    ['a refusal without "message"', { status: 500, body: 'Internal' }, ResponseShapeError],
  ])('ends the loading flag on %s and lets the agent try again', async (_, fault, error) => {
    const c = controller(f.central.demo.email);
    f.central.faults.add({ path: '/api/reset-password', ...fault });
    // The format error leaves reset() unchanged because it is not an ApiError; the other two cases
    // are raised when serverMessage() finds no text.
    await expect(c.reset()).rejects.toBeInstanceOf(error);
    expect(c.loading).toBe(false);
    expect(dialogsShown()).toEqual([]);
    // The fault was spent on the first request, so this second one gets a normal answer and its
    // dialog.
    await c.reset();
    expect(dialogsShown()).toHaveLength(1);
  });
});
