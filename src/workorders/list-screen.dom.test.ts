/*
 * Drives the ticket list in a DOM as a user would: it clicks buttons found by their text, then
 * reads back the cards, banners and notices. The setup before each test puts four known tickets in
 * the shared store, with storage, clock and device replaced by in-memory ones, and draws the
 * screen. Tests then change the store directly or through clicks. A direct change shows only after
 * the next draw, and the batch actions are asynchronous, so their results are read after a wait.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { session } from '../app/session';
import { clearOrgCache, org } from '../app/org-state';
import { activityEntries, activityLog } from '../app/activity';
import { newTicketRecord, deviceRates } from './ticket';
import { selection } from './batch';
import { installShopLink } from './shop-link';
import { setPart } from './ticket-edit';
import { DAY_MS } from './cores';
import { listSearch, setBudgetLevel } from './list-screen';
import type { Part, Ticket } from '../app/ticket-types';
import { SHELL, main, text } from '../app/shell-fixture';

/**
 * Months count from 0, so this is 5 March 2026, 10:00 local time. The ages of cores are counted
 * back from it.
 */
const NOW = new Date(2026, 2, 5, 10).getTime();

/**
 * Takes the first button whose whole text equals the label, and throws when there is none, so a
 * failure names the label. Where two buttons share a label, the earlier one in the document wins.
 */
const button = (label: string) => {
  const b = Array.from(main().querySelectorAll('button')).find((x) => text(x) === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};
const hasButton = (label: string) => Array.from(main().querySelectorAll('button')).some((x) => text(x) === label);
/** A card's rows, " / " between rows and a space between the parts of a row. */
const cardText = (c: Element) => Array.from(c.children).map((row) => (row.children.length ? Array.from(row.children).map(text).join(' ') : text(row))).join(' / ');
const cards = () => Array.from(main().querySelectorAll<HTMLButtonElement>('.ticket-card')).map(cardText);
/**
 * Matches part of the card's text, so it works with or without the leading box or check mark. The
 * "!" only quiets the compiler: for an absent card this gives undefined and the next use of it
 * throws.
 */
const card = (number: string) => Array.from(main().querySelectorAll<HTMLButtonElement>('.ticket-card')).find((c) => text(c).includes(number))!;
/**
 * A click handler drops the promise of its batch action, so a test can't await it. A zero timer
 * runs after the promise callbacks already queued, which lets the action finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Every record starts as a personal one with the device's rates. The overrides go on last, so a
 * shop ticket in the setup is this record with scope and org replaced.
 */
function tk(n: number, over: Partial<Ticket> = {}): Ticket {
  const t = newTicketRecord('personal', '', n, deviceRates());
  t.id = 't' + n;
  return Object.assign(t, over);
}

/**
 * Only sets state and draws nothing, so the caller must render or click something that does. The
 * uid is also the key under which a later test stores this user's own permissions.
 */
function asTechnician(): void {
  store.state.settings.orgId = 'bay1';
  org.myRoleCache = 'technician';
  session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
}

// The store, session, selection and search are module objects that outlive a test, so each one is
// put back here. The shell markup has to be in the document before its parts are looked up, and
// the state must be complete before the draw at the end.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(NOW);
  platform.device = fakeDevice();
  session.cloudUser = null;
  clearOrgCache();
  activityLog.entries = null;
  selection.selectMode = false;
  selection.selectedIds.clear();
  selection.batchArm = '';
  installShopLink(null);
  // A reader that gives null means there are no figures, so no budget banner is drawn unless a
  // test installs its own.
  setBudgetLevel(() => null);
  // The next number lies above the four tickets below, so the first copy made in a test becomes
  // WO-1010.
  store.state = normalize({ settings: { nextNumber: 1010, orgs: ['bay1'], orgNames: { bay1: 'Bay One' } } });
  // Tests reach these by index: 0 and 1 are open, 2 and 3 completed. WO-1001 stands before WO-1000
  // here but was completed six days earlier, so the Completed column must turn the two round.
  store.state.tickets = [
    tk(1003, { customer: 'Ann', year: '2019', make: 'Honda', model: 'Civic', vin: '1HGCM82633A004352', salesman: 'Kim' }),
    tk(1002, { scope: 'shop', org: 'bay1', title: 'Bo (title)' }),
    tk(1001, { status: 'done', completedAt: new Date(2026, 1, 3).getTime(), customer: 'Cy' }),
    tk(1000, { status: 'done', completedAt: new Date(2026, 1, 9).getTime(), scope: 'shop', org: 'bay1' }),
  ];
  // Without a tab in the view the list falls back to "all".
  store.view = { name: 'list' };
  store.notice = '';
  listSearch.query = '';
  installShell(shellParts(document), () => {});
  render();
});

