/*
 * Renders SimPanel over a new SimDevice in each test, works the controls as a user would, and
 * checks the result on the device or on listeners of its services. Some tests go the other way:
 * they call a service directly and expect the panel to show the change. Controls are found by role
 * and accessible name, so the panel's Portuguese labels are part of what these tests depend on.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { PushOpenedNotification } from '../types';
import { SimDevice } from './sim-device';
import { SimPanel } from './sim-panel';

/**
 * Opens the select, then picks from the listbox, which exists only while the menu is open and is
 * rendered outside the panel, hence the search from `screen`. A string label has to match the
 * whole name: 'location' does not also find 'locationAlways'.
 */
async function choose(label: string | RegExp, option: string) {
  await userEvent.click(screen.getByRole('combobox', { name: label }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('SimPanel', () => {
  it('drives the network and the app lifecycle', async () => {
    const device = new SimDevice();
    const states: string[] = [];
    device.services.lifecycle.onChange((s) => states.push(s));
    render(<SimPanel device={device} />);
    await choose('Rede', 'none');
    expect(device.networkKind()).toBe('none');
    await userEvent.click(screen.getByRole('switch', { name: 'Internet alcançável' }));
    expect(device.isInternetReachable()).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Segundo plano' }));
    // The same button as in the step before under its other label, so finding it also proves that
    // the panel rendered again after the lifecycle change.
    await userEvent.click(screen.getByRole('button', { name: 'Voltar ao app' }));
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
  });

  it('emits the typed position and says when it could not be delivered', async () => {
    const device = new SimDevice();
    const seen: number[] = [];
    // Latitude is optional in a position; NaN makes a missing one fail the comparison at the end.
    device.services.location.onLocationChanged((p) => seen.push(p.latitude ?? NaN));
    render(<SimPanel device={device} />);
    // The first emit comes before location is granted and has to be reported as undelivered. The
    // final list holds -5.9 alone, which proves that this position reached no listener.
    await userEvent.click(screen.getByRole('button', { name: 'Emitir posição' }));
    expect(screen.getByText(/não entregue/)).toBeInTheDocument();
    await choose('location', 'granted');
    const lat = screen.getByRole('textbox', { name: 'Latitude' });
    // The field starts with a coordinate in it, and typing would add to that text.
    await userEvent.clear(lat);
    await userEvent.type(lat, '-5.9');
    await userEvent.click(screen.getByRole('button', { name: 'Emitir posição' }));
    expect(seen).toEqual([-5.9]);
  });

  it('opens a push notification and shows the binding', async () => {
    const device = new SimDevice();
    const opened: PushOpenedNotification[] = [];
    device.services.push.onNotificationOpened((n) => opened.push(n));
    render(<SimPanel device={device} />);
    // The service call changes the device outside any user event; act lets the panel's re-render
    // finish before the text is read.
    await act(() => device.services.push.setExternalUserId('42'));
    expect(screen.getByTestId('sim-push-state')).toHaveTextContent('usuário: 42');
    await userEvent.click(screen.getByRole('button', { name: 'Abrir notificação' }));
    expect(opened).toHaveLength(1);
  });

  it('answers an open fingerprint prompt', async () => {
    const device = new SimDevice();
    // With 'wait' the prompt stays open until something answers it, which gives the panel time to
    // show its answer buttons.
    device.setBiometrics({ available: true, answer: 'wait' });
    render(<SimPanel device={device} />);
    let answer: boolean | undefined;
    await act(async () => {
      // Not awaited: the promise settles only after the click further down, so waiting for it here
      // would hang the test.
      void device.services.biometrics.authenticate({ reason: ' ', biometricOnly: true, sensitiveTransaction: true, stickyAuth: false, useErrorDialogs: false, androidTitle: 'RUVO', androidHint: '', androidCancel: 'USAR SENHA', androidGoToSettings: 'BT', iosDismiss: 'USAR SENHA' }).then((a) => (answer = a));
    });
    await userEvent.click(screen.getByRole('button', { name: 'Digital confere' }));
    expect(answer).toBe(true);
  });

  it('lists the printers and shows what was printed as an image', async () => {
    const device = new SimDevice();
    device.setPrinters([{ name: 'BlueTooth Printer', address: 'AA:01' }]);
    render(<SimPanel device={device} />);
    expect(screen.getByText(/BlueTooth Printer/)).toBeInTheDocument();
    // No write has happened yet, so the panel shows its text for empty paper instead of an image.
    expect(screen.queryByTestId('sim-receipt')).toBeNull();
    await act(async () => {
      // The link has to be up first, since a write without one rejects.
      await device.services.printer.connect(device.printerList()[0]);
      // one 8 x 2 raster image
      await device.services.printer.write(new Uint8Array([0x1d, 0x76, 0x30, 0, 1, 0, 2, 0, 0xff, 0x81]));
    });
    expect(screen.getByTestId('sim-receipt').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await userEvent.click(screen.getByRole('button', { name: 'Desligar impressora' }));
    expect(device.connectedPrinter()).toBeNull();
  });
});
