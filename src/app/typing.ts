/**
 * Text typed into a field that the field has not committed yet.
 *
 * Fields commit on change (leaving the field, Enter), so between keystrokes and that change the
 * text lives only in the DOM. A redraw in that window (the scan meter redraws every second)
 * must not write the stored value over it, and the text must not be lost when the screen goes
 * away under it (the review opens when the read ends) or the page is reloaded. So:
 * - every field typed in since its last change is "dirty"; `typedValue` leaves a focused dirty
 *   field's value alone;
 * - while a scan reads, a dirty field is committed after a short pause in typing, through its
 *   own change handler, so it is saved as if the user had left it;
 * - `flushTyping` commits every dirty field at once, before a screen that may hide it is drawn.
 */
import { noChange, nothing } from 'lit-html';
import { directive, Directive, PartType, type PartInfo, type ElementPart } from 'lit-html/directive.js';
import { setCommittedValue } from 'lit-html/directive-helpers.js';
import { platform } from '../platform';
import { scanFlags } from './scan-flags';

/** The pause in typing after which a field typed in during a scan is saved: a word, not a keystroke. */
export const TYPING_SAVE_MS = 500;

type TypedField = HTMLInputElement | HTMLTextAreaElement;

const dirty = new Set<TypedField>();
let timer: unknown = null;

function isTypedField(el: unknown): el is TypedField {
  const tag = (el as Element | null)?.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = (el as HTMLInputElement).type;
  return type !== 'checkbox' && type !== 'radio' && type !== 'file' && type !== 'button';
}

/** Whether the field holds text typed since its last change. */
export function isDirty(el: Element): boolean {
  return dirty.has(el as TypedField);
}

/** The field being saved without being left, whose text stays as typed. */
let saving: TypedField | null = null;

function commit(el: TypedField): void {
  if (!el.isConnected) {
    dirty.delete(el);
    return;
  }
  // Saved, not left: the user may go on typing ("12." on the way to "12.5"), so until they leave
  // the field its text stays as typed; leaving it commits again and shows the stored form.
  saving = el;
  try {
    el.dispatchEvent(new Event('change', { bubbles: true }));
  } finally {
    saving = null;
  }
  if (el.ownerDocument.activeElement !== el) dirty.delete(el);
}

/** Commits every field typed in and not yet changed, each through its own change handler. */
export function flushTyping(): void {
  if (timer !== null) platform.clock.clearTimeout(timer);
  timer = null;
  for (const el of [...dirty]) commit(el);
}

function later(): void {
  if (timer !== null) platform.clock.clearTimeout(timer);
  timer = platform.clock.setTimeout(() => {
    timer = null;
    if (scanFlags.scanning) flushTyping();
  }, TYPING_SAVE_MS);
}

const watched = new WeakSet<Document>();

/** Follows typing on the page; the shell calls it once. */
export function watchTyping(doc: Document): void {
  if (watched.has(doc)) return;
  watched.add(doc);
  doc.addEventListener('input', (e) => {
    if (!isTypedField(e.target)) return;
    dirty.add(e.target);
    if (scanFlags.scanning) later();
  });
  // Capture: the field is clean before its own handler commits, so a redraw that handler makes
  // may show the committed form ("$1,250.00" as 1250, a refused number as the stored one).
  doc.addEventListener(
    'change',
    (e) => {
      if (e.target !== saving) dirty.delete(e.target as TypedField);
    },
    true,
  );
}

class TypedValue extends Directive {
  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.PROPERTY) throw new Error('typedValue binds a field’s .value');
  }
  render(value: unknown) {
    return value;
  }
  override update(part: ElementPart & { name?: string }, [value]: [unknown]) {
    if (value === noChange || value === nothing) return value;
    const el = part.element as TypedField;
    if (String(value) === el.value) return noChange;
    // The user is typing here: what is stored is older than what the field shows.
    if (dirty.has(el) && el.ownerDocument.activeElement === el) return noChange;
    setCommittedValue(part as never);
    return value;
  }
}

/**
 * A field's `.value` binding that, like lit's `live`, compares with what the field shows, and
 * never writes over text the user is typing there: `.value=${typedValue(stored)}`.
 */
export const typedValue = directive(TypedValue);
