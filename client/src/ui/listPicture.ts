/**
 * The picture an item list shows: the small copy ("thumb_url") when the reply names one, else the
 * item's picture itself.
 */
export function listPicture(thumbUrl: unknown, imageUrl: string): string {
  return typeof thumbUrl === 'string' && thumbUrl !== '' ? thumbUrl : imageUrl;
}
