/**
 * What the phone learned, as the user sees it: the marks on review fields it changed ("from your
 * parts: JX-4951") with one tap to take the reading back, and the Settings section that switches
 * learning off and clears it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { money } from '../app/format';
import { fillSlot } from '../app/slots';
import { platform } from '../platform';
import { standingFixes } from './learn';
import { clearLearned, learned, learningOn, setLearningOn } from './learned';
import type { LearnedFix } from '../app/scan-types';
import './learned-view.css';

export const CLEAR_LEARNED_ASK = 'Forget the suppliers, layouts and corrections this phone learned? Your tickets and stock stay.';

function shown(f: LearnedFix, v: string | number): string {
  if (f.field === 'unitCost') return money(Number(v));
  return String(v) || '(blank)';
}

/** "from your parts: JX-4951" */
export function fixText(f: LearnedFix): string {
  if (f.from === 'suppliers') return `from your suppliers: ${f.value}`;
  if (f.from === 'layout') return `from this supplier's layout: ${f.field === 'qty' ? 'qty' : 'cost'} ${shown(f, f.value)}`;
  return `from your parts: ${f.value}`;
}

/** Puts the reading back in a field the phone changed; the mark goes with it, as the field no longer holds its value. */
export function takeBack(i: number, j: number | null, field: LearnedFix['field']): void {
  const inv = store.draft?.invoices?.[i];
  const target = j === null ? inv : inv?.lines?.[j];
  if (!target || !Array.isArray(target.learned)) return;
  const fix = standingFixes(target).find((f) => f.field === field);
  if (!fix) return;
  // The change stays listed, no longer standing: the commit keeps it as one the user refused.
  (target as unknown as Record<string, unknown>)[field] = fix.read;
  if (j !== null && fix.doubts && inv?.lines?.[j]) inv.lines[j].doubts = [...fix.doubts];
  if (j === null && inv && field === 'supplier') {
    for (const l of inv.lines ?? []) if (l.supplier === fix.value) l.supplier = String(fix.read);
  }
  render();
}

function marks(fixes: LearnedFix[], i: number, j: number | null): TemplateResult | typeof nothing {
  if (!fixes.length) return nothing;
  return html`${fixes.map(
    (f) =>
      html`<div class="learned-mark" data-learned=${f.field}>
        <span class="grow">✓ ${fixText(f)}</span>
        <button type="button" class="small" @click=${() => takeBack(i, j, f.field)}>Use the reading: ${shown(f, f.read)}</button>
      </div>`,
  )}`;
}

/** The marks of a review line's fields that still hold what the phone put there. */
export function lineMarks(i: number, j: number): TemplateResult | typeof nothing {
  const l = store.draft?.invoices?.[i]?.lines?.[j];
  return l ? marks(standingFixes(l), i, j) : nothing;
}

/** The mark of an invoice's supplier found from what the phone learned. */
export function supplierMark(i: number): TemplateResult | typeof nothing {
  const inv = store.draft?.invoices?.[i];
  return inv ? marks(standingFixes(inv), i, null) : nothing;
}

function clearAll(): void {
  if (!platform.device.confirm(CLEAR_LEARNED_ASK)) return;
  clearLearned();
  store.notice = 'What the phone learned from your scans is cleared.';
  render();
}

function learningSection(): TemplateResult {
  const l = learned();
  const on = learningOn();
  return html`<p class="muted">
      Scans are checked against the parts on your tickets and in stock: a part number misread by a letter or two is put right, and the suppliers and
      columns you correct are used on the next invoice. It all stays on this phone; clearing it leaves your tickets and stock as they are.
    </p>
    <label class="switch"
      ><input type="checkbox" role="switch" .checked=${live(on)} @change=${(e: Event) => {
        setLearningOn((e.target as HTMLInputElement).checked);
        render();
      }} /><span>Learn from my scans</span></label
    >
    <p class="muted learned-count">
      Learned: ${l.suppliers.length} ${l.suppliers.length === 1 ? 'supplier' : 'suppliers'} and
      ${l.layouts.length} ${l.layouts.length === 1 ? 'layout' : 'layouts'}; ${l.corrections.length}
      ${l.corrections.length === 1 ? 'correction' : 'corrections'} kept.
    </p>
    <button type="button" @click=${clearAll}>Clear what was learned</button>`;
}

fillSlot('settings.learning', learningSection);
