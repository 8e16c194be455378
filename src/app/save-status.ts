/**
 * Whether the latest save worked. A failed save puts up a banner that no other notice
 * replaces (it is drawn apart from `notice`) until a save succeeds.
 */
export const STORAGE_FULL_NOTICE =
  "This phone's storage is full — the latest changes are not saved. Back up, then remove old tickets or photos.";
export const SAVE_FAILED_PREFIX = 'The latest changes are not saved: ';
export const OPEN_ELSEWHERE_NOTICE = 'Dorvane is open in another tab or window. Use it there, or use it here instead (the other one stops).';

export const saveStatus: {
  /** The banner's text; "" while saves work. */
  failure: string;
  /** Tickets set aside because they could not be read, and other start-up news. */
  startNote: string;
  /** Another tab holds the app's data: this one neither loads nor saves. */
  elsewhere: boolean;
  /** What became of this tab's last changes when another tab took over; "" when nothing was waiting. */
  handedOver: string;
} = { failure: '', startNote: '', elsewhere: false, handedOver: '' };

export const isQuota = (e: unknown): boolean => {
  const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
  return name === 'QuotaExceededError' || /quota/i.test(String((e as { message?: unknown })?.message ?? ''));
};

export function saveFailed(e: unknown): void {
  const msg = e && typeof e === 'object' && 'message' in e ? String((e as Error).message) : String(e ?? 'the storage refused it');
  saveStatus.failure = isQuota(e) ? STORAGE_FULL_NOTICE : SAVE_FAILED_PREFIX + msg;
}

export function saveWorked(): void {
  saveStatus.failure = '';
}
