/*
 * Drives the VIN handling of an open ticket against in-memory storage, a manual clock and a fake
 * HTTP client whose replies the test releases by hand. Holding the replies back lets a test
 * inspect the ticket between the offline fill and the vPIC answer, and settle requests out of
 * order. Before each test a fresh ticket is opened into `t`, and the recorded requests and the
 * redraw counter start again from empty. Decodes are usually started without awaiting them, then a
 * request is settled by its index in `calls`, and only then is the decode awaited. Awaiting first
 * would hang, since nothing else settles the request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { platform } from '../platform';
import { memoryStorage } from '../platform/storage';
import { manualClock } from '../platform/clock';
import type { HttpClient } from '../platform/http';
import { store, setRenderer } from '../app/store';
import { KEY } from '../app/state';
import { config } from '../app/config';
import { session } from '../app/session';
import { org } from '../app/org-state';
import { openTicket } from '../app/navigation';
import type { Ticket } from '../app/ticket-types';
import { MODEL_NEEDS_CONNECTION, applyVinDecode, onVinInput, setVinNoteMsg, vinLookupOnline, vinNoteText } from './vin-decode';
import { openFreshTicket } from '../workorders/ticket-fixture';
import { setField } from '../workorders/ticket-edit';
import { newTicketRecord, deviceRates } from '../workorders/ticket';

const VPIC = resolve(import.meta.dirname, '../../../shared/fixtures/real/vpic');
/**
 * Parsing here makes a missing or broken fixture fail inside the test itself. Sent unparsed, a
 * broken one would merely look like an unusable reply and end as the "unreachable" case.
 */
const recorded = (name: string): unknown => JSON.parse(readFileSync(resolve(VPIC, name), 'utf8'));
const reply = (make: string, model: string, year: string) => ({
  Results: [
    { Variable: 'Make', Value: make },
    { Variable: 'Model', Value: model },
    { Variable: 'Model Year', Value: year },
  ],
});

/** vPIC stand-in whose answers the test gives by hand, in any order. */
interface Pending {
  url: string;
  signal?: AbortSignal;
  answer(body: unknown, status?: number): void;
  fail(): void;
}
/**
 * `fakeHttp` pushes to this variable rather than to a captured array, so replacing the array
 * before each test is enough to start the indexes at 0 again.
 */
