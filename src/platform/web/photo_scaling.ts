// Photos of documents are scaled down before they travel: a 12-megapixel camera picture is
// several megabytes, while text stays readable for OCR at about 2,000 pixels on the long side.

/** The long side a photo is scaled down to. */
export const PHOTO_MAX_SIDE = 2000;
const JPEG_QUALITY = 0.85;
/** Smaller files go as they are. */
const SMALL_BYTES = 600 * 1024;

/** The size an image of w × h is drawn at: unchanged when it fits, else scaled to `maxSide`. */
export function scaledSize(
  w: number,
  h: number,
  maxSide = PHOTO_MAX_SIDE,
): { width: number; height: number } {
  const long = Math.max(w, h);
  if (long <= maxSide) return { width: w, height: h };
  const k = maxSide / long;
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** The name of the scaled copy: the same name with a .jpg ending. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return `${base || 'foto'}.jpg`;
}

/**
 * A large image as a JPEG scaled to PHOTO_MAX_SIDE; other files (PDFs, small images, images the
 * browser cannot decode) as they are.
 */
export async function scaleDownPhoto(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || file.size <= SMALL_BYTES) return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
    // Scaling that does not pay (a small image stored uncompressed, say) keeps the original.
    if (blob.size >= file.size) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
