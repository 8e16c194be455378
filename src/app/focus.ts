/**
 * Keeps the field being typed in across a redraw. lit-html already reuses the DOM nodes
 * it can, so this mostly matters when a redraw replaces the field's screen section.
 */
import { isDirty } from './typing';

export interface FocusSnapshot {
  key: string;
  start: number | null;
  end: number | null;
  y: number;
  /** The field's text when the user had typed in it since its last change; else null. */
  typed: string | null;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

function isField(el: Element | null): el is Field {
  return !!el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA');
}

/** "id:" and the id, else "sig:" kind | placeholder | the field's action as written on the screen. */
export function focusKey(el: Field): string {
  if (el.id) return `id:${el.id}`;
  const action = el.getAttribute('data-act') ?? el.getAttribute('data-input') ?? '';
  return `sig:${el.tagName.toUpperCase()}|${el.getAttribute('placeholder') ?? ''}|${action}`;
}

export function focusSnapshot(main: Element): FocusSnapshot | null {
  try {
    const el = main.ownerDocument.activeElement;
    if (!isField(el) || !main.contains(el)) return null;
    let start: number | null = null;
    let end: number | null = null;
    try {
      start = el.selectionStart;
      end = el.selectionEnd;
    } catch {
      /* fields such as number inputs have no selection */
    }
    const y = main.ownerDocument.defaultView?.scrollY ?? 0;
    return { key: focusKey(el), start, end, y: y || 0, typed: isDirty(el) ? el.value : null };
  } catch {
    return null;
  }
}

export function focusRestore(main: Element, snap: FocusSnapshot | null): void {
  if (!snap) return;
  try {
    for (const el of Array.from(main.querySelectorAll('input, textarea'))) {
      if (!isField(el) || focusKey(el) !== snap.key) continue;
      if (main.ownerDocument.activeElement !== el) {
        // A field drawn anew holds the stored value, not what was being typed into the old one.
        if (snap.typed !== null && el.value !== snap.typed) {
          el.value = snap.typed;
          el.dispatchEvent(new Event('input', { bubbles: true }));
        }
        el.focus({ preventScroll: true });
      }
      if (snap.start !== null) {
        try {
          el.setSelectionRange(snap.start, snap.end ?? snap.start);
        } catch {
          /* no selection on this kind of field */
        }
      }
      if (snap.y) main.ownerDocument.defaultView?.scrollTo(0, snap.y);
      return;
    }
  } catch {
    /* the redraw stands */
  }
}