let calls: Pending[] = [];
function fakeHttp(): HttpClient {
  return {
    // The promise body runs synchronously, so a request is in `calls` as soon as `fetch` returns.
    // An abort does not settle it: the signal is only recorded, which lets a test answer a request
    // that was already cancelled.
    fetch: (url, req) =>
      new Promise<Response>((res, rej) => {
        calls.push({
          url,
          signal: req?.signal,
          // A string goes out as it stands, so a test can send a body that is not JSON; anything
          // else is stringified first.
          answer: (body, status = 200) => res(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
          fail: () => rej(new TypeError('Failed to fetch')),
        });
      }),
  };
}

/**
 * `onVinInput` starts its decode without returning a promise, so there is nothing to await.
 * `setImmediate` fires after the queued promise callbacks have run, by which time a settled reply
 * has been worked through.
 */
const flush = () => new Promise((r) => setImmediate(r));

let t: Ticket;
let redraws = 0;
/**
 * Reads the ticket back out of storage, so an assertion on it proves the change was persisted and
 * not only made on the object in memory.
 */
const saved = (): Ticket => JSON.parse(platform.storage.getItem(KEY)!).state.tickets.find((x: Ticket) => x.id === t.id);

beforeEach(() => {
  platform.storage = memoryStorage();
  // The decode takes the current year from this clock, and a year code reads at most one year
  // ahead. Under a clock before 2023, code R could not mean 2024 and the open-year cases below
  // would change.
  platform.clock = manualClock(); // January 2026
  calls = [];
  platform.http = fakeHttp();
  config.vpicBase = 'http://vpic.test';
  t = openFreshTicket();
  // The note override is a module variable and outlives a test, so it is emptied explicitly.
  setVinNoteMsg('');
  // Reset after the ticket is opened, so a redraw during the setup is not counted.
  redraws = 0;
  setRenderer(() => redraws++);
});

describe('typing a VIN', () => {
  it('stores it cleaned and cut to 17, and decodes only a full one', async () => {
    onVinInput('1ftfw1e5');
    expect(t.vin).toBe('1FTFW1E5');
    expect(saved().vin).toBe('1FTFW1E5');
    // A VIN shorter than 17 never reaches `applyVinDecode`, which sends the request and calls
    // `render`, so both counts stay at zero.
    expect(calls).toHaveLength(0);
    expect(redraws).toBe(0);

    // Cleaning has to come before cutting. The 22 typed characters clean to 20, and the cut drops
    // XYZ; cutting the raw text at 17 first would leave only 15 after the dash and the space went.
    onVinInput('1ftfw-1e51 pfa12345XYZ');
    expect(t.vin).toBe('1FTFW1E51PFA12345');
    await flush();
    expect(calls.map((c) => c.url)).toEqual(['http://vpic.test/api/vehicles/DecodeVin/1FTFW1E51PFA12345?format=json']);
    // The offline fill happened at once.
    expect([t.year, t.make]).toEqual(['2023', 'Ford']);
  });

  it('clears a vPIC note, and changes nothing for a user who may not edit parts', () => {
    setVinNoteMsg('old note');
    onVinInput('1FT');
    expect(vinNoteText(t)).toBe('A VIN is 17 characters — this has 3.');

    // Puts the user in an organisation whose technician role lacks `canEditParts`. `onVinInput`
    // then returns before it touches the ticket, so the VIN stays at 1FT.
    store.state.settings.orgId = 'bay1';
    org.myRoleCache = 'technician';
    session.cloudUser = { uid: 'u7', email: 'tech@example.com' };
    org.orgCache = { perms: { technician: { canEditParts: false } } } as unknown as typeof org.orgCache;
    onVinInput('1FTFW1E51PFA12345');
    expect(t.vin).toBe('1FT');
  });
});

describe('the VIN note', () => {
  // The `ioq` row cleans to nothing, so it gets the prompt for an empty field. In the rows
  // starting JH4 the maker is not in the table: code U gives no year, leaving only the check
  // result, while code R with a digit in seventh place leaves two years open.
  it.each([
    ['', 'Type the VIN, or scan the barcode or door sticker — year, make and model fill in where blank.'],
    ['ioq', 'Type the VIN, or scan the barcode or door sticker — year, make and model fill in where blank.'],
    ['1FTFW1E5', 'A VIN is 17 characters — this has 8.'],
    ['1FTFW1E51PFA12345', '✓ The VIN checks out. Decodes as: 2023 Ford.'],
    ['1FTFW1E50PFA12345', '⚠ This VIN doesn\'t quite check out — a character may be misread. Decodes as: 2023 Ford.'],
    ['JH4DC4340US003205', '⚠ This VIN doesn\'t quite check out — a character may be misread.'],
    ['JH4DC4340RS003205', '✓ The VIN checks out. Decodes as: 1994 or 2024.'],
    ['1M2AX07C5CM012345', '⚠ This VIN doesn\'t quite check out — a character may be misread. Decodes as: 1982 or 2012 Mack.'],
  ])('%s', (vin, note) => {
    // Written straight to the ticket instead of typed, so there is no typed text to report on and
    // the `ioq` row gets no sentence about left-out letters.
    t.vin = vin;
    expect(vinNoteText(t)).toBe(note);
  });

  it('shows the override first and forgets it when another ticket opens', () => {
    t.vin = '1FTFW1E51PFA12345';
    setVinNoteMsg('✓ The VIN checks out. Decodes as: 2023 Ford F-150 — filled in where blank.');
    expect(vinNoteText(t)).toContain('F-150');
    // Opening a ticket runs the `onTicketOpen` hook even when it is the same one. The note is then
    // worked out offline again, and so loses the model.
    openTicket(t.id);
    expect(vinNoteText(t)).toBe('✓ The VIN checks out. Decodes as: 2023 Ford.');
  });
});

describe('filling the vehicle fields', () => {
  it('fills offline at once, then the model from vPIC, and says so', async () => {
    t.vin = '1FTMW1T88MFA00001';
    // Not awaited yet: the function runs synchronously up to the online lookup, so the offline
    // fill is already visible on the next line.
    const done = applyVinDecode(t.vin);
    expect([t.year, t.make, t.model]).toEqual(['2021', 'Ford', '']);
    expect(redraws).toBe(1);
    calls[0]!.answer(recorded('1FTMW1T88MFA00001.json'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['2021', 'Ford', 'F-150']);
    expect(saved().model).toBe('F-150');
    expect(vinNoteText(t)).toBe('✓ The VIN checks out. Decodes as: 2021 Ford F-150 — filled in where blank.');
    expect(redraws).toBe(2);
  });

  it('leaves an open year blank offline, and takes the year vPIC gives', async () => {
    t.vin = 'JH4DC4340RS003205'; // a 1994 car; code R also reads 2024, and its 7th is a digit
    const done = applyVinDecode(t.vin);
    expect(t.year).toBe('');
    expect(vinNoteText(t)).toBe('✓ The VIN checks out. Decodes as: 1994 or 2024.');
    calls[0]!.answer(reply('ACURA', 'Integra', '1994'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['1994', 'Acura', 'Integra']);
    expect(saved().year).toBe('1994');
  });

  it('replaces the year and make a decode guessed when a corrected VIN decodes, until vPIC answers', async () => {
    // Typed with a wrong 10th character (N, 2022), decoded offline while vPIC is unreachable.
    onVinInput('1FTMW1T8XNFA00001');
    expect([t.year, t.make]).toEqual(['2022', 'Ford']);
    // `vinFilled` records which values are guesses. It is saved with the ticket, and a field
    // counts as a guess only while it still equals the value recorded here.
    expect(saved().vinFilled).toEqual({ year: '2022', make: 'Ford' });
    // A failed lookup returns before `vinFilled` is cleared, so the 2022 guess stays replaceable
    // by the next decode.
    calls[0]!.fail();
    await flush();
    // Corrected: the second decode writes its own year over the first one's guess.
    onVinInput('1FTMW1T88MFA00001');
    expect([t.year, t.make]).toEqual(['2021', 'Ford']);
    // An open year, and a maker the table lacks, blank the guesses rather than keep wrong ones.
    onVinInput('JH4DC4340RS003205');
    expect([t.year, t.make]).toEqual(['', '']);
    expect(t.vinFilled).toBeUndefined();
    // Index 2, because the second decode also sent a request, which was left unanswered.
    calls[2]!.answer(reply('ACURA', 'Integra', '1994'));
    await flush();
    expect([t.year, t.make, t.model]).toEqual(['1994', 'Acura', 'Integra']);
    expect(saved().vinFilled).toBeUndefined();
    // After vPIC answered nothing is a guess: a new VIN fills blanks only.
    onVinInput('1FTMW1T88MFA00001');
    expect([t.year, t.make]).toEqual(['1994', 'Acura']);
  });

  it('never touches what the user typed or what was there before, even during the lookup', async () => {
    t.vin = 'JH4DC4340RS003205';
    // Set without a `vinFilled` entry, so year and make count as the user's own and only the blank
    // model is open to vPIC.
    Object.assign(t, { year: '1995', make: 'Honda', model: '' });
    let done = applyVinDecode(t.vin);
    calls[0]!.answer(reply('ACURA', 'Integra', '1994'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['1995', 'Honda', 'Integra']);

    // The offline step filled the year, then the user typed over it before vPIC answered.
    t.vin = '1FTMW1T88MFA00001';
    Object.assign(t, { year: '', make: 'Honda', model: 'Civic' });
    done = applyVinDecode(t.vin);
    expect(t.year).toBe('2021');
    // The year no longer equals the 2021 recorded in `vinFilled`, which is what makes it the
    // user's value when the answer comes.
    setField('year', '1993');
    calls[1]!.answer(recorded('1FTMW1T88MFA00001.json'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['1993', 'Honda', 'Civic']);
    // The note names what the ticket holds, not what vPIC said, which was a 2021 Ford F-150.
    expect(vinNoteText(t)).toBe('✓ The VIN checks out. Decodes as: 1993 Honda Civic — filled in where blank.');
    // Nor does a later decode take back a year typed over its guess.
    onVinInput('1FTMW1T8XNFA00001');
    expect(t.year).toBe('1993');
  });

  it('drops an answer that comes after the VIN changed or the ticket was left', async () => {
    t.vin = 'JH4DC4340RS003205';
    const first = applyVinDecode(t.vin);
    t.vin = '1FTMW1T88MFA00001';
    const second = applyVinDecode(t.vin);
    // The newer decode cancels the older request; answered anyway, it must not write over the newer.
    expect([calls[0]!.signal?.aborted, calls[1]!.signal?.aborted]).toEqual([true, false]);
    calls[1]!.answer(recorded('1FTMW1T88MFA00001.json'));
    await second;
    calls[0]!.answer(reply('ACURA', 'Integra', '1994'));
    await first;
    expect([t.year, t.make, t.model]).toEqual(['2021', 'Ford', 'F-150']);
    expect(vinNoteText(t)).toContain('2021 Ford F-150');

    const other = newTicketRecord('personal', '', 1002, deviceRates());
    store.state.tickets.push(other);
    const t2 = newTicketRecord('personal', '', 1003, deviceRates());
    t2.vin = 'JH4DC4340RS003205';
    store.state.tickets.push(t2);
    store.view = { name: 'ticket', id: t2.id };
    const third = applyVinDecode(t2.vin);
    // The view is switched without starting another decode, so the request is not cancelled; the
    // answer is dropped because the open ticket's id no longer matches.
    store.view = { name: 'ticket', id: other.id };
    calls[2]!.answer(reply('ACURA', 'Integra', '1994'));
    await third;
    expect([t2.year, t2.make, t2.model, other.model]).toEqual(['', '', '', '']);
  });

  it('fills from the partial-VIN reply only its make, model and year, and warns about the check digit', async () => {
    // The ninth character is 5, but the weighted sum of the others is 229, which leaves 9 when
    // divided by 11, so the check digit fails.
    t.vin = '1FA6P8C05M5100001';
    const done = applyVinDecode(t.vin);
    calls[0]!.answer(recorded('1FA6P8C0-M-100001.partial.json'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['2021', 'Ford', 'Mustang']);
    expect(t.notes).toBe('');
    expect(vinNoteText(t)).toBe('⚠ Check this VIN against the truck. Decodes as: 2021 Ford Mustang — filled in where blank.');
  });

  it('leaves a blank model blank when vPIC says "Not Applicable"', async () => {
    t.vin = 'JH4DC4340RS003205';
    const done = applyVinDecode(t.vin);
    calls[0]!.answer(reply('ACURA', 'Not Applicable', '1994'));
    await done;
    expect([t.year, t.make, t.model]).toEqual(['1994', 'Acura', '']);
  });

  // The first three rows become "unreachable" by different routes: a rejected fetch, a parse error
  // and a bad status. The 500 carries a usable body, so only the status check can turn it away.
  // The last row is a real answer that knows nothing, so the connection is not blamed.
  it.each([
    ['a network failure', (c: Pending) => c.fail(), true],
    ['a reply that is not JSON', (c: Pending) => c.answer('<html>busy</html>'), true],
    ['a server error', (c: Pending) => c.answer(recorded('1FTMW1T88MFA00001.json'), 500), true],
    ['a reply with nothing known', (c: Pending) => c.answer({ Results: [] }), false],
  ])('keeps the offline fill and note after %s, saying when the model needs a connection', async (_name, act, unreachable) => {
    t.vin = '1FTMW1T88MFA00001';
    const done = applyVinDecode(t.vin);
    act(calls[0]!);
    await done;
    expect([t.year, t.make, t.model]).toEqual(['2021', 'Ford', '']);
    const note = '✓ The VIN checks out. Decodes as: 2021 Ford.';
    expect(vinNoteText(t)).toBe(unreachable ? `${note} ${MODEL_NEEDS_CONNECTION}` : note);
    expect(store.notice).toBe('');
  });

  it('does nothing when the ticket does not carry that VIN', async () => {
    t.vin = '1FTMW1T88MFA00001';
    // The VIN passed in must match the one on the open ticket; otherwise the function returns
    // before even the offline step.
    await applyVinDecode('JH4DC4340RS003205');
    expect(calls).toHaveLength(0);
    expect(t.year).toBe('');
  });
});

describe('online lookup', () => {
  it('asks the configured base with the cleaned VIN and reads the answer', async () => {
    const got = vinLookupOnline(' 1ftmw1t88mfa00001 ');
    calls[0]!.answer(recorded('1FTMW1T88MFA00001.json'));
    expect(await got).toEqual({ make: 'Ford', model: 'F-150', year: '2021' });
    expect(calls[0]!.url).toBe('http://vpic.test/api/vehicles/DecodeVin/1FTMW1T88MFA00001?format=json');
  });
});
