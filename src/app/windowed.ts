/**
 * A long column of items drawn only around the screen, so a list of thousands costs about what
 * a screenful does, on entry and on every redraw.
 *
 *   ${windowed('list.open', tickets, card, { itemHeight: 96 })}
 *
 * The items are cut into blocks of `WINDOW_BLOCK`. Blocks within `WINDOW_OVERSCAN_PX` of the
 * viewport are drawn; the others stand as one empty box above and one below, sized from the
 * blocks' last measured heights (estimated from `itemHeight` until a block has been drawn), so
 * the page keeps its length and the scroll bar its meaning. Scrolling redraws (through the
 * ordinary `render`) only when the set of blocks to draw changes.
 */
import { html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { render } from './store';

/** Items a block holds: few enough that a block is about a screen, many enough that blocks rarely change. */
export const WINDOW_BLOCK = 20;
/** Drawn beyond the viewport above and below: a fling shows drawn cards, not empty space. */
export const WINDOW_OVERSCAN_PX = 1600;
/**
 * The space between two items: the column's wrappers take no box of their own (display:
 * contents), so the items and the boxes standing for blocks sit in the main column and take its gap.
 */
export const WINDOW_GAP_PX = 12;

interface ListState {
  el: HTMLElement | null;
  /** Measured heights by block index. */
  heights: number[];
  /** Blocks drawn last time, "first-last"; the item count and estimate they were worked out from. */
  drawn: string;
  count: number;
  itemHeight: number;
}

const lists = new Map<string, ListState>();

/** The viewport's height; null without a window. Reading it needs no layout. */
const viewHeight = (): number | null => (typeof window === 'undefined' ? null : window.innerHeight || 0);
/** The viewport; reading the scroll position makes the browser lay the page out first. */
const view = (): { top: number; height: number } | null => {
  const height = viewHeight();
  return height === null ? null : { top: window.scrollY || 0, height };
};

function blockHeight(st: ListState, i: number, count: number): number {
  const measured = st.heights[i];
  if (measured > 0) return measured;
  const items = Math.min(WINDOW_BLOCK, count - i * WINDOW_BLOCK);
  return items * st.itemHeight + Math.max(0, items - 1) * WINDOW_GAP_PX;
}

/** Reads the heights of the blocks on the page, first item's top to last item's bottom; layout is settled by the time this runs. */
function measure(st: ListState): void {
  if (!st.el?.isConnected) return;
  for (const block of Array.from(st.el.children) as HTMLElement[]) {
    const i = Number(block.dataset.block);
    const first = block.firstElementChild;
    const last = block.lastElementChild;
    if (!Number.isInteger(i) || !first || !last || 'screenful' in block.dataset) continue;
    const h = last.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
    if (h > 0) st.heights[i] = h;
  }
}

/** The column's top on the page: that of its first box or item (its wrappers have no box). */
function topOf(el: HTMLElement): number {
  const first = el.firstElementChild;
  const lead = first && !(first as HTMLElement).dataset.block ? first : first?.firstElementChild;
  return (lead ?? el).getBoundingClientRect().top;
}

/**
 * First and last block to draw for the current scroll position; none (last < first) when the
 * column lies wholly beyond the margin. Before the column is on the page its place is unknown:
 * its first block is drawn, and the next frame puts the right ones in.
 */
function rangeOf(st: ListState, count: number): [number, number] {
  const blocks = Math.ceil(count / WINDOW_BLOCK);
  if (!blocks) return [0, -1];
  const el = st.el?.isConnected ? st.el : null;
  const v = el ? view() : null;
  if (!el || !v) {
    // Not on the page yet: its first block, unless columns drawn above it in this pass already fill the screen and its margin.
    // Its place is not asked for: that would lay the page out in the middle of drawing it.
    const height = viewHeight();
    const ahead = unplacedAhead;
    unplacedAhead += blockHeight(st, 0, count) + (blocks - 1) * (st.itemHeight * WINDOW_BLOCK + WINDOW_GAP_PX);
    if (height !== null && ahead > height + WINDOW_OVERSCAN_PX) return [0, -1];
    return [0, 0];
  }
  const listTop = topOf(el) + v.top;
  const from = v.top - listTop - WINDOW_OVERSCAN_PX;
  const to = v.top + v.height - listTop + WINDOW_OVERSCAN_PX;
  let first = -1;
  let last = -1;
  let y = 0;
  for (let i = 0; i < blocks; i++) {
    const h = blockHeight(st, i, count);
    if (y + h >= from && y <= to) {
      if (first < 0) first = i;
      last = i;
    }
    y += h + WINDOW_GAP_PX;
  }
  return first < 0 ? [0, -1] : [first, last];
}

let listening = false;
let pending = false;
/** The estimated height of the columns not yet on the page drawn so far in this pass (one task). */
let unplacedAhead = 0;
let passEnds = false;
function notePass(): void {
  if (passEnds) return;
  passEnds = true;
  queueMicrotask(() => {
    passEnds = false;
    unplacedAhead = 0;
  });
}

/** Redraws once, on the next frame, if some column on the page needs other blocks than it has. */
function checkSoon(): void {
  if (pending || typeof requestAnimationFrame === 'undefined') return;
  pending = true;
  requestAnimationFrame(() => {
    pending = false;
    for (const st of lists.values()) {
      if (!st.el?.isConnected) continue;
      measure(st);
      const [a, b] = rangeOf(st, st.count);
      if (`${a}-${b}` !== st.drawn) {
        render();
        return;
      }
    }
  });
}

/** One scroll and resize listener for every windowed column. */
function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('scroll', checkSoon, { passive: true });
  window.addEventListener('resize', checkSoon, { passive: true });
}

