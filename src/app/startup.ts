/**
 * Start-up steps that later features join: each registers what it must do at its step,
 * and main.ts runs them in the app's fixed order.
 */
/** `stored`: after the state is loaded and the shell installed, work kept from the last run is offered again. */
export type StartStep = 'shellCallbacks' | 'buttons' | 'cloud' | 'updates' | 'stored';

/**
 * Marks the start leaves on the page's timeline: its code began; the first screenful is drawn
 * (from the first screen's record, before the rest of the tickets are parsed; with the full
 * screen when the start read everything first); the state is loaded; the full screen is drawn.
 */
export const START_MARKS = { begun: 'dorvane:start', first: 'dorvane:first', state: 'dorvane:state', drawn: 'dorvane:drawn' } as const;

const steps = new Map<StartStep, Array<() => void>>();

export function onStart(step: StartStep, fn: () => void): void {
  const list = steps.get(step) ?? [];
  list.push(fn);
  steps.set(step, list);
}

/** Runs one step's tasks; a failing task is reported by the crash handlers and the rest go on. */
export function runStep(step: StartStep): void {
  for (const fn of steps.get(step) ?? []) {
    try {
      fn();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
