/*
 * Builds the tab bar's icons once, when the module loads, as lit-html SVG templates in a table
 * keyed by tab name; the `Record` type makes the compiler demand a drawing for each name.
 */
import { svg, type SVGTemplateResult } from 'lit-html';

/**
 * The body must be an `svg` template too: paths from an `html` one would land in the HTML
 * namespace and not draw. `currentColor` gives the strokes the surrounding text colour.
 */
const frame = (body: SVGTemplateResult) =>
  svg`<svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;

export type TabIcon = 'tickets' | 'cores' | 'reports' | 'activity' | 'settings';

/** Line icons of the tab bar. */
export const TAB_ICONS: Record<TabIcon, SVGTemplateResult> = {
  tickets: frame(svg`<path d="M4 6h16v4a2 2 0 0 0 0 4v4H4v-4a2 2 0 0 0 0-4z"/><path d="M9 9v1M9 12v1M9 15v1"/>`),
  cores: frame(svg`<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="3.5"/>`),
  reports: frame(svg`<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><path d="M9 12h6M9 16h6"/>`),
  activity: frame(svg`<path d="M3 12h4l2-5 4 10 2-5h6"/>`),
  settings: frame(
    svg`<circle cx="12" cy="12" r="3"/><path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1"/>`,
  ),
} as const;
