/*
 * Exercises finishing a ticket and telling the customer: the message text, the completed and
 * reopened states, and the text, e-mail and share routes. The actions take no ticket argument and
 * work on the one the current view names, so the setup puts one record in both the store and the
 * view. Tests then change and inspect that same object, which means updates have to happen in
 * place to be seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import { fakeDevice } from '../platform/device';
import { store, setRenderer } from '../app/store';
import { normalize } from '../app/state';
import { activityEntries, activityLog } from '../app/activity';
import { newTicketRecord, deviceRates } from './ticket';
import {
  completeTicket,
  emailCustomer,
  mailtoLink,
  pickup,
  pickupMessage,
  reopenTicket,
  sharePickup,
  shortDate,
  smsLink,
  textCustomer,
} from './completion';
import type { Ticket } from '../app/ticket-types';

let t: Ticket;
let clock: ReturnType<typeof manualClock>;

beforeEach(() => {
  platform.storage = memoryStorage();
  // Local calendar parts with a zero-based month, so 2 is March; the completing test expects this
  // moment to print as 3/5/2026.
  clock = manualClock(new Date(2026, 2, 5, 10).getTime());
  platform.clock = clock;
  store.state = normalize({});
  // The log, the notice and the pickup prompt outlive a test. Left over, they would upset checks
  // such as the one for exactly one activity entry.
  activityLog.entries = null;
  store.notice = '';
  pickup.pickupPrompt = '';
  t = newTicketRecord('personal', '', 1001, deviceRates());
  // One hour at 100 with no markup and untaxed labor gives the $100.00 found in every expected
  // message.
  t.labor = [{ id: 'l1', description: 'Labor', hours: 1, rate: 100, markupPct: 0 }];
  t.taxLabor = false;
  store.state.tickets = [t];
  store.view = { name: 'ticket', id: t.id };
  setRenderer(() => {});
});

describe('the pickup message', () => {
  // Each row holds a name, the ticket fields, the shop name and the full expected text. The padded
  // " Ford " and "  Bay Auto " must come out trimmed, and an empty shop name drops the "at …"
  // part.
  it.each([
    ['nothing known', {}, '', 'Hi there, your vehicle is ready for pickup. Work order WO-1001 — total $100.00. Thank you for your business.'],
    ['only the old title', { title: 'Fleet Co' }, '', 'Hi Fleet Co, your vehicle is ready for pickup. Work order WO-1001 — total $100.00. Thank you for your business.'],
    [
      'customer, vehicle and shop',
      { customer: 'Ann', title: 'Ann', year: '2014', make: ' Ford ', model: 'F-150' },
      '  Bay Auto ',
      'Hi Ann, your 2014 Ford F-150 is ready for pickup at Bay Auto. Work order WO-1001 — total $100.00. Thank you for your business.',
    ],
    ['unit notes as the vehicle', { customer: 'Ann', vehicle: 'Unit 12' }, '', 'Hi Ann, your Unit 12 is ready for pickup. Work order WO-1001 — total $100.00. Thank you for your business.'],
  ])('with %s', (_name, fields, shop, text) => {
    Object.assign(t, fields);
    store.state.settings.shopName = shop;
    expect(pickupMessage(t)).toBe(text);
  });
});

describe('completing and reopening', () => {
  it('completes with today, logs it, offers the card; reopening clears the date; completing again dates anew', () => {
    completeTicket();
    expect(t).toMatchObject({ status: 'done', completedAt: clock.now(), updatedAt: clock.now() });
    expect(store.notice).toBe('Marked complete.');
    expect(pickup.pickupPrompt).toBe(t.id);
    expect(activityEntries()[0]).toMatchObject({ type: 'ticket', text: 'Completed WO-1001' });
    expect(shortDate(t.completedAt!)).toBe('3/5/2026');
    reopenTicket();
    expect(t).toMatchObject({ status: 'open', completedAt: 0 });
    expect(pickup.pickupPrompt).toBe('');
    // Still one entry: reopening writes nothing to the log.
    expect(activityEntries()).toHaveLength(1);
    // 86,400,000 ms is 24 hours. Starting at ten in the morning, even a one-hour daylight-saving
    // shift would still land on the next calendar day.
    clock.advance(86_400_000);
    completeTicket();
    expect(shortDate(t.completedAt!)).toBe('3/6/2026');
  });

  it('does nothing without an open ticket', () => {
    // This view carries no ticket id, so there is nothing to complete and no notice may appear.
    store.view = { name: 'list' };
    completeTicket();
    expect(t.status).toBe('open');
    expect(store.notice).toBe('');
  });
});

describe('sending the message', () => {
  it('percent-encodes the phone and every reserved character of the message in the text link', () => {
    Object.assign(t, { customer: 'Zoë & <Co>', customerPhone: '+1 (555) 010-2030' });
    const link = smsLink(t);
    // The plus sign becomes %2B and ë becomes its two UTF-8 bytes, %C3%AB, while parentheses and
    // hyphens stay, as encodeURIComponent leaves them alone.
    expect(link.startsWith('sms:%2B1%20(555)%20010-2030?&body=Hi%20Zo%C3%AB%20%26%20%3CCo%3E%2C%20your')).toBe(true);
    expect(decodeURIComponent(link.split('?&body=')[1])).toBe(pickupMessage(t));
    // No raw "&", "=" or "#" may remain, since one could end the body early.
    expect(link.split('?&body=')[1]).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
  });

  it('builds the e-mail link with its subject, and survives a broken character in the name', () => {
    Object.assign(t, { customer: 'Bad \uD800 name', customerEmail: 'ann+1@example.com' });
    const link = mailtoLink(t);
    expect(link).toMatch(/^mailto:ann%2B1%40example\.com\?subject=Your%20vehicle%20is%20ready%20%E2%80%94%20WO-1001&body=Hi%20Bad%20%EF%BF%BD%20name/);
  });

  it('opens the links only when the customer has a phone or an e-mail', () => {
    const device = fakeDevice();
    platform.device = device;
    // The new ticket has no phone or e-mail yet, so neither call may open a link.
    textCustomer();
    emailCustomer();
    expect(device.log.opened).toEqual([]);
    t.customerPhone = '5550102';
    t.customerEmail = 'a@b.co';
    textCustomer();
    emailCustomer();
    expect(device.log.opened.map((u) => u.split(':')[0])).toEqual(['sms', 'mailto']);
  });

  // The last two columns count shares and clipboard copies. MESSAGE stands for the whole pickup
  // text, which depends on the ticket built in the setup; it becomes the notice when nothing else
  // works.
  it.each([
    ['a share sheet', { share: true }, '', 1, 0],
    ['no share sheet', { share: false }, 'Pickup message copied — paste it into a text or email.', 0, 1],
    ['neither sheet nor clipboard', { share: false, clipboard: false }, 'MESSAGE', 0, 0],
  ])('shares through %s', async (_name, opts, notice, shared, copied) => {
    const device = fakeDevice(opts);
    platform.device = device;
    await sharePickup();
    expect(store.notice).toBe(notice === 'MESSAGE' ? pickupMessage(t) : notice);
    expect(device.log.shared).toHaveLength(shared);
    expect(device.log.copied).toHaveLength(copied);
    if (shared) expect(device.log.shared[0]).toEqual({ title: 'Ready for pickup', text: pickupMessage(t) });
  });

  it('falls back to the clipboard when the share sheet is dismissed', async () => {
    const device = fakeDevice({ share: true });
    // Resolving to false, without throwing, stands for a dismissed sheet, and the message must
    // still reach the clipboard.
    device.share = async () => false;
    platform.device = device;
    await sharePickup();
    expect(device.log.copied).toEqual([pickupMessage(t)]);
    expect(store.notice).toBe('Pickup message copied — paste it into a text or email.');
  });
});
