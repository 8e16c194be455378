/**
 * Field builders the screens share. Fields act when the user commits a value (leaves the
 * field or presses Enter), not on each keystroke. `data-act` names the commit action so a
 * redraw can find the field again (see focus.ts).
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

type Commit = (value: string) => void;

/** Enter in a one-line field commits it by leaving it. */
export function blurOnEnter(e: KeyboardEvent): void {
  if (e.key === 'Enter' && e.target instanceof HTMLInputElement) e.target.blur();
}

/** Handlers in one place so every field commits the same way. */
function committer(commit: Commit) {
  return (e: Event) => commit((e.target as HTMLInputElement | HTMLTextAreaElement).value);
}

/** Hooks the ticket screen installs so `field` and `numField` reach `setField` and `setNum`. */
export const fieldActions: { setField: (key: string, value: string) => void; setNum: (key: string, value: string) => void } = {
  setField: () => {},
  setNum: () => {},
};

export function field(label: string, key: string, value: unknown, placeholder = '', opts: { disabled?: boolean; type?: string; list?: string } = {}): TemplateResult {
  return html`<label class="field"><span>${label}</span
    ><input
      type=${opts.type ?? 'text'}
      .value=${live(String(value ?? ''))}
      placeholder=${placeholder}
      ?disabled=${!!opts.disabled}
      list=${opts.list ?? ''}
      data-act=${`setField('${key}')`}
      @change=${committer((v) => fieldActions.setField(key, v))}
      @keydown=${blurOnEnter}
  /></label>`;
}

export function numField(label: string, key: string, value: unknown, opts: { disabled?: boolean } = {}): TemplateResult {
  return html`<label class="field num"><span>${label}</span
    ><input
      type="text"
      inputmode="decimal"
      .value=${live(String(value ?? ''))}
      ?disabled=${!!opts.disabled}
      data-act=${`setNum('${key}')`}
      @change=${committer((v) => fieldActions.setNum(key, v))}
      @keydown=${blurOnEnter}
  /></label>`;
}

/** A small numeric field that runs `action` with the new text. `act` names the action for focus keeping. */
export function mini(label: string, value: unknown, action: Commit, act: string, opts: { disabled?: boolean } = {}): TemplateResult {
  return html`<label class="field mini num"><span>${label}</span
    ><input
      type="text"
      inputmode="decimal"
      .value=${live(String(value ?? ''))}
      ?disabled=${!!opts.disabled}
      data-act=${act}
      @change=${committer(action)}
      @keydown=${blurOnEnter}
  /></label>`;
}
