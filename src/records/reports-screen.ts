/** The Reports screen, the report form in the popup layer, and the shake listener. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { store, render } from '../app/store';
import { goTo } from '../app/navigation';
import { registerScreen, registerPopup, POPUP_ORDER, TAB_ORDER, type Frame } from '../app/screen';
import { setReportFormOpener } from '../app/report-button';
import { onStart } from '../app/startup';
import { platform } from '../platform';
import { can } from '../app/perms';
import { fmtDate } from './dates';
import './reports-screen.css';
import {
  loadReports,
  kindLabel,
  sendReports,
  saveReportFile,
  reportForm,
  openReport,
  closeReport,
  sendReport,
  onDeviceMotion,
  reportCopy,
  closeReportCopy,
} from './reports';
import { screenState } from '../app/screen-state';

/** The report whose detail is showing; none at first. */
export const reportsView = screenState<{ reportOpen: string | null }>('reports', () => ({ reportOpen: null }));

/**
 * Used both as the screen's registered opener and directly by callers. The permission check comes
 * first, so a refused user keeps the current view and its notice; otherwise the old notice is
 * cleared before moving on.
 */
export function openReports(): void {
  if (!can('canViewReports')) return;
  store.notice = '';
  goTo({ name: 'reports' });
}

/**
 * One id is held for the whole list, so at most one report is open. With A open, a tap on B
 * replaces A, and a second tap on B sets null.
 */
export function toggleReport(id: string): void {
  reportsView.reportOpen = reportsView.reportOpen === id ? null : id;
  render();
}

/**
 * Reads the stored list again on each draw, so a report logged meanwhile shows up at the next
 * render without a cached copy to refresh. The order is that of loadReports; nothing is sorted
 * here. Message and detail are bound as text, so markup inside them is shown, not interpreted.
 */
export function renderReports(frame: Frame): TemplateResult {
  frame.title = 'Reports';
  frame.subtitle = 'Stays on this phone until you send it';
  const reports = loadReports();
  return html`<section class="card reports-intro">
      <p>Send this when a scan goes wrong or the app hits an error. Tap a report to see the detail. Nothing leaves the phone until you tap Send.</p>
      <div class="row">
        <button type="button" class="primary grow" @click=${() => void sendReports()}>Send report</button>
        <button type="button" class="grow" @click=${saveReportFile}>Save as file</button>
      </div>
    </section>
    ${reports.length
      ? reports.map((r) => {
          const open = reportsView.reportOpen === r.id;
          return html`<section class="card report">
            <button type="button" class="report-head" aria-expanded=${open ? 'true' : 'false'} @click=${() => toggleReport(r.id)}>
              <span><b>${kindLabel(r.kind)}</b> · ${fmtDate(r.at)}</span>
              <span class="muted">${open ? 'Hide details' : 'Details'}</span>
            </button>
            <div class="report-message">${r.message}</div>
            ${open && r.detail ? html`<pre class="report-detail">${r.detail}</pre>` : nothing}
          </section>`;
        })
      : html`<p class="card muted">No reports yet. A failed scan or a crash is saved here.</p>`}`;
}

/**
 * The first item of a pair is the kind stored with the report and has to match a key of the labels
 * behind kindLabel, which shows an unknown kind as its raw value. The second is the wording in the
 * form.
 */
const KIND_CHOICES: ReadonlyArray<readonly [string, string]> = [
  ['crash', 'Crash — the app stopped or closed'],
  ['error', 'Error — something went wrong'],
  ['scan', 'Scan issue — an invoice did not read right'],
  ['other', 'Something else'],
];

/**
 * Draws the form from reportForm, which openReport resets to the kind "error" and empty texts. The
 * live() bindings compare with what the element holds now instead of the last rendered value, so a
 * field the user has changed is still brought in line with the state on a redraw.
 */
