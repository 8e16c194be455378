/**
 * Test rig: phones (see `cloud/test-phone.ts`) that are members of one shop on a shared memory
 * cloud, with shop sharing installed in each phone's own module graph.
 *
 *   const cloud = new MemoryCloud();
 *   seedShop(cloud, 'bay-12', 'ann@shop.test');
 *   const a = await makeSharePhone(cloud, 'ann@shop.test', 'creator');
 */
import { createCanvas } from '@napi-rs/canvas';
import { makePhone } from '../cloud/test-phone';
import type { MemoryCloud } from '../cloud/memory';
import type { Ticket } from '../app/ticket-types';

export const SHOP = 'bay-12';

/** Puts a shop document in the cloud, created by that account. */
export function seedShop(cloud: MemoryCloud, code: string, ownerEmail: string, fields: Record<string, unknown> = {}): void {
  const owner = cloud.account(ownerEmail);
  cloud.docs.set(`organizations/${code}`, { name: 'Bay 12', joinCode: code, ownerUid: owner.uid, ownerEmail, createdAt: 1, ...fields });
}

export async function makeSharePhone(cloud: MemoryCloud, email: string, role = 'technician', opts: { shops?: string[]; start?: number } = {}) {
  const phone = await makePhone(cloud, { email, start: opts.start });
  // Imported before any other phone resets the module registry, so they join this phone's graph.
  const [sharing, link, shopPhotos, transfer, lists, move, perms, orgState, batch, ticketEdit, navigation] = await Promise.all([
    import('./sharing'),
    import('./share-link'),
    import('./photos'),
    import('./photo-transfer'),
    import('./shop-lists'),
    import('./move'),
    import('../app/perms'),
    import('../app/org-state'),
    import('../workorders/batch'),
    import('../workorders/ticket-edit'),
    import('../app/navigation'),
  ]);
  link.installSharing();
  const shops = opts.shops ?? [SHOP];
  const uid = cloud.account(email).uid;
  for (const code of shops) {
    cloud.docs.set(`organizations/${code}/members/${uid}`, { uid, name: email.split('@')[0], employeeId: '', email, role, code, joinedAt: 1 });
  }
  const s = phone.store.state.settings;
  s.orgId = shops[0];
  s.orgName = 'Bay 12';
  s.orgs = [...shops];
  s.orgNames = Object.fromEntries(shops.map((c) => [c, String((cloud.docs.get(`organizations/${c}`) as { name?: string } | undefined)?.name ?? c)]));
  orgState.org.orgCache = (cloud.docs.get(`organizations/${shops[0]}`) as Record<string, unknown>) ?? null;
  orgState.org.myRoleCache = role;
  return { ...phone, sharing, link, shopPhotos, transfer, lists, move, perms, orgState, batch, ticketEdit, navigation };
}

export type SharePhone = Awaited<ReturnType<typeof makeSharePhone>>;

/** Lets every pending cloud call, delivery and save run (the memory cloud answers on later turns). */
export async function settle(turns = 30): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((r) => setImmediate(r));
}

/** A real JPEG with a word drawn on it, as a data address. */
export function jpeg(word: string, width = 120, height = 60): string {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#f4f1ea';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#222';
  g.font = '16px sans-serif';
  g.fillText(word, 6, height / 2);
  return c.toDataURL('image/jpeg', 0.8);
}

/** Adds a supplier invoice with its photo to a ticket through the ticket store. */
export function addInvoicePhoto(p: SharePhone, ticketId: string, invoiceId: string, photo: string): Ticket | undefined {
  return p.ticketStore.updateTicket(ticketId, (t) => {
    t.invoices.push({ id: invoiceId, supplier: 'NAPA', invoiceNumber: '447120', invoiceDate: '12/28/2026', partIds: [], photo, text: '', freightAmount: 0, freightReturned: false, coreMarkup: false });
  });
}
