/** The scanner layer over the ticket screen, drawn with every redraw while the scanner is open. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { platform } from '../platform';
import './scanner.css';
import { closeScan, onVinPhoto, pickScanCandidate, previewWanted, scan, scanLayerGone, setScanPreview, type ScanUi } from './scanner';
import { offlineKnown, vinDecodeOffline } from './vin';

/**
 * The hidden file input of the layer now on the page, kept so that the visible photo button can
 * open it.
 */
let photoPicker: HTMLInputElement | null = null;

/**
 * lit-html calls this with the input when it is drawn and with undefined when it is removed, so a
 * closed layer leaves no detached input behind.
 */
function setPhotoPicker(el: Element | undefined): void {
  photoPicker = (el as HTMLInputElement | undefined) ?? null;
}

function openPhotoPicker(): void {
  photoPicker?.click();
}

/** The layer's root leaving the page while the scanner is open means its screen was left. */
function onLayer(el: Element | undefined): void {
  // Closing or picking clears `scanUi` before the redraw, so `scanLayerGone` then finds nothing to
  // end. It acts when the root goes while the session is still open.
  if (!el) scanLayerGone();
}

/**
 * A failing check digit only changes the wording; the value stays pickable. For example,
 * 1FTFW1E50PFA12345 gets the warning because its ninth character would have to be 1.
 */
function vinCheckLine(value: string): string {
  const d = vinDecodeOffline(value, new Date(platform.clock.now()).getFullYear());
  const check = d.valid ? '✓ Checks out' : '⚠ Check digit doesn\'t verify';
  const known = offlineKnown(d);
  return known ? `${check} · ${known}` : check;
}

function candidateButton(ui: ScanUi, value: string): TemplateResult {
  return html`<button type="button" class="scan-candidate" @click=${() => pickScanCandidate(value)}>
    <span class="mono scan-value">${value}</span>
    ${ui.mode === 'vin' ? html`<span class="scan-check">${vinCheckLine(value)}</span>` : nothing}
  </button>`;
}

/**
 * Returning `nothing` removes the layer, which runs its ref callbacks with undefined. While a
 * photo is being read the video is hidden, not removed, so live reading keeps its element and a
 * barcode can still win.
 */
export function scannerLayer(): TemplateResult | typeof nothing {
  const ui = scan.scanUi;
  if (!ui) return nothing;
  const title = ui.mode === 'vin' ? 'Scan VIN' : 'Scan tag';
  return html`<div class="scan-layer" role="dialog" aria-modal="true" aria-label=${title} ${ref(onLayer)}>
    <div class="scan-card">
      <div class="row">
        <h2 class="grow scan-title">${title}</h2>
        <button type="button" class="icon-btn" aria-label="Close" @click=${closeScan}>×</button>
      </div>
      ${previewWanted()
        ? html`<video class="scan-preview" ?hidden=${ui.stage !== 'camera'} autoplay muted playsinline ${ref(setScanPreview)}></video>`
        : nothing}
      <p class="scan-msg" role="status">${ui.msg}</p>
      ${ui.stage === 'picker' ? html`<div class="scan-candidates">${ui.candidates.map((v) => candidateButton(ui, v))}</div>` : nothing}
      <div class="row scan-actions">
        <button type="button" class="grow" @click=${openPhotoPicker}>Use a photo instead</button>
        <button type="button" class="grow" @click=${closeScan}>Type it instead</button>
      </div>
      <input
        class="scan-photo-picker"
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        ${ref(setPhotoPicker)}
        @change=${(e: Event) => void onVinPhoto(e.target as HTMLInputElement)}
      />
    </div>
  </div>`;
}
