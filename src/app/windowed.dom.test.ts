import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render as litRender } from 'lit-html';
import { setRenderer } from './store';
import { windowed, WINDOW_BLOCK, WINDOW_GAP_PX } from './windowed';

const ITEM = 100;
const items = Array.from({ length: 1000 }, (_, i) => i);
const root = () => document.getElementById('root')!;
const drawn = () => Array.from(root().querySelectorAll('.item')).map((el) => Number(el.textContent));
const gaps = () => Array.from(root().querySelectorAll<HTMLElement>('.windowed-gap')).map((el) => el.style.height);
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

function draw(): void {
  litRender(windowed('test', items, (i) => html`<div class="item">${i}</div>`, { itemHeight: ITEM }), root());
}

/** One block's estimated height: its items and the gaps between them. */
const BLOCK_PX = WINDOW_BLOCK * ITEM + (WINDOW_BLOCK - 1) * WINDOW_GAP_PX;

beforeEach(() => {
  // The test page has no layout: the column starts at the top of the page, which scrolls past it.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ top: -window.scrollY }) as DOMRect);
  document.body.innerHTML = '<div id="root"></div>';
  window.scrollTo(0, 0);
  setRenderer(draw);
  draw();
});

describe('a windowed column', () => {
  it('draws a screenful at once, then the blocks near the screen, and keeps the page its whole length with one box below', async () => {
    const screenful = Math.ceil(window.innerHeight / ITEM) + 1;
    expect(drawn()).toEqual(items.slice(0, screenful));
    // The rest of the first block stands as space with the others.
    expect(gaps()).toEqual([`${(WINDOW_BLOCK - screenful) * (ITEM + WINDOW_GAP_PX) + 49 * (BLOCK_PX + WINDOW_GAP_PX) - WINDOW_GAP_PX}px`]);
    await frame();
    // Two blocks of 20 reach past the screen and its margin; the other 48 stand as one box.
    expect(drawn()).toEqual(items.slice(0, 2 * WINDOW_BLOCK));
    expect(gaps()).toEqual([`${48 * BLOCK_PX + 47 * WINDOW_GAP_PX}px`]);
  });

  it('draws nothing but its box while it lies wholly below the screen', async () => {
    await frame();
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(() => ({ top: 50_000 }) as DOMRect);
    draw();
    expect(drawn()).toEqual([]);
    expect(gaps()).toEqual([`${50 * BLOCK_PX + 49 * WINDOW_GAP_PX}px`]);
  });

  it('draws the blocks around the new place after a scroll, with boxes above and below', async () => {
    window.scrollTo(0, 30 * (BLOCK_PX + WINDOW_GAP_PX));
    window.dispatchEvent(new Event('scroll'));
    await frame();
    // The block at the top of the screen, the one after it, and the one before within the margin.
    expect(drawn()).toEqual(items.slice(29 * WINDOW_BLOCK, 32 * WINDOW_BLOCK));
    expect(gaps()).toEqual([`${29 * BLOCK_PX + 28 * WINDOW_GAP_PX}px`, `${18 * BLOCK_PX + 17 * WINDOW_GAP_PX}px`]);
  });

  it('draws a short column whole, without boxes', () => {
    litRender(windowed('short', items.slice(0, 7), (i) => html`<div class="item">${i}</div>`, { itemHeight: ITEM }), root());
    expect(drawn()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(gaps()).toEqual([]);
  });

  it('a column that follows one filling the screen draws nothing at first, and its blocks once it is near', async () => {
    const done = items.slice(0, 30);
    const both = () =>
      litRender(
        html`${windowed('test', items, (i) => html`<div class="item">${i}</div>`, { itemHeight: ITEM })}${windowed('after', done, (i) => html`<div class="later">${i}</div>`, { itemHeight: ITEM })}`,
        root(),
      );
    document.body.innerHTML = '<div id="root"></div>';
    setRenderer(both);
    both();
    expect(root().querySelectorAll('.later').length).toBe(0);
    // Once on the page (the test page puts every box at the top) it is near, and drawn.
    await frame();
    expect(root().querySelectorAll('.later').length).toBe(done.length);
  });
});
