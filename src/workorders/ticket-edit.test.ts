/*
 * Drives the ticket editing calls against a real store with in-memory storage, a manual clock and
 * a Node canvas. Edits change the open ticket in place, so the tests hold one reference to it and
 * read the result there, in the stored JSON, in the notice or in the activity log. Two traces tell
 * an accepted edit from a refused one: the ticket's change stamp, zeroed beforehand, and a count
 * of redraws. Nested groups add a role, a shop rule or parts on top of the common setup, which
 * runs first. The photo tests also hold image decoding back, to check what happens when the user
 * moves on before a picture is ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { heldDecodes, napiCanvas } from '../platform/canvas-node';
import { store, setRenderer } from '../app/store';
import { KEY } from '../app/state';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { activityEntries, activityLog } from '../app/activity';
import { looseParts, totals } from './pricing';
import { closeSlip, onSlipPhoto, openSlip, slipCardState } from './cores';
import { openTicket } from '../app/navigation';
import { newTicketRecord, deviceRates } from './ticket';
import {
  addLabor,
  addPart,
  applyMarkup,
  delPart,
  editing,
  onAuthPhoto,
  removeAuthPhoto,
  setField,
  setFlag,
  setInvoiceCoreMarkup,
  setInvoiceFreight,
  setInvoiceFreightReturned,
  setNum,
  setPart,
  setLabor,
} from './ticket-edit';
import type { Part, Ticket } from '../app/ticket-types';
import { openFreshTicket } from './ticket-fixture';

/**
 * Counts calls of the installed renderer. Tests set it back to 0 after preparatory edits, so that
 * the expected number covers just the calls under test.
 */
let redraws = 0;
let t: Ticket;

/**
 * The overrides are spread last and win over the defaults. The id is fixed, so a test with two
 * parts must give the second its own id.
 */
