/** The override sheet in the popup layer, opened from the review banner of a draft the budget refused. */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store } from '../app/store';
import { POPUP_ORDER, registerPopup } from '../app/screen';
import { closeOverride, LOCKED_NOTICE, openOverride, overrideLocked, overrideState, submitOverride } from './override';
import { setOverrideOpener } from './review-screen';

/**
 * Each draw reads the store and the lock afresh. Once a lock has run out, the notice and the
 * disabled controls go with the next draw, not by a timer here.
 */
export function overrideModal(): TemplateResult {
  const count = store.draft?.invoices?.length ?? 0;
  const locked = overrideLocked();
  // Take what is typed even when the field has not been left yet (Enter, a tap straight on the button).
  const submit = (e: Event) => {
    // A form submit would otherwise make the browser load a page, and the sheet's in-memory state
    // would go with it.
    e.preventDefault();
    const field = (e.currentTarget as HTMLFormElement).querySelector<HTMLInputElement>('#override-code');
    // An emptied field passes on '' as typed, because ?? falls back to overrideState.code only
    // when the field is not found.
    submitOverride(field?.value ?? overrideState.code);
  };
  return html`<form class="override-form" @submit=${submit}>
    <h2>Re-read with Azure</h2>
    <p>
      This shop is at its monthly Azure limit. Enter the override code to read ${count} invoice photo${count === 1 ? '' : 's'} with Azure anyway — the
      scans still count toward the month.
    </p>
    ${locked ? html`<p class="notice" role="status">${LOCKED_NOTICE}</p>` : ''}
    <label class="field"
      ><span>Override code</span
      ><input
        id="override-code"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        autocorrect="off"
        autocapitalize="off"
        spellcheck="false"
        placeholder="4-digit code"
        .value=${live(overrideState.code)}
        ?disabled=${locked}
        @input=${(e: Event) => (overrideState.code = (e.target as HTMLInputElement).value)}
    /></label>
    <div class="row">
      <button type="submit" class="primary grow" ?disabled=${locked}>Use Azure</button>
      <button type="button" class="grow" @click=${closeOverride}>Cancel</button>
    </div>
  </form>`;
}

// Importing this module is what registers the sheet. isOpen reads the flag when called, so
// openOverride and closeOverride only have to set it and render.
registerPopup({ order: POPUP_ORDER.override, isOpen: () => overrideState.overridePrompt, draw: overrideModal });
setOverrideOpener(openOverride);
