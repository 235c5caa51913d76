/*
 * Damages a box file on a fake disk, lets the shared boxStore open it, and checks the dialog shown
 * by a page that uses the hook. The file is written through a separate store and closed first, so
 * the damage is in place before boxStore reads it. The dialog has to appear when the open repairs
 * the box, and not again after leaving the page or reopening the box. A table then checks the
 * wording alone, without disk or page.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator, overlays, RootView } from '../../framework';
import { boxStore } from '../../store';
import { FaultyDisk } from '../../testing/faulty-files';
import { openStore } from '../../testing/store-contract';
import { AutoAdapter, SequencialModel, type AutoModel } from '../records';
import { AppTheme } from '../common/app-theme';
import { repairText, useBoxRepairNotice } from './box-repair-notice';

function Dashboard() {
  useBoxRepairNotice();
  return <p>dashboard</p>;
}

/** An "autos" box of five records on `disk` with a flipped bit in the second. */
async function damagedAutos(disk: FaultyDisk): Promise<void> {
  const store = openStore(disk.directory());
  const box = await store.openLazyBox<SequencialModel>('autos');
  for (let i = 1; i <= 5; i++) await box.put(i, new SequencialModel(i, i, i));
  await store.closeAll();
  const bytes = disk.bytes('autos.box');
  // If the five records are equally long, this index falls in the middle of the second: with 200
  // bytes, 40 * 1.5 = 60, and that record spans 40 to 79. XOR with 4 flips a single bit.
  bytes[Math.floor((bytes.length / 5) * 1.5)] ^= 4;
  disk.setBytes('autos.box', bytes);
}

afterEach(async () => {
  for (const e of overlays.entries) e.close();
  await boxStore.closeAll();
  // Drains repairs that no page picked up; boxStore is shared, so they would otherwise show up in
  // the next test.
  boxStore.takeRepairs();
});

describe('the dashboard tells the agent about a repaired box', () => {
  it('once, with what was kept and lost, also when the box opens after the dashboard', async () => {
    const disk = new FaultyDisk();
    await damagedAutos(disk);
    boxStore.init(disk.directory());
    if (!boxStore.isAdapterRegistered(0)) boxStore.registerAdapter(new AutoAdapter());
    navigator.setRoutes([{ path: '/home', page: () => createElement(Dashboard) }, { path: '/other', page: () => <p>other</p> }]);
    render(<RootView theme={AppTheme.light()} />);
    act(() => navigator.offAllNamed('/home'));
    await screen.findByText('dashboard');
    // The page's first pull ran before the box was opened and found nothing, so the dialog below
    // has to arrive through onRepair.
    expect(overlays.entries).toHaveLength(0);

    await boxStore.openLazyBox<AutoModel>('autos');
    expect(await screen.findByText('Dados reparados')).toBeTruthy();
    expect(
      screen.getByText(
        'Os dados de autos de infração estavam danificados e foram reparados: 3 registros depois do trecho danificado foram mantidos e 1 registro se perdeu. Ficaram 4 registros. Um arquivo à parte no aparelho guarda o restante. Confira a lista de autos e avise o suporte.',
      ),
    ).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(overlays.entries).toHaveLength(0));

    // Coming back to the dashboard, or reopening the box, does not tell it again.
    act(() => navigator.offAllNamed('/other'));
    // The other page must be on screen first, so that the dashboard mounts anew and its hook pulls
    // again.
    await screen.findByText('other');
    act(() => navigator.offAllNamed('/home'));
    await screen.findByText('dashboard');
    await boxStore.closeAll();
    await boxStore.openLazyBox('autos');
    // A notice is opened from promise steps the open and the page set going: let them all run.
    await act(async () => {});
    expect(overlays.entries).toHaveLength(0);
  });

  // The rows mix singular and plural counts, no record kept, and a missing side file. Neither box
  // is autos, so neither text asks the agent to check the list.
  it.each([
    [{ box: 'sequenciais', kept: 1, lost: 2, lostBytes: 90, records: 7, sideFile: 'x' }, 'Os dados de numeração de autos estavam danificados e foram reparados: 1 registro depois do trecho danificado foi mantido e 2 registros se perderam. Ficaram 7 registros. Um arquivo à parte no aparelho guarda o restante. Avise o suporte.'],
    [{ box: 'token_box', kept: 0, lost: 1, lostBytes: 9, records: 1, sideFile: null }, 'Os dados de sessão estavam danificados e foram reparados: nenhum registro depois do trecho danificado pôde ser mantido e 1 registro se perdeu. Ficou 1 registro. Não foi possível guardar o restante em um arquivo à parte. Avise o suporte.'],
  ])('text for %o', (repair, text) => {
    expect(repairText(repair)).toBe(text);
  });
});
