/*
 * Runs the Reports screen and the report form in a DOM made from the shell markup, by clicking
 * buttons and reading the page, the stored reports and the fake device's log. Importing the screen
 * module registers its popups, form opener and start-up step, so a test needs no wiring beyond the
 * shell. Before a test, the storage, clock, device and store are replaced, and the shell is then
 * installed over them. Reports go in through logReport or the form and come back through the
 * rendered page or loadReports.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store, render } from '../app/store';
import { normalize } from '../app/state';
import { installShell, shellParts } from '../app/render';
import { openReportForm } from '../app/report-button';
import { runStep } from '../app/startup';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { fakeMotion } from '../platform/motion';
import { org } from '../app/org-state';
import { loadReports, logReport } from './reports';
import { openReports } from './reports-screen';
import { SHELL, main, text } from '../app/shell-fixture';

const overlay = () => document.getElementById('overlay')!;
/**
 * Finds a button by its whole visible label and throws when there is none, so a renamed label
 * fails with its name instead of a null error at the click.
 */
const button = (label: string, root: Element) => {
  const b = Array.from(root.querySelectorAll('button')).find((x) => text(x) === label);
  if (!b) throw new Error(`no button ${label}`);
  return b as HTMLButtonElement;
};

beforeEach(() => {
  document.body.innerHTML = SHELL;
  platform.storage = memoryStorage();
  // Built from local date parts (month 2 is March), so the expected "Mar 7, 2026 · 3:04 PM" and
  // the file name hold in the time zone of the machine running the test.
  platform.clock = manualClock(new Date(2026, 2, 7, 15, 4).getTime());
  platform.device = fakeDevice();
  store.state = normalize({});
  store.view = { name: 'list' };
  // Gives openReports something to clear; the first test checks that it is gone.
  store.notice = 'old notice';
  store.draft = null;
  org.myRoleCache = '';
  installShell(shellParts(document), openReportForm);
});

describe('the Reports screen', () => {
  it('lists reports newest first and shows one detail at a time', () => {
    logReport('scan', 'first <b>bold</b>', 'detail one');
    // The clock does not move between the two calls, so the order on screen comes from logReport
    // putting the new report in front, not from comparing times.
    logReport('crash', 'second', '');
    openReports();
    expect(store.notice).toBe('');
    expect(text(document.getElementById('title')!)).toBe('Reports');
    expect(text(document.getElementById('subtitle')!)).toBe('Stays on this phone until you send it');
    // A function, because clicks redraw the screen and the headings have to be read again
    // afterwards.
    const heads = () => Array.from(main().querySelectorAll('.report-head')).map(text);
    expect(heads()).toEqual(['Crash · Mar 7, 2026 · 3:04 PM Details', 'Scan issue · Mar 7, 2026 · 3:04 PM Details']);
    // The message is bound as text, so its markup shows as typed characters and creates no
    // element.
    expect(main().querySelector('.report-message b')).toBeNull();
    expect(text(main())).toContain('first <b>bold</b>');

    (main().querySelectorAll('.report-head')[1] as HTMLButtonElement).click();
    expect(heads()[1]).toMatch(/Hide details$/);
    expect(text(main().querySelector('.report-detail')!)).toBe('detail one');
    (main().querySelectorAll('.report-head')[0] as HTMLButtonElement).click();
    // A report without detail shows none, and the other one closed.
    expect(main().querySelector('.report-detail')).toBeNull();
    // The pattern is case-sensitive: "Hide details" would not match, so this proves the report is
    // closed.
    expect(heads()[1]).toMatch(/Details$/);
  });

  it('says so when there is nothing, and is closed to users who may not view reports', () => {
    openReports();
    expect(text(main())).toContain('No reports yet. A failed scan or a crash is saved here.');
    // Back to the list, so that a refused openReports can be told from one that moved to the
    // reports view.
    store.view = { name: 'list' };
    store.state.settings.orgId = 'acme';
    org.orgCache = { perms: { technician: { canViewReports: false } } };
    org.myRoleCache = 'technician';
    openReports();
    expect(store.view.name).toBe('list');
    // The shared setup resets myRoleCache but not orgCache, so the test puts it back itself.
    org.orgCache = null;
  });

  it('shares and saves from its buttons', async () => {
    const device = fakeDevice({ share: true });
    platform.device = device;
    openReports();
    button('Send report', main()).click();
    // The click handler drops the promise of sendReports, so the test yields once before reading
    // the log.
    await Promise.resolve();
    expect(device.log.shared[0].text).toContain('No reports saved.');
    button('Save as file', main()).click();
    await Promise.resolve();
    expect(device.log.downloads[0].name).toBe('Dorvane-report-2026-03-07.txt');
    expect(text(main())).toContain('Report saved as Dorvane-report-2026-03-07.txt.');
  });
});