/** The items as a windowed column; `key` names the list so its measurements outlive redraws. */
export function windowed<T>(key: string, items: readonly T[], draw: (item: T) => TemplateResult, opts: { itemHeight: number }): TemplateResult {
  let st = lists.get(key);
  if (!st) {
    st = { el: null, heights: [], drawn: '', count: 0, itemHeight: opts.itemHeight };
    lists.set(key, st);
  }
  const state = st;
  state.itemHeight = opts.itemHeight;
  measure(state);
  state.count = items.length;
  const placed = !!state.el?.isConnected;
  notePass();
  const [first, last] = rangeOf(state, items.length);
  // Off the page its first block is a guess: a screenful of it is drawn, the rest stands as space until the next frame.
  const height = viewHeight();
  const head = !placed && last === 0 && height !== null ? Math.min(WINDOW_BLOCK, Math.ceil(height / state.itemHeight) + 1) : WINDOW_BLOCK;
  const cut = Math.min(WINDOW_BLOCK, items.length) - head;
  state.drawn = cut > 0 ? 'screenful' : `${first}-${last}`;
  listen();
  if (!placed) checkSoon();
  let above = 0;
  for (let i = 0; i < first; i++) above += blockHeight(state, i, items.length) + WINDOW_GAP_PX;
  let below = cut > 0 ? cut * (state.itemHeight + WINDOW_GAP_PX) : 0;
  const blocks = Math.ceil(items.length / WINDOW_BLOCK);
  for (let i = last + 1; i < blocks; i++) below += WINDOW_GAP_PX + blockHeight(state, i, items.length);
  const shown: number[] = [];
  for (let i = first; i <= last; i++) shown.push(i);
  return html`<div class="windowed" style="display: contents" ${ref((el) => (state.el = (el as HTMLElement | undefined) ?? null))}>
    ${above > 0 ? html`<div class="windowed-gap" style="height: ${above - WINDOW_GAP_PX}px"></div>` : ''}
    ${repeat(
      shown,
      (i) => i,
      (i) =>
        cut > 0
          ? html`<div class="windowed-block" style="display: contents" data-block=${i} data-screenful>${items.slice(0, head).map(draw)}</div>`
          : html`<div class="windowed-block" style="display: contents" data-block=${i}>${items.slice(i * WINDOW_BLOCK, (i + 1) * WINDOW_BLOCK).map(draw)}</div>`,
    )}
    ${below > 0 ? html`<div class="windowed-gap" style="height: ${below - WINDOW_GAP_PX}px"></div>` : ''}
  </div>`;
}
