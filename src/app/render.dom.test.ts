import { beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { store, render } from './store';
import { normalize } from './state';
import { installShell, shellParts } from './render';
import { registerPopup, registerScreen, TAB_ORDER } from './screen';
import { focusKey } from './focus';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { fakeDevice } from '../platform/device';
import { LEAVE_REVIEW_QUESTION } from './navigation';
import { org } from './org-state';
import type { Ticket } from './ticket-types';
import { SHELL } from './shell-fixture';

/**
 * Counts clicks on the header's report button and is not reset between tests, so the expected
 * count of 1 holds only while a single click is made in the whole run.
 */
let reports = 0;
const popups = { form: false, perms: false };
registerPopup({ order: 30, isOpen: () => popups.form, draw: () => html`<p>Report form</p>` });
registerPopup({ order: 40, isOpen: () => popups.perms, draw: () => html`<p>Member permissions</p>` });
// Stand-in screens, registered out of their tab order; Cores shows its tab while `coresTab` holds.
registerScreen('settings', {
  // The title is set on the frame inside the draw call; the shell copies the frame into the header
  // only after drawing, so it still arrives. Both inputs share tag and placeholder and differ in
  // `data-act` alone, which the focus key test relies on.
  draw: (f) => ((f.title = 'Settings'), html`<input placeholder="Name" data-act="a" /><input placeholder="Name" data-act="b" />`),
  tab: { label: 'Settings', icon: 'settings', order: TAB_ORDER.settings },
});
/**
 * Picks between two different templates in the Cores screen. lit-html keeps elements while the
 * template stays the same, so switching is what forces the input to be replaced.
 */
let variant = 0;
let coresTab = true;
registerScreen('cores', {
  tab: { label: 'Cores', icon: 'cores', order: TAB_ORDER.cores, shown: () => coresTab },
  draw: () =>
    variant === 0
      ? html`<div><input id="keep" value="hello world" /></div>`
      : html`<section><p>new layout</p><input id="keep" value="hello world" /></section>`,
});
registerScreen('ticket', { draw: () => html`<p>ticket body</p>` });
registerScreen('list', { draw: () => html`<p>the list</p>`, tab: { label: 'Tickets', icon: 'tickets', order: TAB_ORDER.list } });

// The page must be in place before `shellParts` looks up its elements, as a missing id throws.
// Installing the shell again binds the Back and report buttons of the new page.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  // The customer's title carries markup on purpose, so a test can tell text from parsed HTML.
  store.state = normalize({ tickets: [{ id: 't1', number: 'WO-7', title: '<i>Pat</i>' } as Ticket] });
  store.view = { name: 'list' };
  store.notice = '';
  popups.form = popups.perms = false;
  coresTab = true;
  org.myRoleCache = '';
  installShell(shellParts(document), () => reports++);
});

/**
 * Gives an empty list when the tab bar is hidden, since the shell then renders nothing into it.
 */
const tabLabels = () => Array.from(document.querySelectorAll('#tabbar .tab span')).map((s) => s.textContent);

