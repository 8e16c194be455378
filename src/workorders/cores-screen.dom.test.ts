import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { registerScreen } from '../app/screen';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import type { CanvasAdapter, CanvasBuffer } from '../platform/canvas';
import { activityEntries, activityLog } from '../app/activity';
import { newTicketRecord, deviceRates } from './ticket';
import { slipCardState, DAY_MS } from './cores';
import { slipCard, slipsBlock } from './slips-view';
import { setPart } from './ticket-edit';
import './cores-screen';
import type { Part, Ticket } from '../app/ticket-types';
import { SHELL, main, text } from '../app/shell-fixture';

/**
 * March 5, 2026 at 10:00 local time. Ages and due days below are counted from this moment.
 */
const NOW = new Date(2026, 2, 5, 10).getTime();

/**
 * Matches the whole label, and throws with its name when absent, so a failed test says which
 * button was missing.
 */
const button = (label: string) => {
  const b = Array.from(main().querySelectorAll('button')).find((x) => text(x) === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};
const hasButton = (label: string) => Array.from(main().querySelectorAll('button')).some((x) => text(x) === label);
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the photo's decode
 * and encode steps time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The charge defaults to 0, so a part owes no core unless a test gives it a `coreAmount`.
 */
function part(id: string, over: Partial<Part> = {}): Part {
  return { id, partNumber: 'PN-' + id, description: 'Pump', supplier: '', qty: 1, unitCost: 10, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}
/**
 * Starts from the app's own new-ticket record, so the other fields have their usual values.
 * `createdAgo` is in milliseconds before `NOW`, and `over` is applied last.
 */
function tk(n: number, createdAgo: number, parts: Part[], over: Partial<Ticket> = {}): Ticket {
  const t = newTicketRecord('personal', '', n, deviceRates());
  return Object.assign(t, { id: 't' + n, createdAt: NOW - createdAgo, parts }, over);
}

/** A canvas that records the size it was asked for; `decodeImage` fails for an empty file. */
function fakeCanvas(sizes: Array<[number, number]>): CanvasAdapter {
  return {
    create(w, h) {
      sizes.push([w, h]);
      // The data URL carries the canvas size as its content, so a test can tell from the saved
      // photo how large it was drawn.
      return { width: w, height: h, getContext: () => ({ drawImage() {} }), toDataURL: () => `data:image/jpeg;base64,${btoa(`${w}x${h}`)}` } as unknown as CanvasBuffer;
    },
    async decodeImage(src) {
      if (src instanceof Blob && src.size === 0) throw new Error('bad');
      return { width: 1800, height: 1200 };
    },
    encode: async (c) => c.toDataURL(),
    pixels: () => ({ width: 1, height: 1, data: new Uint8ClampedArray(4) }),
  };
}

// The ticket screen places the slip card and list; a stand-in draws just those.
registerScreen('ticket', { draw: () => html`${slipCard(store.state.tickets.find((t) => t.id === store.view.id)!)}<section class="slips">${slipsBlock(store.state.tickets.find((t) => t.id === store.view.id)!)}</section>` });

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  activityLog.entries = null;
  slipCardState.slipPopup = null;
  store.state = normalize({ settings: { employeeName: 'Sam' } });
  store.notice = '';
  installShell(shellParts(document), () => {});
});

