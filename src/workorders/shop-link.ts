/**
 * What shop sharing does for the tickets, as one typed interface it installs once at start-up
 * (tests install a stand-in). Each member left out means the phone works alone for it: nothing
 * is shared or deleted in a cloud, moves happen on the phone, the phone's rates apply.
 */
import type { Rates, Ticket } from '../app/ticket-types';

export type MoveOutcome = 'moved' | 'unchanged' | 'refused' | 'not-joined';
export type TicketMover = (t: Ticket, target: string, announce: boolean) => MoveOutcome | Promise<MoveOutcome>;

export interface ShopLink {
  /** Writes an added or changed shop ticket to its shop in the background. */
  share(t: Ticket): void;
  /** Removes a ticket from its shop's cloud. */
  remove(id: string, code: string): Promise<unknown> | unknown;
  /** Moves a ticket between shops and Personal, writing the shops' clouds and using the shop's rates. */
  move: TicketMover;
  /** Rates known for a shop without waiting for the network, or null. */
  rates(code: string): Rates | null;
  /** Merges rule fields into the shop's cloud document. */
  writeRule(code: string, fields: { requireCoreSlip: boolean }): Promise<unknown>;
}

let link: Partial<ShopLink> = {};

/** Installs shop sharing's side (replacing what was installed); null goes back to the phone alone. */
export function installShopLink(next: Partial<ShopLink> | null): void {
  link = next ?? {};
}

/** Adds members to what is installed and keeps the others (sharing and the shop's rates install apart). */
export function extendShopLink(more: Partial<ShopLink>): void {
  link = { ...link, ...more };
}

export function shopLink(): Readonly<Partial<ShopLink>> {
  return link;
}
