/** The shell: header, main area, dock, tab bar and popup layer, redrawn whole on every change. */
import { html, nothing, render as litRender, type TemplateResult } from 'lit-html';
import { store, render, setRenderer } from './store';
import { APP_VERSION } from './build-info';
import { focusRestore, focusSnapshot } from './focus';
import { revealPending } from './reveal';
import { goBack, goTo, ticket } from './navigation';
import { TAB_ICONS, type TabIcon } from './tab-icons';
import { openPopup, screenEntry, shownTabs, type Frame } from './screen';
import type { ScreenName } from './types';
import { elsewhereCard, saveBanners } from './save-banner';
import { saveStatus } from './save-status';
import { slot } from './slots';
import { keepView } from './view-keep';
import { watchTyping } from './typing';
import { undoButton } from './undo';
import { offlineSign } from './offline-status';

export interface ShellParts {
  back: HTMLElement;
  title: HTMLElement;
  subtitle: HTMLElement;
  main: HTMLElement;
  dock: HTMLElement;
  tabbar: HTMLElement;
  overlay: HTMLElement;
}

let shell: ShellParts | null = null;

export function shellParts(doc: Document = document): ShellParts {
  const get = (id: string) => {
    const el = doc.getElementById(id);
    if (!el) throw new Error(`The page lacks #${id}`);
    return el;
  };
  return {
    back: get('back'),
    title: get('title'),
    subtitle: get('subtitle'),
    main: get('main'),
    dock: get('dock'),
    tabbar: get('tabbar'),
    overlay: get('overlay'),
  };
}

/** The notice as a banner, or nothing when there is none. */
export function dismissNotice(): void {
  store.notice = '';
  render();
}

export function noticeBanner(): TemplateResult | typeof nothing {
  // The save banner is drawn apart from the notice, so no action's notice can replace it. The
  // notice is pinned under the header (app.css), so what an action says is seen wherever the user is.
  // The dismiss button draws its glyph from the stylesheet, so the notice's text is the message and its Undo alone.
  const notice = store.notice
    ? html`<div class="notice app-notice" role="status"><span class="notice-text">${store.notice}</span>${undoButton()}<button
          type="button"
          class="notice-close"
          aria-label="Dismiss"
          @click=${dismissNotice}
        ></button></div>`
    : nothing;
  return html`${saveBanners()}${slot('notice.scan')}${notice}`;
}

const TOP_LEVEL: ReadonlySet<ScreenName> = new Set(['list', 'cores', 'reports', 'activity', 'settings']);

function openScreen(name: ScreenName): void {
  const entry = screenEntry(name);
  if (entry?.open) entry.open();
  else goTo({ name });
}

type Tab = { name: ScreenName; label: string; icon: TabIcon; go: () => void };

/** The tabs the screens registered, those showing now, in their order. */
export function tabs(): Tab[] {
  return shownTabs().map(({ name, tab }) => ({ name, label: tab.label, icon: tab.icon, go: () => openScreen(name) }));
}

export function renderTabbar(bar: HTMLElement): void {
  const name = store.view.name;
  if (!TOP_LEVEL.has(name)) {
    bar.hidden = true;
    litRender(nothing, bar);
    return;
  }
  bar.hidden = false;
  litRender(
    html`${tabs().map(
      (t) =>
        html`<button type="button" class="tab ${t.name === name ? 'on' : ''}" aria-current=${t.name === name ? 'page' : 'false'} @click=${t.go}>
          ${TAB_ICONS[t.icon]}<span>${t.label}</span>
        </button>`,
    )}`,
    bar,
  );
}

export function renderOverlay(layer: HTMLElement): void {
  const popup = openPopup();
  layer.hidden = !popup;
  litRender(popup ? html`<div class="popup" role="dialog" aria-modal="true">${popup.draw()}</div>` : nothing, layer);
}

/**
 * The screen to draw: the view's, or the list while a ticket view names a ticket no longer on the
 * phone (the ticket store closes a removed ticket; nothing here changes the view).
 */
function shownScreen(): ScreenName {
  const name = store.view.name;
  return (name === 'ticket' || name === 'review') && !ticket() ? 'list' : name;
}

