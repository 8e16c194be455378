/*
 * Exercises stock through the real screens: searching and adding parts from a ticket, then listing
 * and editing items in Settings. Personal stock sits in the settings, while each shop's stock sits
 * in a cache that an installed link loads and writes through. The tests fill these directly, draw,
 * act on the page and read back the ticket, the store or the saved storage. Search state, caches,
 * editor and link are module state, so the setup resets them before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { KEY } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { openSettings } from '../screens/settings-screen';
import { SHELL, main, text } from '../app/shell-fixture';
import { editing } from './ticket-edit';
import { openFreshTicket } from './ticket-fixture';
import { NEGATIVE_STOCK_QTY, canManageStockCtx, installStockLink, stockItemFrom, stockState } from './stock';
import '../screens/ticket-screen';
import './stock-view';
import type { StockItem } from '../app/types';
import type { Ticket } from '../app/ticket-types';

let t: Ticket;

const item = (id: string, description: string, over: Partial<StockItem> = {}): StockItem => ({ id, partNumber: '', description, supplier: '', qty: 1, unitCost: 0, ...over });
/**
 * Null when the ticket has no stock to search, despite the cast; the first test relies on that.
 */
const search = () => main().querySelector('input.stock-search') as HTMLInputElement;
const picks = () => Array.from(main().querySelectorAll('.stock-pick')).map((b) => text(b.querySelector('strong')!));
const dock = () => text(document.getElementById('dock')!);
/**
 * Focus comes first so a test can check that a keystroke does not lose it. Setting `value` from a
 * script fires no event, so the `input` event is sent by hand.
 */
