/**
 * Field builders the screens share. Fields act when the user commits a value (leaves the
 * field or presses Enter), not on each keystroke. `data-act` names the commit action so a
 * redraw can find the field again (see focus.ts).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { typedNumber } from './format';
import { render } from './store';
import { typedValue } from './typing';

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
      .value=${typedValue(String(value ?? ''))}
      placeholder=${placeholder}
      ?disabled=${!!opts.disabled}
      list=${opts.list ?? ''}
      data-act=${`setField('${key}')`}
      @change=${committer((v) => fieldActions.setField(key, v))}
      @keydown=${blurOnEnter}
  /></label>`;
}

export const NOT_A_NUMBER = 'Not a number';
export const TOO_LARGE = 'Too large to store';
/**
 * The largest number a field takes: past it cents are no longer exact, and sums of such amounts
 * run out of range, so the value would be changed or lost without a word.
 */
export const MAX_TYPED = 1e12;

/**
 * What the user typed into a number field that is not a number, by the field's action. The
 * field keeps showing it, marked, across redraws, until a number is typed there or the
 * screen is left: storing 0 in its place would change the value without a word.
 */
const notNumbers = new Map<string, string>();

/** Forgets the kept texts, of every field or of those whose action starts with `prefix`. */
export function forgetNotNumbers(prefix = ''): void {
  for (const act of [...notNumbers.keys()]) if (act.startsWith(prefix)) notNumbers.delete(act);
}

/** Whether a number field whose action starts with `prefix` holds a text that is not a number. */
export function hasNotNumbers(prefix: string): boolean {
  for (const act of notNumbers.keys()) if (act.startsWith(prefix)) return true;
  return false;
}

/**
 * A one-line number field: decimal keypad, tabular figures. A committed number ("$1,250.00"
 * reads as 1250) reaches `commit` as plain digits; any other text stays in the field with
 * "Not a number" under it (or "Too large to store" past `MAX_TYPED`) and nothing is stored.
 */
export function numberInput(opts: { label: string; value: unknown; act: string; commit: Commit; disabled?: boolean; mini?: boolean; hideLabel?: boolean }): TemplateResult {
  const bad = notNumbers.get(opts.act);
  const onChange = (e: Event) => {
    const typed = (e.target as HTMLInputElement).value;
    const n = typedNumber(typed);
    if (n === null || Math.abs(n) > MAX_TYPED) {
      notNumbers.set(opts.act, typed);
      render();
      return;
    }
    const was = notNumbers.delete(opts.act);
    opts.commit(String(n));
    if (was) render();
  };
  return html`<label class="field num ${opts.mini ? 'mini' : ''} ${bad !== undefined ? 'invalid' : ''}"
    ><span class=${opts.hideLabel ? 'sr-only' : nothing}>${opts.label}</span
    ><input
      type="text"
      inputmode="decimal"
      .value=${typedValue(bad ?? String(opts.value ?? ''))}
      ?disabled=${!!opts.disabled}
      aria-invalid=${bad !== undefined ? 'true' : 'false'}
      data-act=${opts.act}
      @change=${onChange}
      @keydown=${blurOnEnter}
    />${bad !== undefined ? html`<span class="field-error" role="alert">${typedNumber(bad) === null ? NOT_A_NUMBER : TOO_LARGE}</span>` : nothing}</label
  >`;
}

export function numField(label: string, key: string, value: unknown, opts: { disabled?: boolean } = {}): TemplateResult {
  return numberInput({ label, value, act: `setNum('${key}')`, commit: (v) => fieldActions.setNum(key, v), disabled: opts.disabled });
}

/** A small numeric field that runs `action` with the new text. `act` names the action for focus keeping. */
export function mini(label: string, value: unknown, action: Commit, act: string, opts: { disabled?: boolean } = {}): TemplateResult {
  return numberInput({ label, value, act, commit: action, disabled: opts.disabled, mini: true });
}

/** A one-line text field with its own commit action (for the fields `field` does not cover). */
export function textInput(opts: {
  label?: string;
  value: unknown;
  placeholder?: string;
  act: string;
  commit: (v: string) => void;
  mono?: boolean;
  upper?: boolean;
  maxlength?: number;
}): TemplateResult {
  const input = html`<input
    type="text"
    class=${[opts.mono ? 'mono' : '', opts.upper ? 'upper' : ''].join(' ').trim()}
    .value=${typedValue(String(opts.value ?? ''))}
    placeholder=${opts.placeholder ?? ''}
    aria-label=${opts.label ? nothing : (opts.placeholder ?? nothing)}
    maxlength=${opts.maxlength ?? nothing}
    data-act=${opts.act}
    @change=${committer(opts.commit)}
    @keydown=${blurOnEnter}
  />`;
  return opts.label ? html`<label class="field"><span>${opts.label}</span>${input}</label>` : html`<label class="field">${input}</label>`;
}
