/*
 * Follows a PDF from the ticket screen's button to the saved file. A fake device records each
 * download, and the store holds one full ticket, opened by the view, so `savePdf()` can find it
 * without an argument. The last tests call `downloadBlob` alone and switch between its two ways
 * out by setting a bridge object on the global scope.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { fakeDevice } from '../platform/device';
import { manualClock } from '../platform/clock';
import { store } from '../app/store';
import { defaults } from '../app/defaults';
import { savePdf, saveInvoicePdf } from './pdf-actions';
import { downloadBlob } from './download';
import { fullTicket } from './pdf-fixtures';
import { pdfTextItems } from '../../tools/pdf-text';

let device: ReturnType<typeof fakeDevice>;
const g = globalThis as { DorvaneAndroid?: unknown };

beforeEach(() => {
  device = fakeDevice();
  platform.device = device;
  store.state = { settings: { ...defaults, stock: [], shopName: 'Ruiz Auto' }, tickets: [fullTicket()] };
  store.view = { name: 'ticket', id: 't1' };
});
afterEach(() => {
  // A bridge left behind would send the next test's files to the shell instead of the fake device.
  delete g.DorvaneAndroid;
});

/**
 * The save functions return nothing to await, as they drop the promise of `downloadBlob`; one
 * timer turn lets pending promise work finish first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('saving PDFs', () => {
  it('saves the open ticket under its number, with the shop name from settings and the date it was made', async () => {
    platform.clock = manualClock(Date.UTC(2026, 0, 15, 12));
    savePdf();
    await settle();
    expect(device.log.downloads.map((d) => [d.name, d.blob.type])).toEqual([['WO-1042.pdf', 'application/pdf']]);
    const items = await pdfTextItems(new Uint8Array(await device.log.downloads[0].blob.arrayBuffer()));
    expect(items.filter((i) => i.y === 740 && i.str.trim()).map((i) => i.str)).toEqual(['Ruiz Auto', 'Jan 15, 2026']);
    expect(items.some((i) => i.str.startsWith('2014 Ford F-150'))).toBe(true);
  });

  it('saves an invoice by object or id, and nothing for an invoice not on the ticket or without a ticket', async () => {
    const t = store.state.tickets[0];
    saveInvoicePdf(t, t.invoices[0]);
    saveInvoicePdf(t, 'i2');
    saveInvoicePdf(t, 'nope');
    // Invoices are matched by id alone, so a copy with equal contents but another id counts as not
    // on the ticket.
    saveInvoicePdf(t, { ...t.invoices[0], id: 'other' });
    store.view = { name: 'list' };
    savePdf();
    saveInvoicePdf(undefined, 'i1');
    await settle();
    expect(device.log.downloads.map((d) => d.name)).toEqual(['WO-1042-A123.pdf', 'WO-1042-invoice.pdf']);
  });
});

describe('downloadBlob', () => {
  it('hands the file to the shell as a base64 data address when the shell saves files', async () => {
    const calls: Array<[string, string]> = [];
    g.DorvaneAndroid = { saveFile: (name: string, uri: string) => calls.push([name, uri]) };
    expect(await downloadBlob(new Blob(['hi ✓'], { type: 'application/json' }), 'a.json')).toBe(true);
    // The check mark takes three bytes in UTF-8, so this holds only if bytes, not characters, are
    // encoded.
    expect(calls).toEqual([['a.json', `data:application/json;base64,${Buffer.from('hi ✓').toString('base64')}`]]);
    expect(device.log.downloads).toEqual([]);
  });

  it('offers a download otherwise, and reports a shell failure instead of throwing', async () => {
    // A bridge without `saveFile` still means a browser download: the method is looked for, not
    // just the bridge.
    g.DorvaneAndroid = { shareText: () => {} };
    await downloadBlob(new Blob(['x']), 'b.txt');
    expect(device.log.downloads.map((d) => d.name)).toEqual(['b.txt']);
    g.DorvaneAndroid = {
      saveFile: () => {
        throw new Error('no space');
      },
    };
    expect(await downloadBlob(new Blob(['x']), 'c.txt')).toBe(false);
  });
});
