/*
 * Checks that one reset restores two declared screen states in place, by holding on to the
 * returned objects and comparing them afterwards.
 */
import { describe, expect, it } from 'vitest';
import { resetScreenState, screenState, screenStateNames } from './screen-state';

describe('the screens’ own state', () => {
  it('puts every declared part back as it starts, keeping the objects their screens hold', () => {
    const card = screenState('test.card', () => ({ open: null as string | null, picked: new Set<string>() }));
    const form = screenState('test.form', () => ({ text: '' }));
    card.open = 'p1';
    card.picked.add('a');
    form.text = 'typed';
    // Not in the starting value, so assigning that value alone would leave it; the reset deletes
    // keys first.
    (form as Record<string, unknown>).stray = 1;

    resetScreenState();

    expect(card).toEqual({ open: null, picked: new Set() });
    expect(form).toEqual({ text: '' });
    expect(screenStateNames()).toEqual(expect.arrayContaining(['test.card', 'test.form']));
  });
});
