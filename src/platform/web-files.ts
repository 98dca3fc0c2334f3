// The file chooser in a browser, and the camera through it (a file input with capture).

import type { CameraOptions, PhotoResult } from './ports.ts';

export function chooseFile(doc: Document, accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.addEventListener('change', () => resolve([...(input.files ?? [])]));
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/** Scale factor that fits width x height into the box, never enlarging. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/** A photo from the device camera (or a picked picture), fitted and encoded as JPEG, in Base64. */
export async function takeWebPhoto(doc: Document, options: CameraOptions): Promise<PhotoResult> {
  const [file] = await chooseFile(doc, 'image/*', false, 'environment');
  if (!file) return { kind: 'cancelled' };
  try {
    const bitmap = await createImageBitmap(file);
    const scale = fitScale(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
    return { kind: 'photo', base64: dataUrl.slice(dataUrl.indexOf(',') + 1) };
  } catch (error) {
    return { kind: 'failed', reason: `not a picture the browser can read (${error instanceof Error ? error.message : String(error)})` };
  }
}
