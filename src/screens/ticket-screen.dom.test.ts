/*
 * Runs the ticket screen in a document with an in-memory storage, a hand-moved clock and a fake
 * device, and checks lines, editors, totals, permissions, saving while typing, and Undo. A fresh
 * ticket is opened before each test and shared through one variable; tests either work the
 * controls or change that ticket directly and call render. Results are read from the page, the
 * dock with the running total, the ticket itself or storage. Nested setups add a technician's
 * role, a running scan or an invoice with several lines on top of the common start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { KEY } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { activityLog } from '../app/activity';
import { editing } from '../workorders/ticket-edit';
import './ticket-screen';
import type { Part, Ticket } from '../app/ticket-types';
import { SHELL, emptyHeadings, main, text } from '../app/shell-fixture';
import { openFreshTicket } from '../workorders/ticket-fixture';
import { scanFlags } from '../app/scan-flags';
import { TYPING_SAVE_MS } from '../app/typing';
import { goBack } from '../app/navigation';
import { UNDO_MS } from '../app/undo';

/**
 * The ticket the screen draws from, replaced before each test. Tests change it in place and then
 * call render, and also read from it what the controls have written.
 */
let t: Ticket;

/**
 * A part that costs 10 with 30 % markup sells at 10 × 1.30 = $13.00, so its quantity of 2 makes a
 * $26.00 line. Most totals below build on these numbers. The overrides are spread last and
 * therefore win.
 */
