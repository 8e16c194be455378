/**
 * Settings: appearance, the shop and its prices for new tickets, identity, problem reports, and
 * the frames of the sections other features fill (backup, cloud sync and reading, shop).
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { persist } from '../app/state';
import { fitsCents, round2 } from '../app/format';
import { registerScreen, TAB_ORDER, type Frame } from '../app/screen';
import { slot, type SlotName } from '../app/slots';
import { config } from '../app/config';
import { blurOnEnter, numberInput } from '../app/fields';
import { chosenTheme, currentTheme, followPhoneTheme, setTheme } from '../app/theme';
import { screenState } from '../app/screen-state';
import { session } from '../app/session';
import { can, canManageOrg, orgId } from '../app/perms';
import { markupOn } from '../workorders/pricing';
import { editing } from '../workorders/ticket-edit';
import { coreWindowsSection } from '../workorders/core-dues-view';
import type { Settings, View } from '../app/types';
import { settingsHooks } from '../app/settings-hooks';
import { typedValue } from '../app/typing';

/** Keys that are the shop's defaults, changed only with the right to edit shop settings. */
const SHOP_DEFAULT_KEYS = new Set(['defaultMarkupPct', 'laborMarkupPct', 'laborRate', 'taxRatePct', 'useMarkup', 'taxLabor', 'taxFreight']);
const BOOLEAN_KEYS = new Set(['useMarkup', 'taxLabor', 'taxFreight']);

export const EMPLOYEE_ID_DIGITS = 4;
const CLOUD_READING_FIRST = 'Reads invoices with Azure instead of the phone, so part numbers and prices come back structured.';
/** True only of a build that carries a shop account. */
const BUILT_IN_ACCOUNT = 'The shop Azure account is built into the app, so every phone uses it first.';
const CLOUD_READING_LAST = 'If it fails or you are offline, the app reads the invoice on the phone instead.';

/** The section's opening line; it speaks of a built-in account only when this build has one. */
export function cloudReadingLine(): string {
  return [CLOUD_READING_FIRST, config.azure ? BUILT_IN_ACCOUNT : '', CLOUD_READING_LAST].filter(Boolean).join(' ');
}
/** "Azure key", and the way back to the build's account where the build has one. */
const azureLabel = (name: string): string => (config.azure ? `${name} (leave blank to use the built-in account)` : name);
const AZURE_ENDPOINT_EXAMPLE = 'https://your-resource.cognitiveservices.azure.com/';

export function setSetting(key: string, value: unknown): void {
  if (SHOP_DEFAULT_KEYS.has(key) && !can('canEditShopSettings')) return;
  const s = store.state.settings as Settings & Record<string, unknown>;
  // A number too large to hold in cents is refused; the redraw shows the stored value again.
  if (!BOOLEAN_KEYS.has(key) && !fitsCents(value)) return render();
  s[key] = BOOLEAN_KEYS.has(key) ? value === true : round2(value);
  persist();
  render();
}

/** Saved without a redraw so typing flows on. */
export function setShopName(text: string): void {
  if (!can('canEditShopSettings')) return;
  store.state.settings.shopName = String(text ?? '').trim();
  persist();
}

export const EMPLOYEE_ID_REFUSED = `Digits only, up to ${EMPLOYEE_ID_DIGITS}. Nothing was saved.`;

/** An employee number as stored, or null for a text that is not one: "4a5b6" is refused, not kept as 45 or 456. */
export function employeeIdFrom(text: string): string | null {
  const t = String(text ?? '').trim();
  return new RegExp(`^\\d{0,${EMPLOYEE_ID_DIGITS}}$`).test(t) ? t : null;
}

/** An employee number typed that is not one, kept in its field with the refusal under it. */
const identity = screenState<{ refusedId: string | null }>('identity', () => ({ refusedId: null }));

/** "name" sets the employee name; anything else the employee number, refused unless it is up to four digits. */
export function setIdentity(which: string, text: string): void {
  const s = store.state.settings;
  if (which === 'name') s.employeeName = String(text ?? '').trim();
  else {
    const id = employeeIdFrom(text);
    identity.refusedId = id === null ? String(text ?? '') : null;
    if (id === null) return render();
    s.employeeId = id;
  }
  persist();
  render();
}

/** Stores the phone's own cloud-reading account; the cloud-reading code may install its own. */
function setAzure(which: string, value: string): void {
  if (settingsHooks.setAzure) return settingsHooks.setAzure(which, value);
  if (!canManageOrg()) return;
  const v = String(value ?? '').trim();
  if (which === 'endpoint') store.state.settings.azureEndpoint = v;
  else store.state.settings.azureKey = v;
  persist();
}

