/*
 * Renders the VIN field, the tag scan button and the scanner layer into a real DOM root and drives
 * them through input events and clicks. The renderer registered with the store redraws that root
 * and counts the redraws, so a test can tell a note rewritten in place from a full redraw.
 * Requests never settle and the camera refuses to open, which leaves the offline decode and the
 * fallback paths to observe. Changes made directly to the scanner state need a `draw()` call
 * before they show.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { html, render as litRender } from 'lit-html';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import type { Camera } from '../platform/camera';
import { store, setRenderer } from '../app/store';
import { normalize } from '../app/state';
import { newTicketRecord, deviceRates } from '../workorders/ticket';
import type { Ticket } from '../app/ticket-types';
import { scannerLayer, setVinNoteMsg, tagScanButton, vinField } from './vin-field';
import { closeScan, scan } from './scanner';

let t: Ticket;
let root: HTMLElement;
let redraws = 0;
const draw = () => litRender(html`${vinField(t)} ${tagScanButton(t)} ${scannerLayer()}`, root);
const note = () => root.querySelector('.vin-note')!.textContent!.trim();
/**
 * Runs of whitespace from the template are collapsed, so labels built from several elements
 * compare as one line.
 */
const buttons = () => [...root.querySelectorAll('.scan-layer button')].map((b) => b.textContent!.replace(/\s+/g, ' ').trim());

beforeEach(() => {
  // The scanner state lives in a module and would otherwise carry an open layer into the next
  // test.
  closeScan();
  platform.storage = memoryStorage();
  platform.clock = manualClock();
  // A request that never settles keeps the ticket as the offline step left it and rules out a
  // second redraw from an answer.
  platform.http = { fetch: () => new Promise<Response>(() => {}) };
  platform.camera = { openRear: () => Promise.reject(new Error('none')) } as unknown as Camera;
  store.state = normalize({});
  t = newTicketRecord('personal', '', 1001, deviceRates());
  store.state.tickets = [t];
  store.view = { name: 'ticket', id: t.id };
  setVinNoteMsg('');
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root')!;
  redraws = 0;
  setRenderer(() => {
    redraws++;
    draw();
  });
  draw();
});

function type(value: string): void {
  // Sets the value and then fires `input`, as a browser does; assigning the value alone would not
  // run the handler.
  const input = root.querySelector<HTMLInputElement>('#vin')!;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('the VIN field', () => {
  it('says that I, O and Q are not used in VINs and which of them were left out', () => {
    // Sixteen characters are typed and 13 remain. The note lists the dropped letters in the order
    // typed, O, I, Q, not alphabetically.
    type('1ftmw1t8oiqa0000');
    expect(t.vin).toBe('1FTMW1T8A0000');
    expect(note()).toBe('A VIN is 17 characters — this has 13. I, O and Q are not used in VINs, so the O, I and Q typed were left out.');
    type('1ftmw1t8a0000o');
    expect(note()).toBe('A VIN is 17 characters — this has 13. I, O and Q are not used in VINs, so the O typed was left out.');
    type('1ftmw1t8a0000');
    expect(note()).toBe('A VIN is 17 characters — this has 13.');
  });

  it('rewrites only the note while typing, keeping the typed text in the field', () => {
    expect(note()).toBe('Type the VIN, or scan the barcode or door sticker — year, make and model fill in where blank.');
    type('1ft fw');
    expect(t.vin).toBe('1FTFW');
    expect(note()).toBe('A VIN is 17 characters — this has 5.');
    // The ticket already holds 1FTFW, but with no redraw the field keeps its lower case and its
    // space, so the text does not change under the user's cursor.
    expect(root.querySelector<HTMLInputElement>('#vin')!.value).toBe('1ft fw');
    expect(redraws).toBe(0);
    // A full VIN fills the blanks offline and redraws once.
    type('1FTFW1E50PFA12345');
    expect(redraws).toBe(1);
    expect([t.year, t.make]).toEqual(['2023', 'Ford']);
    expect(note()).toBe('⚠ This VIN doesn\'t quite check out — a character may be misread. Decodes as: 2023 Ford.');
  });
});

describe('the scanner layer', () => {
  it('opens from the tag button, offers candidates with their check, and closes with "Type it instead"', () => {
    root.querySelector<HTMLButtonElement>('.tag-scan')!.click();
    expect(root.querySelector('.scan-title')!.textContent).toBe('Scan tag');
    expect(root.querySelector('video')).toBeNull();
    expect(buttons()).toEqual(['×', 'Use a photo instead', 'Type it instead']);
    expect(root.querySelector('[aria-label="Close"]')).not.toBeNull();

    // The same layer in VIN mode at the picker.
    scan.scanUi = { mode: 'vin', stage: 'picker', candidates: ['1FTFW1E51PFA12345', 'JH4DC4340US003205'], msg: 'Tap the one that matches the truck — the full VIN is shown.' };
    draw();
    // The slice skips the close button. The second candidate shows no year or maker because code U
    // stands for no year and the table has no entry for JH4.
    expect(buttons().slice(1, 3)).toEqual(['1FTFW1E51PFA12345 ✓ Checks out · 2023 Ford', 'JH4DC4340US003205 ⚠ Check digit doesn\'t verify']);

    [...root.querySelectorAll<HTMLButtonElement>('.scan-layer button')].find((b) => b.textContent === 'Type it instead')!.click();
    expect(scan.scanUi).toBeNull();
    expect(root.querySelector('.scan-layer')).toBeNull();
  });

  it('shows the live preview in VIN mode until the camera fails', async () => {
    root.querySelector<HTMLButtonElement>('.vin-scan')!.click();
    expect(root.querySelector('video')).not.toBeNull();
    // Time stands still on the manual clock, so anything the scanner has scheduled waits for this
    // call.
    (platform.clock as ReturnType<typeof manualClock>).advance(60);
    // Each turn lets waiting promise callbacks run, so the camera's rejection can travel through
    // the scanner's own awaits before the message is read. A longer chain there would need more
    // turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(root.querySelector('.scan-msg')!.textContent).toBe('Camera isn\'t available — use a photo instead.');
    expect(root.querySelector('video')).toBeNull();
  });
});