function part(over: Partial<Part> = {}): Part {
  return { id: 'p1', partNumber: 'AB-1', description: 'Pump', supplier: 'NAPA', qty: 2, unitCost: 10, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

const dock = () => document.getElementById('dock')!;
/**
 * Matches the visible text or the aria-label, and returns an empty list when there is none, so
 * that a test can assert a button's absence.
 */
const buttons = (label: string) => Array.from(main().querySelectorAll('button')).filter((b) => text(b) === label || b.getAttribute('aria-label') === label);
/**
 * Takes the first match and throws with the label when there is none, which reads better in a
 * failure than a click on undefined.
 */
const button = (label: string) => {
  const b = buttons(label)[0];
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};
/**
 * Looks for an input or a textarea inside each label with this name. Several fields may share a
 * name, hence a list, and its length also serves to prove that a field is missing.
 */
const labelled = (label: string) =>
  Array.from(main().querySelectorAll('label')).filter((l) => text(l.querySelector('span') ?? l) === label).map((l) => l.querySelector('input, textarea') as HTMLInputElement);
function type(input: HTMLInputElement | HTMLTextAreaElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Assigning checked fires no event, so the change event is sent by hand for the screen to notice
 * the switch.
 */
function tick(input: HTMLInputElement, on: boolean) {
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}
const switchNamed = (label: string) => labelled(label)[0];

/**
 * Sets the shop, the role and the signed-in user but draws nothing; the caller has to render
 * afterwards.
 */
function asTechnician(): void {
  store.state.settings.orgId = 'bay1';
  store.state.settings.orgName = 'Bay One';
  org.myRoleCache = 'technician';
  session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
}

// Storage, clock and device are swapped before the ticket is created, so that it starts out on the
// fakes. The shell markup must exist before shellParts reads it, and the first draw comes last.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  // Months count from zero, so this is 5 March 2026 at ten in the morning local time, the date the
  // completion test expects as 3/5/2026.
  platform.clock = manualClock(new Date(2026, 2, 5, 10).getTime());
  platform.device = fakeDevice();
  activityLog.entries = null;
  store.notice = '';
  t = openFreshTicket();
  installShell(shellParts(document), () => {});
  render();
});

describe('the ticket screen', () => {
  it('has no section heading without content under it', () => {
    expect(emptyHeadings(main())).toEqual([]);
    expect(Array.from(main().querySelectorAll('h2.section-title')).map((h) => text(h))).not.toContain('Stock');
  });

  it('adds a part through its editor and the line and dock follow', () => {
    expect(text(main())).toContain('Saved parts show as a line. Tap one to change it.');
    button('Add part').click();
    const editor = main().querySelector('.part-editor')!;
    expect(editor).not.toBeNull();
    // Typing starts in the new part's number, and its fields keep their names once filled.
    expect(document.activeElement).toBe(labelled('Part #')[0]);
    type(labelled('Part #')[0], 'WP-77');
    type(labelled('Description')[0], 'Water pump');
    expect(labelled('Part #')[0].value).toBe('WP-77');
    type(labelled('Qty')[0], '2');
    type(labelled('Cost')[0], '10');
    // Cost 10 plus the ticket's 30 % markup gives $13.00 each, and two of them $26.00. The part's
    // markup was not typed; it came from the ticket.
    expect(text(main().querySelector('.part-editor .line-charge')!)).toBe('Line $26.00 — $13.00 each');
    // The dock already counts the part before Save is pressed, so the editor's fields write to the
    // ticket as they change.
    expect(text(dock())).toContain('Parts $26.00');
    button('Save').click();
    const line = main().querySelector('.part-line')!;
    expect([text(line.querySelector('.mono')!), text(line.querySelector('.money')!), text(line.querySelector('.muted')!)]).toEqual([
      'WP-77',
      '2 × $13.00',
      'Water pump · Unassigned',
    ]);
    // Tax 7.5 % of $26.00 on top.
    expect(text(dock().querySelector('[data-total]')!)).toBe('$27.95');
    // 7.5 % of $26.00 is $1.95, which together with the parts makes the $27.95 checked above.
    expect(text(dock())).toContain('Labor $0.00 · Tax $1.95');
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0].parts[0]).toMatchObject({ partNumber: 'WP-77', qty: 2, unitCost: 10 });
  });

  it('adds labor and shows freight in the dock only when there is some', () => {
    button('Add hours').click();
    // Just the rate is typed. The new line starts at one hour, so 80 an hour gives $80.00.
    type(labelled('$/hr')[0], '80');
    button('Save').click();
    const labor = main().querySelector('.labor-line')!;
    expect([text(labor.querySelector('.money')!), text(labor.querySelector('.muted')!)]).toEqual(['$80.00', '1 hr · $80.00/hr']);
    expect(text(dock())).not.toContain('Freight');
    t.parts = [part()];
    // The invoice claims the part through partIds, which is what makes its card say "1 items".
    // Freight starts at 0, so the dock leaves the word out.
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '88', invoiceDate: '3/1/2026', partIds: ['p1'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    render();
    expect(text(main().querySelector('.invoice-block .card .muted')!)).toBe('1 items');
    expect(text(main().querySelector('.invoice-block .card')!)).toContain('Inv 88 · 3/1/2026');
    // With neither a core charge nor freight there is nothing for this switch to mark up, so it is
    // absent until freight is entered a few lines below.
    expect(labelled('Mark up cores and freight at the same rate as parts')).toHaveLength(0);
    type(labelled('Freight $')[0], '12.345');
    // The third decimal is rounded to cents, 12.345 becoming 12.35, and the dock shows the same
    // figure.
    expect(t.invoices[0].freightAmount).toBe(12.35);
    expect(text(dock())).toContain('Freight $12.35 · Tax');
    expect(labelled('Freight refunded / waived')).toHaveLength(1);
    expect(labelled('Mark up cores and freight at the same rate as parts')).toHaveLength(1);
  });

  it('shows a returned part at $0.00 and a core with its charge', () => {
    // The second part has no number and a second description, which exercises the fallback "No
    // part #" and the order in which the texts are joined.
    t.parts = [part({ returned: true }), part({ id: 'p2', partNumber: '', coreAmount: 50, description2: 'Starter' })];
    // A part whose editor is open is drawn as the editor and the others as lines, so both forms
    // can be checked in one draw. Saving turns the first part back into a line.
    editing.editor = { kind: 'part', id: 'p1' };
    render();
    expect(text(main().querySelector('.part-editor .line-charge')!)).toBe('Line $0.00 (returned — not charged)');
    expect(buttons('Add return slip')).toHaveLength(1);
    const line = main().querySelector('.part-line[data-part="p2"]')!;
    expect([text(line.querySelector('.mono')!), text(line.querySelector('.money')!), text(line.querySelector('.muted')!)]).toEqual([
      'No part #',
      '2 × $13.00 + core $50.00',
      'Starter · Pump · Core $50.00 not returned',
    ]);
    button('Save').click();
    expect(text(main().querySelector('.part-line[data-part="p1"] .money')!)).toBe('Returned — $0.00');
    expect(text(main().querySelector('.part-line[data-part="p1"] .muted')!)).toBe('Pump · Returned');
  });

  it('retitles at once when the customer changes and saves the supplier without a redraw', () => {
    // No explicit render follows, so the new subtitle shows that committing the customer updates
    // the header on its own.
    type(labelled('Customer')[0], 'Ann Lee');
    expect(document.getElementById('subtitle')!.textContent).toBe('Ann Lee');
    const supplier = labelled('Supplier')[0];
    supplier.value = 'NAPA';
    supplier.dispatchEvent(new Event('change', { bubbles: true }));
    expect(t.supplier).toBe('NAPA');
  });

  it('updates the dock when the loose parts’ core markup is switched on', () => {
    t.parts = [part({ coreAmount: 50 })];
    render();
    // Parts $26.00 plus a core of $50.00 make $76.00, and 7.5 % tax brings that to $81.70. The
    // core is counted once although the quantity is 2.
    expect(text(dock().querySelector('[data-total]')!)).toBe('$81.70');
    tick(switchNamed('Mark up cores at the same rate as parts'), true);
    expect(t.coreMarkup).toBe(true);
    // At 30 % markup the core becomes $65.00; with the parts that is $91.00, and with tax $97.825,
    // shown as $97.83.
    expect(text(dock().querySelector('[data-total]')!)).toBe('$97.83');
  });

  it('says beside Markup % that it is for new parts, and offers to apply it there while some part has another', () => {
    const note = () => text(main().querySelector('.markup-note')!);
    // The fresh ticket has no parts, so the note stops after its first sentence and makes no
    // statement about existing ones.
    expect(note()).toBe('For parts added from now on.');
    t.parts = [part({ id: 'p1', markupPct: 30 }), part({ id: 'p2', markupPct: 30 })];
    render();
    expect(note()).toBe('For parts added from now on. Every part on this ticket is at this markup.');
    expect(buttons('Apply to all parts')).toHaveLength(0);
    const pct = labelled('Markup %')[0];
    pct.value = '45';
    pct.dispatchEvent(new Event('change', { bubbles: true }));
    // The parts keep their markup until asked, and the line says so.
    expect(t.parts.map((p) => p.markupPct)).toEqual([30, 30]);
    // The new percentage applies to later parts alone, so both existing parts now differ from it
    // and the note counts them.
    expect(note()).toBe('For parts added from now on. 2 parts on this ticket have another markup.');
    const before = text(dock().querySelector('[data-total]')!);
    button('Apply to all parts').click();
    expect(t.parts.map((p) => p.markupPct)).toEqual([45, 45]);
    // Two parts at 2 × $13.00 make $52.00 before tax. At 45 % each piece sells for $14.50, which
    // makes $58.00, so the total has to move.
    expect(text(dock().querySelector('[data-total]')!)).not.toBe(before);
    expect(note()).toBe('For parts added from now on. Every part on this ticket is at this markup.');
    expect(buttons('Apply to all parts')).toHaveLength(0);
  });

  it('hides Markup % and Apply markup while markup is off, and prices at cost', () => {
    // The part keeps its stored 30 %, but with markup off it is ignored and two pieces at cost 10
    // show as $20.00.
    store.state.settings.useMarkup = false;
    t.parts = [part()];
    editing.editor = { kind: 'part', id: 'p1' };
    render();
    expect(labelled('Markup %')).toHaveLength(0);
    expect(buttons('Apply to all parts')).toHaveLength(0);
    expect(main().querySelector('.markup-note')).toBeNull();
    expect(text(dock())).toContain('Parts $20.00');
  });

  it('completes, shows the date, the card and Reopen; reopening brings Mark complete back', () => {
    button('Mark complete').click();
    expect(text(main())).toContain('Completed 3/5/2026. It sits in the Completed section on the ticket list.');
    expect(text(main())).toContain('Marked complete.');
    expect(text(main())).toContain('Let the customer know');
    // The fresh ticket has neither phone nor email, so the card asks for one instead of offering a
    // text message.
    expect(buttons('Text the customer')).toHaveLength(0);
    expect(text(main())).toContain("Add the customer's phone or email above");
    button('Reopen').click();
    expect(buttons('Mark complete')).toHaveLength(1);
    // Zero stands for not completed; reopening resets the time rather than leaving the old date
    // behind.
    expect(t.completedAt).toBe(0);
  });

  it('deletes the ticket after the yes of the system question', () => {
    // Keeps a handle on the fake device, because the test changes its answer between the two
    // clicks and then reads its log of questions.
    const device = fakeDevice({ confirm: false });
    platform.device = device;
    button('Delete ticket').click();
    expect(store.state.tickets).toHaveLength(1);
    device.answer = true;
    button('Delete ticket').click();
    // The question is asked on both clicks. The ticket survived the first because the answer was
    // no, and went with the second.
    expect(device.log.confirms).toEqual(['Delete this ticket from this device?', 'Delete this ticket from this device?']);
    expect(store.state.tickets).toHaveLength(0);
    expect(store.view.name).toBe('list');
  });

  it('on a phone in no shop speaks of no shop and offers no move', () => {
    expect(main().querySelector('.belongs-to')).toBeNull();
    expect(text(main().querySelector('.who-sees')!)).toBe('Kept on this phone. Started by Unassigned.');
  });

  it('offers Personal and each joined shop under Belongs to, the home outlined', () => {
    // Being a member of a shop is enough to draw the row. The ticket has not been given to one, so
    // Personal is the pressed button.
    store.state.settings.orgs = ['bay1'];
    store.state.settings.orgNames = { bay1: 'Bay One' };
    render();
    const row = main().querySelector('.belongs-to')!;
    expect(Array.from(row.querySelectorAll('button')).map((b) => [text(b), b.getAttribute('aria-pressed')])).toEqual([
      ['Personal', 'true'],
      ['Bay One', 'false'],
    ]);
    expect(text(main())).toContain('Personal ticket — only you and the shop owner see it. Started by Unassigned.');
  });
});

