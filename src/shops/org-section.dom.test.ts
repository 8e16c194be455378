/*
 * Drives the Settings section for shops end to end: each test builds simulated phones that share
 * one in-memory cloud, calls their operations, draws the section into a detached element and reads
 * back its text, buttons and boxes. A phone sees what another changed after it has reloaded the
 * shop with loadOrg, so those reloads are part of the order the tests need. A drawing is a
 * snapshot, and a test draws again after a state change before it looks. The last test stands
 * apart and loads the modules afresh to check a build with no cloud.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'lit-html';
import { MemoryCloud } from '../cloud/memory';
import { createShop, joinShop, makeShopPhone, type ShopPhone } from './test-shop';

/**
 * Collapses runs of whitespace, since the templates break lines and indent between elements;
 * expected strings can then be written on one line.
 */
const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

async function draw(p: ShopPhone) {
  const root = document.createElement('div');
  render(p.section.orgSection(), root);
  return root;
}

/**
 * Labels come back in document order, so the lists compared below also pin the order of the
 * buttons.
 */
const buttons = (root: Element) => [...root.querySelectorAll('button')].map((b) => text(b));
/**
 * Both phones get the same rates, so the 40% and 7% in the later rates line cannot tell which
 * phone they came from.
 */
const PHONE = { defaultMarkupPct: 40, laborRate: 120, taxRatePct: 7 };

/**
 * Names and rates are filled in before creating and joining, because the member rows expected
 * later carry those names. The creator's phone loads the shop last, after the second phone has
 * joined, so its member list holds both people.
 */
async function shop() {
  const cloud = new MemoryCloud();
  const a = await makeShopPhone(cloud, { email: 'ann@shop.test' });
  Object.assign(a.store.state.settings, { employeeName: 'Ann', ...PHONE });
  await createShop(a, 'Bay 12', 'bay-12');
  const b = await makeShopPhone(cloud, { email: 'ben@shop.test' });
  // The name is working markup, so a row that inserted it as HTML would produce an img element.
  // The employee number is a string, which keeps its leading zeros: it is expected as #0042.
  Object.assign(b.store.state.settings, { employeeName: '<img src=x onerror=alert(1)>', employeeId: '0042', ...PHONE });
  await joinShop(b, 'bay-12');
  await a.ops.loadOrg();
  return { cloud, a, b };
}

