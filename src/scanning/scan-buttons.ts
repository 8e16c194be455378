/** The scan block of the ticket screen: progress, the two scan buttons and their hidden pickers. */
import { html, nothing } from 'lit-html';
import { can } from '../app/perms';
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

/** The progress meter, drawn at the top of the ticket screen whose run is going. */
export function scanProgressBlock(t: Ticket) {
  return scanQueueState.runTicketId === t.id ? progressBar() : nothing;
}

export function scanButtons(t: Ticket) {
  if (!can('canScan')) return nothing;
  const picked = (e: Event) => onPhoto(e.target as HTMLInputElement, t.id);
  const waiting = waitingFor(t.id);
  return html`<div class="scan-block">
    ${waiting
      ? html`<p class="muted">${waiting} photo${waiting === 1 ? '' : 's'} will be read when the scan under way is finished.</p>`
      : nothing}
    <div class="row scan-buttons">
      <button type="button" class="primary grow" @click=${startScan}>Scan invoice photo</button>
      <button type="button" class="grow" @click=${startBatch}>Choose invoices</button>
    </div>
    <input type="file" id=${ONE_PHOTO_PICKER} accept="image/*" capture="environment" hidden @change=${picked} />
    <input type="file" id=${BATCH_PICKER} accept="image/*" multiple hidden @change=${picked} />
  </div>`;
}
