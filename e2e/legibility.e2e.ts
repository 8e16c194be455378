/**
 * Reading and touching on the small phone: axe-core's WCAG 2.1 AA rules, text contrast among them,
 * in both themes in the built app (the theme is the phone's own setting, which the app follows), and controls a
 * finger can hit, on the ticket list, a ticket with its invoice, parts, cores and labor, Settings
 * and the review of a real scan, whose line summaries and Cost fields show what they hold whole.
 */
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawnText, openApp, seedState, smallTargets, SMALL_PHONE, type AppSession } from './browser';
import { FIXTURE_DIR } from '../tools/fixtures/make-invoices';
import { deviceRates, newTicketRecord } from '../src/workorders/ticket';
import type { Part } from '../src/app/ticket-types';

/**
 * Checks a phone-sized page of the running app for accessibility failures, touch targets that are
 * too small and clipped text. One long test seeds two tickets and walks a single session from the
 * list to a ticket, Settings and the scan review, so each screen depends on the step before it. On
 * each screen the axe findings are gathered per theme and compared with an empty result, which
 * makes a failure print the rule and element at fault. A second test opens its own session and
 * follows the theme through a pick, a reload and a return to the phone's setting.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const PHOTO = resolve(FIXTURE_DIR, 'invoice-01.jpg');
const READ_TIMEOUT_MS = 200_000;
const DAY = 86_400_000;

interface Violation {
  id: string;
  nodes: Array<{ target: string[]; failureSummary?: string }>;
}

/** Runs axe's WCAG 2.1 A and AA rules, contrast among them, over the page in the phone's light and dark settings; what fails, by theme. */
async function axeIn(page: Page): Promise<Record<string, string[]>> {
  // The loop ends on dark and the emulated setting stays, so whatever a caller measures next is
  // measured in the dark theme.
  const out: Record<string, string[]> = {};
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The app sets data-theme itself, after the media change. Running axe before that could
    // measure the previous theme's colors.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(scheme);
    // The script stays in the window while the app switches screens, but a page load drops it, so
    // its presence is checked on each pass.
    if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
      return (await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } })).violations;
    });
    // One string per failing element, not per rule: a rule broken by three elements gives three
    // entries. Only the last line of axe's summary is kept; without a summary the entry ends after
    // the colon.
    out[scheme] = violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').at(-1)?.trim()}`));
  }
  return out;
}

/**
 * Both keys are needed, because axeIn fills in a list for each theme even when nothing fails.
 */
const none = { light: [], dark: [] };

/**
 * Values in over win over the defaults. The default id is the same on each call, so parts sharing
 * a ticket need their own.
 */
function part(over: Partial<Part>): Part {
  return { id: 'p', partNumber: '', description: 'Part', supplier: '', qty: 1, unitCost: 0, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, ...over };
}