function typeSearch(value: string) {
  const el = search();
  el.focus();
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
/**
 * Sends `change`, which browsers fire when a field is left or confirmed. The editor fields store
 * their value on that event.
 */
function commit(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
/**
 * Looks the field up again on every call, because a redraw after a commit may have replaced it. A
 * label that is not found throws with its name, which reads better than a null error later.
 */
const field = (label: string) => {
  const l = Array.from(main().querySelectorAll('label')).find((x) => text(x.querySelector('span') ?? x) === label);
  if (!l) throw new Error(`no field ${label}`);
  return l.querySelector('input') as HTMLInputElement;
};
const button = (label: string) => {
  // Matches the accessible label too, since the remove button shows only "×".
  const b = Array.from(main().querySelectorAll('button')).find((x) => text(x) === label || x.getAttribute('aria-label') === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};

/**
 * Makes bay1 the active shop, with east2 joined as well. The owner is someone else, so rights come
 * from `role` and `perms` and not from ownership. The role given holds for bay1 only; the role in
 * east2 stays unknown unless a test caches one.
 */
function inShop(role: string, perms: Record<string, Record<string, boolean>> = {}): void {
  store.state.settings.orgId = 'bay1';
  store.state.settings.orgName = 'Bay One';
  store.state.settings.orgs = ['bay1', 'east2'];
  store.state.settings.orgNames = { east2: 'East Side' };
  session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
  org.orgCache = { name: 'Bay One', ownerUid: 'boss', perms };
  org.myRoleCache = role;
}

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  platform.clock = manualClock(new Date(2026, 2, 5, 10).getTime());
  editing.editor = null;
  store.notice = '';
  // An undefined `stockCtx` follows the active shop, whereas an empty string means that Personal
  // was chosen, so the reset must not use an empty string.
  Object.assign(stockState, { stockQuery: '', stockCtx: undefined, orgStockCache: new Map(), orgStockLoading: new Set(), orgRoleCache: new Map() });
  installStockLink(null);
  t = openFreshTicket();
  installShell(shellParts(document), () => {});
});

describe('the ticket stock search', () => {
  it('says where to add stock when the ticket has none', () => {
    render();
    expect(text(main())).toContain('No stocked items for you yet. Add them in Settings — stock is kept per shop.');
    expect(search()).toBeNull();
  });

  it('matches description, part number and supplier in any case, shows at most eight, and redraws only the menu', () => {
    // Eleven items, nine of them oils, so both the empty search and the oil search have more
    // matches than the eight shown.
    store.state.settings.stock = [
      item('s1', 'Coolant 50/50', { partNumber: 'PRESTONE-1G', supplier: 'NAPA' }),
      item('s2', 'Brake fluid', { partNumber: 'DOT3', supplier: 'Carquest' }),
      ...Array.from({ length: 9 }, (_, i) => item('o' + i, `Oil 5W-30 quart ${i + 1}`, { supplier: 'O’Reilly' })),
    ];
    render();
    expect(picks()).toHaveLength(8);
    const field = search();
    // The three searches hit a part number, a supplier and a description in turn. The last also
    // has spaces around it, which must be trimmed before matching.
    typeSearch('prestone');
    expect(picks()).toEqual(['Coolant 50/50']);
    typeSearch('CARQ');
    expect(picks()).toEqual(['Brake fluid']);
    typeSearch('  oil 5w ');
    expect(picks()).toEqual(Array.from({ length: 8 }, (_, i) => `Oil 5W-30 quart ${i + 1}`));
    // A whole redraw would have drawn this notice; the keystroke drew the menu alone.
    store.notice = 'Not drawn by a keystroke';
    typeSearch('zzz');
    expect(text(main().querySelector('.stock-menu')!)).toBe('Nothing in stock matches.');
    expect(text(main())).not.toContain('Not drawn by a keystroke');
    // The same input element is still on the page, so the caret and keyboard are not disturbed
    // while typing.
    expect(search()).toBe(field);
    expect(document.activeElement).toBe(field);
  });

  it('adds a part from stock with the ticket markup, leaving the item as it was', () => {
    t.defaultMarkupPct = 40;
    const stocked = item('s1', 'Coolant 50/50', { partNumber: 'PRS-1', supplier: 'NAPA', qty: 2, unitCost: 12.345 });
    store.state.settings.stock = [stocked, item('s2', '', { qty: 0, unitCost: '7.5' as unknown as number })];
    // A snapshot for the end of the test: adding to a ticket does not count the shelf quantity
    // down or tidy the stored item.
    const before = JSON.stringify(store.state.settings.stock);
    render();
    typeSearch('cool');
    (main().querySelector('.stock-pick') as HTMLButtonElement).click();
    // The cost is rounded to cents on the way in, 12.345 to 12.35, and the markup is copied from
    // the ticket.
    expect(t.parts[0]).toMatchObject({ partNumber: 'PRS-1', description: 'Coolant 50/50', description2: '', supplier: 'NAPA', qty: 2, unitCost: 12.35, markupPct: 40, returned: false, coreAmount: 0 });
    expect(store.notice).toBe('Added Coolant 50/50 from stock.');
    expect(stockState.stockQuery).toBe('');
    // Typing redrew only the menu, so the template last wrote an empty value here while the field
    // held "cool". A plain binding would see no change and leave the word standing; `live` in the
    // view is what clears it.
    expect(search().value).toBe('');
    // The second item: no description, quantity 0 and a price stored as text.
    (main().querySelectorAll('.stock-pick')[1] as HTMLButtonElement).click();
    // A stocked quantity of 0 still adds one unit, and the text price becomes a number. Empty
    // names fall back to "Stock".
    expect(t.parts[1]).toMatchObject({ partNumber: '', description: 'Stock', supplier: 'Stock', qty: 1, unitCost: 7.5 });
    expect(store.notice).toBe('Added stock from stock.');
    expect(JSON.stringify(store.state.settings.stock)).toBe(before);
    // 2 × 12.35 × 1.4 + 7.5 × 1.4
    expect(dock()).toContain('Parts $45.08');
    expect(JSON.parse(platform.storage.getItem(KEY)!).state.tickets[0].parts).toHaveLength(2);
  });

  it('adds at markup 0 for a user who may not set markup', () => {
    inShop('technician');
    t.defaultMarkupPct = 40;
    store.state.settings.stock = [item('s1', 'Shop rag', { unitCost: 3 })];
    render();
    (main().querySelector('.stock-pick') as HTMLButtonElement).click();
    // The ticket's 40% is ignored because this role has no right to set markup, so the part goes
    // in at cost.
    expect(t.parts[0]).toMatchObject({ description: 'Shop rag', markupPct: 0 });
  });

  it('draws a shop ticket from its own shop, active or not, loading it when not cached', () => {
    inShop('manager');
    // The stub only notes which shop was asked for and loads nothing, so the first draw has to
    // cope with a shop whose stock is not there yet.
    const asked: string[] = [];
    installStockLink({ load: (code) => asked.push(code) });
    t.scope = 'shop';
    t.org = 'east2';
    store.state.settings.stock = [item('p1', 'Personal coolant')];
    // Personal and bay1 items are present as wrong answers: the ticket belongs to east2 and must
    // show neither of them.
    stockState.orgStockCache.set('bay1', [item('b1', 'Bay One coolant')]);
    render();
    expect(asked).toEqual(['east2']);
    expect(text(main())).toContain('No stocked items for East Side yet.');
    // Plays the part of a finished load; the next draw picks the items up from the cache.
    stockState.orgStockCache.set('east2', [item('e1', 'East coolant')]);
    render();
    expect(picks()).toEqual(['East coolant']);
  });
});

describe('who may change stock', () => {
  // Each row holds a name, a setup, the chosen context and the expected answer. The setup is a
  // function because it must run after the shared reset. In the active shop a manager may change
  // stock even with the permission denied, while a technician needs it granted. Personal stock
  // follows the permission, so the same manager is refused there. For another shop the cached role
  // decides, and an unknown role means no, even for the creator of the active shop.
  const cases: Array<[string, () => void, string | undefined, boolean]> = [
    ['no shop: personal', () => {}, '', true],
    ['technician without Manage stock: personal', () => inShop('technician'), '', false],
    ['technician without Manage stock: active shop', () => inShop('technician'), undefined, false],
    ['technician allowed Manage stock: active shop', () => inShop('technician', { technician: { canManageStock: true } }), 'bay1', true],
    ['manager denied Manage stock: active shop', () => inShop('manager', { manager: { canManageStock: false } }), 'bay1', true],
    ['manager denied Manage stock: personal', () => inShop('manager', { manager: { canManageStock: false } }), '', false],
    ['another shop, role unknown', () => inShop('creator'), 'east2', false],
    ['another shop where the user manages', () => (inShop('technician'), stockState.orgRoleCache.set('east2', 'manager')), 'east2', true],
  ];
  it.each(cases)('%s', (_name, arrange, ctx, allowed) => {
    arrange();
    stockState.stockCtx = ctx;
    expect(canManageStockCtx()).toBe(allowed);
  });
});

describe('the Settings stock block', () => {
  it('adds and edits personal items, refusing a negative count and text that is not a number', () => {
    openSettings();
    // A phone in no shop hears nothing of shops.
    expect(text(main())).toContain('Coolant and anything else you keep on the shelf. Search it from a ticket.');
    expect(text(main())).not.toContain('Stock is kept per shop');
    expect(main().querySelector('.stock-contexts')).toBeNull();
    expect(text(main())).toContain('No stocked items yet.');
    // A new item opens in its editor at once, which is why the fields can be filled without
    // tapping the line first.
    button('Add item').click();
    commit(field('Part #'), 'PRS-1');
    commit(field('Description'), 'Coolant');
    // The negative count is refused with a notice and the quantity stays at 1, as the saved record
    // below shows.
    commit(field('Qty'), '-2');
    expect(store.notice).toBe(NEGATIVE_STOCK_QTY);
    commit(field('Cost'), 'twelve');
    expect(text(main())).toContain('Not a number');
    // The dollar sign is accepted and the amount rounded to cents, 12.499 to 12.50. The refused
    // "twelve" before it left no trace in the record.
    commit(field('Cost'), '$12.499');
    // Read before Save is pressed: each field is stored as it is committed, and Save only closes
    // the editor.
    const saved = JSON.parse(platform.storage.getItem(KEY)!).state.settings.stock;
    expect(saved).toEqual([expect.objectContaining({ partNumber: 'PRS-1', description: 'Coolant', supplier: '', qty: 1, unitCost: 12.5 })]);
    button('Save').click();
    const line = main().querySelector('.stock-line')!;
    expect([text(line.querySelector('strong')!), text(line.querySelector('.money')!), text(line.querySelector('.mono')!)]).toEqual(['Coolant', '$12.50', 'PRS-1']);
    (main().querySelector('.stock-line') as HTMLButtonElement).click();
    button('Remove stock').click();
    expect(store.state.settings.stock).toEqual([]);
    // Removing the item must also close its editor, which would otherwise point at an id that no
    // longer exists.
    expect(editing.editor).toBeNull();
  });

  it('lists a chosen shop, puts a new item at its end and writes it through; a technician sees no Add item', () => {
    inShop('manager');
    const writes: Array<[string, string, boolean]> = [];
    const loads: string[] = [];
    // Marks the shop as loading, as well as noting the request, so that later draws do not ask
    // again and east2 appears just once in `loads`.
    const load = (code: string) => (loads.push(code), stockState.orgStockLoading.add(code));
    installStockLink({ load, writeThrough: (code, it, remove) => writes.push([code, it.description, remove]) });
    stockState.orgStockCache.set('bay1', [item('b1', 'Antifreeze'), item('b2', 'Wipers')]);
    openSettings();
    // No context was chosen, so the active shop is the outlined one. Personal comes first, ahead
    // of the joined shops.
    expect(Array.from(main().querySelectorAll('.stock-contexts button')).map((b) => [text(b), b.classList.contains('outlined')])).toEqual([
      ['Personal', false],
      ['Bay One', true],
      ['East Side', false],
    ]);
    expect(text(main())).toContain("Stock is kept per shop — a ticket only sees the stock of the shop it belongs to. Creator, admin and manager roles can change a shop's stock.");
    button('Add item').click();
    commit(field('Description'), 'Brake cleaner');
    expect(stockState.orgStockCache.get('bay1')!.map((s) => s.description)).toEqual(['Antifreeze', 'Wipers', 'Brake cleaner']);
    // The blank item is written to the shop as soon as it is added, and each committed field
    // writes it again. The flag is true only for a removal.
    expect(writes).toEqual([
      ['bay1', '', false],
      ['bay1', 'Brake cleaner', false],
    ]);
    button('Remove stock').click();
    expect(writes.at(-1)).toEqual(['bay1', 'Brake cleaner', true]);
    button('East Side').click();
    expect(loads).toEqual(['east2']);
    // The manager role belongs to bay1, and none is cached for east2, so the button is not drawn
    // and the helper throws.
    expect(() => button('Add item')).toThrow();
  });
});

describe('a stock record of the wrong shape', () => {
  // Numbers and booleans become text in text fields, and numeric text becomes a number. Null text
  // reads as empty. A figure that cannot be read falls back to 1 for quantity and 0 for cost, and
  // a value that is no record at all gives an item made of these defaults.
  it.each([
    [{ partNumber: 7, description: null, supplier: true, qty: '3', unitCost: 'abc' }, { partNumber: '7', description: '', supplier: 'true', qty: 3, unitCost: 0 }],
    [{ qty: { n: 1 }, unitCost: '4.25', extra: 'x'.repeat(10) }, { partNumber: '', description: '', supplier: '', qty: 1, unitCost: 4.25 }],
    ['not a record', { partNumber: '', description: '', supplier: '', qty: 1, unitCost: 0 }],
  ])('reads %j as an item', (raw, want) => {
    // The comparison is exact, so an unknown field such as `extra` must be dropped. The id comes
    // from the argument, not from the record.
    expect(stockItemFrom('id1', raw)).toEqual({ id: 'id1', ...want });
  });
});
