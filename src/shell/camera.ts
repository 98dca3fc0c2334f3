// One photo from the device camera for a screen: the picture's Base64 text, or null after a
// cancel or when there is no usable camera. Both are silent, and neither writes to the log:
// the only log lines of a picture's way are the uploader's.

import type { CameraOptions } from '../platform/ports.ts';
import type { Client } from './types.ts';

/**
 * `keepFor` names the photo's use where the photo is worth keeping if the phone stops the app
 * while the camera is open; the screen then finds it with `takeRestoredPhoto`.
 */
export async function capturePhoto(client: Client, options: CameraOptions, keepFor?: string): Promise<string | null> {
  try {
    const { camera } = client.platform;
    const result = await (keepFor === undefined ? camera.takePhoto(options) : camera.takePhoto(options, keepFor));
    return result.kind === 'photo' && result.base64 !== '' ? result.base64 : null;
  } catch {
    return null;
  }
}

/** The photo taken for `use` that came back after the app was restarted, once; else null. */
export function takeRestoredPhoto(client: Client, use: string): string | null {
  const photo = client.platform.camera.takeRestoredPhoto?.(use) ?? null;
  return photo === '' ? null : photo;
}