describe('a technician on the ticket screen', () => {
  beforeEach(() => {
    asTechnician();
    t.scope = 'shop';
    t.org = 'bay1';
    // The part carries a core and the invoice freight, so the markup switch would have a reason to
    // appear. Its absence in the next test is then due to the role and not to missing charges.
    t.parts = [part({ coreAmount: 40 })];
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '', invoiceDate: '', partIds: ['p1'], photo: '', text: '', freightAmount: 5, freightReturned: false, coreMarkup: false }];
    editing.editor = { kind: 'part', id: 'p1' };
    render();
  });

  it('sees no tax, markup, move or delete controls and no markup switches', () => {
    for (const label of ['Tax exempt', 'Tax freight', 'Customer tax %', 'Markup %', 'Mark up cores and freight at the same rate as parts']) {
      // The label is passed as the message of the expectation, so a failure inside the loop names
      // the control that was found.
      expect(labelled(label), label).toHaveLength(0);
    }
    for (const label of ['Apply to all parts', 'Delete ticket']) expect(buttons(label), label).toHaveLength(0);
    expect(main().querySelector('.belongs-to')).toBeNull();
    expect(buttons('Add part')).toHaveLength(1);
    expect(labelled('Freight $')).toHaveLength(1);
    expect(text(main())).toContain('Shop ticket — everyone in Bay One sees it.');
  });

  it('adds parts at markup 0', () => {
    button('Add part').click();
    // Index 1 is the new part, since the setup already put one on the ticket. That one has 30 %,
    // and the new part does not take it over.
    expect(t.parts[1].markupPct).toBe(0);
  });

  it('is refused part edits when the shop takes them away, though the fields stay', () => {
    // Shop permissions override what the role would otherwise allow. The editor opened by the
    // setup stays on screen, so its controls can still be used and their handlers have to refuse.
    org.orgCache = { perms: { technician: { canEditParts: false } } };
    render();
    expect(buttons('Add part')).toHaveLength(0);
    expect(labelled('Freight $')).toHaveLength(0);
    type(labelled('Qty')[0], '9');
    button('Remove part').click();
    type(labelled('Customer')[0], 'Someone');
    // Each of the three attempts leaves the ticket as it was: the part is still there, its
    // quantity is still 2 and the customer is still empty.
    expect(t.parts).toHaveLength(1);
    expect(t.parts[0].qty).toBe(2);
    expect(t.customer).toBe('');
  });
});

