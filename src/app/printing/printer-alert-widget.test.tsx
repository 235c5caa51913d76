/*
 * Drives the print dialog as a user would, against a simulated printer that counts the jobs it
 * receives. Each test gets a new fixture with the details route as the current page, opens the
 * dialog through `showPrinterAlert`, and taps a listed printer to connect before printing. The
 * expectations combine what the screen shows with the simulated device's state, because the two
 * change at different moments; most steps therefore wait for a result instead of reading it at
 * once.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigator, overlays, registry, RootView } from '../../framework';
import { startPrintingFixture, offenderOnlyAuto, vehicleOnlyAuto, PRINTER, type PrintingFixture } from '../../testing/printing-fixture';
import type { AutoModel } from '../records';
import { BluetoothController, CONNECT_FAILED_TEXT } from './bluetooth-controller';
import { NOTICE_MISSING_TEXT } from './printer-alert-widget';
import { PrinterController } from './printer-controller';
import { showPrinterAlert } from './show-printer-alert';

/**
 * Replaced before each test, so printers, connections and job counts do not carry over from one
 * test to the next.
 */
let fx: PrintingFixture;

beforeEach(async () => {
  fx = await startPrintingFixture();
  navigator.setRoutes([{ path: '/auto-details', page: () => <p>detalhes</p> }]);
  navigator.offAllNamed('/auto-details');
});

afterEach(async () => {
  await fx.close();
});

/**
 * Accepts a finished notice or a promise of one, since the dialog can open while the notice is
 * still being saved.
 */
function open(notice: AutoModel | Promise<AutoModel | undefined> = vehicleOnlyAuto()) {
  render(<RootView />);
  let closed = false;
  let done!: Promise<void>;
  act(() => {
    done = showPrinterAlert(notice).then(() => void (closed = true));
  });
  // `isClosed` is a function because `closed` changes later; returning the variable itself would
  // hand out its first value, false, for good.
  return { done, isClosed: () => closed };
}

const dialog = () => screen.findByRole('dialog', { name: 'Escolha a Impressora' });
const printButton = () => screen.getByRole('button', { name: 'Imprimir' });
/**
 * Waits for the list, then throws if it holds no button, so a test expecting no printers has to
 * look for the message instead.
 */
const rows = async () => within(await screen.findByRole('list', { name: 'Impressoras' })).getAllByRole('button');

/**
 * "Imprimir" needs both a connection and a loaded notice, so this helper would time out while the
 * notice is still being saved.
 */
async function connectFirst(user: ReturnType<typeof userEvent.setup>) {
  await user.click((await rows())[0]);
  await waitFor(() => expect(printButton()).toBeEnabled());
}