export function renderNow(): void {
  if (!shell) return;
  const s = shell;
  renderOverlay(s.overlay);
  s.back.hidden = shownScreen() === 'list';
  s.dock.hidden = true;
  renderTabbar(s.tabbar);

  const frame: Frame = { title: 'Dorvane', subtitle: '', dock: null };
  let main: TemplateResult | typeof nothing = nothing;
  const name = shownScreen();

  if (saveStatus.elsewhere) {
    main = elsewhereCard();
  } else if (name === 'list') {
    frame.subtitle = `Saved on this device · ${APP_VERSION}`;
    main = screenEntry('list')?.draw(frame) ?? noticeBanner();
  } else if (name === 'reports' || name === 'cores' || name === 'activity' || name === 'settings' || name === 'member') {
    if (name === 'member') {
      // The member screen's drawer names the member once it knows them.
      frame.title = 'Member';
      frame.subtitle = 'Their personal tickets (read only)';
    }
    const drawn = screenEntry(name)?.draw(frame) ?? nothing;
    main = html`${noticeBanner()}${drawn}`;
  } else {
    const t = ticket()!;
    frame.title = t.number;
    frame.subtitle = t.title || 'New ticket';
    if (name === 'review') {
      main = html`${noticeBanner()}${screenEntry('review')?.draw(frame) ?? nothing}`;
    } else {
      main = screenEntry('ticket')?.draw(frame) ?? noticeBanner();
    }
  }

  const net = s.main.ownerDocument.getElementById('net-status');
  if (net) litRender(offlineSign(), net);
  s.title.textContent = frame.title;
  s.subtitle.textContent = frame.subtitle;
  litRender(main, s.main);
  if (frame.dock) {
    s.dock.hidden = false;
    litRender(frame.dock, s.dock);
  } else {
    litRender(nothing, s.dock);
  }
}

/**
 * The heights of the header and the dock, for what is pinned under the one (the notice) or above
 * the other (an editor's Save); they change with the title's font, the subtitle and the totals.
 */
const PINNED = [
  ['header.top', '--header-h'],
  ['#dock', '--dock-h'],
] as const;

function pinSize(el: HTMLElement, name: string): void {
  const h = el.offsetHeight;
  const root = el.ownerDocument.documentElement.style;
  // Set only when it changed: setting it sends the whole page through style and layout again.
  if (root.getPropertyValue(name) !== `${h}px` && (h > 0 || root.getPropertyValue(name))) root.setProperty(name, `${h}px`);
}

/**
 * Keeps `--header-h` and `--dock-h` at their elements' heights. Where the browser can tell when
 * a size changes they are set then, once laid out; otherwise after every redraw, which makes the
 * browser lay the page out there and then.
 */
const watched = new WeakSet<Element>();
function watchHeader(main: HTMLElement): void {
  const RO = main.ownerDocument.defaultView?.ResizeObserver;
  for (const [selector, name] of PINNED) {
    const el = main.ownerDocument.querySelector(selector);
    if (!(el instanceof HTMLElement)) continue;
    if (!RO) pinSize(el, name);
    else if (!watched.has(el)) {
      watched.add(el);
      new RO(() => pinSize(el, name)).observe(el);
    }
  }
}

/** The screen the last redraw drew. */
let drawn = '';

/** Redraw: keep the focused field, draw, give the focus back. */
function redraw(): void {
  if (!shell) return;
  const snap = focusSnapshot(shell.main);
  renderNow();
  keepView();
  focusRestore(shell.main, snap);
  // A review opens at its top, on the photo and the header, wherever the ticket was scrolled.
  const name = shownScreen();
  if (name === 'review' && drawn !== 'review') shell.main.ownerDocument.defaultView?.scrollTo(0, 0);
  drawn = name;
  watchHeader(shell.main);
  revealPending(shell.main);
}

/** Installs the shell on the page and makes `render()` draw into it. */
export function installShell(parts: ShellParts, onReport: () => void): void {
  shell = parts;
  watchTyping(parts.main.ownerDocument);
  parts.back.onclick = () => goBack();
  const report = parts.back.ownerDocument.getElementById('report');
  if (report) report.onclick = () => onReport();
  setRenderer(redraw);
}
