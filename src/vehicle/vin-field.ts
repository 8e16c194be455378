/** The VIN field of the ticket screen with its note; decoding and the camera scanner plug in here. */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { can } from '../shops/perms';
import { mutate } from '../workorders/mutate';
import type { Ticket } from '../workorders/types';

/** Upper case, VIN alphabet only (no I, O or Q). */
export function cleanVinInput(text: string): string {
  return text.toUpperCase().replace(/[^A-HJ-NPR-Z0-9]/g, '').slice(0, 17);
}

export function onVinInput(value: string): void {
  if (!can('canEditParts')) return;
  mutate((t) => {
    t.vin = cleanVinInput(value);
  });
}

export function vinField(t: Ticket) {
  return html`<label class="field"><span>VIN</span
    ><input id="vin" .value=${live(t.vin ?? '')} autocapitalize="characters" maxlength="17" @input=${(e: Event) => onVinInput((e.target as HTMLInputElement).value)}
  /></label>`;
}
