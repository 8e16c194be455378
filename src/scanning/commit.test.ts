/*
 * Checks how a reviewed scan draft becomes parts and invoices on a ticket, and how that step is
 * taken back. A test puts a draft in the store while the view names the ticket, runs the commit,
 * and then reads the ticket, notice, activity log and saved state. The undo tests go on from a
 * finished commit and move a manual clock to either side of the time allowed. Store, storage and
 * clock are shared module state, so they are set up again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { KEY } from '../app/storage-keys';
import { org } from '../app/org-state';
import { activityEntries, activityLog } from '../app/activity';
import { newTicketRecord, deviceRates } from '../workorders/ticket';
import type { Ticket } from '../app/ticket-types';
import type { DraftInvoice, ParsedLine } from './records';
import { scanFlags } from '../app/scan-flags';
import { commitScan, groupLines } from './commit';
import { UNDO_MS, takeUndo } from '../app/undo';

/**
 * A fixed time lets the tests compare the ticket's stamp exactly.
 */
const NOW = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * A ticked line with no supplier or invoice number of its own, so it takes those of its draft
 * invoice unless a test overrides them.
 */
function line(partNumber: string, over: Partial<ParsedLine> = {}): ParsedLine {
  return { partNumber, description: 'ROTOR', qty: 1, unitCost: 10, fromNet: false, source: '', shot: '', include: true, ...over };
}

/**
 * Photo and preview hold different text, so a test can tell which of the two ended up on the
 * ticket's invoice.
 */
function inv(over: Partial<DraftInvoice>): DraftInvoice {
  return { supplier: 'NAPA AUTO PARTS', invoiceNumber: 'A', invoiceNumbers: ['A', 'B'], invoiceDate: '3/15/24', text: 'TEXT', photo: 'data:image/jpeg;base64,PHOTO', preview: 'data:image/jpeg;base64,PREV', angle: 0, lines: [], ...over };
}

/**
 * The same object that sits in the store's ticket list, so the tests see what a commit changes
 * without looking the ticket up again.
 */
let t: Ticket;

beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  // The defaults are copied, so a test that switches a setting does not change them for the next
  // one.
  store.state = { settings: { ...defaults, stock: [], employeeName: 'Dana' }, tickets: [] };
  t = newTicketRecord('personal', '', 1001, deviceRates());
  // 0 differs from the clock's time, so a stamped ticket can be told from an untouched one.
  t.updatedAt = 0;
  store.state.tickets.push(t);
  // The commit finds its ticket through the id in this view.
  store.view = { name: 'review', id: t.id };
  store.notice = '';
  scanFlags.lastScanUsedAzure = false;
  activityLog.entries = null;
  org.myRoleCache = '';
});

/** The ticket's invoices as "number:part,part", in order. */
const sheets = () => t.invoices.map((i) => `${i.invoiceNumber}:${i.partIds.map((id) => t.parts.find((p) => p.id === id)!.partNumber).join(',')}`);

describe('grouping the checked lines', () => {
  // Numbers in the draft's list come first, in list order, and other numbers follow in the order
  // of their first lines. In the third case only A is listed, so A leads although its line is
  // third; then come Y, from P1, and X, from P2.
  it.each([
    ['lines on B, A, B give invoice A, then B', ['A', 'B'], [['P1', 'B'], ['P2', 'A'], ['P3', 'B']], ['A:P2', 'B:P1,P3']],
    ['a number set through Other comes after the numbers found', ['A', 'B'], [['P1', 'C'], ['P2', 'A']], ['A:P2', 'C:P1']],
    ['numbers not found keep the order of their first lines', ['A'], [['P1', 'Y'], ['P2', 'X'], ['P3', 'A'], ['P4', 'Y']], ['A:P3', 'Y:P1,P4', 'X:P2']],
    ['a line without a number takes the invoice number', ['A', 'B'], [['P1', 'B'], ['P2', '']], ['A:P2', 'B:P1']],
  ])('%s', (_name, numbers, lines, expected) => {
    // Each pair is a part number and the invoice number set on that line; an empty one falls back
    // to the draft's A.
    store.draft = { raw: '', invoices: [inv({ invoiceNumbers: numbers, lines: lines.map(([p, n]) => line(p, { invoiceNumber: n })) })] };
    commitScan();
    expect(sheets()).toEqual(expected);
  });

  // Supplier and number together make a group. P1 and P3 share one although P2 stands between
  // them, and P2's empty supplier becomes the draft's.
  it('splits one number by supplier, in the order of the first lines', () => {
    const groups = groupLines(
      inv({ lines: [line('P1', { supplier: 'FleetPride' }), line('P2', { supplier: '' }), line('P3', { supplier: 'FleetPride' })] }),
    );
    expect(groups.map((g) => [g.supplier, g.invoiceNumber, g.lines.map((l) => l.partNumber)])).toEqual([
      ['FleetPride', 'A', ['P1', 'P3']],
      ['NAPA AUTO PARTS', 'A', ['P2']],
    ]);
  });

  it('leaves out unticked lines and lines with neither part number nor description', () => {
    // The description has to be emptied too, since the helper fills in ROTOR and a description
    // alone is enough to keep a line.
    store.draft = { raw: '', invoices: [inv({ lines: [line('P1', { include: false }), line('', { description: '' }), line('P3')] })] };
    commitScan();
    expect(t.parts.map((p) => p.partNumber)).toEqual(['P3']);
  });
});