describe('hostile text', () => {
  it('is shown as text everywhere on the ticket screen', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The ticket is also marked done, because the pickup card with its message to the customer is
    // one more place where this text has to appear literally.
    Object.assign(t, { customer: evil, title: evil, salesman: evil, notes: evil, status: 'done', completedAt: 1 });
    t.parts = [part({ partNumber: evil, description: evil, description2: evil, addedBy: { name: evil, employeeId: '', uid: '' } })];
    t.labor = [{ id: 'l1', description: evil, hours: 1, rate: 10, markupPct: 0 }];
    t.invoices = [{ id: 'i1', supplier: evil, invoiceNumber: evil, invoiceDate: '', partIds: [], photo: 'javascript:alert(1)', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    // The quote in this value would end an attribute if the page were built by joining strings.
    t.authPhoto = 'x" onerror="alert(1)';
    render();
    // Searches the whole document, so it covers the text fields and both photo values at once:
    // none of them may turn into an image element.
    expect(document.querySelectorAll('img')).toHaveLength(0);
    expect(text(main().querySelector('.part-line')!)).toContain(evil);
    expect(text(main().querySelector('.labor-line')!)).toContain(evil);
    expect(text(main().querySelector('.pickup-card')!)).toContain(`Hi ${evil},`);
    expect(document.getElementById('subtitle')!.textContent).toBe(evil);
    expect(labelled('Customer')[0].value).toBe(evil);
    // The suggestion lists are filled from ticket data as well, so the same text must arrive there
    // unchanged as an attribute value.
    expect(Array.from(main().querySelectorAll('datalist option')).map((o) => o.getAttribute('value'))).toContain(evil);
  });
});

describe('Settings from the ticket', () => {
  it('closes the open editor and comes back to the ticket on Back', () => {
    t.parts = [part()];
    editing.editor = { kind: 'part', id: 'p1' };
    render();
    button('Settings').click();
    expect(editing.editor).toBeNull();
    // Settings keeps the way back in its own view, built from the ticket that was open, and the
    // shell's back button returns to exactly that.
    expect(store.view).toMatchObject({ name: 'settings', back: { name: 'ticket', id: t.id } });
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'ticket', id: t.id });
  });
});