describe('a phone that refuses the clipboard', () => {
  it('shows the report text to copy by hand, over any screen, until Done', async () => {
    // With neither share sheet nor clipboard, sendReports ends in copyReport, which fills
    // reportCopy.text and so opens the panel.
    platform.device = fakeDevice({ share: false, clipboard: false });
    logReport('error', 'boom', 'at main.ts:3');
    openReports();
    button('Send report', main()).click();
    // Several awaits lie between the click and the panel, so this polls instead of counting turns.
    await vi.waitFor(() => expect(overlay().hidden).toBe(false));
    expect(text(overlay())).toContain('This phone did not let the app copy the report.');
    const area = overlay().querySelector('textarea') as HTMLTextAreaElement;
    expect(area.readOnly).toBe(true);
    expect(area.value).toContain('Dorvane report\nApp 0.1.0');
    expect(area.value).toContain('boom\nat main.ts:3');
    button('Done', overlay()).click();
    expect(overlay().hidden).toBe(true);
  });
});

describe('the report form', () => {
  it('opens from the header button, files what was typed and closes', () => {
    (document.getElementById('report') as HTMLButtonElement).click();
    expect(overlay().hidden).toBe(false);
    expect(text(overlay())).toContain('Report a problem');
    const radios = Array.from(overlay().querySelectorAll('input[type="radio"]')) as HTMLInputElement[];
    // The order is crash, error, scan, other; a freshly opened form has the kind "error", hence
    // the second one.
    expect(radios.map((r) => r.checked)).toEqual([false, true, false, false]);
    radios[2].checked = true;
    // Setting checked from code fires no event, and the form learns the kind from change.
    radios[2].dispatchEvent(new Event('change', { bubbles: true }));
    // No change event is sent for the two texts, so this also proves that submitting reads the
    // fields directly.
    (overlay().querySelector('textarea[placeholder="I was scanning a NAPA invoice…"]') as HTMLTextAreaElement).value = 'scanning';
    (overlay().querySelector('textarea[placeholder="The app closed / the wrong price came up / …"]') as HTMLTextAreaElement).value = ' wrong price ';
    button('Send report', overlay()).click();
    expect(overlay().hidden).toBe(true);
    const [r] = loadReports();
    expect([r.kind, r.message]).toEqual(['scan', 'wrong price']);
    // There is no draft, ticket or shop code here, so the detail stops after the screen name.
    expect(r.detail).toBe('What happened: scanning\nIssue: wrong price\nApp 0.1.0 · Screen: list');
    expect(text(main())).toContain('Report saved on this phone. To have it looked at, open Reports and tap Send report.');
  });

  it('Cancel files nothing', () => {
    openReportForm();
    button('Cancel', overlay()).click();
    expect(overlay().hidden).toBe(true);
    expect(loadReports()).toEqual([]);
  });

  it('opens on a shake once the start-up listener is in', () => {
    const motion = fakeMotion();
    platform.motion = motion;
    // Runs the step that subscribes onDeviceMotion; the fake motion has to be in place first,
    // because the step reads platform.motion when it runs.
    runStep('buttons');
    expect(motion.listeners).toBe(1);
    motion.emit({ accelerationIncludingGravity: { z: 9.8 } });
    // The magnitude goes from 9.8 to about 26.9 and back, two changes of about 17, both above the
    // limit of 15; the missing axes count as 0.
    motion.emit({ accelerationIncludingGravity: { x: 25, z: 9.8 } });
    motion.emit({ accelerationIncludingGravity: { z: 9.8 } });
    render();
    expect(text(overlay())).toContain('Report a problem');
  });
});