describe('the ticket list', () => {
  it('shows open cards, then Completed newest first, and closes with the version line', () => {
    // The second row falls back from customer to title to "No customer yet". Empty details leave
    // no stray separator, and a VIN is cut to its last six characters.
    expect(cards()).toEqual([
      'WO-1003 $0.00 / Ann / Personal · 2019 Honda Civic · VIN 004352 · 0 invoices · 0 parts · Started by Unassigned · Salesman: Kim',
      'WO-1002 $0.00 / Bo (title) / Bay One · 0 invoices · 0 parts · Started by Unassigned',
      '✓ WO-1000 $0.00 / No customer yet / Bay One · Completed 2/9/2026 · 0 parts',
      '✓ WO-1001 $0.00 / Cy / Personal · Completed 2/3/2026 · 0 parts',
    ]);
    expect(text(main().querySelector('.version-line')!)).toMatch(/^Dorvane v\d+\.\d+\.\d+ \(\d+\) · Release .+/);
  });

  it('has a tab per joined shop; a tab with only completed tickets says there are no open ones, then Completed', () => {
    expect(Array.from(main().querySelectorAll('[role=tab]')).map(text)).toEqual(['All', 'Personal', 'Bay One']);
    button('Bay One').click();
    expect(store.view.tab).toBe('org:bay1');
    // The first word of an open card is its number. A completed card starts with a separate check
    // mark, so only that is left of it.
    expect(cards().map((c) => c.split(' ')[0])).toEqual(['WO-1002', '✓']);
    // Writing to the ticket redraws nothing. Going to another tab and back draws Bay One again,
    // now with two completed tickets and no open one.
    store.state.tickets[1].status = 'done';
    store.state.tickets[1].completedAt = NOW;
    button('Personal').click();
    button('Bay One').click();
    expect(main().querySelector('.empty')).toBeNull();
    expect(text(main())).toContain('No open tickets.');
    expect(text(main().querySelector('h2')!)).toBe('Completed');
    expect(cards()).toHaveLength(2);
    // The empty card is for a tab without any ticket.
    store.state.tickets = [];
    render();
    expect(text(main().querySelector('.empty')!)).toBe('No tickets in this file yet. Create one, then scan or type the parts. This file keeps them on the device.');
    // The search field is drawn only when the tab holds at least one ticket.
    expect(main().querySelector('#ticket-search')).toBeNull();
  });

  it('searches the tab as the user types, through open and completed tickets', () => {
    const t = store.state.tickets;
    t[0].customerPhone = '(850) 555-0142';
    t[0].tag = 'JKX 4471';
    t[1].parts = [{ id: 'p1', partNumber: 'AB-1234', description: 'Pump', supplier: 'NAPA', qty: 1, unitCost: 1, markupPct: 0, returned: false, coreAmount: 0, coreReturned: false }];
    t[3].invoices = [{ id: 'i1', supplier: 'FleetPride', invoiceNumber: 'RS-446769', invoiceDate: '', partIds: [], photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }];
    // Setting the value alone fires no event, so the input event is sent by hand. Its handler
    // redraws at once, so the cards can be read straight away. The result keeps the first row
    // without its amount: "WO-1003 $0.00" becomes "WO-1003".
    const search = (q: string) => {
      const input = main().querySelector<HTMLInputElement>('#ticket-search')!;
      input.value = q;
      input.dispatchEvent(new Event('input'));
      return cards().map((c) => c.split(' / ')[0].replace(/ \$[\d.,]+$/, ''));
    };
    expect(search('004352')).toEqual(['WO-1003']);
    // Lower case finds the middle of the VIN. The next three queries leave out the brackets, space
    // or hyphens that the stored phone, tag and part number contain.
    expect(search('cm826')).toEqual(['WO-1003']);
    expect(search('5550142')).toEqual(['WO-1003']);
    expect(search('jkx4471')).toEqual(['WO-1003']);
    expect(search('ab1234')).toEqual(['WO-1002']);
    expect(search('rs-446769')).toEqual(['✓ WO-1000']);
    expect(search('fleetpride')).toEqual(['✓ WO-1000']);
    // All four match, and the result keeps the screen's order: open tickets first, then completed
    // ones by date.
    expect(search('WO-100')).toEqual(['WO-1003', 'WO-1002', '✓ WO-1000', '✓ WO-1001']);
    // The words may come in another order than on the card, from different fields, and with extra
    // spaces between them.
    expect(search('honda  ann')).toEqual(['WO-1003']);
    // Each word matches some ticket, but no single ticket holds both: Honda is on WO-1003 and Cy
    // on WO-1001.
    expect(search('honda cy')).toEqual([]);
    expect(text(main())).toContain('No tickets match “honda cy”.');
    expect(search('cy')).toEqual(['✓ WO-1001']);
    // A completed match is still on screen, so the open column says it is empty and not that the
    // search found nothing.
    expect(text(main())).toContain('No open tickets.');
    // A ticket changed after it was searched is found by what it holds now.
    t[1].customer = 'Cyrus';
    // The stamp moves with the content. The list screen also keeps card totals and core facts per
    // ticket until this stamp changes.
    t[1].updatedAt = NOW + 1;
    expect(search('cy')).toEqual(['WO-1002', '✓ WO-1001']);
    expect(search('')).toHaveLength(4);
  });

  it('keeps the selection across tabs and hides Completed while selecting', () => {
    button('Select').click();
    // Only the two open tickets remain, since the Completed column is left out while selecting.
    expect(cards()).toHaveLength(2);
    card('WO-1003').click();
    expect(text(main().querySelector('.selection-bar')!)).toContain('1 selected');
    expect(card('WO-1003').getAttribute('aria-pressed')).toBe('true');
    expect(text(card('WO-1003'))).toMatch(/^☑ WO-1003/);
    button('Bay One').click();
    expect(text(main().querySelector('.selection-bar')!)).toContain('1 selected');
    expect(text(card('WO-1002'))).toMatch(/^☐ WO-1002/);
    button('Done').click();
    expect(selection.selectedIds.size).toBe(0);
  });

  it('shows the budget banner at the level reported', () => {
    // The installed function is called on every draw, so a new level needs a render to show.
    setBudgetLevel(() => ({ level: 'near', count: 400, limit: 500 }));
    render();
    expect(text(main().querySelector('.budget')!)).toBe('Azure scans nearly used up: 400/500 this month. When it runs out, invoices are read on the phone.');
    setBudgetLevel(() => ({ level: 'reached', count: 500, limit: 500 }));
    render();
    expect(text(main().querySelector('.budget')!)).toBe('Azure monthly limit reached (500/500) — invoices are being read on the phone until next month.');
  });
});

