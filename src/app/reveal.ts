/**
 * Bringing what a tap opened into view. The screens are redrawn whole, so an action names
 * the element it opened by a selector and the shell scrolls it into view after the redraw:
 * a card opened at the top of a long screen must not stay 3,000 px above the user's eyes.
 */
let pending = '';
let where: ScrollLogicalPosition = 'nearest';

/** After the next redraw, scroll the element matching `selector` into view (its top to the top with 'start'). */
export function reveal(selector: string, block: 'nearest' | 'start' = 'nearest'): void {
  pending = selector;
  where = block;
}

/** Called by the shell after each redraw. */
export function revealPending(root: ParentNode): void {
  const selector = pending;
  if (!selector) return;
  pending = '';
  const el = root.querySelector(selector);
  if (el && typeof (el as HTMLElement).scrollIntoView === 'function') (el as HTMLElement).scrollIntoView({ block: where });
}