describe('the "Organization" section', () => {
  it('asks to sign in, then offers to create or join; the form creates the shop', async () => {
    const cloud = new MemoryCloud();
    const out = await makeShopPhone(cloud);
    expect(text(await draw(out))).toBe('Sign in above, then create or join your shop organization here.');

    const a = await makeShopPhone(cloud, { email: 'ann@shop.test' });
    let root = await draw(a);
    expect(text(root)).toContain('Create your shop organization once, then your employees join with the code.');
    expect([...root.querySelectorAll('label.field > span')].map(text)).toEqual(['Organization name', 'Join code (letters and numbers, 3–24)', 'Or join with a code']);
    expect(buttons(root)).toEqual(['Create organization', 'Join organization']);
    // Takes the first two of three inputs, in document order: organization name, then the code for
    // creating. The third is the code for joining.
    const [name, code] = root.querySelectorAll('input');
    name.value = 'Bay 12';
    // Setting value from a script fires no event, and the form state is written by the input
    // listener, so the event has to be dispatched by hand.
    name.dispatchEvent(new Event('input'));
    // Typed with a capital on purpose: the shop is expected under 'bay-12'.
    code.value = 'Bay-12';
    code.dispatchEvent(new Event('input'));
    root.querySelector<HTMLButtonElement>('button.primary')!.click();
    // The click handler drops the promise of the create operation, so the test has to poll for its
    // results, first the shop code and then the member list.
    await vi.waitFor(() => expect(a.store.state.settings.orgId).toBe('bay-12'));
    await vi.waitFor(() => expect(a.org.members).toHaveLength(1));
    root = await draw(a);
    expect(text(root)).toContain('Bay 12 · join code bay-12 · you are Creator · Organization created — share the code bay-12 with your employees.');
  });

  it("shows the creator the shops, members with their controls, the role settings and the shop rules", async () => {
    const { a, b } = await shop();
    const t = a.ticket.newTicketRecord('shop', 'bay-12', 1, a.ticket.deviceRates());
    t.invoices = [{ id: 'i1', photo: 'data:image/jpeg;base64,AAAA' } as never];
    // One listed key stands beside an invoice photo the ticket itself holds. The usage line is
    // expected to say 2 photos, not 3, so a photo known both ways counts once.
    t.photoItems = ['inv-i1', 'auth'];
    a.ticketStore.addTicket(t);
    const root = await draw(a);
    const all = text(root);
    expect(all).toContain('Your shops Bay 12 bay-12 Current Leave Cloud usage: 1 ticket · 2 photos in the shop cloud.');
    expect(all).toContain('Each shop keeps its own tickets, stock and rates. Switching changes which shop Settings and members apply to.');
    const rows = [...root.querySelectorAll('.org-member')];
    // The first .row of a member card holds name, number and role. The controls sit in a second
    // .row, so the option labels of the role select stay out of this text.
    expect(rows.map((r) => [text(r.querySelector('.row')!), buttons(r)])).toEqual([
      ['<img src=x onerror=alert(1)> #0042 Technician', ['Permissions', 'Tickets', 'Remove']],
      ['Ann Creator', ['Tickets']],
    ]);
    // A name from another phone is text, never markup.
    expect(root.querySelector('img')).toBeNull();
    expect([...rows[0].querySelectorAll('option')].map((o) => [text(o), o.hasAttribute('selected')])).toEqual([
      ['Admin', false],
      ['Manager', false],
      ['Technician', true],
    ]);
    expect([...root.querySelectorAll('h3')].map(text)).toEqual(['Your shops', 'Manager can', 'Technician can', 'Shop rules', 'Join or create another shop']);
    const techBoxes = [...root.querySelectorAll('h3')].find((h) => text(h) === 'Technician can')!;
    const ticks: Array<[string, boolean]> = [];
    // Walks the siblings after the heading while they are switches and stops at the first other
    // element, here the roles note, so the boxes of the manager group and the shop rule are not
    // counted.
    for (let el = techBoxes.nextElementSibling; el && el.matches('label.switch'); el = el.nextElementSibling) ticks.push([text(el), (el.querySelector('input') as HTMLInputElement).checked]);
    expect(ticks.filter(([, on]) => on).map(([label]) => label)).toEqual(['Scan invoices', 'Add and edit parts and labor', 'View reports']);
    expect(ticks).toHaveLength(9);
    expect(all).toContain('Admins and the creator can do everything. New members join as technicians.');
    const rule = [...root.querySelectorAll('label.switch')].find((l) => text(l).startsWith('Require a slip photo'))!;
    expect((rule.querySelector('input') as HTMLInputElement).disabled).toBe(false);
    expect(buttons(root)).toContain('Refresh members');
    // The match is on the whole label: the shop card's shorter "Leave" button is still there for
    // the creator.
    expect(buttons(root)).not.toContain('Leave organization');
    // The member's own screen shows none of the managing controls for the creator's row.
    expect(b.org.members).toHaveLength(2);
  });

  it('gives a technician the list without controls, the rule locked, a way out, and the rates as one line', async () => {
    const { cloud, a, b } = await shop();
    await a.rates.setOrgRate('rateLaborRate', 95.5);
    // Without this reload the second phone would not yet have the new labor rate of 95.5, which is
    // expected as $95.50.
    await b.ops.loadOrg();
    const root = await draw(b);
    expect([...root.querySelectorAll('.org-member')].map(buttons)).toEqual([[], []]);
    expect(root.querySelector('select')).toBeNull();
    expect([...root.querySelectorAll('h3')].map(text)).toEqual(['Your shops', 'Shop rules', 'Join or create another shop']);
    const rule = [...root.querySelectorAll('label.switch')].find((l) => text(l).startsWith('Require a slip photo'))!;
    expect((rule.querySelector('input') as HTMLInputElement).disabled).toBe(true);
    expect(buttons(root)).toContain('Leave organization');

    const rates = document.createElement('div');
    render(b.section.orgRatesBlock(), rates);
    expect(text(rates)).toBe('Bay 12 rates: markup 40%, tax 7%, labor $95.50/hr — only the creator or an admin can change them.');
    // Drawn into the same element as the line before; lit-html replaces the earlier template, so
    // nothing of the technician's line is left to match.
    render(a.section.orgRatesBlock(), rates);
    expect([...rates.querySelectorAll('label > span')].map(text)).toEqual(['Shop markup %', 'Shop labor $/hr', 'Shop tax %', 'Tax labor for this shop', 'Tax freight for this shop']);
    expect(text(rates.querySelector('h2')!)).toBe('Bay 12 rates');

    // A manager removes technicians, and has no other control.
    const c = await makeShopPhone(cloud, { email: 'cat@shop.test' });
    c.store.state.settings.employeeName = 'Cat';
    await joinShop(c, 'bay-12');
    await a.ops.loadOrg();
    await a.ops.setMemberRole(b.session.session.cloudUser!.uid, 'manager');
    // Brings both changes to the second phone at once: its own promotion to manager and the third
    // member. As manager it gets no button on its own row or the creator's, and "Remove" on the
    // technician's.
    await b.ops.loadOrg();
    const asManager = await draw(b);
    expect([...asManager.querySelectorAll('.org-member')].map((r) => [text(r.querySelector('strong')!), buttons(r)])).toEqual([
      ['<img src=x onerror=alert(1)>', []],
      ['Ann', []],
      ['Cat', ['Remove']],
    ]);
  });

  it('the removal confirmation comes before the permissions overlay, which shows the role defaults and overrides', async () => {
    const { a, b } = await shop();
    const screen = a.screen;
    const ben = b.session.session.cloudUser!.uid;
    await a.ops.setUserPerm(ben, 'canMarkup', 'allow');
    a.ops.openUserPerms(ben);
    // Both popups are now open at once, and openPopup returns one of them: the removal question
    // first, and the permissions after it is cancelled.
    a.ops.askRemoveMember(ben);
    const popup = document.createElement('div');
    render(screen.openPopup()!.draw(), popup);
    expect(text(popup)).toBe('Remove <img src=x onerror=alert(1)>? They lose shop access right away. Their past work stays, with their name on it. Remove Cancel');
    a.ops.cancelRemoveMember();
    render(screen.openPopup()!.draw(), popup);
    expect(text(popup.querySelector('p')!)).toBe('Overrides apply to this person only, on top of the Technician settings. "Role default" means they follow the role.');
    const choices = [...popup.querySelectorAll('select')];
    expect(choices).toHaveLength(9);
    // Puts brackets around the selected option, so one list shows both the labels and the choice.
    const shown = (i: number) => [...choices[i].querySelectorAll('option')].map((o) => (o.hasAttribute('selected') ? `[${text(o)}]` : text(o)));
    expect(shown(0)).toEqual(['[Role default (allowed)]', 'Allow', 'Deny']);
    // The third permission is the one overridden above: the role still says not allowed, while the
    // person's own choice is Allow.
    expect(shown(2)).toEqual(['Role default (not allowed)', '[Allow]', 'Deny']);
    a.ops.closeUserPerms();
    expect(screen.openPopup()).toBeUndefined();
    // Signing out closes what the account had open.
    a.ops.openUserPerms(ben);
    await a.events.emitCloud('signedOut', {});
    expect(screen.openPopup()).toBeUndefined();
  });

  it('is not drawn at all in a build without a cloud, which has no shops', async () => {
    // The order matters: the module cache is cleared, the fresh config loses its cloud, and then
    // start is imported and reads that config. The slots module is imported after the reset too,
    // so it is the same instance that start fills.
    vi.resetModules();
    const { config } = await import('../app/config');
    config.firebase = null;
    await import('./start');
    const { isFilled } = await import('../app/slots');
    expect(isFilled('settings.organization')).toBe(false);
  });
});