describe('the cores owed screen', () => {
  it('lists tickets with cores out, soonest due first, each core with its due day, overdue ones marked, and opens one', () => {
    store.state.settings.coreReturnWindows = [{ supplier: 'Worldpac', days: 10 }];
    store.state.tickets = [
      tk(3, 23 * 3_600_000, [part('a', { coreAmount: 50, coreReturned: true }), part('b', { coreAmount: 30 })], { customer: 'Ann' }),
      tk(2, 3 * DAY_MS, [part('c', { coreAmount: 10 }), part('d', { coreAmount: 15 })], { status: 'done', completedAt: NOW, year: '2012', make: 'Ford', model: 'Focus' }),
      tk(1, 25 * 3_600_000, [part('e')]),
      // Newest, but its supplier takes cores back for 10 days only, and this one went on 12 days ago.
      tk(4, 0, [part('f', { coreAmount: 80, supplier: 'WORLDPAC', addedAt: NOW - 12 * DAY_MS })]),
    ];
    store.view = { name: 'cores' };
    render();
    expect(document.getElementById('title')!.textContent).toBe('Cores owed');
    // 80 + 25 + 30. On WO-3 the $50 core is back and leaves only b; WO-1 has a part without a
    // charge, so it owes nothing and gets no row.
    expect(document.getElementById('subtitle')!.textContent).toBe('$135.00 in cores still out');
    const rows = Array.from(main().querySelectorAll('.core-row')).map((r) => Array.from(r.children).map(text));
    // WO-4 was opened just now, but its part went on February 21: 10 days lead to March 3, 2 days
    // before today. The "0 days" in its row is the ticket's age, not the core's. WO-3 is 23 hours
    // old and also reads 0 days, yet it was opened on March 4, so its 30 calendar days end on
    // April 3, 29 days from now.
    expect(rows).toEqual([
      ['WO-4$80.00', 'No customer yet', '1 core out · 0 days · Personal', 'Overdue · PN-f · $80.00 · Due 3/3/2026 · 2 days overdue'],
      [
        'WO-2$25.00',
        'No customer yet',
        '2 cores out · 3 days · Personal · 2012 Ford Focus',
        'PN-c · $10.00 · Due 4/1/2026 · 27 days left',
        'PN-d · $15.00 · Due 4/1/2026 · 27 days left',
      ],
      ['WO-3$30.00', 'Ann', '1 core out · 0 days · Personal', 'PN-b · $30.00 · Due 4/3/2026 · 29 days left'],
    ]);
    // The selector asks for the mark on both the row and the core's line, and only WO-4's line has
    // it.
    expect(Array.from(main().querySelectorAll('.core-row.overdue .core-due.overdue')).map(text)).toEqual([rows[0][3]]);
    (main().querySelectorAll('.core-row')[1] as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'ticket', id: 't2' });
  });

  it('says nothing is owed when every core is back', () => {
    // The core itself is not marked returned here; the part going back is enough to end the debt.
    store.state.tickets = [tk(1, DAY_MS, [part('a', { coreAmount: 5, returned: true })])];
    store.view = { name: 'cores' };
    render();
    expect(document.getElementById('subtitle')!.textContent).toBe('Nothing owed');
    expect(main().textContent).toContain('No cores out.');
    expect(main().textContent).toContain('Every charged core has come back.');
  });
});

