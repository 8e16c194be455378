/**
 * The VIN field of the ticket screen with its note, and the Scan buttons beside the VIN and
 * tag fields. The ticket screen places `vinField(t)`, `tagScanButton(t)` beside its tag
 * field, and `scannerLayer()` at the end of the screen.
 */
import { html, type TemplateResult } from 'lit-html';
import { typedValue } from '../app/typing';
import type { Ticket } from '../app/ticket-types';
import { onVinInput, vinNote } from './vin-decode';
import { openVinScan } from './scanner';

export { applyVinDecode, onVinInput, setVinNoteMsg, vinLookupOnline, vinNoteMsg, vinNoteText } from './vin-decode';
export { scannerLayer } from './scanner-view';

/** Opens the VIN scanner; refuses without permission to edit parts. */
export function vinScanButton(_t: Ticket): TemplateResult {
  return html`<button type="button" class="scan-btn vin-scan" @click=${() => openVinScan('vin')}>Scan</button>`;
}

/** Opens the tag scanner (photo only); refuses without permission to edit parts. */
export function tagScanButton(_t: Ticket): TemplateResult {
  return html`<button type="button" class="scan-btn tag-scan" @click=${() => openVinScan('tag')}>Scan</button>`;
}

/**
 * The VIN acts on every keystroke. Typing rewrites only the note (a lit directive, see
 * vin-decode.ts), so the field keeps what was typed until the next redraw.
 */
export function vinField(t: Ticket): TemplateResult {
  return html`<div class="vin-field">
    <div class="row vin-row">
      <label class="field grow"
        ><span>VIN</span
        ><input
          id="vin"
          type="text"
          class="mono"
          .value=${typedValue(t.vin ?? '')}
          placeholder="17-character VIN"
          autocapitalize="characters"
          autocomplete="off"
          spellcheck="false"
          @input=${(e: Event) => onVinInput((e.target as HTMLInputElement).value)}
      /></label>
      ${vinScanButton(t)}
    </div>
    <div class="muted vin-note" aria-live="polite">${vinNote(t)}</div>
  </div>`;
}
