/**
 * Shop sharing's per-delivery and per-save costs, side by side in one run:
 * - merging one delivery of a shop's whole collection (500 tickets of 12 parts, 3 invoices with
 *   photos each, one ticket changed) against one plain JSON parse of the same documents, which
 *   any listener pays to receive them;
 * - the photo signature of a 1.5 MB photo against one plain hash over its whole text.
 *
 *   npx tsx tools/bench/shop-merge.ts [tickets]
 */
import { mergeShopTickets, shopTicketFrom } from '../../src/shops/merge';
import { observe, stampChanges, topStamp } from '../../src/shops/field-merge';
import { photoSig } from '../../src/shops/photos';
import { store } from '../../src/app/store';
import type { Ticket } from '../../src/app/ticket-types';
import { medianTime } from './timing';

const N = Number(process.argv[2]) || 500;
const CODE = 'bay-12';
store.state.settings.orgId = CODE;

function ticket(i: number): Ticket {
  const parts = Array.from({ length: 12 }, (_, j) => ({ id: `p${i}x${j}`, partNumber: `BR-${5500 + j}`, description: 'Brake rotor, front', supplier: 'NAPA', qty: 2, unitCost: 61.5, markupPct: 30, returned: false, coreAmount: 0, coreReturned: false, shot: '' }));
  const invoices = Array.from({ length: 3 }, (_, j) => ({ id: `i${i}x${j}`, supplier: 'NAPA', invoiceNumber: `${447000 + j}`, invoiceDate: '12/28/2026', partIds: parts.slice(j * 4, j * 4 + 4).map((p) => p.id), photo: '', text: '', freightAmount: 0, freightReturned: false, coreMarkup: false }));
  return { id: `t${i}`, number: `WO-${1000 + i}`, scope: 'shop', org: CODE, customer: `Customer ${i}`, parts, invoices, labor: [], createdAt: 1, updatedAt: 1000 + i, photoItems: invoices.map((v) => 'inv-' + v.id) } as unknown as Ticket;
}

const docs = Array.from({ length: N }, (_, i) => ({ id: `t${i}`, data: JSON.parse(JSON.stringify(ticket(i))) as Record<string, unknown> }));
// The phone's copies hold their photos as references; one ticket was changed on another phone.
const local = docs.map((d) => {
  const t = shopTicketFrom(d, CODE)!;
  for (const inv of t.invoices) inv.photo = 'photo:' + inv.id.padEnd(16, '0').slice(0, 16);
  return t;
});
(docs[7].data as { customer: string; updatedAt: number }).customer = 'Changed elsewhere';
(docs[7].data as { updatedAt: number }).updatedAt = 99_999;
const wire = JSON.stringify(docs);

const clock = { wall: 0, count: 0, node: 'bench' };
const stamping = { stamp: (t: Ticket) => stampChanges(t, clock, 100_000), observe: (t: Ticket) => observe(clock, topStamp(t), 100_000), now: 100_000 };
// The first delivery after a start merges every ticket through; later ones skip the pairs found in step.
const merge = medianTime(() => {
  const cloud = docs.map((d) => shopTicketFrom(d, CODE)!);
  return mergeShopTickets({ local, cloud, code: CODE, pushed: () => true, deleting: new Set(), uploads: {}, ...stamping, settled: new Map() });
}, 3, 15);
const settled = new Map<string, string>();
mergeShopTickets({ local, cloud: docs.map((d) => shopTicketFrom(d, CODE)!), code: CODE, pushed: () => true, deleting: new Set(), uploads: {}, ...stamping, settled });
const later = medianTime(() => {
  const cloud = docs.map((d) => shopTicketFrom(d, CODE)!);
  return mergeShopTickets({ local, cloud, code: CODE, pushed: () => true, deleting: new Set(), uploads: {}, ...stamping, settled });
}, 3, 15);
const parse = medianTime(() => JSON.parse(wire), 3, 15);
const r = mergeShopTickets({ local, cloud: docs.map((d) => shopTicketFrom(d, CODE)!), code: CODE, pushed: () => true, deleting: new Set(), uploads: {}, ...stamping });

const photo = 'data:image/jpeg;base64,' + 'QUJDREVGR0hJSktMTU5PUFFSU1RVVldYWVo'.repeat(45_000);
const sig = medianTime(() => photoSig(photo), 20, 200);
const full = medianTime(() => {
  let h = 0;
  for (let i = 0; i < photo.length; i++) h = (Math.imul(h, 31) + photo.charCodeAt(i)) | 0;
  return h;
}, 20, 200);

console.log(`a delivery of ${N} tickets (${(wire.length / 1e6).toFixed(1)} MB as JSON), ${r.taken.length} changed, changed: ${r.changed}`);
console.log(`first merge:      ${merge.toFixed(2)} ms (median of 15)`);
console.log(`later merge:      ${later.toFixed(2)} ms (median of 15)`);
console.log(`plain JSON parse: ${parse.toFixed(2)} ms`);
console.log(`ratio: the first merge takes ${(merge / parse).toFixed(1)}× receiving the documents, a later one ${(later / parse).toFixed(1)}×`);
console.log(`photo of ${(photo.length / 1e6).toFixed(2)} MB: signature ${(sig * 1000).toFixed(2)} µs, full hash ${(full * 1000).toFixed(0)} µs, ratio ${(full / sig).toFixed(0)}×`);
