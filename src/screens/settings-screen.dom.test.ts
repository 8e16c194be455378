/*
 * Runs the Settings screen inside a document and checks what it draws, what it stores and what it
 * refuses. The tests find controls by their visible label, set a value, fire the change event the
 * screen listens for, and then read the redrawn page, the store or the saved JSON. Store, config,
 * session, hooks and slots are shared module objects, so the setup before each test puts most of
 * them back and reopens Settings, and a test that changes config or a slot restores it itself.
 * State written directly shows up after a call to render, since assigning it draws nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { store, render } from '../app/store';
import { normalize, KEY } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { goBack } from '../app/navigation';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { session } from '../app/session';
import { clearOrgCache, org } from '../app/org-state';
import { editing } from '../workorders/ticket-edit';
import { openSettings, setIdentity } from './settings-screen';
import { settingsHooks } from '../app/settings-hooks';
import { SHELL, emptyHeadings, main, text } from '../app/shell-fixture';
import { config } from '../app/config';
import { fillSlot } from '../app/slots';
import { html, nothing } from 'lit-html';

/**
 * Finds a field by the text of the first span in its label, so a refusal span added after the name
 * does not stop the match. It throws when no label matches, which is why tests for a missing field
 * use hasField instead.
 */
const input = (label: string) => {
  const l = Array.from(main().querySelectorAll('label')).find((x) => text(x.querySelector('span') ?? x) === label);
  if (!l) throw new Error(`no field ${label}`);
  return l.querySelector('input') as HTMLInputElement;
};
const hasField = (label: string) => Array.from(main().querySelectorAll('label span')).some((s) => text(s) === label);
/**
 * Setting the value from script fires no event, so the change event has to be sent by hand. That
 * event is what makes the screen commit a field; without it the text would just sit in the input.
 */
function type(el: HTMLInputElement, value: string) {
  el.value = value;
  el.dispatchEvent(new Event('change'));
}
function tick(el: HTMLInputElement, on: boolean) {
  el.checked = on;
  el.dispatchEvent(new Event('change'));
}
/**
 * Reads the settings back from storage rather than from the store, so a passing check also shows
 * that the setter persisted. It throws if nothing has been stored yet in the test.
 */
const saved = () => JSON.parse(platform.storage.getItem(KEY)!).state.settings;

// The order matters: the shell markup must be in the document before shellParts looks for its
// elements, and openSettings comes last because it draws at once from the state, session and hooks
// prepared above it.
beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  session.cloudUser = null;
  clearOrgCache();
  // The hooks are emptied in place because the screen holds the same imported object. With no load
  // hooks left, opening Settings also triggers no late second redraw that could disturb a test.
  for (const k of Object.keys(settingsHooks)) delete (settingsHooks as Record<string, unknown>)[k];
  // normalize fills in the settings a test does not mention; the default tax of 7.5 and markup of
  // 30 expected further down come from here.
  store.state = normalize({ tickets: [{ id: 't1', number: 'WO-1', title: '' }] });
  store.view = { name: 'list' };
  store.notice = '';
  installShell(shellParts(document), () => {});
  openSettings();
});

