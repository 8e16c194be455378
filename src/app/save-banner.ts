/**
 * The banners of saving: a failed save (which no other notice replaces until a save works),
 * news from start-up (records kept aside, a migration that could not run), and the card a
 * second tab shows instead of the app.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { render } from './store';
import { initState, persist } from './state';
import { OPEN_ELSEWHERE_NOTICE, saveStatus } from './save-status';

export function retrySave(): void {
  persist();
  render();
}

function dismissStartNote(): void {
  saveStatus.startNote = '';
  render();
}

export function saveBanners(): TemplateResult | typeof nothing {
  const { failure, startNote } = saveStatus;
  if (!failure && !startNote) return nothing;
  return html`${failure
    ? html`<div class="notice save-failed" role="alert">
        ${failure}
        <div class="row"><button type="button" @click=${retrySave}>Try saving again</button></div>
      </div>`
    : nothing}${startNote
    ? html`<div class="notice" role="status">${startNote} <button type="button" class="link" @click=${dismissStartNote}>OK</button></div>`
    : nothing}`;
}

/** Takes the app over from the other tab, which then stops saving. */
export async function useHere(): Promise<void> {
  await initState({ steal: true });
  render();
}

export function elsewhereCard(): TemplateResult {
  return html`<div class="card">
    ${saveStatus.handedOver ? html`<p role="status" data-handed-over>${saveStatus.handedOver}</p>` : nothing}
    <p>${OPEN_ELSEWHERE_NOTICE}</p>
    <button type="button" class="primary" @click=${() => void useHere()}>Use it here</button>
  </div>`;
}
