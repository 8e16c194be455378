/*
 * Drives the review screen and the ticket screen's scan block through the real `render`, in a
 * small page shell with in-memory storage, a manual clock and a fake device. Each test puts a
 * draft or queue state into the shared store, draws, then acts through clicks and `change` events.
 * Results are read from three places: the drawn elements, `store.draft` while editing goes on, and
 * the ticket `t` after a commit. `beforeEach` rebuilds the page and most of the shared state, and
 * it must run before anything is drawn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { activityLog } from '../app/activity';
import { loadReports } from '../records/reports';
import { newTicketRecord, deviceRates } from '../workorders/ticket';
import '../screens/ticket-screen';
import './review-screen';
import { scanFlags } from '../app/scan-flags';
import { scanQueueState } from './scan-queue';
import type { DraftInvoice, ParsedLine } from './records';
import type { Ticket } from '../app/ticket-types';

/**
 * `shellParts(document)` runs on this markup, and the tests find the title, subtitle, main area
 * and dock by these ids.
 */
const SHELL = `<button id="back" hidden></button><h1 id="title"></h1><div id="subtitle"></div><button id="report"></button>
<main id="main"></main><footer id="dock"></footer><nav id="tabbar"></nav><div id="overlay" hidden></div>`;
const PIC = 'data:image/jpeg;base64,AAAA';

const main = () => document.getElementById('main')!;
/**
 * Runs of white space become one space, so an expected string does not depend on how the markup is
 * broken up.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * The label must match the whole text, and a missing button throws, so a test stops at the lookup
 * and not at a later null. The default root is looked up again on each call.
 */
const button = (label: string, root: Element = main()) => {
  const b = Array.from(root.querySelectorAll('button')).find((x) => text(x) === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};
/**
 * Matches on the label's `span` and returns the inputs in page order. A closed line yields an
 * empty array, which a test uses to show that its fields are not drawn.
 */
const fields = (label: string, root: Element = main()) =>
  Array.from(root.querySelectorAll('label.field')).filter((l) => text(l.querySelector('span')!) === label).map((l) => l.querySelector('input') as HTMLInputElement);
/**
 * Setting `value` from script fires no event, so `change` is sent by hand; it bubbles so that a
 * listener on an ancestor hears it too.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Checking a radio this way makes the browser uncheck the rest of its group, but the screen learns
 * of it only through the event.
 */
function choose(input: HTMLInputElement) {
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
const cards = () => Array.from(main().querySelectorAll('.review-line'));

/**
 * The default number A100 is also the default of `draftInvoice`, so a plain line belongs to the
 * invoice it is put in.
 */
function line(partNumber: string, over: Partial<ParsedLine> = {}): ParsedLine {
  return { partNumber, description: 'BRAKE PAD', qty: 1, unitCost: 10, fromNet: false, source: '', shot: '', include: true, invoiceNumber: 'A100', ...over };
}

/**
 * Two numbers were read from the page, so an open line offers three radios in this order: A100,
 * B200 and Other.
 */
function draftInvoice(over: Partial<DraftInvoice> = {}): DraftInvoice {
  return { supplier: 'NAPA AUTO PARTS', invoiceNumber: 'A100', invoiceNumbers: ['A100', 'B200'], invoiceDate: '3/15/24', text: '', photo: PIC, preview: PIC, angle: 0, lines: [], ...over };
}

/**
 * The same object sits in `store.state.tickets`, so what a commit adds can be read straight from
 * it.
 */
let t: Ticket;

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(new Date(2026, 2, 5, 10).getTime());
  platform.device = fakeDevice();
  store.state = normalize({});
  store.state.settings.taxRatePct = 0;
  t = newTicketRecord('personal', '', 1001, deviceRates());
  // This earlier part stays first in `t.parts`, which is why the commit tests read from
  // `slice(1)`. Its supplier is also the one this phone has already bought from.
  t.parts.push({ id: 'old', partNumber: 'OLD-1', description: 'Belt', supplier: 'FleetPride', qty: 1, unitCost: 1, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false });
  store.state.tickets = [t];
  store.view = { name: 'review', id: t.id };
  store.notice = '';
  activityLog.entries = null;
  // The flag and the queue live in modules and outlast a test, so they are put back here.
  scanFlags.scanning = false;
  scanQueueState.scanQueue = [];
  installShell(shellParts(document), () => {});
});

