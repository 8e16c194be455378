/**
 * The first start of a phone: a short sheet asks for what every ticket and PDF shows (the shop
 * name, who works this phone, the tax and labor rates). It can be skipped; Settings holds the
 * same fields. Shown once per phone, and never over a phone that already holds work.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { platform } from '../platform';
import { SETUP_KEY } from '../app/storage-keys';
import { typedNumber } from '../app/format';
import { NOT_A_NUMBER, blurOnEnter } from '../app/fields';
import { registerPopup, POPUP_ORDER } from '../app/screen';
import { screenState } from '../app/screen-state';
import { firstScreen } from '../app/first-screen';
import './first-run.css';
import { EMPLOYEE_ID_DIGITS, EMPLOYEE_ID_REFUSED, employeeIdFrom, setIdentity, setSetting, setShopName } from './settings-screen';

export const SETUP_SAVED = 'Saved. Change these any time in Settings.';

interface SetupForm {
  shopName: string;
  employeeName: string;
  employeeId: string;
  taxRatePct: string;
  laborRate: string;
}

/** The sheet's typed values (kept across redraws) and which of them were refused at Save. */
const sheet = screenState<{ form: SetupForm | null; refused: Array<keyof SetupForm> }>('firstRun', () => ({ form: null, refused: [] }));

function setupDone(): boolean {
  try {
    return platform.storage.getItem(SETUP_KEY) === 'done';
  } catch {
    return false;
  }
}

function markSetupDone(): void {
  try {
    platform.storage.setItem(SETUP_KEY, 'done');
  } catch {
    /* the sheet comes back at the next start; nothing is lost */
  }
}

/** A phone with nothing on it yet: no tickets, no shop name, nobody named. */
export function needsSetup(): boolean {
  // The first screen stands for a phone with tickets, not yet all loaded.
  if (firstScreen()) return false;
  const s = store.state.settings;
  return !setupDone() && store.state.tickets.length === 0 && !s.shopName && !s.employeeName && !s.employeeId && !s.orgId;
}

function form(): SetupForm {
  const s = store.state.settings;
  sheet.form ??= { shopName: '', employeeName: '', employeeId: '', taxRatePct: String(s.taxRatePct), laborRate: String(s.laborRate) };
  return sheet.form;
}

function close(notice: string): void {
  markSetupDone();
  sheet.form = null;
  sheet.refused = [];
  store.notice = notice;
  render();
}

export function skipSetup(): void {
  close('');
}

/** Stores what was typed through Settings' own setters; a field that cannot be stored keeps the sheet open, marked. */
export function saveSetup(): void {
  const f = form();
  const refused: Array<keyof SetupForm> = [];
  if (typedNumber(f.taxRatePct) === null) refused.push('taxRatePct');
  if (typedNumber(f.laborRate) === null) refused.push('laborRate');
  if (employeeIdFrom(f.employeeId) === null) refused.push('employeeId');
  sheet.refused = refused;
  if (refused.length) return render();
  setShopName(f.shopName);
  setIdentity('name', f.employeeName);
  setIdentity('id', f.employeeId);
  setSetting('taxRatePct', typedNumber(f.taxRatePct));
  setSetting('laborRate', typedNumber(f.laborRate));
  close(SETUP_SAVED);
}

function entry(label: string, key: keyof SetupForm, opts: { placeholder?: string; inputmode?: string; max?: number; error?: string } = {}): TemplateResult {
  const bad = sheet.refused.includes(key);
  return html`<label class="field ${bad ? 'invalid' : ''}"
    ><span>${label}</span
    ><input
      type="text"
      inputmode=${opts.inputmode ?? 'text'}
      maxlength=${opts.max ?? nothing}
      placeholder=${opts.placeholder ?? ''}
      autocomplete="off"
      autocorrect="off"
      spellcheck="false"
      aria-invalid=${bad ? 'true' : 'false'}
      data-act=${`setup('${key}')`}
      .value=${live(form()[key])}
      @input=${(e: Event) => (form()[key] = (e.target as HTMLInputElement).value)}
      @keydown=${blurOnEnter}
    />${bad ? html`<span class="field-error" role="alert">${opts.error ?? NOT_A_NUMBER}</span>` : nothing}</label
  >`;
}

export function setupSheet(): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    saveSetup();
  };
  return html`<form class="setup-sheet" @submit=${submit}>
    <h2>Set up this phone</h2>
    <p class="muted">What your tickets and PDFs show. Skip it if you like: it is all in Settings.</p>
    ${entry('Shop name (shown on ticket PDFs)', 'shopName', { placeholder: 'Your shop name' })}
    <div class="row">
      ${entry('Your name', 'employeeName', { placeholder: 'Your name' })}
      ${entry('Employee # (4 digits)', 'employeeId', { placeholder: '4-digit number', inputmode: 'numeric', max: EMPLOYEE_ID_DIGITS, error: EMPLOYEE_ID_REFUSED })}
    </div>
    <div class="row">${entry('Tax %', 'taxRatePct', { inputmode: 'decimal' })} ${entry('Labor $/hr', 'laborRate', { inputmode: 'decimal' })}</div>
    <div class="row">
      <button type="submit" class="primary grow">Save</button>
      <button type="button" class="grow" @click=${skipSetup}>Skip for now</button>
    </div>
  </form>`;
}

registerPopup({ order: POPUP_ORDER.firstRun, isOpen: needsSetup, draw: setupSheet });