describe('the shell', () => {
  it('draws the list with its subtitle and the registered tabs in their order, no Back button', () => {
    render();
    expect(document.getElementById('title')!.textContent).toBe('Dorvane');
    expect(document.getElementById('subtitle')!.textContent).toMatch(/^Saved on this device · /);
    expect((document.getElementById('back') as HTMLElement).hidden).toBe(true);
    expect(tabLabels()).toEqual(['Tickets', 'Cores', 'Settings']);
  });

  it('leaves out a tab its screen says is not shown now', () => {
    coresTab = false;
    render();
    expect(tabLabels()).toEqual(['Tickets', 'Settings']);
  });

  it('titles a ticket by number and customer, as text, and hides the tab bar', () => {
    store.view = { name: 'ticket', id: 't1' };
    render();
    expect(document.getElementById('title')!.textContent).toBe('WO-7');
    expect(document.getElementById('subtitle')!.textContent).toBe('<i>Pat</i>');
    // The text alone would match if the tags were shown literally; the absent `i` element confirms
    // that nothing was parsed.
    expect(document.querySelector('#subtitle i')).toBeNull();
    expect((document.getElementById('tabbar') as HTMLElement).hidden).toBe(true);
  });

  it('titles the member screen until its drawer knows the member, and hides the tab bar', () => {
    store.view = { name: 'member', back: { name: 'settings' } };
    render();
    expect(document.getElementById('title')!.textContent).toBe('Member');
    expect(document.getElementById('subtitle')!.textContent).toBe('Their personal tickets (read only)');
    expect((document.getElementById('tabbar') as HTMLElement).hidden).toBe(true);
    expect((document.getElementById('back') as HTMLElement).hidden).toBe(false);
  });

  it('draws the list for a screen whose ticket is gone, leaving the view to navigation', () => {
    store.view = { name: 'review', id: 'gone' };
    render();
    expect(document.getElementById('main')!.textContent).toContain('the list');
    // Back follows the screen actually drawn, the list, although `store.view` still says review.
    expect((document.getElementById('back') as HTMLElement).hidden).toBe(true);
    expect(store.view).toEqual({ name: 'review', id: 'gone' });
  });

  it('Back asks before it drops the scan draft on review and returns to the ticket; Settings returns where it came from', () => {
    const device = fakeDevice({ confirm: false });
    // Answers the confirm question with no first and then yes. After the no, the view, draft and
    // notice must all be as they were.
    platform.device = device;
    store.view = { name: 'review', id: 't1' };
    store.draft = { invoices: [], raw: '' };
    store.notice = 'x';
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(device.log.confirms).toEqual([LEAVE_REVIEW_QUESTION]);
    expect([store.view.name, store.draft, store.notice]).toEqual(['review', { invoices: [], raw: '' }, 'x']);
    device.answer = true;
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'ticket', id: 't1' });
    expect(store.draft).toBeNull();
    expect(store.notice).toBe('');
    store.view = { name: 'settings', back: { name: 'ticket', id: 't1' } };
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'ticket', id: 't1' });
    // Without a `back` view, Settings falls back to the list on its "all" tab.
    store.view = { name: 'settings' };
    (document.getElementById('back') as HTMLButtonElement).click();
    expect(store.view).toEqual({ name: 'list', tab: 'all' });
  });

  it('shows one popup at a time, the first open one, and hides the layer when none is open', () => {
    popups.form = popups.perms = true;
    render();
    // One lookup serves the whole test, because redraws refill this element and toggle `hidden`
    // but do not replace it.
    const layer = document.getElementById('overlay') as HTMLElement;
    expect(layer.textContent).toContain('Report form');
    expect(layer.textContent).not.toContain('Member permissions');
    popups.form = false;
    render();
    expect(layer.textContent).toContain('Member permissions');
    popups.perms = false;
    render();
    expect(layer.hidden).toBe(true);
  });

  it('puts the notice first on other screens and opens the report form from the header', () => {
    store.view = { name: 'settings' };
    store.notice = 'Backup saved';
    render();
    expect(document.querySelector('#main > .notice')?.textContent).toBe('Backup saved');
    (document.getElementById('report') as HTMLButtonElement).click();
    expect(reports).toBe(1);
  });

  it('lets the pinned notice be dismissed', () => {
    store.view = { name: 'settings' };
    store.notice = 'Backup saved';
    render();
    // No `render()` follows the click: dismissing clears the notice and redraws by itself.
    (document.querySelector('#main > .notice button[aria-label="Dismiss"]') as HTMLButtonElement).click();
    expect(store.notice).toBe('');
    expect(document.querySelector('#main > .notice')).toBeNull();
  });

  it('tells fields with the same placeholder apart by their action', () => {
    store.view = { name: 'settings' };
    render();
    const [a, b] = Array.from(document.querySelectorAll('input'));
    expect(focusKey(a)).toBe('sig:INPUT|Name|a');
    expect(focusKey(b)).toBe('sig:INPUT|Name|b');
    // The second input takes the focus, since a key lacking the action would match the first one
    // and could send the focus there.
    b.focus();
    render();
    expect(document.activeElement).toBe(b);
  });

  it('gives the focus and selection back when a redraw replaces the field', () => {
    store.view = { name: 'cores' };
    variant = 0;
    render();
    const before = document.getElementById('keep') as HTMLInputElement;
    before.focus();
    // Selects "llo" in "hello world", offsets 2 up to but not including 5. The replacement input
    // holds the same value, so the same offsets fit it.
    before.setSelectionRange(2, 5);
    variant = 1;
    render();
    const after = document.getElementById('keep') as HTMLInputElement;
    // Guards the test itself: if the element were reused, focus would survive without any
    // restoring and the checks below would show nothing.
    expect(after).not.toBe(before);
    expect(document.activeElement).toBe(after);
    expect([after.selectionStart, after.selectionEnd]).toEqual([2, 5]);
  });
});
