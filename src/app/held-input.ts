/**
 * Taps and typing while the first screen stands in for the list are held, and handed to the app
 * once the whole state is in, in the order they came: an action never runs on a part of the
 * tickets, and nothing the user did is lost. That screen's controls are buttons and the search
 * field; a tap's own default waits with it, typing goes into the field as usual and only the
 * app hears of it later (the field's last value is what counts).
 */
const HELD = ['click', 'input', 'change', 'submit'] as const;

interface Held {
  type: string;
  target: EventTarget;
}

/** Starts holding on the window; the function it gives stops and replays what was held, in order. */
export function holdInput(win: Window): () => void {
  const held: Held[] = [];
  const hold = (e: Event) => {
    if (!e.target) return;
    e.stopImmediatePropagation();
    if (e.type === 'click' || e.type === 'submit') e.preventDefault();
    if (e.type === 'input') {
      const i = held.findIndex((h) => h.type === 'input' && h.target === e.target);
      if (i >= 0) held.splice(i, 1);
    }
    held.push({ type: e.type, target: e.target });
  };
  for (const type of HELD) win.addEventListener(type, hold, true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const type of HELD) win.removeEventListener(type, hold, true);
    for (const { type, target } of held) {
      // An element the page no longer shows means something else now: its tap is not replayed.
      if ('isConnected' in target && !(target as Node).isConnected) continue;
      const el = target as HTMLElement & Partial<HTMLFormElement>;
      if (type === 'click' && typeof el.click === 'function') el.click();
      else if (type === 'submit' && typeof el.requestSubmit === 'function') el.requestSubmit();
      else target.dispatchEvent(new Event(type, { bubbles: true }));
    }
  };
}
