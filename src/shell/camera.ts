// One photo from the device camera for a screen: the picture's Base64 text, or null after a
// cancel (silent) or when there is no usable camera (silent for the user, one line in the log).

import type { CameraOptions, PhotoResult } from '../platform/ports.ts';
import type { Client } from './types.ts';

export async function capturePhoto(client: Client, options: CameraOptions): Promise<string | null> {
  let result: PhotoResult;
  try {
    result = await client.platform.camera.takePhoto(options);
  } catch (error) {
    result = { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
  if (result.kind === 'photo') return result.base64 === '' ? null : result.base64;
  if (result.kind === 'failed') client.platform.log(`camera unavailable: ${result.reason}`);
  return null;
}