describe('what a commit writes', () => {
  it('makes parts and invoices with every field, fills the empty ticket header, logs and saves', () => {
    const box = { x: 1, y: 2, w: 30, h: 9, pageW: 100, pageH: 200 };
    // Two draft invoices that become three on the ticket: the first one's lines carry number B and
    // no number, so they split into B and A.
    store.draft = {
      raw: '',
      invoices: [
        inv({
          supplier: 'NAPA AUTO PARTS',
          lines: [
            line('', { description: 'CABIN FILTER', qty: 0, unitCost: 3.333, shot: 'data:image/jpeg;base64,SHOT', source: 'CABIN FILTER 3.333', box, invoiceNumber: 'B' }),
            line('BP-1', { description: '', qty: 2, unitCost: 12.5, supplier: 'FleetPride' }),
          ],
        }),
        inv({ supplier: '', invoiceNumber: '', invoiceNumbers: [], preview: '', invoiceDate: '', text: '', lines: [line('ZZ-9', { supplier: '' })] }),
      ],
    };
    commitScan();

    // BP-1 comes first because A is listed before B. Gaps are filled: an empty part number becomes
    // NO PART, an empty description Part, and a quantity of 0 becomes 1. The cost 3.333 is rounded
    // to 3.33, and the markup of 30 is the ticket's default.
    expect(t.parts.map((p) => [p.partNumber, p.description, p.qty, p.unitCost, p.supplier, p.markupPct])).toEqual([
      ['BP-1', 'Part', 2, 12.5, 'FleetPride', 30],
      ['NO PART', 'CABIN FILTER', 1, 3.33, 'NAPA AUTO PARTS', 30],
      ['ZZ-9', 'ROTOR', 1, 10, '', 30],
    ]);
    const cabin = t.parts[1];
    expect(cabin).toMatchObject({ returned: false, coreReturned: false, coreAmount: 0, shot: 'data:image/jpeg;base64,SHOT', source: 'CABIN FILTER 3.333', box, addedBy: { name: 'Dana' } });
    expect(t.parts[0].box).toBeNull();
    // The preview is stored as the photo when there is one; the last draft invoice has none, so
    // its original photo is used.
    expect(t.invoices.map((i) => [i.supplier, i.invoiceNumber, i.invoiceDate, i.photo, i.text])).toEqual([
      ['FleetPride', 'A', '3/15/24', 'data:image/jpeg;base64,PREV', 'TEXT'],
      ['NAPA AUTO PARTS', 'B', '3/15/24', 'data:image/jpeg;base64,PREV', 'TEXT'],
      ['', '', '', 'data:image/jpeg;base64,PHOTO', ''],
    ]);
    expect(t.invoices[1]).toMatchObject({ freightAmount: 0, freightReturned: false, coreMarkup: false, partIds: [cabin.id] });
    // Part and invoice point at each other, and both sides must agree: the part holds the
    // invoice's id, and the invoice lists the part's.
    expect(t.parts.every((p) => t.invoices.some((i) => i.id === p.invoiceId && i.partIds.includes(p.id)))).toBe(true);
    // The empty header takes the first group's supplier and number and the draft invoice's date.
    expect([t.supplier, t.invoiceNumber, t.invoiceDate]).toEqual(['FleetPride', 'A', '3/15/24']);

    // The count is of the invoices made on the ticket, not of the two in the draft.
    expect(store.notice).toBe('Added 3 parts on 3 invoices. Each one has its own PDF on this ticket.');
    expect(activityEntries()[0]).toMatchObject({ type: 'scan', text: 'Scanned 3 invoices, added 3 parts (on-device)', ticketId: t.id });
    expect(store.draft).toBeNull();
    expect(store.view).toEqual({ name: 'ticket', id: t.id });
    expect(t.updatedAt).toBe(NOW);
    // Read back from storage, which shows that the commit saved the ticket and did not just change
    // it in memory.
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0].parts).toHaveLength(3);
  });

  it('commits the same invoice twice as two invoices, and says Azure when the cloud read it', () => {
    for (let n = 0; n < 2; n++) {
      scanFlags.lastScanUsedAzure = true;
      store.draft = { raw: '', invoices: [inv({ lines: [line('P1')] })] };
      // A commit drops the draft and moves to the ticket view, so both are set again for the
      // second round.
      store.view = { name: 'review', id: t.id };
      commitScan();
    }
    // A number already on the ticket is not merged into the earlier invoice.
    expect(sheets()).toEqual(['A:P1', 'A:P1']);
    expect(store.notice).toBe('Added 1 part on 1 invoice. Each one has its own PDF on this ticket.');
    expect(activityEntries()[0].text).toBe('Scanned 1 invoice, added 1 part (Azure)');
  });

  it.each([
    ['a technician of a shop, who may not set markup', () => ((store.state.settings.orgId = 'acme'), (org.myRoleCache = 'technician'))],
    ['markup switched off on the phone', () => (store.state.settings.useMarkup = false)],
  ])('gives markup 0 for %s', (_name, arrange) => {
    arrange();
    store.draft = { raw: '', invoices: [inv({ lines: [line('P1')] })] };
    commitScan();
    // The ticket's own default stays at 30; only the new part gets 0.
    expect(t.defaultMarkupPct).toBe(30);
    expect(t.parts[0].markupPct).toBe(0);
  });

  it('with nothing checked adds nothing, stamps the ticket and drops the draft, with no activity entry', () => {
    store.draft = { raw: '', invoices: [inv({ lines: [line('P1', { include: false })] })] };
    commitScan();
    expect(t.parts).toEqual([]);
    expect(store.notice).toBe('Nothing was added.');
    // The ticket is stamped even though no part was added.
    expect(t.updatedAt).toBe(NOW);
    expect(store.draft).toBeNull();
    expect(activityEntries()).toEqual([]);
  });

  it('does nothing without a draft or without the ticket', () => {
    commitScan();
    expect(t.updatedAt).toBe(0);
    store.draft = { raw: '', invoices: [inv({ lines: [line('P1')] })] };
    store.view = { name: 'review', id: 'gone' };
    commitScan();
    // When the ticket is not found the draft stays, so the scanned lines are not lost.
    expect(store.draft).not.toBeNull();
  });
});

