// Bench page: the real shell and screens, with hooks the benchmark drives.
import '../../src/styles/app.css';
import { store, render } from '../../src/app/store';
import { normalize, persist } from '../../src/app/state';
import { installShell, shellParts } from '../../src/app/render';
import '../../src/screens';
import type { Part, Ticket, TicketInvoice } from '../../src/app/ticket-types';
import { ticketN } from './bench-tickets';

installShell(shellParts(document), () => {});

/** One heavy ticket: 150 parts over 10 invoices, with cores, returns, freight and markup switches mixed in. */
function bigTicket(invoiceCount: number, partCount: number): Ticket {
  const parts: Part[] = Array.from({ length: partCount }, (_, i) => ({
    id: 'p' + i, partNumber: 'WIX 5151' + i, description: 'Oil filter ' + i, description2: i % 5 ? '' : 'Filter', supplier: 'NAPA',
    qty: 1 + (i % 3), unitCost: 8.99 + i, markupPct: 30, returned: i % 17 === 0, coreAmount: i % 4 ? 0 : 25, coreReturned: false,
    addedBy: { name: 'Ann', employeeId: '12', uid: '' },
  }));
  const per = Math.ceil(partCount / invoiceCount);
  const invoices: TicketInvoice[] = Array.from({ length: invoiceCount }, (_, k) => ({
    id: 'inv' + k, supplier: 'NAPA', invoiceNumber: String(700000 + k), invoiceDate: '1/2/2026',
    partIds: parts.slice(k * per, (k + 1) * per).map((p) => p.id), photo: '', text: '', freightAmount: k % 2 ? 5 : 0, freightReturned: false, coreMarkup: k % 3 === 0,
  }));
  return {
    ...ticketN(0), id: 'big', status: 'open', parts, invoices,
    labor: [{ id: 'l1', description: 'Labor', hours: 2, rate: 125, markupPct: 0 }],
  };
}

/** Settles after the next frame has been drawn: a task queued from the frame's callback runs after its paint. */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** A redraw as background work causes it (a notice changes), timed to the frame that shows it. */
async function timedRedraw(): Promise<number> {
  await nextFrame();
  store.notice = store.notice ? '' : 'Synced';
  const t = performance.now();
  render();
  await nextFrame();
  return performance.now() - t;
}

/**
 * Keystrokes into a field: from each key press to the frame that shows it, and that frame's own
 * drawing (style, layout and paint, from its start to the task after it), the part the page's
 * size decides.
 */
const keyTimes: { total: number; frame: number; work: number }[] = [];
let keyAt = 0;
let inputAt = 0;
let inputWork = 0;
document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
// Around the field's own input handlers: the capture listener runs before them, the bubbling one after.
document.addEventListener('input', () => (inputAt = performance.now()), true);
document.addEventListener('input', () => (inputWork = performance.now() - inputAt));
document.addEventListener(
  'input',
  () => {
    const at = keyAt;
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const work = inputWork;
      setTimeout(() => keyTimes.push({ total: performance.now() - at, frame: performance.now() - frameStart, work }), 0);
    });
  },
  true,
);

const w = window as unknown as Record<string, unknown>;
w.bench = {
  seedList(n: number) {
    store.state = normalize({ tickets: Array.from({ length: n }, (_, i) => ticketN(i)) });
    store.view = { name: 'list' };
    render();
  },
  /** From a ticket's screen back to the list, to the frame that shows it. */
  async enterList(): Promise<number> {
    store.view = { name: 'ticket', id: store.state.tickets[1].id };
    render();
    await nextFrame();
    const t = performance.now();
    store.view = { name: 'list' };
    render();
    await nextFrame();
    return performance.now() - t;
  },
  redraw: timedRedraw,
  /** The key press times gathered since the last call. */
  takeKeyTimes(): { total: number; frame: number; work: number }[] {
    return keyTimes.splice(0);
  },
  seedTicket(invoices: number, parts: number) {
    store.state = normalize({ tickets: [bigTicket(invoices, parts)] });
    store.view = { name: 'ticket', id: 'big' };
    render();
  },
  /** How many elements of a kind the screen drew, so a run that drew nothing cannot pass for a fast one. */
  drawn(selector: string) {
    return document.querySelectorAll(selector).length;
  },
  /** A ticket open on a phone whose personal stock holds `n` items, the search empty. */
  seedStock(n: number) {
    const stock = Array.from({ length: n }, (_, i) => ({
      id: 's' + i, partNumber: `WIX-${51000 + i}`, description: `${['Oil filter', 'Coolant 50/50', 'Brake pads', 'Wiper blade'][i % 4]} ${i}`,
      supplier: ['NAPA', 'Carquest', 'AutoZone'][i % 3], qty: 1 + (i % 4), unitCost: 4.99 + (i % 50),
    }));
    store.state = normalize({ settings: { stock }, tickets: [ticketN(0)] });
    store.view = { name: 'ticket', id: store.state.tickets[0].id };
    render();
  },
  /** From the ticket to Settings, which lists the stock, to the frame that shows it. */
  async enterSettings(): Promise<number> {
    store.view = { name: 'ticket', id: store.state.tickets[0].id };
    render();
    await nextFrame();
    const t = performance.now();
    store.view = { name: 'settings' };
    render();
    await nextFrame();
    return performance.now() - t;
  },
  seedPhotos(count: number, bytes: number) {
    const photo = 'data:image/jpeg;base64,' + 'A'.repeat(bytes);
    store.state = normalize({ tickets: Array.from({ length: count }, (_, i) => ticketN(i, photo)) });
  },
  persistOnce() {
    const t = performance.now();
    persist();
    return performance.now() - t;
  },
  savedChars() {
    return (localStorage.getItem('dorvane-state-v1') ?? '').length;
  },
};