describe('typing on the ticket while a scan reads', () => {
  // Types one character at a time onto the end of the current value and sends input events without
  // a change, as in a field the user has not left. A later call therefore continues the earlier
  // text.
  const keys = (input: HTMLInputElement | HTMLTextAreaElement, text: string) => {
    input.focus();
    for (const ch of text) {
      input.value += ch;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };
  const clock = () => platform.clock as ReturnType<typeof manualClock>;
  // Looks the ticket up in the store by id at each call, so the checks see what the store holds
  // now and not an object kept from earlier.
  const saved = () => store.state.tickets.find((x) => x.id === t.id)!;

  // The flag lives in a shared module. Vitest runs the function returned from beforeEach after
  // each test, which turns scanning off again for the tests that follow.
  beforeEach(() => {
    scanFlags.scanning = true;
    return () => {
      scanFlags.scanning = false;
    };
  });

  it('keeps every keystroke through redraws and saves the field after a pause in typing', () => {
    const customer = labelled('Customer')[0];
    keys(customer, 'Ha');
    // Draws while the word is half typed. If the redraw wrote the stored empty name into the
    // field, the next keystrokes would start from nothing.
    render();
    keys(customer, 'rbor Freight');
    render();
    expect(customer.value).toBe('Harbor Freight');
    expect(saved().customer).toBe('');
    // Stops one millisecond short of the pause to show that nothing is saved early; the single
    // millisecond after it triggers the save.
    clock().advance(TYPING_SAVE_MS - 1);
    expect(saved().customer).toBe('');
    clock().advance(1);
    // The ticket's title takes the customer's name in the same save, and the field itself is left
    // as typed.
    expect([saved().customer, saved().title, customer.value]).toEqual(['Harbor Freight', 'Harbor Freight', 'Harbor Freight']);

    const notes = main().querySelector('textarea') as HTMLTextAreaElement;
    keys(notes, 'Left rear ');
    render();
    keys(notes, 'caliper');
    clock().advance(TYPING_SAVE_MS);
    expect([saved().notes, notes.value]).toEqual(['Left rear caliper', 'Left rear caliper']);
  });

  it('saves what was typed and not yet left when another screen takes over', () => {
    const model = labelled('Model')[0];
    keys(model, 'F-150');
    // The clock is not advanced here, so the save must come from leaving the screen and not from
    // the typing pause.
    goBack();
    expect(saved().model).toBe('F-150');
  });

  it('saves a number on the way without cutting what is being typed, and shows the stored form once the field is left', () => {
    const tax = labelled('Customer tax %')[0];
    // Emptied first because the field starts with the ticket's rate, and keys appends to whatever
    // is there.
    tax.value = '';
    keys(tax, '$8.');
    clock().advance(TYPING_SAVE_MS);
    // The half-typed "$8." is already saved as 8, but the field keeps its text. Rewriting it to
    // "8" would turn the next keys into 825.
    expect([saved().taxRatePct, tax.value]).toEqual([8, '$8.']);
    keys(tax, '25');
    render();
    expect(tax.value).toBe('$8.25');
    // Leaving the field is the browser's own change.
    type(tax, tax.value);
    tax.blur();
    // Once the field has been committed and left, it shows the stored number in plain form,
    // without the dollar sign.
    expect([saved().taxRatePct, tax.value]).toEqual([8.25, '8.25']);
  });

  it('still shows a focused field in its committed form once the user commits it', () => {
    const tax = labelled('Customer tax %')[0];
    tax.value = '';
    keys(tax, '$8.25');
    // Here the change event arrives while the field still has focus, as when the user confirms
    // without moving on, and the stored form must appear all the same.
    type(tax, tax.value);
    expect([saved().taxRatePct, tax.value]).toEqual([8.25, '8.25']);
  });
});

describe('Undo after removing a line', () => {
  const clock = () => platform.clock as ReturnType<typeof manualClock>;
  const notice = () => main().querySelector('.app-notice');

  beforeEach(() => {
    // The invoice lists three parts and the one removed in the first case stands in the middle, so
    // restoring it at the end of either list would be noticed. The shot on it checks that extra
    // data comes back too.
    t.invoices = [{ id: 'i1', supplier: 'NAPA', invoiceNumber: '77', invoiceDate: '', partIds: ['p0', 'p1', 'p2'], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    t.parts = [part({ id: 'p0', partNumber: 'AA-0', invoiceId: 'i1' }), part({ id: 'p1', invoiceId: 'i1', shot: 'data:image/jpeg;base64,SHOT' }), part({ id: 'p2', partNumber: 'CC-2', invoiceId: 'i1' })];
    t.labor = [
      { id: 'l1', description: 'Diagnose', hours: 1, rate: 120, markupPct: 0 },
      { id: 'l2', description: 'Brakes', hours: 2.5, rate: 120, markupPct: 10 },
    ];
    render();
  });

  it.each([
    ['a part', 'part', 'p1', 'Remove part', 'Removed part AB-1.'],
    ['a labor line', 'labor', 'l1', 'Remove labor', 'Removed labor “Diagnose”.'],
  ] as const)('puts back %s exactly where it stood', (_name, kind, id, label, said) => {
    // A deep copy is needed: removal and Undo work on the live ticket, and a plain reference would
    // change along with it and make the comparison meaningless.
    const before = structuredClone({ parts: t.parts, invoices: t.invoices, labor: t.labor });
    // A tap on the line opens its editor, which holds the remove button clicked next.
    (main().querySelector(`.item-line[data-${kind}="${id}"]`) as HTMLButtonElement).click();
    button(label).click();
    // Three parts and two labor lines make five, so four are left whichever kind was removed.
    expect(t.parts.length + t.labor.length).toBe(4);
    expect(text(notice()!.querySelector('.notice-text')!)).toBe(said);
    button('Undo').click();
    // Deep equality covers the order of parts and labor and the part ids on the invoice, not just
    // the presence of the removed line.
    expect({ parts: t.parts, invoices: t.invoices, labor: t.labor }).toEqual(before);
    expect(notice()).toBeNull();
  });

  it('lasts a few seconds, and goes once another notice speaks', () => {
    (main().querySelector('.item-line[data-part="p0"]') as HTMLButtonElement).click();
    button('Remove part').click();
    // At exactly UNDO_MS the offer is already gone, and no render is called here, so its expiry
    // has to update the page itself.
    clock().advance(UNDO_MS);
    expect(buttons('Undo')).toHaveLength(0);
    (main().querySelector('.item-line[data-labor="l2"]') as HTMLButtonElement).click();
    button('Remove labor').click();
    expect(buttons('Undo')).toHaveLength(1);
    // The offer shares the notice area, so another message replaces it before its time is up.
    store.notice = 'Something else.';
    render();
    expect(buttons('Undo')).toHaveLength(0);
    // Losing the offer does not bring the line back: the second labor line stays removed and the
    // first is untouched.
    expect(t.labor.map((l) => l.id)).toEqual(['l1']);
  });
});
