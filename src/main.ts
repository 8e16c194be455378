/** Start-up, in the app's fixed order. */
// First: a build's page loads it on its own, ahead of the app; where it has not run yet it runs now.
import './read-early';
import './styles/app.css';
import { config } from './app/config';
import { browserOcrEngines, platform } from './platform';
import { initState, setSaveRedraw } from './app/state';
import { store, render } from './app/store';
import { installShell, shellParts } from './app/render';
import { installCrashHandlers } from './records/crash';
import { applyTheme } from './app/theme';
import { runStep, START_MARKS } from './app/startup';
import { startView } from './app/view-keep';
import { openReportForm } from './app/report-button';
import './screens';
import { APP_BUILD } from './app/build-info';
import { installShellAnswers } from './platform/bridge';

async function start(): Promise<void> {
  performance.mark(START_MARKS.begun);
  // 1. Deployment configuration is read when its module loads; it names the on-device reading engine.
  platform.ocr = browserOcrEngines[config.ocrEngine]();
  if (APP_BUILD) document.documentElement.dataset.build = APP_BUILD;
  // 2. The state record (from the phone's database); the screen that was open, no draft, no notice.
  setSaveRedraw(render);
  await initState();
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
  // 9. The first screen.
  render();
  performance.mark(START_MARKS.drawn);
}

void start();
