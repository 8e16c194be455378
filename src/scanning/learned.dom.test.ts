/*
 * Drives learning from scans through the drawn review and Settings screens, on an in-memory
 * storage, a manual clock and a fake device. A test puts a reading on the review, edits fields as
 * a user would, commits with "Add checked parts", then reads the next scan to see what the phone
 * made of it. What is learned travels from the commit into the learned record and the ticket's
 * parts, and comes back when draftFrom builds the next draft. The tests share the global store and
 * the ticket in t, so the setup starts both afresh and drops the cached record and catalogue.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { LEARNING_KEY } from '../app/storage-keys';
import { newTicketRecord, deviceRates } from '../workorders/ticket';
import { exportBackup, onBackupFile } from '../records/backup-actions';
import '../screens/ticket-screen';
import '../screens/settings-screen';
import './review-screen';
import { draftFrom, type ReaderResult } from './records';
import { forgetLearnedCache, learned } from './learned';
import { startTicks } from './review-checks';
import { takeUndo } from '../app/undo';
import type { ParsedLine } from './records';
import type { Ticket } from '../app/ticket-types';

/**
 * The body must hold this markup before installShell runs, as shellParts looks its elements up in
 * the document.
 */
const SHELL = `<button id="back" hidden></button><h1 id="title"></h1><div id="subtitle"></div><button id="report"></button>
<main id="main"></main><footer id="dock"></footer><nav id="tabbar"></nav><div id="overlay" hidden></div>`;

const main = () => document.getElementById('main')!;
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * Matches the whole label after whitespace is collapsed and returns the first hit in document
 * order, so a label drawn on several cards needs the card passed as root.
 */
const button = (label: string, root: Element = main()) => {
  const b = Array.from(root.querySelectorAll('button')).find((x) => text(x) === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};
/**
 * Finds an input by the exact text of its label's first span. Without a root it takes the first
 * match on the page, which for "Cost" is the first line's.
 */
const field = (label: string, root: Element = main()) =>
  Array.from(root.querySelectorAll('label.field')).find((l) => text(l.querySelector('span')!) === label)!.querySelector('input') as HTMLInputElement;
/**
 * Setting value from script fires no event, so the change event is sent by hand; it bubbles as a
 * real one does.
 */
function type(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
const cards = () => Array.from(main().querySelectorAll('.review-line'));
/**
 * Gives each mark as one string, the reason followed by its button's label, so a single comparison
 * covers the value put in and the reading it replaced.
 */
const marks = (root: Element = main()) => Array.from(root.querySelectorAll('.learned-mark')).map((m) => text(m));

/** The top of a truck house's invoice the built-in table does not know. */
const TOP = 'MIDSTATE TRUCK PARTS\n2210 INDUSTRIAL PKWY DECATUR IL 62521\nPHONE 217-555-0777\nINVOICE NO. T1665503\nBILL TO VORLE AUTO REPAIR';

/**
 * The default cost of 66 is the first of the two figures in the sources used here, the list price;
 * the net stands second. Anything in over wins over the defaults.
 */
function row(partNumber: string, source: string, over: Partial<ParsedLine> = {}): ParsedLine {
  return { partNumber, description: 'SLACK ADJUSTER AUTO', qty: 1, unitCost: 66, fromNet: false, source, shot: '', include: true, ...over };
}
/**
 * The supplier is blank by default, so a name on the review was either typed by the test or found
 * by learning from the text.
 */
function reading(lines: ParsedLine[], over: Partial<ReaderResult> = {}): ReaderResult {
  return { supplier: '', invoiceNumber: 'T1665503', invoiceDate: '', lines, text: TOP, photo: '', preview: '', angle: 0, ...over };
}

let t: Ticket;

/**
 * Puts a new array in the store and sends no ticket event, so partsCatalogue sees another list and
 * builds again at its next use. That is how parts committed to the earlier ticket become known to
 * the next scan.
 */
function openTicket(): void {
  t = newTicketRecord('personal', '', 1000 + store.state.tickets.length + 1, deviceRates());
  store.state.tickets = [...store.state.tickets, t];
  store.view = { name: 'review', id: t.id };
}

/** A photo read and drawn on the review, as the scan queue makes it. */
function review(r: ReaderResult): void {
  // Learning is applied inside draftFrom, so the ticks set next are judged on the mended lines;
  // the other way round, a line doubted by the parser would be judged before its part number was
  // found.
  const invoices = [draftFrom(r)];
  startTicks(invoices, t);
  store.draft = { raw: '', invoices };
  render();
}

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(new Date(2026, 2, 5, 10).getTime());
  platform.device = fakeDevice();
  store.state = normalize({});
  store.notice = '';
  // Comes after the new storage is in place: a record cached by the previous test would otherwise
  // be used in place of the empty one.
  forgetLearnedCache();
  installShell(shellParts(document), () => {});
  openTicket();
});

