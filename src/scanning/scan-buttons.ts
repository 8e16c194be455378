/** The scan controls of the ticket screen: the two scan buttons and the meter in its dock, their hidden pickers on the page. */
import { html, nothing } from 'lit-html';
import { can } from '../app/perms';
import { readerLine } from '../app/offline-status';
import type { Ticket } from '../app/ticket-types';
import './scan-buttons.css';
import { onPhoto, progressBar, scanQueueState, waitingFor } from './scan-queue';

const ONE_PHOTO_PICKER = 'scan-photo';
const BATCH_PICKER = 'scan-batch';

function openPicker(id: string): void {
  const input = globalThis.document?.getElementById(id);
  if (input instanceof HTMLInputElement) input.click();
}

/** The camera, one photo, for a user who may scan. */
export function startScan(): void {
  if (!can('canScan')) return;
  openPicker(ONE_PHOTO_PICKER);
}

/** The photo picker, several photos, for a user who may scan. */
export function startBatch(): void {
  if (!can('canScan')) return;
  openPicker(BATCH_PICKER);
}

/**
 * The scan buttons and, while this ticket's run reads, the meter: drawn in the ticket's dock, so
 * the main action is under the thumb and the meter in sight wherever the ticket is scrolled.
 */
export function scanDock(t: Ticket) {
  if (!can('canScan')) return nothing;
  return html`<div class="dock-scan">
    ${scanQueueState.runTicketId === t.id ? progressBar() : nothing}
    <div class="row scan-buttons">
      <button type="button" class="primary" @click=${startScan}>Scan invoice photo</button>
      <button type="button" @click=${startBatch}>Choose invoices</button>
    </div>
    ${readerLine(true)}
  </div>`;
}

/** The hidden pickers the dock's buttons open, and the note about photos waiting for a run. */
export function scanButtons(t: Ticket) {
  if (!can('canScan')) return nothing;
  const picked = (e: Event) => onPhoto(e.target as HTMLInputElement, t.id);
  const waiting = waitingFor(t.id);
  return html`<div class="scan-block">
    ${waiting
      ? html`<p class="muted">${waiting} photo${waiting === 1 ? '' : 's'} will be read when the scan under way is finished.</p>`
      : nothing}
    <input type="file" id=${ONE_PHOTO_PICKER} accept="image/*" capture="environment" hidden @change=${picked} />
    <input type="file" id=${BATCH_PICKER} accept="image/*" multiple hidden @change=${picked} />
  </div>`;
}