describe('batch delete', () => {
  it('needs two taps; a change of selection disarms it', async () => {
    button('Select').click();
    card('WO-1003').click();
    card('WO-1002').click();
    button('Delete').click();
    await settle();
    // The first tap only arms the deletion. The label shows that state and the count, and the four
    // tickets are still there.
    expect(hasButton('Tap again to delete 2')).toBe(true);
    expect(store.state.tickets).toHaveLength(4);
    card('WO-1002').click();
    expect(hasButton('Delete')).toBe(true);
    // Selecting the ticket again brings the count back to two but not the armed state, so Delete
    // has to be tapped twice from here.
    card('WO-1002').click();
    button('Delete').click();
    await settle();
    button('Tap again to delete 2').click();
    await settle();
    expect(store.state.tickets.map((t) => t.number)).toEqual(['WO-1001', 'WO-1000']);
    expect(store.notice).toBe('Deleted 2 tickets.');
    expect(selection.selectMode).toBe(false);
    expect(activityEntries().map((e) => e.text)).toEqual(['Deleted ticket WO-1002', 'Deleted ticket WO-1003']);
    // Reads the saved state back from storage, which shows that the deletion was written and not
    // just made in memory.
    expect(JSON.parse(platform.storage.getItem('dorvane-state-v1')!).state.tickets).toHaveLength(2);
  });

  it('reports one ticket in the singular, and deletes a shop ticket from its shop first, ignoring a failure', async () => {
    const asked: string[] = [];
    installShopLink({
      remove: async (id, code) => {
        asked.push(`${id}@${code}`);
        throw new Error('offline');
      },
    });
    button('Select').click();
    card('WO-1002').click();
    button('Delete').click();
    await settle();
    button('Tap again to delete 1').click();
    await settle();
    expect(asked).toEqual(['t1002@bay1']);
    expect(store.notice).toBe('Deleted 1 ticket.');
    expect(store.state.tickets.some((t) => t.number === 'WO-1002')).toBe(false);
  });

  it('is not offered to a technician', () => {
    asTechnician();
    button('Select').click();
    card('WO-1003').click();
    expect(hasButton('Delete')).toBe(false);
    // Copy proves that the selection bar was drawn, so the missing Delete comes from the role.
    expect(hasButton('Copy')).toBe(true);
  });
});

