/** The "Return and core slips" block and the slip card of the ticket screen. */
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { hasPhoto, photoSrc } from '../app/photos';
import { whoString } from '../app/who';
import { closeSlip, onSlipPhoto, openCard, openSlip, removeSlip, saveSlip, setSlipNote, findSlip, slipCardState } from './cores';
import type { SlipKind, Ticket } from '../app/ticket-types';

/**
 * Any kind other than "core" is labelled a return slip.
 */
const kindName = (kind: SlipKind) => (kind === 'core' ? 'Core slip' : 'Return slip');

/**
 * The file input is hidden, so the visible button passes its click on to it. The search starts
 * from the button's own card, and the click is made at once because browsers open a file picker
 * only in response to a user's action.
 */
function pickPhoto(e: Event): void {
  const card = (e.currentTarget as HTMLElement).closest('.slip-card');
  card?.querySelector<HTMLInputElement>('input[type=file]')?.click();
}

/** The open slip card, drawn at the top of the ticket screen's main area. */
export function slipCard(t: Ticket) {
  const card = openCard();
  // The open card is kept outside the ticket, so one opened for another ticket must not be drawn
  // here.
  if (!card || card.ticketId !== t.id) return nothing;
  // The part may be gone from the ticket; the heading then shows the kind alone.
  const part = t.parts.find((p) => p.id === card.partId);
  const partName = part ? part.partNumber || part.description : '';
  // Shows the pending photo rather than the one on the saved slip, so a newly chosen picture is
  // visible before Save.
  const photo = photoSrc(slipCardState.pendingSlipPhoto);
  // A slip is found by part and kind together. Remove is offered only once such a slip is on the
  // ticket.
  const exists = !!findSlip(t, card.partId, card.kind);
  // The note goes into the card's state on `change`, when the field is left or confirmed. `live`
  // compares with what the input really holds, so a redraw corrects the field even when the state
  // equals the value drawn last.
  return html`<section class="card slip-card" aria-label=${kindName(card.kind)}>
    <h3>${kindName(card.kind)}${partName ? ` — ${partName}` : ''}</h3>
    <p class="muted">A photo of the return or core ticket, for the records. It is saved with this ticket and never scanned.</p>
    ${photo ? html`<img class="photo" src=${photo} alt="Slip photo" />` : html`<p class="muted">No photo yet.</p>`}
    <button type="button" @click=${pickPhoto}>${photo ? 'Take or choose a different photo' : 'Take or choose a photo'}</button>
    <input
      type="file"
      accept="image/*"
      capture="environment"
      hidden
      @change=${(e: Event) => {
        const input = e.target as HTMLInputElement;
        void onSlipPhoto(input.files, input);
      }}
    />
    <label class="field"><span>Note (optional)</span
      ><input
        type="text"
        placeholder="Return auth #, who took it back…"
        .value=${live(slipCardState.slipNoteInput)}
        data-act="setSlipNote"
        @change=${(e: Event) => setSlipNote((e.target as HTMLInputElement).value)}
    /></label>
    <div class="row">
      <button type="button" class="primary" @click=${saveSlip}>Save slip</button>
      <button type="button" @click=${closeSlip}>Cancel</button>
      ${exists ? html`<button type="button" class="danger" @click=${removeSlip}>Remove slip</button>` : nothing}
    </div>
  </section>`;
}

/** The ticket's slips, in its order. */
export function slipsBlock(t: Ticket) {
  const slips = t.slips ?? [];
  if (!slips.length) return html`<p class="muted">No return or core slips yet. Add one from a part.</p>`;
  // The slip's own part number comes first, so it still shows after the part has left the ticket;
  // the part's number only fills a gap. The button reopens the slip by part and kind, the same
  // pair that finds it on the ticket.
  return html`${slips.map((s) => {
    const part = t.parts.find((p) => p.id === s.partId);
    const photo = photoSrc(s.photo);
    const who = whoString(s.addedBy);
    return html`<div class="card slip">
      <div class="row"><strong class="grow">${kindName(s.kind)}</strong><span class="mono">${s.partNumber || part?.partNumber || ''}</span></div>
      ${s.note ? html`<div>${s.note}</div>` : nothing}
      ${hasPhoto(s.photo) ? html`<img class="photo" src=${photo} alt="Slip" />` : html`<p class="muted">No photo.</p>`}
      ${who ? html`<div class="muted">Added by ${who}</div>` : nothing}
      <button type="button" @click=${() => openSlip(s.partId, s.kind)}>View / change</button>
    </div>`;
  })}`;
}
