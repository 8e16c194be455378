/** Completing and reopening a ticket, and the ready-for-pickup message with its three ways to send. */
import { html, nothing } from 'lit-html';
import { store, render } from '../app/store';
import { money } from '../app/format';
import { platform } from '../platform';
import { logActivity } from '../app/activity';
import { mutate } from './mutate';
import { totals } from './pricing';
import { ticket, vehicleLine } from './ticket';
import type { Ticket } from '../app/ticket-types';
import { screenState } from '../app/screen-state';

/** The id of the ticket completed last on this screen, "" otherwise. */
export const pickup = screenState<{ pickupPrompt: string }>('pickup', () => ({ pickupPrompt: '' }));

/**
 * Does nothing without a ticket on screen. The log entry, prompt, notice and redraw run only when
 * `mutate` hands back the changed ticket, so a change that did not go through leaves no trace of a
 * completion.
 */
export function completeTicket(): void {
  if (!ticket()) return;
  const t = mutate((t) => {
    t.status = 'done';
    t.completedAt = platform.clock.now();
  });
  if (!t) return;
  logActivity('ticket', `Completed ${t.number}`, t);
  pickup.pickupPrompt = t.id;
  store.notice = 'Marked complete.';
  render();
}

/**
 * Undoes `completeTicket`: `completedAt` goes back to 0, which `statusBlock` reads as no date, and
 * the stored prompt id is cleared. If `mutate` returns nothing, the prompt and the screen stay as
 * they were.
 */
export function reopenTicket(): void {
  if (!mutate((t) => {
    t.status = 'open';
    t.completedAt = 0;
  })) return;
  pickup.pickupPrompt = '';
  render();
}

/** Month/day/year without leading zeros, as dates are written in the US. */
export function shortDate(ms: number): string {
  // Reads the moment in the device's own time zone. `getMonth` counts from 0, hence the + 1: March
  // 5, 2026 gives 3/5/2026.
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

/**
 * One wording for the card, the text, the email and the share sheet. Missing fields fall back so
 * the sentence still reads: no customer or title gives "Hi there", no vehicle line gives "your
 * vehicle", and a blank shop name drops the " at …" part.
 */
export function pickupMessage(t: Ticket): string {
  const who = String(t.customer || t.title || '').trim() || 'there';
  const vehicle = vehicleLine(t) || 'vehicle';
  const shop = String(store.state.settings.shopName ?? '').trim();
  return (
    `Hi ${who}, your ${vehicle} is ready for pickup${shop ? ` at ${shop}` : ''}. ` +
    `Work order ${t.number} — total ${money(totals(t).total)}. Thank you for your business.`
  );
}

/**
 * Percent-encoding as a URI component. A lone surrogate (possible in pasted or synced text)
 * would make the encoder throw, so it becomes the replacement character first.
 */
export function uriPart(text: unknown): string {
  // The first half matches a high surrogate with no low one after it, the second a low one with no
  // high one before it. A proper pair matches neither, so emoji pass through whole. Null and
  // undefined become "".
  const s = String(text ?? '').replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(s);
}

export function smsLink(t: Ticket): string {
  // Number and message are both encoded, so an "&" or "#" in a customer or shop name cannot cut
  // the body short, and a leading "+" travels as %2B.
  return `sms:${uriPart(String(t.customerPhone ?? '').trim())}?&body=${uriPart(pickupMessage(t))}`;
}

export function mailtoLink(t: Ticket): string {
  const subject = `Your vehicle is ready — ${t.number}`;
  return `mailto:${uriPart(String(t.customerEmail ?? '').trim())}?subject=${uriPart(subject)}&body=${uriPart(pickupMessage(t))}`;
}

/**
 * Trimmed, so a phone or email of spaces alone counts as missing, both for showing the button and
 * for acting on it.
 */
const phoneOf = (t: Ticket) => String(t.customerPhone ?? '').trim();
const emailOf = (t: Ticket) => String(t.customerEmail ?? '').trim();

/**
 * Looks the ticket up at the moment of the click and checks the phone again, instead of relying on
 * what the card was drawn with.
 */
export function textCustomer(): void {
  const t = ticket();
  if (!t || !phoneOf(t)) return;
  platform.device.openUrl(smsLink(t));
}

export function emailCustomer(): void {
  const t = ticket();
  if (!t || !emailOf(t)) return;
  platform.device.openUrl(mailtoLink(t));
}

export const PICKUP_COPIED = 'Pickup message copied — paste it into a text or email.';

/** The share sheet first; without one (or when dismissed) the clipboard; failing that, the message itself in the notice. */
export async function sharePickup(): Promise<void> {
  const t = ticket();
  if (!t) return;
  const text = pickupMessage(t);
  const data = { title: 'Ready for pickup', text };
  if (platform.device.canShare(data)) {
    let shared = false;
    try {
      shared = await platform.device.share(data);
    } catch {
      // A rejected share counts as not shared, so the clipboard gets its turn.
      shared = false;
    }
    // After a successful share there is nothing to announce, so the notice stays as it was.
    if (shared) return;
  }
  let copied = false;
  try {
    copied = await platform.device.copyText(text);
  } catch {
    copied = false;
  }
  store.notice = copied ? PICKUP_COPIED : text;
  render();
}

function notNow(): void {
  pickup.pickupPrompt = '';
  render();
}

export function pickupCard(t: Ticket) {
  const phone = !!phoneOf(t);
  const email = !!emailOf(t);
  return html`<div class="card pickup-card">
    <h3>Let the customer know</h3>
    <p class="pickup-message">${pickupMessage(t)}</p>
    <div class="row">
      ${phone ? html`<button type="button" class="primary" @click=${textCustomer}>Text the customer</button>` : nothing}
      ${email ? html`<button type="button" @click=${emailCustomer}>Email</button>` : nothing}
      <button type="button" @click=${() => void sharePickup()}>Share…</button>
      <button type="button" @click=${notNow}>Not now</button>
    </div>
    ${!phone && !email
      ? html`<p class="muted">Add the customer's phone or email above and this card can send it directly — Share works either way.</p>`
      : nothing}
  </div>`;
}

/** The Status block of the ticket screen. */
export function statusBlock(t: Ticket) {
  if (t.status === 'done') {
    // A `completedAt` that is 0, missing or not a number fails the > 0 test, and the line reads
    // just "Completed."
    const when = Number(t.completedAt) > 0 ? ` ${shortDate(Number(t.completedAt))}` : '';
    return html`<p class="status-line">Completed${when}. It sits in the Completed section on the ticket list.</p>
      <div class="row"><button type="button" @click=${reopenTicket}>Reopen</button></div>
      ${pickupCard(t)}`;
  }
  return html`<div class="row"><button type="button" class="primary" @click=${completeTicket}>Mark complete</button></div>`;
}