describe('batch copy', () => {
  // Tapping order is the reverse of list order on purpose. WO-1003 is copied first as WO-1010,
  // then WO-1002 as WO-1011, and each copy goes to the front, which leaves WO-1011 on top.
  it('numbers the copies in list order and puts the copy of the last selected first', async () => {
    button('Select').click();
    card('WO-1002').click();
    card('WO-1003').click();
    button('Copy').click();
    await settle();
    expect(store.state.tickets.map((t) => t.number)).toEqual(['WO-1011', 'WO-1010', 'WO-1003', 'WO-1002', 'WO-1001', 'WO-1000']);
    expect(store.state.tickets[1].customer).toBe('Ann');
    expect(store.state.tickets[0]).toMatchObject({ scope: 'shop', org: 'bay1' });
    expect(store.notice).toBe('Copied 2 tickets — copies got fresh work order numbers.');
    expect(selection.selectMode).toBe(false);
    expect(cards()[0]).toMatch(/^WO-1011/);
  });
});

describe('batch share', () => {
  // The customer name holds markup, so the tests can tell whether it is carried as plain text.
  // Both tickets are tapped in list order.
  const pick = () => {
    store.state.tickets[0].customer = '<img src=x onerror=alert(1)>';
    button('Select').click();
    card('WO-1003').click();
    card('WO-1002').click();
  };
  // One line per ticket. WO-1002 has no customer, so its title stands in, and its missing vehicle
  // leaves no gap.
  const summary = 'WO-1003 · <img src=x onerror=alert(1)> · 2019 Honda Civic · $0.00\nWO-1002 · Bo (title) · $0.00';

  it('uses the share sheet when there is one and stays in selection mode', async () => {
    const device = fakeDevice({ share: true });
    platform.device = device;
    pick();
    button('Share').click();
    await settle();
    expect(device.log.shared).toEqual([{ title: 'Work orders', text: summary }]);
    expect(device.log.copied).toEqual([]);
    expect(selection.selectMode).toBe(true);
  });

  it.each([
    ['no share sheet: the clipboard', { share: false }, 'Copied the summary to the clipboard.'],
    ['no clipboard either: the text itself', { share: false, clipboard: false }, summary],
  ])('%s', async (_name, opts, notice) => {
    platform.device = fakeDevice(opts);
    pick();
    button('Share').click();
    await settle();
    expect(store.notice).toBe(notice);
    // The name was shown as text: had it been parsed as HTML, an image element would exist here.
    expect(main().querySelector('img')).toBeNull();
    expect(main().querySelector('.notice')!.textContent).toBe(notice);
  });
});

