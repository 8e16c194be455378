import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawnText, openApp, PHONES, seedState, type AppSession } from './browser';
import { START_MARKS } from '../src/app/startup';

const DAY = 86_400_000;
const TICKETS = 1500;
/** Every this many tickets has a core out, bought 26 days ago: due in 4, within the banner's week. */
const CORE_EVERY = 40;

/** A phone of a few years: newest first, every sixth completed, whole-dollar prices, a core out now and then. */
function tickets(now: number): unknown[] {
  return Array.from({ length: TICKETS }, (_, i) => {
    const n = 1000 + TICKETS - i;
    return {
      id: `t${n}`,
      number: `WO-${n}`,
      customer: `Customer ${n}`,
      year: '2016',
      make: 'Chevrolet',
      model: 'Silverado 1500',
      status: i % 6 === 5 ? 'done' : 'open',
      completedAt: i % 6 === 5 ? now - i * 3_600_000 : undefined,
      scope: 'personal',
      createdAt: now - (TICKETS - i) * DAY,
      updatedAt: now - (TICKETS - i) * DAY,
      parts: [
        { id: `a${n}`, partNumber: '15-2345', description: 'Starter', supplier: 'NAPA', qty: 1, unitCost: 189, markupPct: 30, coreAmount: i % CORE_EVERY === 0 ? 45 : 0, addedAt: now - 26 * DAY },
        { id: `b${n}`, partNumber: 'WIX 51515', description: 'Oil filter', supplier: 'NAPA', qty: 2, unitCost: 9, markupPct: 30 },
      ],
      invoices: [{ id: `i${n}`, supplier: 'NAPA', invoiceNumber: String(700_000 + n), partIds: [`a${n}`, `b${n}`] }],
      labor: [{ id: `l${n}`, description: 'Replace starter', hours: 1.5, rate: 125, markupPct: 0 }],
    };
  });
}

/**
 * In the page, before the app starts: when the app marks its first screenful drawn, what the
 * user sees then (the cards on the screen and the cores banner), and, when asked, a tap on the
 * second card on the screen at that moment.
 */
function watchFirstScreen(first: string): void {
  const mark = performance.mark.bind(performance);
  performance.mark = (name: string, opts?: PerformanceMarkOptions) => {
    const entry = mark(name, opts);
    // Once the frame that shows it is drawn (cards off the screen are not): asked for at the mark, so it comes before the app goes on.
    if (name === first)
      requestAnimationFrame(() =>
        setTimeout(() => {
          const onScreen = [...document.querySelectorAll<HTMLElement>('#main .ticket-card')].filter((c) => c.getBoundingClientRect().top < innerHeight);
          (window as unknown as { firstSeen: unknown }).firstSeen = {
            cards: onScreen.map((c) => c.innerText),
            banner: document.querySelector<HTMLElement>('#main .cores-due')?.innerText ?? '',
            loaded: performance.getEntriesByName('dorvane:state').length > 0,
          };
          if (sessionStorage.getItem('tap-at-first')) onScreen[1]?.click();
        }),
      );
    return entry;
  };
}

interface Start {
  /** What the first screenful showed, and whether the state was in by then. */
  first: { cards: string[]; banner: string; loaded: boolean };
  /** The marks in the order the start left them. */
  order: string[];
}

/** Reloads the app and waits for its full screen; what its first screenful showed and the order of its marks. */
async function restart(page: Page): Promise<Start> {
  await page.reload();
  await page.waitForFunction((drawn) => performance.getEntriesByName(drawn).length > 0, START_MARKS.drawn);
  return page.evaluate((marks) => {
    const at = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const order = Object.values(marks).sort((a, b) => at(a) - at(b));
    return { first: (window as unknown as { firstSeen: Start['first'] }).firstSeen, order };
  }, START_MARKS);
}

describe.each(PHONES)('a start with many tickets, on %s', (_size, viewport) => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp({ viewport });
    await app.context.addInitScript(watchFirstScreen, START_MARKS.first);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows the first screenful and the cores banner before the tickets are loaded, then the whole list', async () => {
    const { page } = app;
    const now = await page.evaluate(() => Date.now());
    await seedState(page, { settings: { shopName: 'Ruiz Auto', nextNumber: 1000 + TICKETS + 1 }, tickets: tickets(now) });
    // Moved into the database with its first screen once that start is done; the start after it draws from it.
    await page.waitForFunction((drawn) => performance.getEntriesByName(drawn).length > 0, START_MARKS.drawn);
    const { first, order } = await restart(page);
    expect(order).toEqual([START_MARKS.begun, START_MARKS.first, START_MARKS.state, START_MARKS.drawn]);
    expect(first.loaded).toBe(false);
    const cores = Math.ceil(TICKETS / CORE_EVERY);
    expect(first.banner).toBe(`${cores} cores due this week — $${(cores * 45).toLocaleString('en-US')}.00`);
    expect(first.cards.length).toBeGreaterThanOrEqual(3);
    expect(first.cards[0]).toMatch(/^WO-2500\s*\$[\d,]+\.\d\d\s+Customer 2500\s+Personal · 2016 Chevrolet Silverado 1500 · 1 invoice · 2 parts/);

    // The full list shows the same first cards and banner, and goes on to the oldest ticket.
    const main = page.locator('#main');
    const shown = main.locator('.ticket-card');
    const loaded: string[] = [];
    for (let i = 0; i < first.cards.length; i++) loaded.push(await drawnText(shown.nth(i)));
    expect(loaded).toEqual(first.cards);
    expect(await drawnText(main.locator('.cores-due'))).toBe(first.banner);
    // The oldest ticket was completed first: the last card of Completed.
    const oldest = main.locator('.ticket-card', { hasText: 'WO-1001' });
    await page.evaluate(() => scrollTo(0, document.body.scrollHeight));
    await expect.poll(async () => ((await oldest.count()) ? drawnText(oldest) : '')).toMatch(/^✓ WO-1001\s/);
    expect(app.errors).toEqual([]);
  });

  it('a tap on a card of the first screenful opens that ticket once the tickets are in', async () => {
    const { page } = app;
    await page.evaluate(() => {
      sessionStorage.setItem('tap-at-first', '1');
      scrollTo(0, 0);
    });
    const { first, order } = await restart(page);
    expect(order.indexOf(START_MARKS.first)).toBeLessThan(order.indexOf(START_MARKS.state));
    expect(first.loaded).toBe(false);
    const tapped = first.cards[1].match(/^WO-\d+/)![0];
    await expect.poll(() => page.textContent('#title')).toBe(tapped);
    expect(await page.locator('#main').getByLabel('Customer', { exact: true }).inputValue()).toBe('Customer ' + tapped.slice(3));
    expect(app.errors).toEqual([]);
  });
});
