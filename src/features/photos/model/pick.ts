import type { ImagePicker } from '../../../platform/camera/types';

/** Quote photos are scaled into this box and compressed so that each upload stays small. */
export const QUOTE_PHOTO_BOX_PX = 2000;
export const QUOTE_PHOTO_QUALITY = 85;
/** The most images one gallery pick offers. */
export const QUOTE_GALLERY_LIMIT = 10;

const BOX = { maxWidth: QUOTE_PHOTO_BOX_PX, maxHeight: QUOTE_PHOTO_BOX_PX, quality: QUOTE_PHOTO_QUALITY };

/**
 * One photo from the rear camera, or several from the gallery, as compressed bytes in the picker's
 * order; empty when the user cancels. A picker failure reaches the caller.
 */
export async function pickQuotePhotos(picker: ImagePicker, camera: boolean): Promise<Uint8Array[]> {
  if (!camera) return picker.pickImages({ ...BOX, limit: QUOTE_GALLERY_LIMIT });
  const bytes = await picker.pickImage({ source: 'camera', preferFrontCamera: false, ...BOX });
  return bytes === null ? [] : [bytes];
}
