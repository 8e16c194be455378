/*
 * Drives the set-up sheet through the page as a user would: fields are found by their label,
 * filled, and saved or skipped. Calling start replaces the state and redraws but leaves storage
 * alone, so a second call acts as a restart of the same phone, while a new memoryStorage makes it
 * a phone that was never set up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { SETUP_KEY } from '../app/storage-keys';
import { SHELL, main, text } from '../app/shell-fixture';
import { SETUP_SAVED } from './first-run';

const overlay = () => document.getElementById('overlay')!;
const field = (label: string) => {
  const l = Array.from(overlay().querySelectorAll('label')).find((x) => text(x.querySelector('span')!) === label);
  if (!l) throw new Error(`no field ${label}`);
  return l.querySelector('input') as HTMLInputElement;
};
function type(label: string, value: string) {
  const el = field(label);
  el.value = value;
  // Setting the value from code fires no event, and the sheet stores what was typed only in its
  // input handler.
  el.dispatchEvent(new Event('input'));
}
const button = (label: string) => Array.from(overlay().querySelectorAll('button')).find((b) => text(b) === label) as HTMLButtonElement;
/**
 * Cancelable, so that the handler's preventDefault takes effect.
 */
const save = () => overlay().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));

function start(state: unknown = {}) {
  store.state = normalize(state);
  store.view = { name: 'list' };
  store.notice = '';
  installShell(shellParts(document), () => {});
  render();
}

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
});

describe('the first start', () => {
  it('asks a new phone for the shop, the user and the rates, refuses what it cannot store, and saves the rest once', () => {
    start();
    expect(overlay().hidden).toBe(false);
    expect(text(overlay())).toContain('Set up this phone');
    // The rates come prefilled from the settings, unlike the names and the number.
    expect([field('Tax %').value, field('Labor $/hr').value]).toEqual(['7.5', '125']);
    type('Shop name (shown on ticket PDFs)', '  Joe’s Garage ');
    type('Your name', 'Robin Vale');
    type('Employee # (4 digits)', '4a5b');
    type('Tax %', '6,5');
    type('Labor $/hr', '$1,40.00x');
    // A redraw meanwhile (a shop update, a timer) keeps what was typed.
    render();
    expect(field('Your name').value).toBe('Robin Vale');
    save();
    const marked = Array.from(overlay().querySelectorAll('.field.invalid')).map((l) => text(l.querySelector('span')!));
    // Marks appear in the order of the sheet, not in the order saveSetup checks the fields, which
    // starts with the tax.
    expect(marked).toEqual(['Employee # (4 digits)', 'Tax %', 'Labor $/hr']);
    expect(text(overlay())).toContain('Digits only, up to 4. Nothing was saved.');
    // The shop name was valid, yet nothing is stored: all checks run before the first setter.
    expect(store.state.settings.shopName).toBe('');
    expect(platform.storage.getItem(SETUP_KEY)).toBeNull();

    type('Employee # (4 digits)', '0427');
    type('Tax %', '6.5');
    type('Labor $/hr', '$140');
    save();
    expect(overlay().hidden).toBe(true);
    // The name loses its outer spaces, the number keeps its leading zero as text, and "$140" is
    // read as 140.
    expect(store.state.settings).toMatchObject({ shopName: 'Joe’s Garage', employeeName: 'Robin Vale', employeeId: '0427', taxRatePct: 6.5, laborRate: 140 });
    expect(text(main())).toContain(SETUP_SAVED);
    expect(platform.storage.getItem(SETUP_KEY)).toBe('done');
  });

  it('is skipped for good with "Skip for now", and never shown over a phone that holds work', () => {
    start();
    button('Skip for now').click();
    expect(overlay().hidden).toBe(true);
    expect(store.state.settings.shopName).toBe('');
    // Same storage as before, so the mark left by skipping keeps the sheet closed although the
    // phone is still empty.
    start();
    expect(overlay().hidden).toBe(true);

    // New storage drops that mark, so from here only the ticket, and then the employee name, can
    // keep the sheet closed.
    platform.storage = memoryStorage();
    start({ tickets: [{ id: 't1', number: 'WO-1001', title: '' }] });
    expect(overlay().hidden).toBe(true);
    start({ settings: { employeeName: 'Robin' } });
    expect(overlay().hidden).toBe(true);
  });
});