describe('the slip card', () => {
  const sizes: Array<[number, number]> = [];
  beforeEach(() => {
    // Emptied in place, because the fake canvas and the tests hold the same array.
    sizes.length = 0;
    platform.canvas = fakeCanvas(sizes);
    store.state.tickets = [tk(1, 0, [part('a', { coreAmount: 40 })], { scope: 'personal' })];
    store.view = { name: 'ticket', id: 't1' };
    // The outer setup has already installed the shell by now, so this draws the ticket with its
    // card closed.
    render();
  });

  const pickPhoto = async (file: File) => {
    const input = main().querySelector<HTMLInputElement>('.slip-card input[type=file]')!;
    // A browser does not let a script assign a plain array to a file input, so the property is
    // defined over it. `configurable` allows a second pick on the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    // The change handler works asynchronously; without this wait the checks would run before the
    // photo is in the card.
    await settle();
  };
  const note = (v: string) => {
    const input = main().querySelector<HTMLInputElement>('.slip-card input[placeholder="Return auth #, who took it back…"]')!;
    input.value = v;
    input.dispatchEvent(new Event('change'));
  };
  const openCore = async () => {
    const { openSlip } = await import('./cores');
    openSlip('a', 'core');
  };

  it('saves a photo scaled to 900 px wide with its note, once per part and kind', async () => {
    expect(text(main().querySelector('.slips')!)).toBe('No return or core slips yet. Add one from a part.');
    await openCore();
    expect(text(main().querySelector('.slip-card h3')!)).toBe('Core slip — PN-a');
    expect(main().textContent).toContain('No photo yet.');
    expect(hasButton('Remove slip')).toBe(false);
    await pickPhoto(new File(['x'], 'slip.jpg', { type: 'image/jpeg' }));
    // The fake image is 1800 by 1200. Halving the width to 900 halves the height to 600, so the
    // proportions are kept.
    expect(sizes).toEqual([[900, 600]]);
    expect(main().querySelector<HTMLImageElement>('.slip-card img')!.alt).toBe('Slip photo');
    expect(hasButton('Take or choose a different photo')).toBe(true);
    // Markup in the note shows whether it is treated as text. The checks further down expect the
    // tags to be readable in the list and no `b` element to be created.
    note('RA <b>77</b>');
    button('Save slip').click();

    const t = store.state.tickets[0];
    expect(t.slips).toHaveLength(1);
    expect(t.slips![0]).toMatchObject({ kind: 'core', partId: 'a', partNumber: 'PN-a', note: 'RA <b>77</b>', photo: `data:image/jpeg;base64,${btoa('900x600')}`, addedAt: NOW });
    expect(t.updatedAt).toBe(NOW);
    expect(main().querySelector('.slip-card')).toBeNull();
    expect(activityEntries()[0]).toMatchObject({ type: 'slip', text: 'Added a core slip for PN-a' });
    const listed = main().querySelector('.slips .slip')!;
    expect(listed.querySelector('b')).toBeNull();
    expect(text(listed)).toContain('RA <b>77</b>');
    expect(text(listed)).toContain('Added by Sam');
    // Read from storage, so it proves the slip was persisted and not just added in memory.
    expect(JSON.parse(platform.storage.getItem('dorvane-state-v1')!).state.tickets[0].slips).toHaveLength(1);

    button('View / change').click();
    expect(main().querySelector<HTMLInputElement>('.slip-card input[type=text]')!.value).toBe('RA <b>77</b>');
    note('second');
    button('Save slip').click();
    // `t` is still the ticket from the first save. The second save changed its one slip rather
    // than adding another for the same part and kind.
    expect(t.slips).toHaveLength(1);
    expect(t.slips![0].note).toBe('second');
  });

  it('an unreadable photo keeps the card and its photo, and says so', async () => {
    await openCore();
    await pickPhoto(new File(['x'], 'ok.jpg'));
    // Kept to prove that the failed pick leaves the earlier photo in place instead of clearing it.
    const before = slipCardState.pendingSlipPhoto;
    // An empty file makes the fake `decodeImage` throw.
    await pickPhoto(new File([], 'broken.jpg'));
    expect(store.notice).toBe('Could not open that photo.');
    expect(slipCardState.pendingSlipPhoto).toBe(before);
    expect(main().querySelector('.slip-card')).not.toBeNull();
  });

  it('Cancel saves nothing; Remove takes the slip off without asking', async () => {
    await openCore();
    note('never');
    button('Cancel').click();
    // A new ticket may have no `slips` list at all, hence the fallback. After a removal, below,
    // the list exists and is empty.
    expect(store.state.tickets[0].slips ?? []).toHaveLength(0);
    await openCore();
    button('Save slip').click();
    await openCore();
    button('Remove slip').click();
    expect(store.state.tickets[0].slips).toEqual([]);
    expect(main().querySelector('.slip-card')).toBeNull();
  });

  it('a slip whose part was deleted keeps its copied number; its card has no part in the heading', async () => {
    await openCore();
    button('Save slip').click();
    // Deletes the part behind the slip's back. The list still shows PN-a from the slip's own copy,
    // while the card's heading looks for the part itself and has none to name.
    store.state.tickets[0].parts = [];
    render();
    expect(text(main().querySelector('.slips .slip .row')!)).toBe('Core slipPN-a');
    button('View / change').click();
    expect(text(main().querySelector('.slip-card h3')!)).toBe('Core slip');
    button('Save slip').click();
    expect(activityEntries()[0].text).toBe('Added a core slip for');
  });

  it('names a part without a number by its description in the log', async () => {
    store.state.tickets[0].parts[0].partNumber = '';
    await openCore();
    button('Save slip').click();
    expect(activityEntries()[0].text).toBe('Added a core slip for Pump');
  });

  it('with the rule on, a core cannot be marked returned until a core slip is saved', () => {
    store.state.settings.requireCoreSlip = true;
    // The refused change opens the core slip card for that part by itself, so this test does not
    // call `openCore`.
    setPart('a', 'coreReturned', true);
    const p = store.state.tickets[0].parts[0];
    expect(p.coreReturned).toBe(false);
    expect(store.notice).toBe('Add a core slip photo first — the shop requires one before a core can be marked returned.');
    expect(text(main().querySelector('.slip-card h3')!)).toBe('Core slip — PN-a');
    button('Save slip').click();
    setPart('a', 'coreReturned', true);
    // `p` was taken before the refusal, so this also shows that the part is changed in place.
    expect(p.coreReturned).toBe(true);
  });

  it('belongs to the ticket it was opened on', async () => {
    await openCore();
    store.state.tickets.push(tk(2, 0, []));
    // The card is still open for t1 when the view moves on. It must not appear on t2, where saving
    // would concern another ticket.
    store.view = { name: 'ticket', id: 't2' };
    render();
    expect(main().querySelector('.slip-card')).toBeNull();
  });
});
