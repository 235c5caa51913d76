/*
 * Renders the refusal note in its full and short forms and drives it by assigning new maps to
 * `uploadRefusals`, with no central or upload involved. The notes mount once and must follow each
 * assignment by themselves.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadRefusals } from './synchronization-controller';
import { UploadRefusalNote } from './upload-refusal-note';

afterEach(() => {
  // The map is shared by the whole module, so a refusal left here would show up in the next test.
  uploadRefusals.value = new Map();
});

describe('the refusal shown on a notice', () => {
  it('appears once the central refuses the notice and goes once it is accepted', () => {
    render(
      <>
        <UploadRefusalNote sequencial="k1" />
        <UploadRefusalNote sequencial="k1" short />
        <UploadRefusalNote sequencial="k2" />
      </>,
    );
    expect(screen.queryByTestId('upload-refusal')).toBeNull();
    act(() => {
      // Assigned inside `act` so that the re-render is done before the queries below run.
      uploadRefusals.value = new Map([['k1', { status: 413, message: 'O corpo excede o limite.' }]]);
    });
    const [full, short] = screen.getAllByRole('status');
    expect(full.textContent).toContain('grande demais (fotos em excesso)');
    expect(full.textContent).toContain('continua guardado no aparelho');
    expect(short.textContent).toBe('Recusado pela Central: grande demais (413)');
    // Two, not three: the note for "k2" has no refusal and renders nothing.
    expect(screen.getAllByRole('status')).toHaveLength(2);
    act(() => {
      uploadRefusals.value = new Map([['k1', { status: 422, message: 'Data inválida.' }]]);
    });
    expect(screen.getAllByRole('status')[0].textContent).toBe('A Central recusou este auto (status 422): Data inválida. Ele continua guardado no aparelho e será enviado de novo.');
    act(() => {
      uploadRefusals.value = new Map();
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