function part(over: Partial<Part> = {}): Part {
  return { id: 'p1', partNumber: 'AB-1', description: 'Pump', supplier: 'NAPA', qty: 1, unitCost: 10, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

/**
 * Runs after the common setup, so the ticket already exists when the role changes. The local part
 * of the email matters: it becomes the name recorded on parts this user adds.
 */
function asTechnician(): void {
  store.state.settings.orgId = 'bay1';
  org.myRoleCache = 'technician';
  session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
}

/**
 * Parses what was written to storage instead of looking at the live ticket, so it shows that an
 * edit was persisted and not merely made in memory.
 */
const saved = (): Ticket => JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0];

// The order counts: storage, clock and canvas are replaced before the ticket is opened, so nothing
// from the previous test is used. The stamp is zeroed after opening and the counting renderer goes
// in last, so opening the ticket leaves no mark on either trace.
beforeEach(() => {
  platform.storage = memoryStorage();
  platform.clock = manualClock();
  platform.canvas = napiCanvas();
  activityLog.entries = null;
  store.notice = '';
  t = openFreshTicket();
  t.updatedAt = 0;
  redraws = 0;
  setRenderer(() => redraws++);
});

describe('ticket fields', () => {
  it('sets the title with the customer and redraws; a plain field saves without a redraw', () => {
    setField('customer', '<b>Ann</b>');
    expect(t.title).toBe('<b>Ann</b>');
    expect(redraws).toBe(1);
    setField('supplier', 'NAPA');
    expect(redraws).toBe(1);
    expect(saved().supplier).toBe('NAPA');
    expect(t.updatedAt).toBe(platform.clock.now());
  });

  // A text written over `parts` would replace the array that pricing and editing walk through. The
  // stamp still at 0 shows the names are turned down before the ticket is touched.
  it('never lets a text field overwrite the ticket structure', () => {
    setField('parts', 'x');
    setField('__proto__', 'x');
    expect(t.parts).toEqual([]);
    expect(t.updatedAt).toBe(0);
  });

  // Text that is not wholly a number becomes 0 instead of being read in part: "1,000" gives
  // neither 1 nor 1000. Surrounding blanks are accepted.
  it.each([
    ['12.345', 12.35],
    ['1,000', 0],
    ['$12', 0],
    ['abc', 0],
    ['', 0],
    [' 7.5 ', 7.5],
  ])('cent-rounds the tax rate typed as %j to %d', (typed, stored) => {
    setNum('taxRatePct', typed);
    expect(t.taxRatePct).toBe(stored);
  });

  it('stores tax switches as booleans and redraws', () => {
    setFlag('taxExempt', true);
    setFlag('taxFreight', false);
    expect([t.taxExempt, t.taxFreight, redraws]).toEqual([true, false, 2]);
  });
});

describe('a technician', () => {
  beforeEach(asTechnician);

  // The tax rate is tried through both the number and the text setter, since either could
  // otherwise serve as a way round the permission. Refusals here are silent, with no stamp and no
  // redraw. The accepted `make` edit at the end shows that the fields are refused, not the
  // technician as such.
  it('may edit the job but not tax, markup or core markup, and nothing is saved for a refusal', () => {
    setNum('taxRatePct', '9');
    setField('taxRatePct', '9');
    setNum('defaultMarkupPct', '50');
    setFlag('taxExempt', true);
    setField('coreMarkup', true);
    applyMarkup();
    expect(t).toMatchObject({ taxRatePct: 7.5, defaultMarkupPct: 30, taxExempt: false });
    expect(t.coreMarkup).toBeUndefined();
    expect(t.updatedAt).toBe(0);
    expect(redraws).toBe(0);
    setField('make', 'Ford');
    expect(t.make).toBe('Ford');
  });

  // The ticket's default markup is 30, yet the part starts at 0 because this role may not set
  // markup. Cost stays editable and is rounded to cents, 9.999 to 10.
  it('adds parts at markup 0 and cannot set a part markup', () => {
    addPart();
    const p = t.parts[0];
    expect(p).toMatchObject({ markupPct: 0, qty: 1, unitCost: 0, supplier: '', addedBy: { name: 'tech7', uid: 'u7' } });
    setPart(p.id, 'markupPct', '40');
    expect(p.markupPct).toBe(0);
    setPart(p.id, 'unitCost', '9.999');
    expect(p.unitCost).toBe(10);
  });

  // The one permission taken away here, `canEditParts`, also stops labor lines and the customer
  // text.
  it('is refused every part edit when the shop takes away editing', () => {
    org.orgCache = { perms: { technician: { canEditParts: false } } };
    t.parts = [part()];
    setPart('p1', 'qty', '5');
    delPart('p1');
    addPart();
    addLabor();
    setField('customer', 'X');
    expect(t.parts).toHaveLength(1);
    expect(t.parts[0].qty).toBe(1);
    expect(t.labor).toEqual([]);
    expect(t.customer).toBe('');
  });
});

describe('parts and labor', () => {
  // Loose means that no invoice lists the part.
  it('a new part takes the ticket markup and supplier, is loose, and opens its editor', () => {
    t.supplier = 'Dorman';
    addPart();
    const p = t.parts[0];
    expect(p).toMatchObject({ markupPct: 30, supplier: 'Dorman', returned: false, coreAmount: 0 });
    expect(looseParts(t)).toEqual([p]);
    expect(editing.editor).toEqual({ kind: 'part', id: p.id });
  });

  // The markup is stored as 0 on the part itself, so one part at cost 10 totals 10 although the
  // ticket's default is 30.
  it('a new part carries no markup when markup is off on the phone, and prices at cost', () => {
    store.state.settings.useMarkup = false;
    addPart();
    setPart(t.parts[0].id, 'unitCost', '10');
    expect(t.parts[0].markupPct).toBe(0);
    expect(totals(t).parts).toBe(10);
  });

  // A rate of 0 counts as not set and falls through to the next source: 95 wins over 110, then 110
  // is used, then the built-in 125.
  it.each([
    ['the ticket rate', 95, 110, 95],
    ['the phone rate when the ticket has none', 0, 110, 110],
    ['the house rate when neither has one', 0, 0, 125],
  ])('a new labor line takes %s', (_name, ticketRate, phoneRate, rate) => {
    t.laborRate = ticketRate;
    store.state.settings.laborRate = phoneRate;
    store.state.settings.laborMarkupPct = 10;
    addLabor();
    expect(t.labor[0]).toMatchObject({ description: 'Labor', hours: 1, rate, markupPct: 10 });
  });

  it('labor description saves quietly; hours cent-round and redraw', () => {
    addLabor();
    const id = t.labor[0].id;
    redraws = 0;
    setLabor(id, 'description', 'Diag');
    // 1.255 is held in binary as slightly less, and times 100 gives 125.49999999999999, which
    // plain rounding would turn into 1.25. The expected 1.26 pins down rounding that allows for
    // this.
    setLabor(id, 'hours', '1.255');
    expect(t.labor[0]).toMatchObject({ description: 'Diag', hours: 1.26 });
    expect(redraws).toBe(1);
  });

  // The limit is on the value in cents: 1e308 and 2e307 are finite, but times 100 they overflow to
  // Infinity. Each of the five refusals redraws once, so the input shows the stored value again,
  // and none stamps the ticket. 1e12 still passes, as its cents fit easily.
  it('refuses a number whose cents overflow and keeps the saved one; the field is redrawn', () => {
    t.parts = [part({ qty: 2 })];
    addLabor();
    const labor = t.labor[0].id;
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '1', invoiceDate: '', partIds: ['p1'], photo: '', text: '', freightAmount: 4, freightReturned: false, coreMarkup: false }];
    // This accepted edit also writes the invoice assigned directly above to storage, which the
    // comparison with the saved ticket relies on.
    setNum('laborRate', '80');
    t.updatedAt = 0;
    redraws = 0;
    setPart('p1', 'qty', 1e308);
    setPart('p1', 'unitCost', '1e309');
    setLabor(labor, 'hours', '-1e308');
    setInvoiceFreight('i1', '1e400');
    setNum('laborRate', '2e307');
    expect(redraws).toBe(5);
    expect(t.updatedAt).toBe(0);
    expect(saved()).toMatchObject({ laborRate: 80, parts: [{ qty: 2, unitCost: 10 }], labor: [{ hours: 1 }], invoices: [{ freightAmount: 4 }] });
    setPart('p1', 'qty', '1e12');
    expect(saved().parts[0].qty).toBe(1e12);
  });

  it('logs returns, and a part text edit does not redraw', () => {
    t.parts = [part()];
    setPart('p1', 'description2', 'Water pump');
    expect(redraws).toBe(0);
    setPart('p1', 'returned', true);
    setPart('p1', 'returned', false);
    // Without a part number the log entry falls back to the description, hence "for Pump". The log
    // lists the newest entry first, so the expected texts run backwards.
    t.parts[0].partNumber = '';
    setPart('p1', 'coreReturned', true);
    expect(activityEntries().map((e) => [e.type, e.text])).toEqual([
      ['return', 'Marked the core returned for Pump'],
      ['return', 'Unmarked part AB-1 returned'],
      ['return', 'Marked part AB-1 returned'],
    ]);
  });

  // The invoice must drop the id or it would point at a part that is gone. The slip stays as a
  // record and carries its own copy of the part number.
  it('deleting an invoiced part takes it off the invoice and leaves its slips', () => {
    t.parts = [part(), part({ id: 'p2' })];
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', partIds: ['p1', 'p2'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    t.slips = [{ id: 's1', kind: 'return', partId: 'p1', partNumber: 'AB-1', photo: '', note: '', addedBy: { name: 'A', employeeId: '', uid: '' }, addedAt: 1 }];
    delPart('p1');
    expect(t.invoices[0].partIds).toEqual(['p2']);
    expect(t.parts.map((p) => p.id)).toEqual(['p2']);
    expect(t.slips).toHaveLength(1);
  });

  it('applies the ticket markup to every part', () => {
    t.parts = [part({ markupPct: 0 }), part({ id: 'p2', markupPct: 5 })];
    // Has to come before `applyMarkup`, which copies the ticket's current default onto the parts;
    // the other way round they would get 30.
    setNum('defaultMarkupPct', '40');
    applyMarkup();
    expect(t.parts.map((p) => p.markupPct)).toEqual([40, 40]);
  });
});