describe('the desk teaching the reader', () => {
  it('learns the supplier and its cost column from one corrected invoice and uses them on the next', () => {
    // The first invoice: no supplier found, the list price taken; the user types the supplier and the net.
    review(reading([row('GRO266674', '1 GRO266674 SLACK ADJUSTER AUTO 66.00 50.97'), row('PHN18I05', '1 PHN18I05 KING PIN KIT 142.15 114.42', { description: 'KING PIN KIT', unitCost: 142.15 })]));
    expect(marks()).toEqual([]);
    type(field('Invoice supplier'), 'MIDSTATE TRUCK PARTS');
    type(field('Cost', cards()[0]), '50.97');
    type(field('Cost', cards()[1]), '114.42');
    button('Add checked parts').click();
    expect(t.parts.map((p) => `${p.partNumber} ${p.unitCost}`)).toEqual(['GRO266674 50.97', 'PHN18I05 114.42']);
    // The supplier was read as blank, hence nothing before its arrow. Both costs moved from the
    // first figure to the second, which is what the next invoice's layout rests on.
    expect(learned().corrections.map((c) => `${c.field} ${c.read}→${c.kept}`)).toEqual(['supplier →MIDSTATE TRUCK PARTS', 'unitCost 66→50.97', 'unitCost 142.15→114.42']);

    // A week later, on another ticket: the O read as 0 and a part number the parser missed.
    openTicket();
    review(reading([row('GR0266674', '2 GR0266674 SLACK ADJUSTER AUTO 66.00 50.97', { qty: 2 }), row('', '1 PHN18I05 KING PIN KIT 142.15 114.42', { description: 'KING PIN KIT', unitCost: 142.15, doubts: ['no part number'] })]));
    const inv = store.draft!.invoices[0];
    expect(field('Invoice supplier').value).toBe('MIDSTATE TRUCK PARTS');
    // GR0266674 becomes GRO266674 because the first ticket holds that part, and the missing number
    // is found in the line's source text. The costs 66 and 142.15 give way to the second figures,
    // 50.97 and 114.42.
    expect(inv.lines.map((l) => `${l.partNumber} ${l.qty} × ${l.unitCost}`)).toEqual(['GRO266674 2 × 50.97', 'PHN18I05 1 × 114.42']);
    expect(marks()).toEqual([
      '✓ from your suppliers: MIDSTATE TRUCK PARTS Use the reading: (blank)',
      "✓ from this supplier's layout: cost $50.97 Use the reading: $66.00",
      '✓ from your parts: GRO266674 Use the reading: GR0266674',
      "✓ from this supplier's layout: cost $114.42 Use the reading: $142.15",
      '✓ from your parts: PHN18I05 Use the reading: (blank)',
    ]);
    // Mended, the line the parser doubted starts ticked like any other.
    expect(inv.lines.every((l) => l.include)).toBe(true);
    expect(cards()[1].classList.contains('unsure')).toBe(false);

    // One tap takes a reading back, and with it the doubt it had.
    button('Use the reading: (blank)', cards()[1]).click();
    // Only the part number goes back; the cost fix on the same line is a separate one and keeps
    // its mark, as checked below.
    expect(inv.lines[1].partNumber).toBe('');
    expect(cards()[1].classList.contains('unsure')).toBe(true);
    expect(marks(cards()[1])).toEqual(["✓ from this supplier's layout: cost $114.42 Use the reading: $142.15"]);
    // A field the user changes loses its mark.
    type(field('Part #', cards()[0]), 'GRO266675');
    // A mark stands only while the field holds the value the phone put there; GRO266675 is neither
    // that nor the reading, so the mark goes without a tap.
    expect(marks(cards()[0])).toEqual(["✓ from this supplier's layout: cost $50.97 Use the reading: $66.00"]);
    button('Use the reading: (blank)').click();
    expect(field('Invoice supplier').value).toBe('');
    // Taking the supplier back also resets the lines that carried the found name, or they would
    // reach the ticket under a supplier the user refused.
    expect(inv.lines.map((l) => l.supplier)).toEqual(['', '']);

    // Committed so, the reading taken back is kept as refused, and that change is not offered again.
    type(field('Invoice supplier'), 'MIDSTATE TRUCK PARTS');
    // The supplier is typed again first because a refusal is looked up by supplier, field, reading
    // and refused value; under a blank name the next MIDSTATE invoice would not match it.
    button('Add checked parts').click();
    // The reading was blank, hence the two spaces. The supplier is missing from the list because
    // it ended as the phone had found it, and the first part number because it was changed to
    // something other than its reading.
    expect(learned().corrections.filter((c) => c.refused !== undefined).map((c) => `${c.field} ${c.read} refused ${c.refused}`)).toEqual(['partNumber  refused PHN18I05']);
    openTicket();
    review(reading([row('', '1 PHN18I05 KING PIN KIT 142.15 114.42', { description: 'KING PIN KIT', unitCost: 142.15, doubts: ['no part number'] })]));
    expect(store.draft!.invoices[0].lines[0].partNumber).toBe('');
  });

  it('offers the suppliers this phone used, most used first, then the built-in table', () => {
    const part = (supplier: string) => ({ id: supplier + Math.random(), partNumber: 'X-' + supplier.length, description: 'Part', supplier, qty: 1, unitCost: 1, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false });
    t.parts.push(part('Auto Value'), part('MIDSTATE'), part('MIDSTATE'), part('NAPA AUTO PARTS'));
    // Parts pushed straight into the ticket raise no event; the new array makes the catalogue
    // build again and count them.
    store.state.tickets = [...store.state.tickets];
    review(reading([row('A1', '')]));
    const offered = Array.from(document.querySelectorAll('#review-suppliers option')).map((o) => o.getAttribute('value'));
    // MIDSTATE leads with two uses. NAPA AUTO PARTS is both used and in the built-in table, yet is
    // offered once, at its place among the used ones.
    expect(offered).toEqual(['MIDSTATE', 'Auto Value', 'NAPA AUTO PARTS', 'FleetPride', 'Capital City Chrysler Dodge Jeep Ram', 'Ward Trucks (International)']);
  });

  it('is switched off and cleared in Settings, and goes through the backup file', async () => {
    review(reading([row('GRO266674', '1 GRO266674 SLACK ADJUSTER AUTO 66.00 50.97')]));
    type(field('Invoice supplier'), 'MIDSTATE TRUCK PARTS');
    button('Add checked parts').click();
    expect(learned().suppliers.map((s) => s.name)).toEqual(['MIDSTATE TRUCK PARTS']);

    await exportBackup();
    const file = await (platform.device as ReturnType<typeof fakeDevice>).log.downloads[0].blob.text();
    expect(JSON.parse(file).learning.suppliers[0].name).toBe('MIDSTATE TRUCK PARTS');

    store.view = { name: 'settings' };
    render();
    // The one correction is the typed supplier. The layout comes from a cost left as read, since
    // an unchanged line also votes for its column.
    expect(text(main())).toContain('Learned: 1 supplier and 1 layout; 1 correction kept.');
    const toggle = Array.from(main().querySelectorAll('label.switch')).find((l) => text(l) === 'Learn from my scans')!.querySelector('input')!;
    toggle.checked = false;
    toggle.dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(platform.storage.getItem(LEARNING_KEY)!).on).toBe(false);
    button('Clear what was learned').click();
    expect(text(main())).toContain('Learned: 0 suppliers and 0 layouts; 0 corrections kept.');
    expect(store.notice).toBe('What the phone learned from your scans is cleared.');

    // Off, a reading is left as read and a commit teaches nothing.
    openTicket();
    review(reading([row('GR0266674', '1 GR0266674 SLACK ADJUSTER AUTO 66.00 50.97')]));
    // The ticket from the start of this test still holds GRO266674, so the catalogue could mend
    // this reading; the switch alone holds it back.
    expect(marks()).toEqual([]);
    type(field('Invoice supplier'), 'AUTO VALUE');
    button('Add checked parts').click();
    expect(learned().suppliers).toEqual([]);

    // A restore brings the file's back, and keeps this phone's switch.
    await onBackupFile({ files: [new Blob([file], { type: 'application/json' })], value: 'b.json' });
    // The file was saved while learning was on, so on: false shows that the phone's own switch
    // wins. The supplier can only come from the file, as the record was cleared before.
    expect(learned()).toMatchObject({ on: false, suppliers: [{ name: 'MIDSTATE TRUCK PARTS' }] });
  });

  it('a commit undone and made again teaches once', () => {
    review(reading([row('GRO266674', '1 GRO266674 SLACK ADJUSTER AUTO 66.00 50.97')]));
    type(field('Invoice supplier'), 'MIDSTATE TRUCK PARTS');
    type(field('Cost'), '50.97');
    button('Add checked parts').click();
    takeUndo();
    expect(store.view.name).toBe('review');
    type(field('Cost'), '66');
    button('Add checked parts').click();
    // The second commit starts from the record as it was before the first, so the undone 66→50.97
    // is gone, and a cost typed back to its reading is no correction.
    expect(learned().corrections.map((c) => `${c.field} ${c.read}→${c.kept}`)).toEqual(['supplier →MIDSTATE TRUCK PARTS']);
    // Building on the first commit's record instead would count the supplier twice.
    expect(learned().suppliers.map((s) => `${s.name} ${s.uses}`)).toEqual(['MIDSTATE TRUCK PARTS 1']);
  });

  it('survives a reload: the learned record from storage, the catalogue from the tickets', () => {
    review(reading([row('GRO266674', '1 GRO266674 SLACK ADJUSTER AUTO 66.00 50.97')]));
    type(field('Invoice supplier'), 'MIDSTATE TRUCK PARTS');
    button('Add checked parts').click();
    forgetLearnedCache();
    // The round trip through JSON gives new ticket objects, so the part number below can only be
    // found by a catalogue built from the reloaded tickets.
    store.state = normalize(JSON.parse(JSON.stringify(store.state)));
    openTicket();
    review(reading([row('GR0266674', '1 GR0266674 SLACK ADJUSTER AUTO 66.00 50.97')]));
    expect(store.draft!.invoices[0].supplier).toBe('MIDSTATE TRUCK PARTS');
    expect(store.draft!.invoices[0].lines[0].partNumber).toBe('GRO266674');
  });
});