describe('taking a commit back', () => {
  // Reads the clock at each call, because a new one is installed before every test; a clock stored
  // once would be out of date.
  const clock = () => platform.clock as ReturnType<typeof manualClock>;

  it('removes what it added, empties the header it filled, and opens the review again on the same draft', () => {
    // A part from before the scan, so the undo has to pick out what the commit added and not just
    // empty the list.
    const kept = { id: 'old1', partNumber: 'KEEP-1', description: 'Filter', supplier: '', qty: 1, unitCost: 4, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false };
    t.parts.push(kept);
    // This date is already filled, so the commit leaves it alone and the undo must not clear it.
    t.invoiceDate = '1/2/24';
    // A deep copy, since the commit changes the ticket in place and plain references would change
    // along with it.
    const before = structuredClone({ parts: t.parts, invoices: t.invoices, supplier: t.supplier, invoiceNumber: t.invoiceNumber, invoiceDate: t.invoiceDate });
    const draft = { raw: 'RAW', invoices: [inv({ lines: [line('P1'), line('P2', { invoiceNumber: 'B' })] })] };
    store.draft = draft;
    commitScan();
    expect([t.parts.length, t.invoices.length, t.supplier]).toEqual([3, 2, 'NAPA AUTO PARTS']);
    // One millisecond before the limit, the undo still works.
    clock().advance(UNDO_MS - 1);
    takeUndo();
    expect({ parts: t.parts, invoices: t.invoices, supplier: t.supplier, invoiceNumber: t.invoiceNumber, invoiceDate: t.invoiceDate }).toEqual(before);
    // The very same draft object comes back, not a copy of it.
    expect(store.draft).toBe(draft);
    expect(store.view).toEqual({ name: 'review', id: t.id });
    // Only the earlier part is left in storage, so the undo is saved as well.
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0].parts).toHaveLength(1);
  });

  it('keeps a header field changed since, stays on the ticket while another scan has the screen, and is gone after its time', () => {
    store.draft = { raw: '', invoices: [inv({ lines: [line('P1')] })] };
    commitScan();
    // The undo clears a header field only while it still holds what the commit wrote: the invoice
    // number A is emptied, but this typed supplier stays.
    t.supplier = 'Typed since';
    const next = { raw: '', invoices: [] };
    // With another draft already open, the undo still takes the parts off the ticket but leaves
    // that draft and the current view alone.
    store.draft = next;
    takeUndo();
    expect([t.parts, t.invoices, t.supplier, t.invoiceNumber]).toEqual([[], [], 'Typed since', '']);
    expect([store.draft, store.view]).toEqual([next, { name: 'ticket', id: t.id }]);

    store.draft = { raw: '', invoices: [inv({ lines: [line('P9')] })] };
    store.view = { name: 'review', id: t.id };
    commitScan();
    // At exactly the full time the undo has lapsed, so P9 stays on the ticket.
    clock().advance(UNDO_MS);
    takeUndo();
    expect(t.parts.map((p) => p.partNumber)).toEqual(['P9']);
  });
});