describe('the core-slip rule', () => {
  beforeEach(() => {
    store.state.settings.requireCoreSlip = true;
    t.parts = [part({ coreAmount: 50 })];
  });

  // The refusal leaves the part and the stamp untouched and opens the slip card for that same part
  // and kind, so the user can add what is missing and try again.
  it('refuses Core returned without a core slip, says why and opens the card; after a slip it succeeds', () => {
    setPart('p1', 'coreReturned', true);
    expect(t.parts[0].coreReturned).toBe(false);
    expect(t.updatedAt).toBe(0);
    expect(store.notice).toBe('Add a core slip photo first — the shop requires one before a core can be marked returned.');
    expect(slipCardState.slipPopup).toMatchObject({ partId: 'p1', kind: 'core' });
    t.slips = [{ id: 's1', kind: 'core', partId: 'p1', partNumber: 'AB-1', photo: '', note: '', addedBy: { name: 'A', employeeId: '', uid: '' }, addedAt: 1 }];
    setPart('p1', 'coreReturned', true);
    expect(t.parts[0].coreReturned).toBe(true);
  });

  // The rule guards marking alone; clearing the mark neither needs a slip nor opens the card.
  it('lets a core be unmarked without a slip', () => {
    t.parts[0].coreReturned = true;
    setPart('p1', 'coreReturned', false);
    expect(t.parts[0].coreReturned).toBe(false);
    expect(slipCardState.slipPopup).toBeNull();
  });
});