describe('batch move', () => {
  it('moves to Personal with the phone’s rates', async () => {
    // Set before the move, so the 6 found on the moved ticket can be traced to the phone's current
    // settings.
    store.state.settings.taxRatePct = 6;
    button('Select').click();
    card('WO-1002').click();
    card('WO-1003').click();
    // The move row stands above the tabs, so this finds its button and not the tab with the same
    // name.
    button('Personal').click();
    await settle();
    const moved = store.state.tickets.find((t) => t.number === 'WO-1002')!;
    expect(moved).toMatchObject({ scope: 'personal', org: '', taxRatePct: 6 });
    expect(store.notice).toBe('Moved 2 tickets to Personal.');
    // WO-1003 was already personal. The notice counts it among the two, but only the ticket that
    // really changed place is logged.
    expect(activityEntries().map((e) => e.text)).toEqual(['Moved WO-1002 to Personal']);
    expect(selection.selectMode).toBe(false);
  });

  it('refuses a technician and moves nothing', async () => {
    asTechnician();
    render();
    button('Select').click();
    card('WO-1003').click();
    // The move buttons are drawn for every role, so the refusal has to come from the action
    // itself.
    button('Bay One').click();
    await settle();
    expect(store.notice).toBe('Only a manager or above can move tickets between shops and Personal.');
    expect(store.state.tickets[0]).toMatchObject({ scope: 'personal', org: '' });
  });
});

describe('cores due this week', () => {
  // Builds an unreturned core whose age is given in days before the fixed clock. The overrides go
  // on last, for a part from another supplier for example.
  const core = (id: string, amount: number, daysAgo: number, over: Partial<Part> = {}): Part => ({
    id,
    partNumber: 'ALT-' + id,
    description: 'Alternator',
    supplier: 'NAPA',
    qty: 1,
    unitCost: 150,
    markupPct: 30,
    returned: false,
    coreAmount: amount,
    coreReturned: false,
    addedAt: NOW - daysAgo * DAY_MS,
    ...over,
  });
  const banner = () => main().querySelector('.cores-due');

  it('warns with the count and total of cores due within 7 days or overdue; a tap opens the cores screen', () => {
    // Gives one supplier 60 days. Its core below is 40 days old, so 20 days remain and it stays
    // off the banner. The part spells the supplier in lower case and must still match.
    store.state.settings.coreReturnWindows = [{ supplier: 'Worldpac', days: 60 }];
    // The cores aged 31 and 25 days count and the one aged 20 does not. With the completed
    // ticket's core that makes 212.50 + 75 + 125 = 412.50.
    store.state.tickets[0].parts = [core('a', 212.5, 31), core('b', 75, 25), core('c', 40, 20)];
    // Completed and shop tickets count too; a long window keeps one off the banner.
    store.state.tickets[2].parts = [core('d', 125, 29)];
    store.state.tickets[1].parts = [core('e', 300, 40, { supplier: 'worldpac' })];
    render();
    expect(text(banner()!)).toBe('3 cores due this week — $412.50');
    (banner() as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'cores' });
    expect(document.getElementById('title')!.textContent).toBe('Cores owed');
  });

  it('shows only to those who may open the cores screen', () => {
    store.state.tickets[0].parts = [core('a', 212.5, 31)];
    asTechnician();
    render();
    expect(text(banner()!)).toBe('1 core due this week — $212.50');
    // A technician sees the banner by default; this entry under the user's uid takes the right
    // away for that person alone.
    org.orgCache = { userPerms: { u7: { canViewReports: false } } };
    render();
    expect(banner()).toBeNull();
  });

  it('a core marked returned on its ticket leaves the banner; with none left due the banner goes', () => {
    store.state.tickets[0].parts = [core('a', 212.5, 31), core('b', 75, 26)];
    render();
    expect(text(banner()!)).toBe('2 cores due this week — $287.50');
    // Opening the ticket has to come first: the edit that follows names a part and a field but no
    // ticket.
    card('WO-1003').click();
    setPart('a', 'coreReturned', true);
    store.view = { name: 'list' };
    render();
    expect(text(banner()!)).toBe('1 core due this week — $75.00');
    // At 26 days this core was due within the week; at 22 it is not yet, so nothing is left to
    // warn about.
    store.state.tickets[0].parts[1].addedAt = NOW - 22 * DAY_MS;
    render();
    expect(banner()).toBeNull();
  });
});