describe('Settings', () => {
  it('draws a section only when this build fills it, and speaks of a built-in account only when there is one', () => {
    const headings = () => Array.from(main().querySelectorAll('h2.section-title')).map((h) => text(h));
    expect(headings()).not.toContain('Cloud sync');
    expect(headings()).not.toContain('Organization');
    expect(emptyHeadings(main())).toEqual([]);
    expect(text(main())).toContain(
      'Reads invoices with Azure instead of the phone, so part numbers and prices come back structured. If it fails or you are offline, the app reads the invoice on the phone instead.',
    );
    expect(text(main())).not.toContain('built into the app');
    // The config object is shared by the whole module graph, so the old account is kept and put
    // back in the finally block even when an expectation fails.
    const was = config.azure;
    try {
      config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com/', key: 'k' };
      // A heading that depends on a slot is drawn when the slot returns something other than lit's
      // nothing, so filling it with a paragraph brings the heading "Cloud sync" with it.
      fillSlot('settings.cloudSync', () => html`<p>Signed out.</p>`);
      render();
      expect(headings()).toContain('Cloud sync');
      // The checked text runs across the joint between two sentences, which proves that the
      // built-in sentence is inserted in the middle with single spaces.
      expect(text(main())).toContain('The shop Azure account is built into the app, so every phone uses it first. If it fails');
    } finally {
      config.azure = was;
      // It must hand back nothing itself: section() compares the body with that exact value, and
      // an empty template would still draw the heading.
      fillSlot('settings.cloudSync', () => nothing);
    }
  });

  it('opens with its title and returns to the ticket it was opened from, closing an editor', () => {
    expect(document.getElementById('title')!.textContent).toBe('Settings');
    expect(document.getElementById('subtitle')!.textContent).toBe('Defaults for new tickets');
    goBack();
    // Settings was opened from a list view without a tab, and openSettings builds its own way
    // back, which names the tab "all".
    expect(store.view).toEqual({ name: 'list', tab: 'all' });
    store.view = { name: 'ticket', id: 't1' };
    // Any open editor will do here; the point is that openSettings clears it, so that coming back
    // to the ticket does not find it still open.
    editing.editor = { kind: 'part', id: 'p1' };
    openSettings();
    expect(editing.editor).toBeNull();
    goBack();
    expect(store.view).toEqual({ name: 'ticket', id: 't1' });
  });

  it('stores the defaults cent-rounded and the switches as booleans, reading "$" and thousands commas', () => {
    // 35.555 has three decimals and is stored as 35.56, while "$1,250.00" loses its sign and comma
    // and becomes the number 1250.
    type(input('Default markup %'), '35.555');
    type(input('Default labor $/hr'), '$1,250.00');
    tick(input('Tax labor on new tickets'), true);
    tick(input('Tax freight on new tickets'), false);
    expect(saved()).toMatchObject({ defaultMarkupPct: 35.56, laborRate: 1250, taxLabor: true, taxFreight: false });
    type(input('Shop name (shown on ticket PDFs)'), '  Joe’s <b>Garage</b> ');
    expect(saved().shopName).toBe('Joe’s <b>Garage</b>');
    // Stores a known rate first, so that the check after the oversized number can tell a refused
    // entry, which leaves 95, from one that was stored.
    type(input('Default labor $/hr'), '95');
    // A number no amount can hold is refused in words, never reverted without one.
    type(input('Default labor $/hr'), '1e308');
    expect(saved().laborRate).toBe(95);
    // The label's text has no space between the name and the refusal because the two spans stand
    // next to each other. The typed 1e308 stays in the field while 95 stays in storage.
    expect([input('Default labor $/hr').value, text(input('Default labor $/hr').closest('label')!)]).toEqual(['1e308', 'Default labor $/hrToo large to store']);
  });

  it('keeps a default that is not a number as typed, marked, and stores nothing until a number replaces it', () => {
    const label = () => input('Default tax %').closest('label')!;
    // A comma in this position is not read as a thousands separator, unlike the one in "1,250.00",
    // so the text counts as no number and the stored 7.5 is kept.
    type(input('Default tax %'), '7,25');
    expect(input('Default tax %').value).toBe('7,25');
    expect(text(label())).toContain('Not a number');
    expect(input('Default tax %').getAttribute('aria-invalid')).toBe('true');
    expect(store.state.settings.taxRatePct).toBe(7.5);
    // Another redraw keeps the text and the mark.
    tick(input('Tax labor on new tickets'), true);
    expect(input('Default tax %').value).toBe('7,25');
    type(input('Default tax %'), '7.25');
    expect(saved().taxRatePct).toBe(7.25);
    expect(text(label())).not.toContain('Not a number');
  });

  // Switching markup off swaps the two fields for a sentence but changes no other setting, so the
  // 12 typed before and the default 30 are both there when the fields are drawn again.
  it('with markup off shows the line about cost instead of the markup fields, and gives them back after', () => {
    type(input('Default labor markup %'), '12');
    tick(input('Use markup'), false);
    expect(hasField('Default markup %')).toBe(false);
    expect(main().textContent).toContain('Markup is off. Parts sell at cost, and labor sells at the hourly rate.');
    tick(input('Use markup'), true);
    expect(input('Default labor markup %').value).toBe('12');
    expect(input('Default markup %').value).toBe('30');
  });

  // This key is not among the boolean ones, so setSetting passes the switch state through round2
  // like a number, and false and true end up as 0 and 1.
  it('stores the shake switch as 1 and 0', () => {
    const sw = input('Shake phone to report a problem');
    tick(sw, false);
    expect(saved().shakeToReport).toBe(0);
    tick(input('Shake phone to report a problem'), true);
    expect(saved().shakeToReport).toBe(1);
  });

  // Covers values that older truthiness rules would misread: the empty string is falsy in
  // JavaScript, yet shakeOn turns off for just false, 0, null and undefined, so it shows as on.
  it.each([
    ['', true],
    ['yes', true],
    [0, false],
    [false, false],
  ])('shows the shake switch as shaking treats a stored %j', (stored, on) => {
    // Written straight into the state because setSetting would convert or refuse the value; the
    // cast gets it past the type.
    store.state.settings.shakeToReport = stored as never;
    render();
    expect(input('Shake phone to report a problem').checked).toBe(on);
  });

  it('keeps an employee number of up to four digits, and refuses any other text beside the field', () => {
    const field = () => input('Employee # (4 digits)');
    // maxlength limits what a user types, not what script assigns, so the padded text reaches the
    // setter, which trims it. The number is kept as a string, and its leading zero survives.
    type(field(), ' 0427 ');
    expect(saved().employeeId).toBe('0427');
    // What a paste of "4a5b6" leaves in a field of four characters, and the other texts that are not numbers.
    for (const typed of ['4a5b', '#', '12 3', '-12']) {
      // After a refusal the field shows the refused text held in screen state in place of the
      // stored number, so the page and storage differ on purpose: "4a5b" is visible while 0427
      // stays saved.
      type(field(), typed);
      expect(saved().employeeId, typed).toBe('0427');
      expect(field().value).toBe(typed);
      expect(field().getAttribute('aria-invalid')).toBe('true');
      expect(text(field().closest('label')!)).toContain('Digits only, up to 4. Nothing was saved.');
    }
    // The setter itself refuses too, whatever reaches it.
    setIdentity('id', '4a5b6');
    // Calls the setter directly with six digits, more than the field's maxlength would let a user
    // type, to show that the limit does not rest on the input alone.
    setIdentity('id', '123456');
    expect(saved().employeeId).toBe('0427');
    // An empty text passes the pattern of zero to four digits, so it clears the stored number and
    // also drops the earlier refusal with its mark.
    type(field(), '');
    expect(saved().employeeId).toBe('');
    expect(field().getAttribute('aria-invalid')).toBe('false');
    expect(text(main())).not.toContain('Nothing was saved.');
  });

  it('trims the name, and neither identity field corrects what is typed', () => {
    type(input('Your name'), '  Robin  ');
    expect(saved().employeeName).toBe('Robin');
    for (const f of [input('Your name'), input('Employee # (4 digits)')]) {
      expect([f.getAttribute('autocomplete'), f.getAttribute('autocorrect'), f.getAttribute('autocapitalize'), f.getAttribute('spellcheck')]).toEqual(['off', 'off', 'off', 'false']);
    }
    expect(input('Employee # (4 digits)').getAttribute('maxlength')).toBe('4');
    expect(input('Employee # (4 digits)').getAttribute('inputmode')).toBe('numeric');
  });

  it('switches the theme, and gives the choice back to the phone', () => {
    expect(text(main())).toContain("Follows the phone's light or dark setting until you switch it here.");
    tick(input('Dark mode'), true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(input('Dark mode').checked).toBe(true);
    tick(input('Dark mode'), false);
    expect(document.documentElement.dataset.theme).toBe('light');
    // This button is drawn while a theme has been chosen by hand, so finding it proves the choice
    // was recorded, and its absence after the click proves the choice was dropped.
    const follow = Array.from(main().querySelectorAll('button')).find((b) => text(b) === 'Match the phone')!;
    follow.click();
    expect(text(main())).toContain("Follows the phone's light or dark setting");
    expect(Array.from(main().querySelectorAll('button')).map(text)).not.toContain('Match the phone');
  });

  it('groups everything under headings that say what they hold, with one backup section', () => {
    settingsHooks.exportBackup = () => {};
    render();
    const headings = Array.from(main().querySelectorAll('h2.section-title')).map((h) => text(h));
    expect(headings.slice(0, 2)).toEqual(['Appearance', 'Shop and prices']);
    // The pattern accepts "Backup", "Back up" and similar spellings, so a second backup section
    // under a slightly different title would fail the test too.
    expect(headings.filter((h) => /back ?up/i.test(h))).toEqual(['Backup']);
    expect(headings.at(-1)).toBe('Problem reports');
    // The shop name and rates sit under their own heading, not under another's.
    const shopName = input('Shop name (shown on ticket PDFs)');
    const before = headings.indexOf('Shop and prices');
    const heads = Array.from(main().querySelectorAll('h2.section-title'));
    // compareDocumentPosition returns a bit mask that describes the argument relative to the node
    // it is called on. The field must follow its own heading and precede the next one, which
    // places it between the two.
    expect(heads[before].compareDocumentPosition(shopName) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(heads[before + 1].compareDocumentPosition(shopName) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });
});

describe('core return windows', () => {
  // Headings and their content are siblings with no wrapper around a section, so this walks from
  // the "Core returns" heading and collects elements until the next H2.
  const section = () => {
    const head = Array.from(main().querySelectorAll('h2')).find((h) => text(h) === 'Core returns')!;
    const out: Element[] = [];
    for (let el = head.nextElementSibling; el && el.tagName !== 'H2'; el = el.nextElementSibling) out.push(el);
    return out;
  };
  const rows = () => section().filter((el) => el.classList.contains('core-window')).map((r) => [text(r.querySelector('span')!), (r.querySelector('input') as HTMLInputElement).value]);
  const inAdd = (label: string) =>
    Array.from(main().querySelectorAll('.core-window-add label')).find((l) => text(l.querySelector('span')!) === label)!.querySelector('input') as HTMLInputElement;
  // The cast hides that find may return undefined, and the technician test relies on exactly that
  // to show the button is not drawn.
  const addButton = () => Array.from(main().querySelectorAll('button')).find((b) => text(b) === 'Add window') as HTMLButtonElement;

  it('starts at 30 days for every supplier; adds, changes and removes a supplier’s window', () => {
    expect(input('Days to return a core (suppliers not listed)').value).toBe('30');
    type(inAdd('Supplier'), ' Worldpac ');
    type(inAdd('Days'), '45');
    addButton().click();
    expect(rows()).toEqual([['Worldpac', '45']]);
    expect(inAdd('Supplier').value).toBe('');
    // The same supplier typed another way changes its window rather than listing it twice.
    type(inAdd('Supplier'), 'WORLDPAC');
    // The second entry matches the first despite its capitals: the row keeps the spelling
    // "Worldpac" and its days go from 45 to 60.
    type(inAdd('Days'), '60');
    addButton().click();
    expect(rows()).toEqual([['Worldpac', '60']]);
    // Zero lies just below the allowed range of 1 to 365, so the add is refused with a notice and
    // Dorman does not join the list.
    type(inAdd('Days'), '0');
    type(inAdd('Supplier'), 'Dorman');
    addButton().click();
    expect(text(main().querySelector('.notice')!)).toBe('A return window is a whole number of days, 1 to 365.');
    expect(rows()).toEqual([['Worldpac', '60']]);
    (main().querySelector('button[aria-label="Remove Worldpac"]') as HTMLButtonElement).click();
    expect(rows()).toEqual([]);
    type(input('Days to return a core (suppliers not listed)'), '45');
    expect(saved()).toMatchObject({ coreReturnDays: 45, coreReturnWindows: [] });
  });

  it('are read only to a technician', () => {
    store.state.settings.coreReturnWindows = [{ supplier: 'NAPA', days: 45 }];
    store.state.settings.orgId = 'bay1';
    session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
    org.myRoleCache = 'technician';
    render();
    // Exactly two inputs are expected, the general number of days and NAPA's own. The length of
    // the list therefore also shows that the add form is gone, not merely disabled.
    expect(section().flatMap((el) => Array.from(el.querySelectorAll('input'))).map((i) => i.disabled)).toEqual([true, true]);
    expect(addButton()).toBeUndefined();
    expect(main().querySelector('button[aria-label="Remove NAPA"]')).toBeNull();
    // An event sent from script reaches the handler even on a disabled input, so this tests the
    // refusal behind the field. The setting stays undefined because nothing had been stored for
    // it.
    type(input('Days to return a core (suppliers not listed)'), '10');
    expect(store.state.settings.coreReturnDays).toBeUndefined();
  });
});

describe('Settings for a technician', () => {
  // Runs after the outer setup, when Settings is already open for a user without a shop, so the
  // page has to be drawn again once the role is in place.
  beforeEach(() => {
    store.state.settings.orgId = 'bay1';
    session.cloudUser = { uid: 'u7', email: 'tech7@example.com' };
    org.myRoleCache = 'technician';
    render();
  });

  it('draws the shop name and defaults disabled, and their setters refuse', () => {
    for (const label of ['Shop name (shown on ticket PDFs)', 'Use markup', 'Default markup %', 'Default labor markup %', 'Default labor $/hr', 'Default tax %', 'Tax labor on new tickets', 'Tax freight on new tickets']) {
      expect(input(label).disabled, label).toBe(true);
    }
    type(input('Default tax %'), '9');
    type(input('Shop name (shown on ticket PDFs)'), 'Mine');
    expect(store.state.settings.taxRatePct).toBe(7.5);
    expect(store.state.settings.shopName).toBe('');
    // The name belongs to the person and not to the shop defaults, so it stays editable without
    // the right to change shop settings.
    expect(input('Your name').disabled).toBe(false);
  });

  it('offers the cloud-reading account only to those who manage the shop', () => {
    expect(hasField('Azure endpoint')).toBe(false);
    // Without an account in the build there is no built-in account to speak of.
    expect(main().textContent).not.toContain('Using the shop built-in Azure account.');
    const was = config.azure;
    config.azure = { endpoint: 'https://shop.cognitiveservices.azure.com/', key: 'k' };
    render();
    expect(main().textContent).toContain('Using the shop built-in Azure account. Only the creator or an admin can point a phone at a different account.');
    org.myRoleCache = 'admin';
    render();
    expect(hasField('Azure key (leave blank to use the built-in account)')).toBe(true);
    config.azure = was;
    render();
    // Labels match exactly, so finding plain "Azure key" shows that the note about leaving it
    // blank went away together with the built-in account.
    const key = input('Azure key');
    expect(key.type).toBe('password');
    type(key, ' abc ');
    expect(store.state.settings.azureKey).toBe('abc');
  });
});

describe('sections filled by later features', () => {
  it('shows backup and test controls only once their features are in, and reloads shop figures on opening', async () => {
    expect(Array.from(main().querySelectorAll('button')).map(text)).not.toContain('Back up all data');
    const calls: string[] = [];
    settingsHooks.exportBackup = () => calls.push('export');
    settingsHooks.testAzure = () => calls.push('test');
    settingsHooks.azureStatus = () => 'Checking…';
    // These loaders are async functions that record their call at once. loadForSettings awaits the
    // shop before it asks for usage, which fixes the order of the first two entries in calls.
    settingsHooks.loadOrg = async () => void calls.push('org');
    settingsHooks.loadAzureUsage = async () => void calls.push('usage');
    store.state.settings.orgId = 'bay1';
    session.cloudUser = { uid: 'u1', email: 'a@b.c' };
    openSettings();
    // openSettings does not wait for its loaders. A zero timeout lets their promises settle and
    // the final redraw happen before the buttons are collected.
    await new Promise((r) => setTimeout(r, 0));
    const buttons = Array.from(main().querySelectorAll('button'));
    buttons.find((b) => text(b) === 'Back up all data')!.click();
    buttons.find((b) => text(b) === 'Test connection')!.click();
    expect(calls).toEqual(['org', 'usage', 'export', 'test']);
    expect(main().textContent).toContain('Checking…');
  });
});

describe('typing in Settings', () => {
  it('a redraw leaves the text typed into a field not yet left, and leaving it stores it', () => {
    const shop = input('Shop name (shown on ticket PDFs)');
    const labor = input('Default labor $/hr');
    for (const [el, typed] of [
      [shop, 'Ruiz Auto'],
      [labor, '14'],
    ] as const) {
      // Focus plus an input event without a change event imitates a field still being typed in.
      // The same element is read after render, since lit updates the existing input instead of
      // replacing it.
      el.focus();
      el.value = typed;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      render();
      expect(el.value).toBe(typed);
    }
    // Sends the event a browser fires when an edited field is left; this is the moment "14" is
    // stored as the number 14.
    labor.dispatchEvent(new Event('change', { bubbles: true }));
    expect(saved()).toMatchObject({ laborRate: 14 });
  });
});