const valueOf = (e: Event) => (e.target as HTMLInputElement).value;

export function settingNum(label: string, key: string, value: unknown, disabled: boolean): TemplateResult {
  return numberInput({ label, value, act: `setSetting('${key}')`, commit: (v) => setSetting(key, v), disabled });
}

function toggle(label: string, on: boolean, change: (on: boolean) => void, disabled = false): TemplateResult {
  return html`<label class="switch"
    ><input type="checkbox" role="switch" .checked=${live(on)} ?disabled=${disabled} @change=${(e: Event) => change((e.target as HTMLInputElement).checked)} /><span
      >${label}</span
    ></label
  >`;
}

function textField(
  label: string,
  value: string,
  placeholder: string,
  act: string,
  commit: (v: string) => void,
  opts: { disabled?: boolean; numeric?: boolean; max?: number; secret?: boolean; refused?: string } = {},
) {
  return html`<label class="field ${opts.refused ? 'invalid' : ''}"><span>${label}</span
    ><input
      aria-invalid=${opts.refused ? 'true' : 'false'}
      type=${opts.secret ? 'password' : 'text'}
      inputmode=${opts.numeric ? 'numeric' : 'text'}
      maxlength=${opts.max ?? 524288}
      .value=${typedValue(value)}
      placeholder=${placeholder}
      ?disabled=${!!opts.disabled}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck="false"
      data-act=${act}
      @change=${(e: Event) => commit(valueOf(e))}
      @keydown=${blurOnEnter}
    />${opts.refused ? html`<span class="field-error" role="alert">${opts.refused}</span>` : nothing}</label
  >`;
}

/** Only false, 0 or no value turn shaking off; the switch shows what the shake detector does. */
function shakeOn(v: unknown): boolean {
  return !(v === false || v === 0 || v === undefined || v === null);
}

function phoneDefaults(s: Settings) {
  const locked = !can('canEditShopSettings');
  return html`${textField('Shop name (shown on ticket PDFs)', String(s.shopName ?? ''), 'Your shop name', 'setShopName', setShopName, { disabled: locked })}
    ${toggle('Use markup', s.useMarkup !== false, (on) => setSetting('useMarkup', on), locked)}
    ${markupOn()
      ? html`<div class="row">
          ${settingNum('Default markup %', 'defaultMarkupPct', s.defaultMarkupPct, locked)}
          ${settingNum('Default labor markup %', 'laborMarkupPct', s.laborMarkupPct ?? 0, locked)}
        </div>`
      : html`<p class="muted">Markup is off. Parts sell at cost, and labor sells at the hourly rate.</p>`}
    <div class="row">${settingNum('Default labor $/hr', 'laborRate', s.laborRate, locked)} ${settingNum('Default tax %', 'taxRatePct', s.taxRatePct, locked)}</div>
    ${toggle('Tax labor on new tickets', s.taxLabor === true, (on) => setSetting('taxLabor', on), locked)}
    ${toggle('Tax freight on new tickets', s.taxFreight !== false, (on) => setSetting('taxFreight', on), locked)}`;
}

/** Settings' one backup section: the file of everything, then the extra copy of the list or shop. */
function backupSection() {
  const { exportBackup, onBackupFile } = settingsHooks;
  return html`<h2 class="section-title">Backup</h2>
    <p class="muted">Save all tickets, stock and settings to a file, then restore it on another device. Saved invoice photos are in the file too.</p>
    ${exportBackup ? html`<button type="button" @click=${() => exportBackup()}>Back up all data</button>` : nothing}
    ${onBackupFile
      ? html`<label class="field"
          ><span>Restore from a backup file</span
          ><input type="file" accept="application/json,.json" @change=${(e: Event) => onBackupFile(e.target as HTMLInputElement)}
        /></label>`
      : nothing}
    ${slot('settings.shopBackup')}`;
}

