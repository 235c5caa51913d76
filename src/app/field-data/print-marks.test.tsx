/*
 * Follows the marks of notices whose receipt did not print, from the settings entry through the
 * shared set to the card. The set and its load promise live in the module, so they outlast a
 * single test and are reset before each one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { simInJsdom } from '../../testing/sim-in-jsdom';
import { CardAutoStyles, CardAutoWidget } from '../notices/card-auto-widget';
import { loadPrintMarks, NOT_PRINTED_SETTING, notPrinted, resetPrintMarks, setPrinted } from './print-marks';
import { makeAuto, setupFieldData, type FieldDataSetup } from './test-support';
import { platform } from '../../platform';

let env: FieldDataSetup;

beforeEach(async () => {
  env = await setupFieldData({ sim: simInJsdom });
  resetPrintMarks();
});

afterEach(async () => {
  await env.dispose();
});

describe('"Não impresso" marks', () => {
  it('are kept in the settings, so a new start still shows them, and a print takes the mark away', async () => {
    await setPrinted('k1', false);
    await setPrinted('k2', false);
    // setPrinted resolves after its write has been attempted, so the setting can be read at once;
    // the keys stand in the order they were marked.
    expect(JSON.parse((await platform().settings.get(NOT_PRINTED_SETTING))!)).toEqual(['k1', 'k2']);
    // Clears only the memory, not the setting, which stands in for a new process. Without it
    // loadPrintMarks would return its earlier promise and read nothing.
    resetPrintMarks();
    await loadPrintMarks();
    expect([...notPrinted.value]).toEqual(['k1', 'k2']);
    await setPrinted('k1', true);
    expect([...notPrinted.value]).toEqual(['k2']);
    expect(JSON.parse((await platform().settings.get(NOT_PRINTED_SETTING))!)).toEqual(['k2']);
  });

  it('an unreadable setting is no mark at all', async () => {
    // JSON.parse throws on this text; the load logs that and still resolves, leaving the set as it
    // was, here empty.
    await platform().settings.set(NOT_PRINTED_SETTING, '{not json');
    await loadPrintMarks();
    expect(notPrinted.value.size).toBe(0);
  });

  it('the card shows "Não impresso" only for a marked notice', () => {
    const auto = makeAuto({ numero: 7, placa: 'ABC-1234' });
    const { rerender } = render(
      <>
        <CardAutoStyles />
        <CardAutoWidget auto={auto} sinc={false} notPrinted />
      </>,
    );
    expect(screen.getByTestId('not-printed')).toHaveTextContent('Não impresso');
    rerender(
      <>
        <CardAutoStyles />
        <CardAutoWidget auto={auto} sinc={false} />
      </>,
    );
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('not-printed')).toBeNull();
  });
});
