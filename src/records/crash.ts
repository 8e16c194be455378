/** Last-resort handlers: anything uncaught becomes a crash report and the app keeps running. */
import { logReport } from './reports';

export function crashFromError(ev: { message?: string; error?: unknown; filename?: string; lineno?: number }): void {
  const err = ev.error as { message?: string; stack?: string } | undefined;
  const message = err?.message ?? ev.message ?? String(ev.error ?? 'Error');
  const detail = err?.stack || `${ev.filename ?? ''}:${ev.lineno ?? ''}`;
  logReport('crash', message, detail);
}

export function crashFromRejection(reason: unknown): void {
  const r = reason as { message?: string; stack?: string } | null | undefined;
  const message = r && typeof r === 'object' && r.message !== undefined ? r.message : String(reason);
  logReport('crash', message, (r && typeof r === 'object' && r.stack) || '');
}

export function installCrashHandlers(target: Window): void {
  target.addEventListener('error', (ev) => {
    try {
      crashFromError(ev);
    } catch {
      /* never let the handler fail */
    }
  });
  target.addEventListener('unhandledrejection', (ev) => {
    try {
      crashFromRejection(ev.reason);
    } catch {
      /* never let the handler fail */
    }
  });
}