describe('invoice freight and core markup', () => {
  beforeEach(() => {
    t.parts = [part({ coreAmount: 50 })];
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '', invoiceDate: '', partIds: ['p1'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
  });

  it('cent-rounds freight, marks it up with the core switch, and logs a refund by supplier or "an invoice"', () => {
    setInvoiceFreight('i1', '12.345');
    expect(t.invoices[0].freightAmount).toBe(12.35);
    setInvoiceCoreMarkup('i1', true);
    // Typed 12.345 is stored as 12.35; with the ticket's 30 % markup that is 16.055, rounded to
    // 16.06. Once refunded, freight counts as 0 in the totals while the amount stays on the
    // invoice.
    expect(totals(t).freight).toBe(16.06);
    setInvoiceFreightReturned('i1', true);
    expect(totals(t).freight).toBe(0);
    t.invoices[0].supplier = '';
    setInvoiceFreightReturned('i1', false);
    expect(activityEntries().map((e) => e.text)).toEqual([
      'Unmarked the freight refunded / waived on an invoice',
      'Marked the freight refunded / waived on NAPA',
    ]);
  });

  // Unlike a number that is too large, an unknown id causes no redraw either, as there is no field
  // whose value needs restoring.
  it('an unknown invoice changes nothing', () => {
    setInvoiceFreight('nope', '5');
    expect(t.updatedAt).toBe(0);
    expect(redraws).toBe(0);
  });
});

/** Opens a second ticket of the phone. */
function openOther(): void {
  // The record is put into the store first, because opening goes by id.
  const other = newTicketRecord('personal', '', 1002, deviceRates());
  store.state.tickets.push(other);
  openTicket(other.id);
}

/**
 * Encodes a real PNG, so the tests run the actual decoder and scaler. Differing widths let a test
 * tell which photo ended up stored.
 */
function pngBlob(w: number, h: number): Blob {
  const c = createCanvas(w, h);
  const ctx = c.getContext('2d');
  ctx.fillStyle = '#336699';
  ctx.fillRect(0, 0, w, h);
  return new Blob([new Uint8Array(c.toBuffer('image/png'))], { type: 'image/png' });
}

describe('the authorization photo', () => {
  // The width is the limit: 2400 x 1000 is halved to 1200 x 500, while 300 x 201 keeps its size.
  // Clearing the picker's value matters in a browser, where choosing the same file again would
  // otherwise raise no change event.
  it('scales a wide photo to 1200 px as JPEG, clears the picker and logs it; a small one is not enlarged', async () => {
    const picker = { files: [pngBlob(2400, 1000)], value: 'C:\\fake\\a.png' };
    await onAuthPhoto(picker);
    expect(picker.value).toBe('');
    expect(t.authPhoto).toMatch(/^data:image\/jpeg;base64,/);
    const img = await platform.canvas.decodeImage(t.authPhoto!);
    expect([img.width, img.height]).toEqual([1200, 500]);
    expect(activityEntries()[0]).toMatchObject({ type: 'slip', text: 'Added the signed authorization photo' });
    await onAuthPhoto({ files: [pngBlob(300, 201)] });
    const small = await platform.canvas.decodeImage(t.authPhoto!);
    expect([small.width, small.height]).toEqual([300, 201]);
  });

  // The blob claims to be a PNG but holds text, so acceptance depends on decoding and not on the
  // declared type. The single redraw shows the notice.
  it('an undecodable photo says so and changes nothing', async () => {
    t.authPhoto = '';
    await onAuthPhoto({ files: [new Blob(['<script>alert(1)</script>'], { type: 'image/png' })] });
    expect(store.notice).toBe('Could not open that photo.');
    expect(t.authPhoto).toBe('');
    expect(t.updatedAt).toBe(0);
    expect(redraws).toBe(1);
  });

  // In the third case the same ticket is open again when the decode ends, so comparing ticket ids
  // would not be enough: opening a ticket must itself invalidate picks begun earlier. An expected
  // width of null means the ticket has no photo.
  it.each<[string, () => Promise<void> | void, number | null]>([
    ['a newer pick replaces it: only the newer lands', () => onAuthPhoto({ files: [pngBlob(300, 201)] }), 300],
    ['another ticket is opened: no ticket gets it', () => openOther(), null],
    ['its ticket is opened again: it is dropped', () => openTicket(t.id), null],
  ])('a photo still decoding when %s', async (_what, moveOn, width) => {
    // Decoding is held before the first pick, so `moveOn` is certain to run while that photo is
    // still pending; `release` then lets the held decodes finish.
    const { release } = heldDecodes(platform);
    const older = onAuthPhoto({ files: [pngBlob(2400, 1000)] });
    const next = moveOn();
    release();
    await Promise.all([older, next]);
    // Also checks any second ticket, so a late photo cannot land on whichever ticket happens to be
    // open.
    expect(store.state.tickets.filter((x) => x !== t).map((x) => x.authPhoto || '')).toEqual(store.state.tickets.length > 1 ? [''] : []);
    expect(t.authPhoto ? (await platform.canvas.decodeImage(t.authPhoto)).width : null).toBe(width);
  });

  it('no photo chosen does nothing; Remove clears it', async () => {
    await onAuthPhoto({ files: [] });
    expect(redraws).toBe(0);
    t.authPhoto = 'data:image/jpeg;base64,AAAA';
    removeAuthPhoto();
    expect(t.authPhoto).toBe('');
  });
});

describe('the slip card photo', () => {
  beforeEach(() => {
    t.parts = [part({ coreAmount: 20 })];
  });

  it('lands on the card it was picked on', async () => {
    openSlip('p1', 'core');
    await onSlipPhoto([pngBlob(300, 201)]);
    expect(slipCardState.pendingSlipPhoto).toMatch(/^data:image\/jpeg;base64,/);
  });

  // The second case reopens the card for the same part with another kind, so matching on the part
  // id alone would let the photo through.
  it.each<[string, () => void]>([
    ['the card closed', () => closeSlip()],
    ['another card opened', () => openSlip('p1', 'return')],
  ])('a photo still decoding when %s never lands', async (_what, moveOn) => {
    openSlip('p1', 'core');
    const { release } = heldDecodes(platform);
    const picked = onSlipPhoto([pngBlob(300, 201)]);
    moveOn();
    release();
    await picked;
    expect(slipCardState.pendingSlipPhoto).toBe('');
  });

  // Both decodes are released together, and the width of 300 shows that the order of picking
  // decides, not the order in which decodes finish.
  it('a newer pick on the same card wins over an older one still decoding', async () => {
    openSlip('p1', 'core');
    const { release } = heldDecodes(platform);
    const older = onSlipPhoto([pngBlob(2400, 1000)]);
    const newer = onSlipPhoto([pngBlob(300, 201)]);
    release();
    await Promise.all([older, newer]);
    expect((await platform.canvas.decodeImage(slipCardState.pendingSlipPhoto)).width).toBe(300);
  });
});
