/** The page skeleton the screen tests draw into, and the readers they share. */

/** The shell elements of index.html that `shellParts` looks up, empty. */
export const SHELL = `<button id="back" hidden></button><h1 id="title"></h1><div id="subtitle"></div><button id="report"></button>
<main id="main"></main><footer id="dock"></footer><nav id="tabbar"></nav><div id="overlay" hidden></div>`;

export const main = (): HTMLElement => document.getElementById('main')!;

/** An element's text with runs of white space made one space. */
export const text = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** Section headings with nothing under them: followed by another heading, or by nothing at all. */
export function emptyHeadings(root: Element): string[] {
  const heads = Array.from(root.querySelectorAll('h2.section-title'));
  return heads
    .filter((h) => {
      const box = h.closest('.section-head') ?? h;
      const next = box.nextElementSibling;
      return !next || next.matches('h2.section-title, .section-head');
    })
    .map((h) => text(h));
}
