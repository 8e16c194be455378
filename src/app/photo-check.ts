/**
 * Photos are placed into image sources, so a value that came from outside the app
 * (a backup file, a cloud document) is kept only when it is an image data address.
 */
const SAFE_PHOTO = /^data:image\/(jpeg|png|webp);base64,[A-Za-z0-9+/]*={0,2}$/;

export function isSafePhoto(value: unknown): value is string {
  return typeof value === 'string' && SAFE_PHOTO.test(value);
}

/** The photo when it is safe, else "". */
export function safePhoto(value: unknown): string {
  return isSafePhoto(value) ? value : '';
}
