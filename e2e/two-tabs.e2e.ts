/**
 * Two tabs of the app on a slow phone: the second takes over ("Use it here") while the first is
 * still saving. Nothing the first had under way or waiting lands over what the second read, the
 * second keeps it (handed over), and the first says where its last changes went.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, seedState, storedTickets, type AppSession } from './browser';
import { fullTicket } from '../src/records/pdf-fixtures';

describe('two tabs of one phone, slowed to CPU ×4', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the tab that takes over keeps what the other was saving; the other stops and says so', async () => {
    const { page: first, context } = app;
    const base = fullTicket();
    await seedState(first, { settings: { nextNumber: 1002 }, tickets: [{ ...base, id: 't1', number: 'WO-1001', customer: 'Old name', model: '' }] });
    await first.locator('#main').getByRole('button', { name: /WO-1001/ }).click();
    await expect.poll(() => first.textContent('#title')).toBe('WO-1001');
    const second = await context.newPage();
    await second.goto(first.url());
    await expect.poll(() => second.textContent('#main')).toContain('Dorvane is open in another tab or window.');
    for (const page of [first, second]) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // A large save under way and a change queued behind it, as a quick user leaves them.
    const notes = 'Customer says: '.padEnd(4_000_000, 'noise at highway speed, ');
    await first.evaluate(async (text) => {
      const input = (label: string) => [...document.querySelectorAll('label.field')].find((l) => l.querySelector('span')?.textContent === label)!.querySelector('input')!;
      const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Notes for this ticket"]')!;
      area.value = text;
      area.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 0));
      input('Customer').value = 'Typed in the first tab';
      input('Customer').dispatchEvent(new Event('change', { bubbles: true }));
    }, notes);
    await second.getByRole('button', { name: 'Use it here' }).click();

    await expect.poll(() => first.textContent('#main'), { timeout: 30_000 }).toContain('Dorvane is open in another tab or window.');
    await second.locator('#main').getByRole('button', { name: /WO-1001/ }).first().click();
    const customer = second.getByLabel('Customer', { exact: true });
    await expect.poll(() => customer.inputValue(), { timeout: 30_000 }).toBe('Typed in the first tab');
    // What the first tab says: its changes went over, or there was nothing left to hand (all written in time).
    const said = (await first.locator('[data-handed-over]').allTextContents()).join('');
    expect(['', 'Your last changes here, to WO-1001, went to the other tab.']).toContain(said);

    // The second tab's own change is written over nothing of the first's.
    await second.getByLabel('Model', { exact: true }).fill('F-150');
    await second.getByLabel('Model', { exact: true }).press('Tab');
    await second.reload();
    const stored = async () => ((await storedTickets(second)) as Array<{ id: string; customer: string; model: string; notes: string }>).map((t) => [t.customer, t.model, t.notes.length]);
    await expect.poll(stored, { timeout: 30_000 }).toEqual([['Typed in the first tab', 'F-150', notes.length]]);
    // Nothing the first tab does now reaches the database.
    await first.evaluate(() => {
      const area = document.querySelector<HTMLTextAreaElement>('textarea[placeholder="Notes for this ticket"]');
      if (area) {
        area.value = 'late';
        area.dispatchEvent(new Event('change', { bubbles: true }));
      }
    });
    await expect.poll(stored).toEqual([['Typed in the first tab', 'F-150', notes.length]]);
    expect(app.errors).toEqual([]);
  });
});
