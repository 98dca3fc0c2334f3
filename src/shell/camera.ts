// One photo from the device camera for a screen: the picture's Base64 text, or null after a
// cancel (silent) or when there is no usable camera (silent for the user, one line in the log).

import type { CameraOptions, PhotoResult } from '../platform/ports.ts';
import type { Client } from './types.ts';

/**
 * `keepFor` names the photo's use where the photo is worth keeping if the phone stops the app
 * while the camera is open; the screen then finds it with `takeRestoredPhoto`.
 */
export async function capturePhoto(client: Client, options: CameraOptions, keepFor?: string): Promise<string | null> {
  let result: PhotoResult;
  try {
    result = await (keepFor === undefined ? client.platform.camera.takePhoto(options) : client.platform.camera.takePhoto(options, keepFor));
  } catch (error) {
    result = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (result.kind === 'photo') return result.base64 === '' ? null : result.base64;
  if (result.kind === 'failed') client.platform.log(`camera unavailable: ${result.reason}`);
  return null;
}

/** The photo taken for `use` that came back after the app was restarted, once; else null. */
export function takeRestoredPhoto(client: Client, use: string): string | null {
  const photo = client.platform.camera.takeRestoredPhoto?.(use) ?? null;
  return photo === '' ? null : photo;
}