export function reportModal(): TemplateResult {
  const kind = reportForm.reportPopup?.kind ?? 'error';
  // No render is needed: the browser has already moved the radio mark, and the state just has to
  // agree for the next draw and for sendReport. The check covers a form that is already closed,
  // where there is no popup object to write to.
  const setKind = (k: string) => {
    if (reportForm.reportPopup) reportForm.reportPopup.kind = k;
  };
  // Take what is typed even when the field has not been left yet (Enter, a tap straight on Send).
  const submit = (e: Event) => {
    // Without this the browser would submit the form itself and load a page, losing the running
    // app's state.
    e.preventDefault();
    const form = e.currentTarget as HTMLFormElement;
    const what = form.querySelector<HTMLTextAreaElement>('#report-what');
    const issue = form.querySelector<HTMLTextAreaElement>('#report-issue');
    // sendReport reads reportForm and not the DOM, so both copies must come before it. Trimming is
    // left to sendReport.
    if (what) reportForm.reportWhat = what.value;
    if (issue) reportForm.reportIssue = issue.value;
    sendReport();
  };
  return html`<form class="report-form" @submit=${submit}>
    <h2>Report a problem</h2>
    <p>Say what happened and what is wrong. The report is saved on this phone — share it from Reports.</p>
    <fieldset>
      <legend>What kind of problem?</legend>
      ${KIND_CHOICES.map(
        ([k, label]) => html`<label class="choice"
          ><input type="radio" name="report-kind" value=${k} .checked=${live(kind === k)} @change=${() => setKind(k)} /> ${label}</label
        >`,
      )}
    </fieldset>
    <label class="field"
      ><span>What were you doing when it happened?</span
      ><textarea
        id="report-what"
        placeholder="I was scanning a NAPA invoice…"
        .value=${live(reportForm.reportWhat)}
        @change=${(e: Event) => (reportForm.reportWhat = (e.target as HTMLTextAreaElement).value)}
      ></textarea
    ></label>
    <label class="field"
      ><span>What is the issue?</span
      ><textarea
        id="report-issue"
        placeholder="The app closed / the wrong price came up / …"
        .value=${live(reportForm.reportIssue)}
        @change=${(e: Event) => (reportForm.reportIssue = (e.target as HTMLTextAreaElement).value)}
      ></textarea
    ></label>
    <div class="row">
      <button type="submit" class="primary grow">Send report</button>
      <button type="button" class="grow" @click=${closeReport}>Cancel</button>
    </div>
  </form>`;
}

/** The report to copy by hand, for a phone that refused the clipboard: the text is selected at once. */
export function reportCopyPanel(): TemplateResult {
  // Runs whenever the field gets focus; a readonly textarea can still be focused and selected,
  // just not edited.
  const select = (e: Event) => (e.target as HTMLTextAreaElement).select();
  return html`<div class="report-copy">
    <h2>Copy this report</h2>
    <p>This phone did not let the app copy the report. Press and hold the text, choose Select all and Copy, then paste it into a message or e-mail.</p>
    <textarea readonly aria-label="Report text" .value=${live(reportCopy.text)} @focus=${select}></textarea>
    <button type="button" class="primary" @click=${closeReportCopy}>Done</button>
  </div>`;
}

// These registrations run when the module is imported. The tab is hidden by the same permission
// that openReports checks, but openReports keeps its own check because it can be called without
// the tab.
registerScreen('reports', { draw: renderReports, open: openReports, tab: { label: 'Reports', icon: 'reports', order: TAB_ORDER.reports, shown: () => can('canViewReports') } });
registerPopup({ order: POPUP_ORDER.reportForm, isOpen: () => !!reportForm.reportPopup, draw: reportModal });
// The empty string means closed. A text from reportText starts with its header line, so it is not
// empty even without saved reports.
registerPopup({ order: POPUP_ORDER.reportCopy, isOpen: () => !!reportCopy.text, draw: reportCopyPanel });
setReportFormOpener(openReport);
// Importing the module does not start listening; that waits for the "buttons" step, and
// platform.motion is looked up then.
onStart('buttons', () => {
  platform.motion.listen(onDeviceMotion);
});
