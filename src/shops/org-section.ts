/**
 * The Settings section "Organization", the shop's rates block, and the member list's two
 * popups (removal confirmation, per-person permissions). Names from the cloud are drawn as
 * text only.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { money, plural } from '../app/format';
import { blurOnEnter, numberInput } from '../app/fields';
import { POPUP_ORDER, registerPopup } from '../app/screen';
import { session } from '../app/session';
import { requireCoreSlip, setRequireCoreSlip } from '../workorders/cores';
import { ticketOrg } from '../workorders/ticket';
import type { Ticket } from '../app/ticket-types';
import { org, type MemberDoc } from '../app/org-state';
import { PERM_LABELS, ROLE_NAMES, canManageOrg, canRemoveMember, joinedOrgs, myRole, orgId, orgNameOf, orgPerms, roleOf, type Role } from '../app/perms';
import {
  PERM_ROLES,
  askRemoveMember,
  cancelRemoveMember,
  closeUserPerms,
  createOrg,
  doRemoveMember,
  joinOrg,
  leaveOrg,
  loadOrg,
  memberName,
  memberPopups,
  openUserPerms,
  orgForm,
  setMemberRole,
  setPerm,
  setUserPerm,
  switchOrg,
  userPermOf,
  type UserPermChoice,
} from './org-ops';
import { viewMemberTickets } from './member-screen';
import { setOrgRate, shownOrgRates } from './rates';
import { ticketPhotoSlots } from './photos';

export const SIGNED_OUT_LINE = 'Sign in above, then create or join your shop organization here.';
export const NO_SHOP_LINE = 'Create your shop organization once, then your employees join with the code.';
export const SHOPS_NOTE = 'Each shop keeps its own tickets, stock and rates. Switching changes which shop Settings and members apply to.';
export const ROLES_NOTE =
  "Admins and the creator can do everything. New members join as technicians. Role changes are decided by the creator or an admin. Removals follow rank: managers can remove technicians, admins can remove technicians and managers, and the creator can remove anyone except the creator — the creator can't be removed, and nobody can remove themself.";
export const RATES_NOTE =
  "These apply to this shop's tickets. Changing them does not change tickets already made — a ticket picks up a shop's rates when it is created in, or moved into, that shop.";
export const REMOVE_TEXT = 'They lose shop access right away. Their past work stays, with their name on it.';


/** The keys of the photos a ticket has in or for its shop's cloud: those listed as up, and its own. */
function shopPhotoKeys(t: Ticket): Set<string> {
  // The list is checked at run time: anything but an array counts as empty and entries that are
  // not strings are dropped, so an odd ticket record does not stop the section from drawing.
  const keys = new Set<string>((Array.isArray(t.photoItems) ? t.photoItems : []).filter((k): k is string => typeof k === 'string'));
  // The set removes overlap: a photo that is both listed as up and held by the ticket adds one
  // key, not two.
  for (const slot of ticketPhotoSlots(t)) keys.add(slot.key);
  return keys;
}

/**
 * Counts from the tickets in this phone's store, without asking the cloud, and does so again on
 * each draw. A ticket belongs to a shop when ticketOrg gives exactly this code. One ticket with
 * the keys inv-i1 and auth reads "1 ticket · 2 photos".
 */
function cloudUsage(code: string): string {
  const tickets = store.state.tickets.filter((t) => ticketOrg(t) === code);
  const photos = tickets.reduce((n, t) => n + shopPhotoKeys(t).size, 0);
  return `Cloud usage: ${plural(tickets.length, 'ticket')} · ${plural(photos, 'photo')} in the shop cloud.`;
}

/**
 * The typed text lives in orgForm under the given key, which is where a redraw takes it from;
 * typing does not itself start a redraw. The live directive compares with what the input holds
 * now, not with the last drawn value: if '' was drawn, the user typed "Bay" and the form was then
 * reset to '', a plain binding would see no change and leave "Bay" standing. Enter runs the given
 * action, and other keys go to blurOnEnter.
 */
function textInput(label: string, key: keyof typeof orgForm, onEnter: () => void) {
  return html`<label class="field"
    ><span>${label}</span
    ><input
      type="text"
      .value=${live(orgForm[key])}
      autocomplete="off"
      autocorrect="off"
      autocapitalize="off"
      spellcheck="false"
      data-act=${key}
      @input=${(e: Event) => (orgForm[key] = (e.target as HTMLInputElement).value)}
      @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' ? onEnter() : blurOnEnter(e))}
  /></label>`;
}

