/**
 * Bringing what a tap opened into view. The screens are redrawn whole, so an action names
 * the element it opened by a selector and the shell scrolls it into view after the redraw:
 * a card opened at the top of a long screen must not stay 3,000 px above the user's eyes.
 * An action that made something to fill in names its first field too, so typing starts there.
 */
let pending = '';
let where: ScrollLogicalPosition = 'nearest';
let pendingFocus = '';

/**
 * After the next redraw, scroll the element matching `selector` into view (its top to the top
 * with 'start'), and focus the field matching `field` in it.
 */
export function reveal(selector: string, block: 'nearest' | 'start' = 'nearest', field = ''): void {
  pending = selector;
  where = block;
  pendingFocus = field;
}

/** Called by the shell after each redraw. */
export function revealPending(root: ParentNode): void {
  const selector = pending;
  const field = pendingFocus;
  if (!selector) return;
  pending = '';
  pendingFocus = '';
  const el = root.querySelector(selector);
  if (el && typeof (el as HTMLElement).scrollIntoView === 'function') (el as HTMLElement).scrollIntoView({ block: where });
  const input = field ? el?.querySelector<HTMLElement>(field) : null;
  if (input && typeof input.focus === 'function') input.focus({ preventScroll: true });
}