function cloudReadingSection(s: Settings) {
  const status = settingsHooks.azureStatus?.() ?? '';
  const test = settingsHooks.testAzure;
  return html`<h2 class="section-title">Cloud invoice reading</h2>
    <p class="muted">${cloudReadingLine()}</p>
    ${slot('settings.azureUsage')}
    ${canManageOrg()
      ? html`${textField(azureLabel('Azure endpoint'), String(s.azureEndpoint ?? ''), AZURE_ENDPOINT_EXAMPLE, "setAzure('endpoint')", (v) => setAzure('endpoint', v))}
        ${textField(azureLabel('Azure key'), String(s.azureKey ?? ''), 'Key 1 from Keys and Endpoint', "setAzure('key')", (v) => setAzure('key', v), { secret: true })}`
      : config.azure
        ? html`<p class="muted">Using the shop built-in Azure account. Only the creator or an admin can point a phone at a different account.</p>`
        : nothing}
    ${test ? html`<button type="button" @click=${() => test()}>Test connection</button>` : nothing}
    ${status ? html`<p class="muted azure-status">${status}</p>` : nothing}`;
}

function identitySection(s: Settings) {
  return html`<h2 class="section-title">Your shop identity</h2>
    <p class="muted">Shown on tickets and parts you add, so the shop can see who did what. Stays on this phone.</p>
    ${textField('Your name', String(s.employeeName ?? ''), 'Your name', "setIdentity('name')", (v) => setIdentity('name', v))}
    ${textField('Employee # (4 digits)', identity.refusedId ?? String(s.employeeId ?? ''), '4-digit number', "setIdentity('id')", (v) => setIdentity('id', v), {
      numeric: true,
      max: EMPLOYEE_ID_DIGITS,
      refused: identity.refusedId === null ? '' : EMPLOYEE_ID_REFUSED,
    })}`;
}

/** A heading and the slot under it, only when a feature of this build draws something there. */
function section(title: string, name: SlotName) {
  const body = slot(name);
  return body === nothing ? nothing : html`<h2 class="section-title">${title}</h2>${body}`;
}

export function renderSettings(frame: Frame) {
  frame.title = 'Settings';
  frame.subtitle = 'Defaults for new tickets';
  const code = orgId();
  if (code) {
    try {
      settingsHooks.loadOrgBackup?.(code);
    } catch {
      /* the backup block says what it knows */
    }
  }
  const s = store.state.settings;
  return html`${appearanceSection()}
    <h2 class="section-title">Shop and prices</h2>
    <p class="muted">The shop name on PDFs, and the rates every new ticket starts with.</p>
    ${phoneDefaults(s)} ${coreWindowsSection()} ${slot('settings.orgRates')} ${slot('settings.stock')} ${identitySection(s)} ${backupSection()}
    ${section('Learning from scans', 'settings.learning')} ${slot('settings.storage')} ${section('Cloud sync', 'settings.cloudSync')} ${cloudReadingSection(s)} ${section('Organization', 'settings.organization')}
    <h2 class="section-title">Problem reports</h2>
    ${toggle('Shake phone to report a problem', shakeOn(s.shakeToReport), (on) => setSetting('shakeToReport', on))}
    <p class="muted">The ⚠ button in the top corner opens the same form on any screen.</p>`;
}

function appearanceSection() {
  const chosen = chosenTheme() !== null;
  return html`<h2 class="section-title">Appearance</h2>
    ${toggle('Dark mode', currentTheme() === 'dark', (on) => setTheme(on))}
    ${chosen
      ? html`<div class="row theme-follow">
          <span class="muted grow">Kept as you set it, whatever the phone is set to.</span>
          <button type="button" @click=${followPhoneTheme}>Match the phone</button>
        </div>`
      : html`<p class="muted">Follows the phone's light or dark setting until you switch it here.</p>`}`;
}

/** Fetches what the screen shows from the cloud, then redraws if Settings is still up. */
async function loadForSettings(): Promise<void> {
  const { loadOrg, loadAzureUsage } = settingsHooks;
  try {
    if (orgId() && session.cloudUser && loadOrg) await loadOrg();
  } catch {
    /* the organization section shows its own status */
  }
  try {
    if (loadAzureUsage) await loadAzureUsage();
  } catch {
    /* the usage line stays as it was */
  }
  if ((loadOrg || loadAzureUsage) && store.view.name === 'settings') render();
}

/** Opens Settings; Back returns to `back`, else the open ticket it was opened from, else the list. */
export function openSettings(back?: View): void {
  editing.editor = null;
  const v = store.view;
  const way: View = back ?? (v.name === 'ticket' && v.id ? { name: 'ticket', id: v.id } : { name: 'list', tab: 'all' });
  store.view = { name: 'settings', back: way };
  void loadForSettings();
  render();
}

registerScreen('settings', { draw: renderSettings, open: () => openSettings(), tab: { label: 'Settings', icon: 'settings', order: TAB_ORDER.settings } });