/**
 * Shown both to someone with no shop and below an active shop. Enter in the name field does
 * nothing, since the code is still to be typed; in either code field it does the same as the
 * button that follows. The operations get no arguments because the inputs have already written
 * their text to orgForm.
 */
function createOrJoin() {
  return html`${textInput('Organization name', 'orgNameInput', () => {})} ${textInput('Join code (letters and numbers, 3–24)', 'orgCodeInput', () => void createOrg())}
    <button type="button" class="primary" @click=${() => void createOrg()}>Create organization</button>
    ${textInput('Or join with a code', 'joinCodeInput', () => void joinOrg())}
    <button type="button" @click=${() => void joinOrg()}>Join organization</button>`;
}

/**
 * Draws one card per joined shop. Switch and Leave pass the card's own code, so a shop can be left
 * without first making it the current one. The current shop shows a label where the others have
 * the switch button.
 */
function shopsList() {
  const active = orgId();
  return html`<h3 class="org-subtitle">Your shops</h3>
    ${joinedOrgs().map(
      (code) => html`<div class="card org-shop">
        <div class="row">
          <span class="grow"><strong>${orgNameOf(code)}</strong> <span class="muted">${code}</span></span>
          ${code === active ? html`<span class="muted">Current</span>` : html`<button type="button" @click=${() => void switchOrg(code)}>Switch to it</button>`}
          <button type="button" class="quiet" @click=${() => void leaveOrg(code)}>Leave</button>
        </div>
        <p class="muted">${cloudUsage(code)}</p>
      </div>`,
    )}
    <p class="muted">${SHOPS_NOTE}</p>`;
}

/** A member's role as shown: the shop's owner is its creator whatever their document says. */
const shownRole = (m: MemberDoc): Role => (org.orgCache?.ownerUid && m.uid === org.orgCache.ownerUid ? 'creator' : roleOf(m.role));

/**
 * Works with two notions of role. The displayed one comes from shownRole, so the owner appears as
 * creator; the removal check takes the roles as stored in the member documents, the viewer's being
 * passed in by activeShop.
 */
