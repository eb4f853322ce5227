// The browser's own pickers: a file input for one file, and the gallery
// picker's size limit applied to the chosen image.

/** Opens the file chooser for one file of the `accept` types; null when the user cancels. */
export function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Closing the chooser without a file fires "cancel" instead of "change".
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** The accept list of a file input for extensions such as "zip" or "ttf". */
export function acceptForExtensions(extensions: readonly string[]): string {
  return extensions.map((e) => `.${e.replace(/^\./, '')}`).join(',');
}

/** A file's content; null when the browser cannot read it (a file removed since it was chosen, say). */
export async function readChosenFile(file: Blob): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}

/**
 * The image scaled down, keeping its proportions, to fit `maxWidth` ×
 * `maxHeight`, as the device's gallery picker hands it over. An image that
 * already fits keeps its own bytes; a JPEG is written again as JPEG, anything
 * else as PNG, so that transparency survives. Bytes the browser cannot decode
 * are passed on unchanged: the editor's checks refuse them with their message.
 */
export async function fitImage(file: Blob, maxWidth: number, maxHeight: number): Promise<Uint8Array | null> {
  const original = await readChosenFile(file);
  if (original === null) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return original;
  }
  try {
    const { width, height } = bitmap;
    if ((width <= maxWidth && height <= maxHeight) || typeof OffscreenCanvas === 'undefined') return original;
    const scale = Math.min(maxWidth / width, maxHeight / height);
    const w = Math.max(1, Math.round(width * scale));
    const h = Math.max(1, Math.round(height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const context = canvas.getContext('2d');
    if (context === null) return original;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, w, h);
    const type = file.type === 'image/jpeg' ? 'image/jpeg' : 'image/png';
    const blob = await canvas.convertToBlob({ type, quality: 0.92 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
