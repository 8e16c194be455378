/*
 * Runs the review and ticket screens on a fake page with a fixed clock and checks the "was" note
 * beside each part. Every test starts from two tickets in the store, puts a scan draft there,
 * draws, commits and reads the notes back. The price index outlives a test, so each setup hands
 * the store a new ticket list, which forces the index to be rebuilt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { SHELL, main, text } from '../app/shell-fixture';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { activityLog } from '../app/activity';
import { commitScan } from '../scanning/commit';
import '../scanning/review-screen';
import '../screens/ticket-screen';
import { newTicketRecord, deviceRates } from './ticket';
import type { DraftInvoice, ParsedLine } from '../scanning/records';
import type { Part, Ticket } from '../app/ticket-types';

const MAR_2 = new Date(2026, 2, 2, 15, 40).getTime();
const NOW = new Date(2026, 2, 5, 10).getTime();

/**
 * The id is the lower-cased part number without its punctuation, so "ABC 4321" becomes "abc4321"
 * and both ABC 4321 parts of the older ticket share one id. Fields in `over` win because they are
 * spread last.
 */
function part(partNumber: string, unitCost: number, over: Partial<Part> = {}): Part {
  return { id: partNumber.toLowerCase().replace(/\W/g, ''), partNumber, description: 'Part', supplier: 'NAPA AUTO PARTS', qty: 1, unitCost, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, addedAt: MAR_2, ...over };
}
function ticketOf(n: number, parts: Part[]): Ticket {
  const t = newTicketRecord('personal', '', n, deviceRates());
  return Object.assign(t, { id: 't' + n, parts, createdAt: MAR_2 });
}
function line(partNumber: string, unitCost: number): ParsedLine {
  return { partNumber, description: 'Part', qty: 1, unitCost, fromNet: false, source: '', shot: '', include: true, invoiceNumber: '' };
}
/**
 * The supplier differs from the stored "NAPA AUTO PARTS" in case and has a trailing space, so a
 * note appears only if the lookup treats the two spellings as one supplier.
 */
function draftOf(lines: ParsedLine[]): { invoices: DraftInvoice[] } {
  return { invoices: [{ supplier: 'Napa Auto Parts ', invoiceNumber: '88120', invoiceNumbers: ['88120'], invoiceDate: '3/5/26', text: '', photo: '', preview: '', angle: 0, lines }] };
}
/**
 * Gives one entry per row, empty where no note is drawn, so positions in the result match the
 * order of the lines.
 */
const notes = (selector: string) =>
  Array.from(main().querySelectorAll(selector)).map((el) => {
    const note = el.querySelector('.price-was');
    return note ? `${note.classList.contains('rose') ? 'rose' : 'fell'}: ${text(note)}` : '';
  });

let open: Ticket;

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  activityLog.entries = null;
  store.state = normalize({});
  store.notice = '';
  // The older ticket; the open one already holds an oil filter bought on it before.
  const older = ticketOf(1187, [part('ABC 4321', 42.2), part('BP-1', 18), part('FLT-7', 11.25), part('ABC 4321', 40, { supplier: 'Worldpac' })]);
  open = ticketOf(1201, [part('OF-9', 5)]);
  store.state.tickets = [open, older];
  installShell(shellParts(document), () => {});
});

describe('the last cost of a part', () => {
  it('shows on the review line and on the committed part, marked when it rose; never from its own ticket or when equal to the cent', () => {
    store.view = { name: 'review', id: open.id };
    // Against the older ticket, 44.10 is above 42.20 and 9.50 is below 11.25, while 17.999 rounds
    // to 18.00 and counts as equal. OF-9 was bought only on the open ticket itself, so it has
    // nothing to compare with. The Worldpac price of 40 must not be picked for a NAPA line.
    store.draft = draftOf([line('ABC 4321', 44.1), line('bp-1', 17.999), line('FLT-7', 9.5), line('OF-9', 6)]) as never;
    render();
    const expected = ['rose: ▲ was $42.20 on WO-1187, 03/02', '', 'fell: ▼ was $11.25 on WO-1187, 03/02', ''];
    expect(notes('.review-line')).toEqual(expected);

    commitScan();
    expect(store.view).toEqual({ name: 'ticket', id: open.id });
    const lines = Array.from(main().querySelectorAll('.part-line')).map((el) => text(el.querySelector('.mono')!));
    // Committed parts go ahead of those already on the ticket, so the last OF-9 is the old one at
    // 5 dollars. It accounts for the extra empty note below.
    expect(lines).toEqual(['ABC 4321', 'bp-1', 'FLT-7', 'OF-9', 'OF-9']);
    expect(notes('.part-line')).toEqual([...expected, '']);

    // The older ticket's parts came first: nothing committed later is "was" for them.
    store.view = { name: 'ticket', id: 't1187' };
    render();
    expect(notes('.part-line')).toEqual(['', '', '', '']);
  });

  it('a commit moves the last cost on at once for the next review', () => {
    const third = ticketOf(1202, []);
    store.state.tickets.unshift(third);
    store.view = { name: 'review', id: open.id };
    store.draft = draftOf([line('ABC 4321', 44.1)]) as never;
    // Drawing the review builds the index before the commit, so the new cost has to reach an index
    // that already exists.
    render();
    commitScan();

    // One day later, the note must still carry the day of the commit, 03/05. The second line costs
    // the same 44.10 as that commit and gets no note.
    platform.clock = manualClock(NOW + 86_400_000);
    store.view = { name: 'review', id: third.id };
    store.draft = draftOf([line('ABC 4321', 45), line('ABC 4321', 44.1)]) as never;
    render();
    expect(notes('.review-line')).toEqual(['rose: ▲ was $44.10 on WO-1201, 03/05', '']);
  });
});