describe('reading and touching at 360 × 740', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ viewport: SMALL_PHONE });
  });
  afterAll(async () => {
    await app?.close();
  });

  // Reading the scan alone may take 200 s, so the test gets 260 s, leaving 60 s for the other
  // screens.
  it('passes axe-core (contrast and the other WCAG 2.1 AA rules) in light and dark, with every control at least 44 px, on the list, a ticket, Settings and the review of a scan', { timeout: READ_TIMEOUT_MS + 60_000 }, async () => {
    const { page } = app;
    const main = page.locator('#main');
    const now = Date.now();
    // The ids in partIds must match the parts below. The wiper blades belong to no invoice and
    // have no part number, supplier or cost, so the sparse form of a part line is checked too.
    const open = Object.assign(newTicketRecord('personal', '', 1001, deviceRates()), {
      id: 'open',
      customer: 'Dana Ruiz',
      year: '2016',
      make: 'Ford',
      model: 'F-150',
      createdAt: now - 40 * DAY,
      invoices: [{ id: 'inv1', supplier: 'NAPA Auto Parts', invoiceNumber: '88123', date: '04/20/2026', freight: 12.5, partIds: ['af', 'alt'] }],
      parts: [
        part({ id: 'af', partNumber: 'ABC 4321', description: 'AIR FILTER', supplier: 'NAPA Auto Parts', unitCost: 48.75, addedAt: now - 2 * DAY }),
        part({ id: 'alt', partNumber: 'ALT-5521', description: 'ALTERNATOR', supplier: 'NAPA Auto Parts', unitCost: 189, coreAmount: 85, addedAt: now - 40 * DAY }),
        part({ id: 'wb', partNumber: '', description: 'Wiper blades', unitCost: 0 }),
      ],
      labor: [{ id: 'l1', description: 'Replace alternator', hours: 1.5, rate: 125, markupPct: 0 }],
    });
    const done = Object.assign(newTicketRecord('personal', '', 1000, deviceRates()), { id: 'done', customer: 'Lee Park', status: 'completed', completedAt: now - DAY });
    // Numbers 1000 and 1001 are taken by the seeded tickets, so the next free one is 1002.
    await seedState(page, { settings: { nextNumber: 1002 }, tickets: [open, done] });

    expect(await axeIn(page), 'the list').toEqual(none);
    expect(await smallTargets(page), 'the list').toEqual([]);

    await main.locator('.ticket-card').first().click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    expect(await axeIn(page), 'the ticket').toEqual(none);
    // Opening a part changes what the ticket shows, so axe runs again, and the target sizes are
    // measured with the part open.
    await main.locator('.part-line').first().click();
    expect(await axeIn(page), 'a ticket with a part open').toEqual(none);
    expect(await smallTargets(page), 'the ticket').toEqual([]);

    await page.locator('#tabbar, #main').getByRole('button', { name: 'Settings' }).first().click();
    await expect.poll(() => page.textContent('#title')).toBe('Settings');
    expect(await axeIn(page), 'Settings').toEqual(none);
    expect(await smallTargets(page), 'Settings').toEqual([]);

    // The photo is picked on the ticket, so the walk leaves Settings first and waits for the
    // ticket's title.
    await page.locator('#back').click();
    await expect.poll(() => page.textContent('#title')).toBe('WO-1001');
    await page.setInputFiles('#scan-photo', PHOTO);
    await expect.poll(() => page.textContent('#title'), { timeout: READ_TIMEOUT_MS, interval: 500 }).toBe('Check the scan');
    expect(await axeIn(page), 'the review').toEqual(none);
    expect(await smallTargets(page), 'the review').toEqual([]);
    expect(await page.textContent('#subtitle')).toMatch(/^1 invoice · \d+ items$/);

    // The largest amount a desk sees fits its Cost field, and each summary shows its part number, quantity and cost whole.
    const line = main.locator('.review-line').first();
    const cost = line.getByLabel('Cost');
    await cost.scrollIntoViewIfNeeded();
    await cost.fill('99999.99');
    // Leaving the field comes before reading the summary, which is then polled until it shows the
    // new cost.
    await cost.press('Tab');
    await expect.poll(() => line.locator('.line-key .money').textContent()).toMatch(/ × \$99,999\.99$/);
    // A scrollWidth above clientWidth would mean the amount is wider than the field and partly
    // hidden.
    expect(await cost.evaluate((e: HTMLInputElement) => e.scrollWidth <= e.clientWidth)).toBe(true);
    // Each line laid out on screen first: the list skips drawing what is far off it.
    const keys = main.locator('.line-key');
    const cut: string[] = [];
    for (let i = 0; i < (await keys.count()); i++) {
      const key = keys.nth(i);
      const text = await drawnText(key);
      // A width of 0 counts as cut, since an element that isn't laid out would otherwise pass as 0
      // <= 0. The children are measured too, because one can clip its own text while the row still
      // fits.
      const whole = await key.evaluate((k) => k.clientWidth > 0 && k.scrollWidth <= k.clientWidth && Array.from(k.children).every((c) => c.scrollWidth <= c.clientWidth));
      if (!whole) cut.push(text);
    }
    expect(cut).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it("follows the phone's setting until the user picks a theme, keeps the pick over a reload, and gives it back", async () => {
    const phone = await openApp({ viewport: SMALL_PHONE });
    const { page } = phone;
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await expect.poll(theme).toBe('dark');
    const dark = page.locator('#main').getByLabel('Dark mode');
    await dark.uncheck();
    await expect.poll(theme).toBe('light');
    // The phone is still set to dark here, so light after the reload can only come from the kept
    // pick.
    await page.reload();
    await expect.poll(() => page.textContent('#title')).toBe('Dorvane');
    expect(await theme()).toBe('light');
    await page.locator('#tabbar').getByRole('button', { name: 'Settings' }).click();
    await page.locator('#main').getByRole('button', { name: 'Match the phone' }).click();
    await expect.poll(theme).toBe('dark');
    // Dark returned above without a new media change. Switching the phone now shows that the app
    // follows it live again, with no reload.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