describe('print dialog', () => {
  it('lists only the devices named exactly "BlueTooth Printer"', async () => {
    // Only the first entry matches; the others differ by letter case, an added suffix and a
    // doubled space.
    fx.sim.device.setPrinters([
      { name: 'BlueTooth Printer', address: 'AA:01' },
      { name: 'bluetooth printer', address: 'AA:02' },
      { name: 'BlueTooth Printer 2', address: 'AA:03' },
      { name: 'BlueTooth  Printer', address: 'AA:04' },
    ]);
    open();
    await dialog();
    const listed = await rows();
    expect(listed).toHaveLength(1);
    expect(listed[0]).toHaveTextContent('BlueTooth Printer');
    expect(listed[0]).toHaveTextContent('AA:01');
    expect(printButton()).toBeDisabled();
  });

  it('says what to do when no printer is paired, and scans again on "Atualizar"', async () => {
    fx.sim.device.setPrinters([]);
    const user = userEvent.setup();
    open();
    await dialog();
    expect(await screen.findByText(/Nenhuma impressora "BlueTooth Printer" pareada/)).toBeInTheDocument();
    // Pairing a printer does not change the list by itself; the scan started by "Atualizar" picks
    // it up.
    fx.sim.device.setPrinters([PRINTER]);
    await user.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await rows()).toHaveLength(1);
  });

  it('connects on a tap; a tap on the connected printer disconnects it and scans again', async () => {
    const user = userEvent.setup();
    open();
    await dialog();
    await connectFirst(user);
    expect(fx.sim.device.connectedPrinter()?.address).toBe(PRINTER.address);
    expect(screen.getByTestId('printer-connected')).toBeInTheDocument();

    // The row is looked up anew, because a scan empties and refills the list and may have replaced
    // the button found earlier.
    await user.click((await rows())[0]);
    await waitFor(() => expect(screen.getByTestId('printer-disconnected')).toBeInTheDocument());
    expect(fx.sim.device.connectedPrinter()).toBeNull();
    expect(printButton()).toBeDisabled();
    expect(registry.find(BluetoothController).connected.value).toBe(false);
  });

  it('shows the "Bluetooth" dialog when the printer does not answer, and the list again', async () => {
    fx.sim.device.setPrinterConnectResult('timeout');
    const user = userEvent.setup();
    open();
    await dialog();
    await user.click((await rows())[0]);
    const failure = await screen.findByRole('dialog', { name: 'Bluetooth' });
    expect(failure).toHaveTextContent(CONNECT_FAILED_TEXT);
    // The failure dialog has no button of its own, so the back action is used to close it, leaving
    // the printer list underneath.
    expect(within(failure).queryByRole('button')).toBeNull();
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Bluetooth' })).toBeNull());
    expect(await rows()).toHaveLength(1);
    expect(printButton()).toBeDisabled();
  });

  it('prints the receipt in six jobs each time "Imprimir" is pressed, and stays open', async () => {
    const user = userEvent.setup();
    open(offenderOnlyAuto());
    await dialog();
    await connectFirst(user);
    await user.click(printButton());
    await waitFor(() => expect(fx.sim.device.printerWriteCount()).toBe(6));
    // The button must be enabled again before the second tap, as a click on a disabled button
    // would start nothing.
    await waitFor(() => expect(printButton()).toBeEnabled());
    await user.click(printButton());
    // The count adds up over both receipts: 6 + 6 = 12.
    await waitFor(() => expect(fx.sim.device.printerWriteCount()).toBe(12));
    expect(fx.sim.device.receivedImages()).toHaveLength(12);
    expect(await dialog()).toBeInTheDocument();
  });

  it('shows the printing state while the receipt is sent', async () => {
    // The printer takes its first job only when the test lets it.
    let release!: () => void;
    // Once released, the promise stays resolved, so only the first job is held and the other five
    // pass straight through.
    const gate = new Promise<void>((r) => (release = r));
    const printer = fx.sim.platform.printer;
    // The original method is kept bound to its printer, since the replacement below calls it as a
    // plain function.
    const write = printer.write.bind(printer);
    printer.write = async (bytes) => {
      await gate;
      return write(bytes);
    };
    const user = userEvent.setup();
    open();
    await dialog();
    await connectFirst(user);
    await user.click(printButton());
    expect(await screen.findByText('Por favor, aguarde até o fim da impressão.')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Impressoras' })).toBeNull();
    release();
    await waitFor(() => expect(screen.queryByText('Por favor, aguarde até o fim da impressão.')).toBeNull());
    expect(fx.sim.device.printerWriteCount()).toBe(6);
  });

  it('ends the printing state and offers "Imprimir" again when the printer goes away mid-print', async () => {
    const user = userEvent.setup();
    open();
    await dialog();
    await connectFirst(user);
    // The link drops once the first job has arrived.
    const watch = fx.sim.device.onStateChange(() => {
      // One job has arrived at this point, so the link drops with five of the six still to send.
      if (fx.sim.device.printerWriteCount() === 1) fx.sim.device.dropPrinterConnection();
    });
    await user.click(printButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('A impressora foi desconectada durante a impressão.');
    // Must be cancelled before reconnecting: the count is still 1 then, and the next state change
    // would drop the new link too.
    watch.cancel();
    expect(screen.queryByText('Por favor, aguarde até o fim da impressão.')).toBeNull();
    expect(fx.sim.device.printerWriteCount()).toBe(1);
    await connectFirst(user);
    await user.click(printButton());
    // The second attempt starts from the first job again, so the total is 1 + 6 = 7, not 6.
    await waitFor(() => expect(fx.sim.device.printerWriteCount()).toBe(7));
    // The message about the earlier failure goes away once a new print is under way or done.
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });

  it('opens again, on the details screen, without the failure of the dialog before', async () => {
    const user = userEvent.setup();
    const broken = vehicleOnlyAuto();
    // This value cannot be decrypted, which makes the print fail and leaves an alert in the first
    // dialog.
    broken.bairro = 'bm90IGEgcGF5bG9hZA==';
    const first = open(broken);
    await dialog();
    await connectFirst(user);
    await user.click(printButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Fechar' }));
    // The first dialog has to be fully closed before the second opens, or the queries could find
    // the old one.
    await first.done;
    // Calls `showPrinterAlert` directly, because `open` would render a second `RootView`.
    act(() => void showPrinterAlert(vehicleOnlyAuto()));
    await dialog();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await rows()).toHaveLength(1);
  });

  it('stops at the job whose field does not decrypt, keeping what was printed', async () => {
    const user = userEvent.setup();
    const broken = vehicleOnlyAuto();
    broken.bairro = 'bm90IGEgcGF5bG9hZA=='; // job 2
    open(broken);
    await dialog();
    await connectFirst(user);
    await user.click(printButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Um campo do auto não pôde ser lido');
    // The field belongs to the second job, so the first has already been sent when decryption
    // fails.
    expect(fx.sim.device.printerWriteCount()).toBe(1);
    expect(registry.find(PrinterController).printing.value).toBe(false);
    // Unlike a lost link, a field that cannot be read leaves the printer connected, so another
    // attempt is possible without reconnecting.
    expect(printButton()).toBeEnabled();
  });

  it('waits for the notice being saved, then prints it', async () => {
    let resolve!: (auto: AutoModel) => void;
    const saved = new Promise<AutoModel | undefined>((r) => (resolve = r));
    const user = userEvent.setup();
    open(saved);
    await dialog();
    expect(screen.getByText('Salvando o auto, aguarde...')).toBeInTheDocument();
    // Taps the row without `connectFirst`, which would wait for a print button that stays disabled
    // until the notice arrives.
    await user.click((await rows())[0]);
    await waitFor(() => expect(registry.find(BluetoothController).connected.value).toBe(true));
    expect(printButton()).toBeDisabled();
    // The async `act` lets the promise's followers and the resulting render finish before the next
    // line reads the screen.
    await act(async () => resolve(vehicleOnlyAuto()));
    expect(screen.queryByText('Salvando o auto, aguarde...')).toBeNull();
    await user.click(printButton());
    await waitFor(() => expect(fx.sim.device.printerWriteCount()).toBe(6));
  });

  // Each case passes a function, so the rejected promise is created inside its own test, not while
  // the cases are listed, when nothing would handle the rejection.
  it.each([
    ['answers nothing', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('store full'))],
  ])('says the notice cannot be printed when the save %s', async (_, saved) => {
    open(saved());
    await dialog();
    expect(await screen.findByText(NOTICE_MISSING_TEXT)).toBeInTheDocument();
    expect(printButton()).toBeDisabled();
  });

  it.each([
    ['"Fechar"', async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Fechar' }))],
    ['the back action', async () => act(() => navigator.systemBack())],
  ])('%s disconnects and closes; a tap outside does not', async (_, closeIt) => {
    const user = userEvent.setup();
    const opened = open();
    await dialog();
    await connectFirst(user);
    // The backdrop has no role or label to query by, so it is found by its Material UI class.
    await user.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Escolha a Impressora' })).toBeInTheDocument();
    await closeIt(user);
    // Waits for the promise `showPrinterAlert` returned, which shows that its caller is resumed on
    // either way of closing.
    await opened.done;
    expect(opened.isClosed()).toBe(true);
    // Disconnecting is asynchronous, so the device's state is polled instead of being read right
    // after the dialog closes.
    await waitFor(() => expect(fx.sim.device.connectedPrinter()).toBeNull());
    expect(overlays.entries).toHaveLength(0);
  });
});
