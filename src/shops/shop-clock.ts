/**
 * This phone's hybrid logical clock for shop tickets, kept across starts so it never runs
 * backward, and the record of what the shop last confirmed of each ticket (its greatest stamp),
 * so a subscribe sends only tickets changed since.
 */
import { platform } from '../platform';
import { uid } from '../app/format';
import { isRecord, readJson, writeJson } from '../app/stored';
import { SHOP_CLOCK_KEY, SHOP_CONFIRMED_KEY } from '../app/storage-keys';
import { observe, photoGone, stampChanges, stampPhoto, tick, topStamp, type HybridClock } from './field-merge';
import type { Ticket } from '../app/ticket-types';

let clock: HybridClock | null = null;

/** The phone's clock as stored (a new phone id the first time). */
export function phoneClock(): HybridClock {
  if (clock) return clock;
  const kept = readJson<Partial<HybridClock>>(SHOP_CLOCK_KEY, {}, isRecord);
  clock = {
    wall: Number.isFinite(kept.wall) ? Number(kept.wall) : 0,
    count: Number.isFinite(kept.count) ? Number(kept.count) : 0,
    node: typeof kept.node === 'string' && /^[a-z0-9]{1,40}$/.test(kept.node) ? kept.node : uid(),
  };
  return clock;
}

const keepClock = () => writeJson(SHOP_CLOCK_KEY, phoneClock());

/** Stamps what changed on the ticket since its last stamp, with this phone's clock (`stampChanges`). */
export function stampMine(t: Ticket): boolean {
  const changed = stampChanges(t, phoneClock(), platform.clock.now());
  if (changed) keepClock();
  return changed;
}

/** Moves the clock past what another phone stamped. */
export function observeTicket(t: Ticket): void {
  const c = phoneClock();
  const before = `${c.wall}.${c.count}`;
  observe(c, topStamp(t), platform.clock.now());
  if (`${c.wall}.${c.count}` !== before) keepClock();
}

const key = (code: string, id: string) => `${code}/${id}`;
const readConfirmed = (): Record<string, string> => readJson<Record<string, string>>(SHOP_CONFIRMED_KEY, {}, isRecord);

/** What the shop last confirmed holding of the ticket: its greatest stamp then. */
export const confirmedStamp = (code: string, id: string): string | undefined => {
  const v = readConfirmed()[key(code, id)];
  return typeof v === 'string' ? v : undefined;
};

export function confirmStamps(code: string, tickets: ReadonlyArray<{ id: string; stamp: string }>): void {
  if (!tickets.length) return;
  const all = readConfirmed();
  let changed = false;
  for (const t of tickets) {
    if (all[key(code, t.id)] === t.stamp) continue;
    all[key(code, t.id)] = t.stamp;
    changed = true;
  }
  if (changed) writeJson(SHOP_CONFIRMED_KEY, all);
}

export function forgetConfirmed(code: string, id: string): void {
  const all = readConfirmed();
  if (!Object.hasOwn(all, key(code, id))) return;
  delete all[key(code, id)];
  writeJson(SHOP_CONFIRMED_KEY, all);
}

/** For tests: the next read starts from storage again. */
export function resetPhoneClock(): void {
  clock = null;
}

/**
 * Records on the ticket the photos this phone removed, and those it attached again under a key
 * removed before; returns whether it stamped anything.
 */
export function stampPhotoChanges(t: Ticket, removed: readonly string[], present: readonly string[]): boolean {
  const now = platform.clock.now();
  let changed = false;
  for (const key of removed) {
    stampPhoto(t, key, false, tick(phoneClock(), now));
    changed = true;
  }
  for (const key of present) {
    if (!photoGone(t, key)) continue;
    stampPhoto(t, key, true, tick(phoneClock(), now));
    changed = true;
  }
  if (changed) keepClock();
  return changed;
}
