/** Start-up, in the app's fixed order. */
// First: a build's page loads it on its own, ahead of the app; where it has not run yet it runs now.
import './read-early';
import './styles/app.css';
import { config } from './app/config';
import { PPOCR_BACKEND_KEY } from './app/storage-keys';
import { browserOcrEngines, platform } from './platform';
import { initState, setSaveRedraw } from './app/state';
import { store, render } from './app/store';
import { installShell, shellParts } from './app/render';
import { installCrashHandlers } from './records/crash';
import { applyTheme } from './app/theme';
import { runStep, START_MARKS } from './app/startup';
import { startsOnList, startView } from './app/view-keep';
import { holdInput } from './app/held-input';
import { openReportForm } from './app/report-button';
import './screens';
import { APP_BUILD } from './app/build-info';
import { installShellAnswers } from './platform/bridge';

/** Settles once the browser has drawn the page as it stands (at once for a hidden page, which draws nothing). */
function painted(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState === 'hidden') return resolve();
    document.addEventListener('visibilitychange', () => resolve(), { once: true });
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

let firstDrawn = false;

/**
 * The list's first screenful from the first screen's record, shown before the rest of the
 * tickets are parsed; taps and typing on it wait for them (`holdInput`).
 */
async function drawFirstScreen(): Promise<void> {
  applyTheme();
  installShell(shellParts(document), openReportForm);
  store.view = { name: 'list' };
  render();
  performance.mark(START_MARKS.first);
  firstDrawn = true;
  await painted();
}

async function start(): Promise<void> {
  performance.mark(START_MARKS.begun);
  // 1. Deployment configuration is read when its module loads; it names the on-device reading engine.
  platform.ocr = browserOcrEngines[config.ocrEngine](PPOCR_BACKEND_KEY);
  if (APP_BUILD) document.documentElement.dataset.build = APP_BUILD;
  // 2. The state record (from the phone's database); the screen that was open, no draft, no notice.
  // A start on the list draws its first screenful first, where the database keeps it.
  setSaveRedraw(render);
  const release = holdInput(window);
  await initState({ drawFirst: startsOnList() ? drawFirstScreen : undefined });
  performance.mark(START_MARKS.state);
  store.view = startView();
  store.draft = null;
  store.notice = '';
  // 3. Page functions the native shell calls back.
  installShellAnswers(window);
  runStep('shellCallbacks');
  // 4. Back and report buttons; the shake listener.
  installShell(shellParts(document), openReportForm);
  runStep('buttons');
  // 5. Last-resort failure handlers.
  installCrashHandlers(window);
  // 6. Cloud start-up continues on its own.
  runStep('cloud');
  // 7. Theme.
  applyTheme();
  // 8. Update check; an interrupted scan is offered again.
  runStep('updates');
  runStep('stored');
  // What was tapped or typed on the first screen runs now, on the whole state.
  release();
  // 9. The first screen.
  render();
  if (!firstDrawn) performance.mark(START_MARKS.first);
  performance.mark(START_MARKS.drawn);
}

void start();