describe('the review screen', () => {
  it('shows each invoice with its marks, banners, fields and lines', () => {
    // Boxes are in page units and the marks in percent, so the page size is part of each box.
    const box = (y: number) => ({ x: 100, y, w: 400, h: 30, pageW: 1000, pageH: 2000 });
    store.draft = {
      raw: '',
      azureLimited: true,
      invoices: [
        draftInvoice({
          lines: [
            line('AB-1', { box: box(100) }),
            line('AB-2', { box: box(300), include: false }),
            line('AB-3', { box: { ...box(500), pageW: 0 } }),
            line('', { description: '', qty: 3, unitCost: 2.5 }),
          ],
        }),
        draftInvoice({ invoiceNumbers: [], preview: '', lines: [] }),
      ],
    };
    render();
    expect(text(document.getElementById('title')!)).toBe('Check the scan');
    // The count includes AB-2, although it is unticked.
    expect(text(document.getElementById('subtitle')!)).toBe('2 invoices · 4 items');
    const marks = Array.from(main().querySelectorAll('.read-mark'));
    // Four lines give two marks: AB-3 has a page width of 0, which leaves nothing to divide by,
    // and the last line has no box.
    expect(marks.map((m) => m.className.split(' ').at(-1))).toEqual(['on', 'off']);
    // For AB-1 that is 100/1000 across, 100/2000 down, 400/1000 wide and 30/2000 high.
    expect(marks[0].getAttribute('style')).toBe('left: 10%; top: 5%; width: 40%; height: 1.5%');
    expect(marks[1].getAttribute('title')).toBe('AB-2');
    // The second invoice has an empty preview, so only the first draws a picture.
    expect(main().querySelectorAll('img[alt="Invoice photo"]')).toHaveLength(1);
    expect(text(main())).toContain(
      'This photo looks like 2 invoices (A100, B200) — set the Invoice # on each line below so they split apart.',
    );
    expect(text(main())).toContain("Azure's monthly limit was reached, so this was read on the phone.");
    expect(text(main())).toContain('No parts on this photo. Turn it until the writing is upright.');
    // The part number, quantity and cost first, the description under them.
    expect(text(cards()[3].querySelector('.line-head')!)).toBe('No part # 3 × $2.50 Part');
    expect(fields('Invoice supplier')[0].value).toBe('NAPA AUTO PARTS');
    // The suppliers this phone bought from come first, then the built-in table's.
    const suppliers = Array.from(document.querySelectorAll('#review-suppliers option')).map((o) => o.getAttribute('value'));
    // FleetPride comes from the part that `beforeEach` put on the ticket.
    expect(suppliers.slice(0, 2)).toEqual(['FleetPride', 'NAPA AUTO PARTS']);
    expect(suppliers).toHaveLength(4);
  });

  it('lets "Other" be chosen before its number is typed, without a redraw', () => {
    store.draft = { raw: '', invoices: [draftInvoice({ lines: [line('AB-1'), line('AB-2')] })] };
    render();
    for (const c of cards()) (c.querySelector('.line-summary') as HTMLButtonElement).click();
    const card = cards()[1];
    // These elements are held from before the choice, so the later checks on them would fail if
    // the card were drawn anew.
    const radios = Array.from(card.querySelectorAll('input[type="radio"]')) as HTMLInputElement[];
    const other = card.querySelector('input[placeholder="Invoice #"]') as HTMLInputElement;
    choose(radios[2]);
    // The same elements, "Other" still chosen and its field empty for the number to come.
    expect(cards()[1]).toBe(card);
    expect(radios.map((r) => r.checked)).toEqual([false, false, true]);
    expect(other.value).toBe('');
    // Until a number is typed the line carries an empty one, not its old A100.
    expect(store.draft!.invoices[0].lines[1].invoiceNumber).toBe('');
    type(other, 'C300');
    expect(store.draft!.invoices[0].lines[1].invoiceNumber).toBe('C300');
    expect(radios.map((r) => r.checked)).toEqual([false, false, true]);
    // The other line is untouched.
    expect((Array.from(cards()[0].querySelectorAll('input[type="radio"]')) as HTMLInputElement[]).map((r) => r.checked)).toEqual([true, false, false]);
  });

  it('without a draft says only "Take the photo again."', () => {
    store.draft = null;
    render();
    expect(text(main())).toBe('Take the photo again.');
  });

  it('edits lines and invoice fields into the draft, moves lines between invoices, and commits the checked ones', () => {
    store.draft = { raw: '', invoices: [draftInvoice({ lines: [line('AB-1'), line('AB-2'), line('AB-3')] })] };
    render();
    // Description, supplier and invoice wait behind a tap on the line.
    expect(fields('Description')).toHaveLength(0);
    // Each line opens on its own tap, so all three are opened before their fields are looked up.
    for (const c of cards()) (c.querySelector('.line-summary') as HTMLButtonElement).click();
    const [first, second, third] = cards();

    // The summary shows the cost rounded to cents, while the draft keeps 12.345 as typed; the
    // commit below stores 12.35.
    type(fields('Cost', first)[0], '$12.345');
    expect(text(first.querySelector('.line-head')!)).toBe('AB-1 1 × $12.35 BRAKE PAD');
    // Text that is not a number stays in the field for the user to mend, and the draft keeps its
    // last good quantity, 1.
    type(fields('Qty', first)[0], 'two');
    expect(fields('Qty', first)[0].value).toBe('two');
    expect(text(first)).toContain('Not a number');
    type(fields('Description', first)[0], ' Rotor ');
    // Unticking AB-2 is what leaves it out of the two parts added at the end.
    const box = second.querySelector('input[type="checkbox"]') as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    type(fields('Invoice date')[0], '3/16/24');

    // Third line: onto B200 by its radio, then to a number of our own through "Other".
    const radios = () => Array.from(cards()[2].querySelectorAll('input[type="radio"]')) as HTMLInputElement[];
    choose(radios()[1]);
    expect(store.draft!.invoices[0].lines[2].invoiceNumber).toBe('B200');
    expect(radios().map((r) => r.checked)).toEqual([false, true, false]);
    const other = third.querySelector('input[placeholder="Invoice #"]') as HTMLInputElement;
    // Typing a number selects Other by itself, with no tap on its radio.
    type(other, 'C300');
    expect(radios().map((r) => r.checked)).toEqual([false, false, true]);
    expect(other.value).toBe('C300');
    // Going back to a listed invoice empties the Other field, so the number is typed again below
    // to leave the line on C300.
    choose(radios()[0]);
    expect(other.value).toBe('');
    type(other, 'C300');

    const l0 = store.draft!.invoices[0].lines[0];
    expect([l0.unitCost, l0.qty, l0.description]).toEqual([12.345, 1, ' Rotor ']);

    // While a Qty holds "two", nothing is committed.
    button('Add checked parts').click();
    expect([store.view.name, store.notice]).toEqual(['review', 'A Qty or Cost above is not a number. Fix it, or clear it, before adding the parts.']);
    // An empty quantity no longer blocks the commit, and the part goes in with a quantity of 1.
    type(fields('Qty', cards()[0])[0], '');
    button('Add checked parts').click();
    expect(store.view).toEqual({ name: 'ticket', id: t.id });
    expect(store.draft).toBeNull();
    // AB-1 stayed on A100 and AB-3 went to C300, so one draft invoice becomes two on the ticket.
    expect(store.notice).toBe('Added 2 parts on 2 invoices. Each one has its own PDF on this ticket.');
    expect(t.parts.slice(1).map((p) => [p.partNumber, p.description, p.qty, p.unitCost])).toEqual([
      ['AB-1', ' Rotor ', 1, 12.35],
      ['AB-3', 'BRAKE PAD', 1, 10],
    ]);
    // Both invoices take the edited date, since they were split from the same draft invoice.
    expect(t.invoices.map((i) => [i.invoiceNumber, i.invoiceDate])).toEqual([
      ['A100', '3/16/24'],
      ['C300', '3/16/24'],
    ]);
    // Back on the ticket screen, the new parts are there.
    expect(text(main())).toContain('AB-3');
  });

  it('shows hostile read text as text, with the matched terms highlighted in the text\'s own letters', () => {
    const hostile = '<img src=x onerror="alert(1)"> ab-1 BRAKE pad 10.00 <script>alert(2)</script>';
    // The same string serves as the invoice's text and as the line's source, so both places that
    // show read text are covered.
    store.draft = { raw: '', invoices: [draftInvoice({ text: hostile, lines: [line('AB-1', { source: hostile })] })] };
    render();
    (main().querySelector('.line-summary') as HTMLButtonElement).click();
    const texts = Array.from(main().querySelectorAll('pre.read-text'));
    expect(texts).toHaveLength(2);
    // Equal `textContent` shows that no character was dropped or changed, and the missing `img`
    // and `script` show that none of it was parsed as markup. The marks ignore case: part AB-1
    // matches "ab-1", and a cost of 10 matches "10.00".
    for (const pre of texts) {
      expect(pre.querySelector('img, script')).toBeNull();
      expect(pre.textContent).toBe(hostile);
      expect(Array.from(pre.querySelectorAll('mark')).map((m) => m.textContent)).toEqual(['ab-1', 'BRAKE', 'pad', '10.00']);
    }
  });

  // The third invoice reads "a100 " and still repeats the second, because numbers are compared
  // trimmed and in capitals. The first matches the invoice already on the ticket by supplier and
  // number together.
  it('marks the lines the reader is unsure of, and flags an invoice already on the ticket or earlier in the scan', () => {
    t.invoices = [{ id: 'i1', supplier: 'FleetPride', invoiceNumber: 'RS-446769', invoiceDate: '', partIds: [], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    store.draft = {
      raw: '',
      invoices: [
        draftInvoice({ supplier: 'FleetPride', invoiceNumber: 'RS-446769', lines: [line('AB-1')] }),
        draftInvoice({ invoiceNumber: 'A100', lines: [line('AB-1'), line('', { description: 'BALANCE DUE', unitCost: 500 }), line('HX-9', { unitCost: 0, needsPrice: true })] }),
        draftInvoice({ invoiceNumber: 'a100 ', lines: [line('AB-1')] }),
      ],
    };
    render();
    const invoices = Array.from(main().querySelectorAll('.review-invoice'));
    // An invoice without a banner falls back to a new empty element, so it reads as "" and keeps
    // its place in the list.
    expect(invoices.map((c) => text(c.querySelector('.repeat') ?? c.ownerDocument.createElement('i')))).toEqual([
      'Invoice RS-446769 from FleetPride is already on this ticket. Its lines start unticked so it is not added twice.',
      '',
      'Invoice a100 from NAPA AUTO PARTS is the same as invoice 2 of this scan. Its lines start unticked so it is not added twice.',
    ]);
    const unsure = Array.from(invoices[1].querySelectorAll('.review-line')).map((c) => [c.classList.contains('unsure'), text(c.querySelector('.line-doubt') ?? c.ownerDocument.createElement('i'))]);
    expect(unsure).toEqual([
      [false, ''],
      [true, '⚠ Looks like a total or an address, not a part.'],
      [true, '⚠ No price was read for this line.'],
    ]);
  });

  it('adds a line by hand on its invoice, open and unmarked, and commits it', () => {
    store.draft = { raw: '', invoices: [draftInvoice({ lines: [line('AB-1')] }), draftInvoice({ invoiceNumber: 'B200', lines: [] })] };
    render();
    // Looked up afresh on each use, so the test does not depend on whether an edit redraws the
    // card.
    const second = () => main().querySelectorAll('.review-invoice')[1];
    button('+ Add a line', second()).click();
    const added = second().querySelector('.review-line')!;
    // A blank line has no part number, which `lineDoubt` would report, yet a line added by hand
    // must not start with a warning.
    expect(added.classList.contains('unsure')).toBe(false);
    type(fields('Part #', added)[0], 'WX-1');
    type(fields('Description', second())[0], 'Wiper arm');
    // The thousands comma is accepted: "1,049.50" is committed as 1049.5.
    type(fields('Cost', second())[0], '1,049.50');
    expect(text(second().querySelector('.line-head')!)).toBe('WX-1 1 × $1,049.50 Wiper arm');
    button('Add checked parts').click();
    // The new line is never given a number in this test; it reaches B200 through the card it was
    // added on.
    expect(t.invoices.map((i) => i.invoiceNumber)).toEqual(['A100', 'B200']);
    expect(t.parts.slice(1).map((p) => [p.partNumber, p.unitCost])).toEqual([
      ['AB-1', 10],
      ['WX-1', 1049.5],
    ]);
  });

  it('holds the turns and the commit while a turn reads', () => {
    store.draft = { raw: '', invoices: [draftInvoice({ lines: [line('AB-1')] })] };
    // The buttons take their disabled state when drawn, so the flag is set before each `render`.
    scanFlags.scanning = true;
    render();
    expect(['Turn left', 'Turn right', 'Add checked parts'].map((b) => button(b).disabled)).toEqual([true, true, true]);
    scanFlags.scanning = false;
    render();
    expect(['Turn left', 'Turn right', 'Add checked parts'].map((b) => button(b).disabled)).toEqual([false, false, false]);
  });

  it('"Send a report" files the scan under review', async () => {
    store.draft = { raw: '', invoices: [draftInvoice({ lines: [line('AB-1')] })] };
    render();
    button('Send a report').click();
    // Lets pending promise callbacks run before the stored reports are read.
    await Promise.resolve();
    const [r] = loadReports();
    expect([r.kind, r.message]).toEqual(['scan', 'User marked this scan wrong']);
    expect(r.detail).toContain('AB-1');
  });
});

describe('the scan block of the ticket screen', () => {
  it('shows the two buttons and the meter in the dock while its run reads, and the hidden pickers', () => {
    store.view = { name: 'ticket', id: t.id };
    store.draft = null;
    // The meter belongs to one ticket's run, so the run's id is set to the ticket on screen.
    scanQueueState.runTicketId = t.id;
    scanQueueState.scanProgress = { done: 2, total: 4 };
    render();
    const dock = document.getElementById('dock')!;
    // `button` throws when nothing matches, so not throwing is the check that the button is in the
    // dock.
    expect(() => button('Scan invoice photo', dock)).not.toThrow();
    expect(() => button('Choose invoices', dock)).not.toThrow();
    const camera = document.getElementById('scan-photo') as HTMLInputElement;
    const batch = document.getElementById('scan-batch') as HTMLInputElement;
    // `capture` set to "environment" asks a phone for its rear camera; this picker takes one
    // photo, while the batch picker takes several.
    expect([camera.accept, camera.getAttribute('capture'), camera.multiple, camera.hidden]).toEqual(['image/*', 'environment', false, true]);
    expect([batch.accept, batch.multiple]).toEqual(['image/*', true]);
    const meter = dock.querySelector('[role="progressbar"]')!;
    // Two of four finished is 50 percent.
    expect(meter.getAttribute('aria-valuenow')).toBe('50');
    expect(text(dock)).toContain('2 of 4 finished');
    // `beforeEach` does not reset these two fields, so the test clears them for the ones that
    // follow.
    scanQueueState.runTicketId = '';
    scanQueueState.scanProgress = null;
  });
});

describe('a sheet of two invoices on two cards', () => {
  // Both invoices carry the sheet id `s1`, which ties their cards together, and `y` gives each
  // line's height on that shared page. A function builds them anew for each test because the
  // screen edits the draft in place.
  const sheetInvoices = () => [
    draftInvoice({ sheet: 's1', invoiceDate: '11-03-2024', lines: [line('P1', { y: 600 }), line('P2', { y: 650 }), line('P3', { y: 700 })] }),
    draftInvoice({ sheet: 's1', invoiceNumber: 'B200', invoiceDate: '11-19-2024', lines: [line('Q1', { y: 1400, invoiceNumber: 'B200' }), line('Q2', { y: 1500, invoiceNumber: 'B200' })] }),
  ];
  const invoiceCards = () => Array.from(main().querySelectorAll('.review-invoice'));
  // Reads the part numbers in drawn order, so the tests check a line's position as well as its
  // card.
  const partsOn = (card: Element) => Array.from(card.querySelectorAll('.line-summary b')).map((b) => text(b));

  it('says each invoice has its own card, moves a line to the other by its invoice, where it stands, and commits each with its own date', () => {
    store.draft = { raw: '', invoices: sheetInvoices() };
    render();
    expect(text(invoiceCards()[1])).toContain('This photo holds 2 invoices (A100, B200), each on its own card here.');
    // P3 was read under the wrong header: open it and put it on B200.
    button('P3 1 × $10.00 BRAKE PAD', invoiceCards()[0]).click();
    const radios = Array.from(invoiceCards()[0].querySelectorAll('.review-line')[2].querySelectorAll('input[type="radio"]')) as HTMLInputElement[];
    choose(radios[1]);
    // P3 stands at 700, above Q1 at 1400, so it goes to the top of the B200 card and not to its
    // end.
    expect(invoiceCards().map(partsOn)).toEqual([['P1', 'P2'], ['P3', 'Q1', 'Q2']]);
    // And back again, through Other with the number typed.
    button('P3 1 × $10.00 BRAKE PAD', invoiceCards()[1]).click();
    // A typed number that matches another card of the sheet moves the line just as that card's
    // radio does.
    type(invoiceCards()[1].querySelector('.review-line input[aria-label="Other invoice #"]') as HTMLInputElement, 'A100');
    expect(invoiceCards().map(partsOn)).toEqual([['P1', 'P2', 'P3'], ['Q1', 'Q2']]);

    button('Add checked parts').click();
    // The part ids are turned back into part numbers to show that each invoice holds its own
    // lines, with P3 on A100 again. The dates stay apart because each card has its own.
    expect(t.invoices.map((inv) => [inv.invoiceNumber, inv.invoiceDate, inv.partIds.map((id) => t.parts.find((p) => p.id === id)!.partNumber)])).toEqual([
      ['A100', '11-03-2024', ['P1', 'P2', 'P3']],
      ['B200', '11-19-2024', ['Q1', 'Q2']],
    ]);
  });

  // Only a number held by another card of the sheet moves a line. C300 is still saved on the line,
  // although the line stays where it was drawn.
  it('keeps a line on its card when its new number belongs to no other card of the sheet', () => {
    store.draft = { raw: '', invoices: sheetInvoices() };
    render();
    button('P1 1 × $10.00 BRAKE PAD', invoiceCards()[0]).click();
    type(invoiceCards()[0].querySelector('.review-line input[aria-label="Other invoice #"]') as HTMLInputElement, 'C300');
    expect(invoiceCards().map(partsOn)).toEqual([['P1', 'P2', 'P3'], ['Q1', 'Q2']]);
    expect(store.draft.invoices[0].lines[0].invoiceNumber).toBe('C300');
  });
});