function memberRow(m: MemberDoc, myStoredRole: unknown) {
  const me = session.cloudUser?.uid;
  const role = shownRole(m);
  const manage = canManageOrg();
  const name = memberName(m, 'Member');
  // Role and permission controls need a viewer who manages the shop and a row that is neither the
  // creator's nor the viewer's own.
  const others = manage && role !== 'creator' && m.uid !== me;
  // The creator is ruled out by the displayed role first, because the stored role of the owner may
  // say something else. This does not depend on managing rights: a manager gets no other control
  // but may still remove a technician.
  const removable = role !== 'creator' && canRemoveMember(myStoredRole, m.role, m.uid === me);
  // The three parts are decided separately. A creator looking at a technician gets the role
  // select, Permissions, Tickets and Remove; on their own row, Tickets alone remains.
  const controls = [
    others
      ? html`<select aria-label=${`Role for ${name}`} data-act=${`setMemberRole('${m.uid}')`} @change=${(e: Event) => void setMemberRole(m.uid, (e.target as HTMLSelectElement).value)}>
            ${(['admin', 'manager', 'technician'] as const).map((r) => html`<option value=${r} ?selected=${role === r}>${ROLE_NAMES[r]}</option>`)}
          </select>
          <button type="button" @click=${() => openUserPerms(m.uid)}>Permissions</button>`
      : nothing,
    manage ? html`<button type="button" @click=${() => void viewMemberTickets(m.uid)}>Tickets</button>` : nothing,
    removable ? html`<button type="button" class="danger" @click=${() => askRemoveMember(m.uid)}>Remove</button>` : nothing,
  ];
  // The controls row is left out when it would be empty. Testing manage and removable is enough,
  // since the role controls already require manage.
  return html`<div class="card org-member">
    <div class="row">
      <span class="grow"><strong>${name}</strong>${m.employeeId ? html` <span class="muted">#${String(m.employeeId)}</span>` : nothing}</span>
      <span class="muted">${ROLE_NAMES[role]}</span>
    </div>
    ${manage || removable ? html`<div class="row">${controls}</div>` : nothing}
  </div>`;
}

/**
 * A box is ticked when the stored value is exactly true, so a missing permission shows as not
 * allowed. With live, a redraw sets the box back to the stored value if the user's click was not
 * kept.
 */
function permsFor(role: (typeof PERM_ROLES)[number]) {
  const perms = orgPerms(role);
  return html`<h3 class="org-subtitle">${ROLE_NAMES[role]} can</h3>
    ${PERM_LABELS.map(
      ([key, label]) =>
        html`<label class="switch"
          ><input type="checkbox" .checked=${live(perms[key] === true)} @change=${(e: Event) => void setPerm(role, key, (e.target as HTMLInputElement).checked)} /><span
            >${label}</span
          ></label
        >`,
    )}`;
}

function activeShop() {
  const code = orgId();
  const me = session.cloudUser?.uid;
  // May be undefined when the viewer is not in the loaded list; memberRow then passes an undefined
  // stored role on to canRemoveMember.
  const mine = org.members.find((m) => m.uid === me);
  // Falls back from the loaded shop document to the name in this phone's settings and then to the
  // code, so the line has a name to show before the shop has loaded.
  const name = org.orgCache?.name || store.state.settings.orgName || code;
  // An empty member list is drawn as the loading line. Those who cannot manage the shop still see
  // the slip rule, but its box is disabled. The refresh button redraws after loadOrg has finished,
  // so the new list shows. The creator gets no "Leave organization" button.
  return html`${shopsList()}
    <p class="org-line">${name} · join code <strong>${code}</strong> · you are ${ROLE_NAMES[myRole()]}${org.orgStatus ? ` · ${org.orgStatus}` : ''}</p>
    ${org.members.length ? org.members.map((m) => memberRow(m, mine?.role)) : html`<p class="muted">Loading members…</p>`}
    ${canManageOrg() ? html`${PERM_ROLES.map(permsFor)}<p class="muted">${ROLES_NOTE}</p>` : nothing}
    <h3 class="org-subtitle">Shop rules</h3>
    <label class="switch"
      ><input
        type="checkbox"
        .checked=${live(requireCoreSlip())}
        ?disabled=${!canManageOrg()}
        @change=${(e: Event) => void setRequireCoreSlip((e.target as HTMLInputElement).checked)}
      /><span>Require a slip photo before a core can be marked returned</span></label
    >
    <div class="row">
      <button type="button" @click=${() => void loadOrg().then(render)}>Refresh members</button>
      ${myRole() !== 'creator' ? html`<button type="button" class="quiet" @click=${() => void leaveOrg()}>Leave organization</button>` : nothing}
    </div>
    <h3 class="org-subtitle">Join or create another shop</h3>
    ${createOrJoin()}`;
}

/** Installed only in a build with a cloud; without one, `start.ts` draws the line that says so. */
export function orgSection(): TemplateResult {
  // The order of the checks matters: everything below assumes an account, and activeShop also
  // needs a shop code.
  if (!session.cloudUser) return html`<p class="muted">${SIGNED_OUT_LINE}</p>`;
  // The status message is drawn here as well because the line that otherwise carries it belongs to
  // activeShop, and without a shop it would go unseen.
  if (!orgId()) return html`<p class="muted">${NO_SHOP_LINE}</p>${org.orgStatus ? html`<p class="org-status">${org.orgStatus}</p>` : nothing} ${createOrJoin()}`;
  return activeShop();
}

// ── The shop's rates in Settings ──────────────────────────────────────────────

export function orgRatesBlock(): TemplateResult | typeof nothing {
  // Draws nothing when there is no current shop or nobody is signed in.
  const code = orgId();
  if (!code || !session.cloudUser) return nothing;
  const r = shownOrgRates();
  const name = orgNameOf(code);
  // Without managing rights the rates become one line of text with no inputs; a labor rate of 95.5
  // reads $95.50/hr.
  if (!canManageOrg()) {
    return html`<p class="muted org-rates">
      ${name} rates: markup ${r.defaultMarkupPct}%, tax ${r.taxRatePct}%, labor ${money(r.laborRate)}/hr — only the creator or an admin can change them.
    </p>`;
  }
  // The field name passed on to setOrgRate is not the name the value is read under: rateLaborRate
  // is saved, while laborRate is shown. The two must be kept in step by hand in the calls below.
  const num = (label: string, field: string, value: number) => numberInput({ label, value, act: `setOrgRate('${field}')`, commit: (v) => void setOrgRate(field, v) });
  const flag = (label: string, field: string, on: boolean) =>
    html`<label class="switch"
      ><input type="checkbox" .checked=${live(on)} @change=${(e: Event) => void setOrgRate(field, (e.target as HTMLInputElement).checked)} /><span>${label}</span></label
    >`;
  // The two tax switches treat an unset value differently: labor is shown as taxed when the value
  // is exactly true, freight unless it is exactly false. With neither set, labor shows off and
  // freight on.
  return html`<h2 class="section-title">${name} rates</h2>
    <p class="muted">${RATES_NOTE}</p>
    <div class="row">${num('Shop markup %', 'rateMarkupPct', r.defaultMarkupPct)} ${num('Shop labor $/hr', 'rateLaborRate', r.laborRate)}</div>
    <div class="row">${num('Shop tax %', 'rateTaxPct', r.taxRatePct)}</div>
    ${flag('Tax labor for this shop', 'rateTaxLabor', r.taxLabor === true)} ${flag('Tax freight for this shop', 'rateTaxFreight', r.taxFreight !== false)}`;
}

// ── Popups ────────────────────────────────────────────────────────────────────

function removeConfirm() {
  // The assertion holds as long as this is drawn while removeConfirm is set, which is the isOpen
  // condition registered with it. The name shown is the one kept with the question, not looked up
  // again in the member list.
  const asked = memberPopups.removeConfirm!;
  return html`<h2>Remove ${asked.name}?</h2>
    <p>${REMOVE_TEXT}</p>
    <div class="row">
      <button type="button" class="danger" @click=${() => void doRemoveMember()}>Remove</button>
      <button type="button" @click=${cancelRemoveMember}>Cancel</button>
    </div>`;
}

function userPerms() {
  // Relies on the same kind of condition: the popup counts as open while userPermPopup is set.
  // What is kept is the uid, so name and role are looked up again on each draw.
  const uid = memberPopups.userPermPopup!.uid;
  // The person can be missing from the list, for instance after a reload while the popup is open.
  // The popup then still draws, with the general word "member" and the technician defaults.
  const m = org.members.find((x) => x.uid === uid);
  const role = m ? shownRole(m) : 'technician';
  // These are the role's settings without the person's overrides, and they label the first option.
  // A technician allowed to do something their role forbids sees "Role default (not allowed)" in
  // the list with "Allow" selected.
  const defaults = orgPerms(role);
  return html`<h2>Permissions for ${memberName(m, 'member')}</h2>
    <p class="muted">Overrides apply to this person only, on top of the ${ROLE_NAMES[role]} settings. "Role default" means they follow the role.</p>
    ${PERM_LABELS.map(([key, label]) => {
      const now = userPermOf(uid, key);
      return html`<label class="field"
        ><span>${label}</span
        ><select data-act=${`setUserPerm('${uid}','${key}')`} @change=${(e: Event) => void setUserPerm(uid, key, (e.target as HTMLSelectElement).value as UserPermChoice)}>
          <option value="none" ?selected=${now === 'none'}>Role default (${defaults[key] === true ? 'allowed' : 'not allowed'})</option>
          <option value="allow" ?selected=${now === 'allow'}>Allow</option>
          <option value="deny" ?selected=${now === 'deny'}>Deny</option>
        </select></label
      >`;
    })}
    <button type="button" class="primary" @click=${closeUserPerms}>Done</button>`;
}

/**
 * Both popups can be open at the same time, so their order values decide which one is shown: the
 * removal question comes before the permissions, which reappear once it is cancelled. In each
 * entry isOpen tests the very field that draw reads without a null check, so the two have to
 * change together.
 */
export function installOrgScreens(): void {
  registerPopup({ order: POPUP_ORDER.removeMember, isOpen: () => memberPopups.removeConfirm !== null, draw: removeConfirm });
  registerPopup({ order: POPUP_ORDER.userPerms, isOpen: () => memberPopups.userPermPopup !== null, draw: userPerms });
}
