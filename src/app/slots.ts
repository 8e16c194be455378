/**
 * Named places on a screen that a later feature fills. The screen draws `slot(name)`;
 * the feature calls `fillSlot(name, draw)` when its module loads. An empty slot draws
 * nothing, so a screen never shows a control whose feature is not built in.
 *
 *   fillSlot('list.updateCard', () => updateCard());
 */
import { nothing, type TemplateResult } from 'lit-html';

export type SlotName =
  /** The app-info (version) block at the top of the ticket list. */
  | 'list.appInfo'
  /** The update card under the app-info block of the ticket list. */
  | 'list.updateCard'
  /** The active shop's rates, after the phone's defaults in Settings. */
  | 'settings.orgRates'
  /** The stock block of Settings. */
  | 'settings.stock'
  /** The body of the "Cloud sync" section. */
  | 'settings.cloudSync'
  /** The usage line and monthly limit of cloud reading. */
  | 'settings.azureUsage'
  /** The body of the "Organization" section. */
  | 'settings.organization'
  /** The shop backup block at the end of Settings. */
  | 'settings.shopBackup'
  /** What a screen says above its notice: an interrupted scan to resume. */
  | 'notice.scan'
  /** What the phone learned from scans, its switch and its clearing, in Settings. */
  | 'settings.learning'
  /** What the phone stores and what is left, in Settings. */
  | 'settings.storage'
  /** The stock search of the ticket screen, under its "Stock" heading. */
  | 'ticket.stock';

export type SlotContent = TemplateResult | typeof nothing;

const slots = new Map<SlotName, () => SlotContent>();

export function fillSlot(name: SlotName, draw: () => SlotContent): void {
  slots.set(name, draw);
}

export function isFilled(name: SlotName): boolean {
  return slots.has(name);
}

/** What the feature draws here, or nothing; a failing feature never takes its screen down. */
export function slot(name: SlotName): SlotContent {
  const draw = slots.get(name);
  if (!draw) return nothing;
  try {
    return draw();
  } catch (e) {
    // Filed as a crash report by the last-resort handler; the screen is still drawn.
    queueMicrotask(() => {
      throw e;
    });
    return nothing;
  }
}
