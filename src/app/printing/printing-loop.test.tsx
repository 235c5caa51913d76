/*
 * Runs the print dialog against the simulated device of the printing fixture, from opening to
 * closing. Each test opens the dialog, acts on it, closes it and then awaits the boolean that
 * `showPrinterAlert` answers. The remembered printer lives in the platform settings, so a test
 * either lets a first connection store it or writes the setting itself before opening. What the
 * device did is read from `fx.sim.device`, what the agent sees from the screen.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator, RootView } from '../../framework';
import { platform } from '../../platform';
import { offenderOnlyAuto, PRINTER, startPrintingFixture, type PrintingFixture } from '../../testing/printing-fixture';
import { AUTO_CONNECT_FAILED_TEXT, LAST_PRINTER_SETTING } from './printer-memory';
import { showPrinterAlert } from './show-printer-alert';

/**
 * Second in the fixture's list, so its row is `rows()[1]` and `PRINTER` has row 0.
 */
const OTHER = { name: 'BlueTooth Printer', address: '66:22:E2:4C:7A:02' };
let fx: PrintingFixture;

beforeEach(async () => {
  fx = await startPrintingFixture({ printers: [PRINTER, OTHER] });
  navigator.setRoutes([{ path: '/auto-details', page: () => <p>detalhes</p> }]);
  navigator.offAllNamed('/auto-details');
  render(<RootView />);
});

afterEach(async () => {
  await fx.close();
});

/**
 * Hands back the promise still pending: it settles when the dialog closes, so awaiting it before
 * `closeDialog` would hang the test.
 */
function open(): Promise<boolean> {
  let done!: Promise<boolean>;
  act(() => {
    done = showPrinterAlert(offenderOnlyAuto());
  });
  return done;
}

const dialog = () => screen.findByRole('dialog', { name: 'Escolha a Impressora' });
const rows = async () => within(await screen.findByRole('list', { name: 'Impressoras' })).getAllByRole('button');
const printButton = () => screen.getByRole('button', { name: 'Imprimir' });

async function closeDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(within(await dialog()).getByRole('button', { name: 'Fechar' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Escolha a Impressora' })).toBeNull());
}

describe('printing that closes its loop', () => {
  it('the printer connected last connects by itself when the dialog opens again; the list stays to pick another', async () => {
    const user = userEvent.setup();
    let done = open();
    await user.click((await rows())[1]);
    await waitFor(() => expect(printButton()).toBeEnabled());
    await closeDialog(user);
    expect(await done).toBe(false);
    expect(await platform().settings.get(LAST_PRINTER_SETTING)).toBe(OTHER.address);
    // Closing starts the disconnect without waiting for it. Reopening while still connected would
    // make `connectLastPrinter` return early, and the test would prove nothing.
    await waitFor(() => expect(fx.sim.device.connectedPrinter()).toBeNull());

    done = open();
    // No row was tapped this time, so an enabled button shows that the dialog connected by itself.
    await waitFor(() => expect(printButton()).toBeEnabled());
    expect(fx.sim.device.connectedPrinter()?.address).toBe(OTHER.address);
    const listed = await rows();
    expect(listed).toHaveLength(2);
    expect(listed[1]).toHaveAccessibleName(`${OTHER.name} ${OTHER.address} conectada`);
    // Another one, by a tap.
    await user.click(listed[0]);
    await waitFor(() => expect(fx.sim.device.connectedPrinter()?.address).toBe(PRINTER.address));
    await closeDialog(user);
    await done;
  });

  it('after the sixth job the dialog says "Auto impresso" with "Fechar", and answers that a receipt printed', async () => {
    const user = userEvent.setup();
    const done = open();
    await user.click((await rows())[0]);
    await waitFor(() => expect(printButton()).toBeEnabled());
    expect(screen.queryByText('Auto impresso')).toBeNull();
    await user.click(printButton());
    // One write per job: five sections and the QR code.
    await waitFor(() => expect(fx.sim.device.printerWriteCount()).toBe(6));
    const said = await screen.findByText('Auto impresso');
    expect(said.closest('[role="status"]')).not.toBeNull();
    await closeDialog(user);
    expect(await done).toBe(true);
  });

  it('a remembered printer that does not answer leaves the list, not connected, with a word and no "Bluetooth" dialog', async () => {
    await platform().settings.set(LAST_PRINTER_SETTING, PRINTER.address);
    // Set before opening, because the automatic connection starts together with the dialog.
    fx.sim.device.setPrinterConnectResult('timeout');
    const user = userEvent.setup();
    const done = open();
    expect(await screen.findByText(AUTO_CONNECT_FAILED_TEXT)).toBeInTheDocument();
    // `connectLastPrinter` connects with `quiet: true`; the failure shows as the note above the
    // list instead.
    expect(screen.queryByRole('dialog', { name: 'Bluetooth' })).toBeNull();
    expect(await rows()).toHaveLength(2);
    expect(printButton()).toBeDisabled();
    await closeDialog(user);
    expect(await done).toBe(false);
  });

  it('a remembered printer that is no longer paired connects nothing', async () => {
    await platform().settings.set(LAST_PRINTER_SETTING, 'FF:FF:FF:FF:FF:FF');
    const user = userEvent.setup();
    const done = open();
    expect(await rows()).toHaveLength(2);
    expect(printButton()).toBeDisabled();
    expect(fx.sim.device.connectedPrinter()).toBeNull();
    // The address matches no listed printer, so `connectLastPrinter` returns before trying to
    // connect and leaves the note null.
    expect(screen.queryByText(AUTO_CONNECT_FAILED_TEXT)).toBeNull();
    await closeDialog(user);
    await done;
  });
});
