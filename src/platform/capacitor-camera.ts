// The camera on a phone: the Camera plugin, with the photo kept across a restart of the app.

import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { type Listening, type Shell, TesvaroShell } from './capacitor-common.ts';
import type { CameraOptions, CameraPort, PhotoResult } from './ports.ts';

/** The camera plugin rejects a user's cancel with these texts (Android and iOS). */
export function isCameraCancel(reason: string): boolean {
  return /cancel|no image picked/i.test(reason);
}

/** The photo's use is written down while the camera is open: it outlives the app's process. */
export const CAMERA_USE_KEY = 'tesvaro.cameraFor';
/** Android's camera plugin rejects with this when the edit step could not start. */
export const CAMERA_EDIT_FAILED = 'Unable to edit image';

interface PhotoReply {
  base64String?: string;
}

export interface PhotoTaker {
  getPhoto(settings: Parameters<typeof Camera.getPhoto>[0]): Promise<PhotoReply>;
}

/** What Android's App plugin hands over when a plugin call finished after the app was restarted. */
export interface RestoredCall {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
}

export interface RestoredCalls {
  addListener(event: 'appRestoredResult', listener: (call: RestoredCall) => void): Listening;
}

type UseStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * The phone camera. Android's camera plugin hands the picture to an editing app for the edit
 * step, which many phones lack: then it rejects, and the picture just taken is lost. So the
 * Android shell is asked first (`editor`; iOS's camera edits by itself, `null`), and the edit
 * step is left out where no app can edit. A cancel reported after the edit step opened comes
 * from an editor that handed no picture back, and counts as a failure. A picture is never
 * taken again by itself. Android may stop the app while the camera is open; the photo then
 * comes back after the restart as a restored call result and is kept, once, for the use
 * written down before the camera opened.
 */
export function createPhoneCamera(
  camera: PhotoTaker,
  restored: RestoredCalls,
  store: UseStore | null,
  cover: () => () => void = () => () => undefined,
  editor: Pick<Shell, 'pictureEditor'> | null = null,
) {
  const kept = new Map<string, string>();
  let canEdit = true;
  const remember = (use: string | undefined): void => {
    try {
      if (use) store?.setItem(CAMERA_USE_KEY, use);
      else store?.removeItem(CAMERA_USE_KEY);
    } catch {
      // Without storage a photo after a restart is lost, nothing more.
    }
  };
  const recalled = (): string | null => {
    try {
      const use = store?.getItem(CAMERA_USE_KEY) ?? null;
      store?.removeItem(CAMERA_USE_KEY);
      return use;
    } catch {
      return null;
    }
  };
  // A shell that cannot tell gets no edit step: a picture without it beats a lost one.
  const asked = (fact: 'available' | 'opened'): Promise<boolean> =>
    editor
      ? editor.pictureEditor().then(
          (answer) => answer[fact] === true,
          () => false,
        )
      : Promise.resolve(fact === 'available');

  void restored.addListener('appRestoredResult', (call) => {
    if (call.pluginId !== 'Camera' || call.methodName !== 'getPhoto') return;
    const use = recalled();
    const photo = (call.data as PhotoReply | null | undefined)?.base64String;
    if (use && call.success && typeof photo === 'string' && photo !== '') kept.set(use, photo);
  });

  const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return {
    async takePhoto(options: CameraOptions, keepFor?: string): Promise<PhotoResult> {
      const uncover = cover();
      remember(keepFor);
      let editing = false;
      try {
        editing = options.allowEdit && canEdit && (await asked('available'));
        const photo = await camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Base64,
          quality: options.quality,
          allowEditing: editing,
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: options.correctOrientation ?? true,
          saveToGallery: false,
        });
        return photo.base64String
          ? { kind: 'photo', base64: photo.base64String }
          : { kind: 'failed', reason: 'the camera returned no picture' };
      } catch (error) {
        const reason = reasonOf(error);
        // The check said yes and the edit step failed all the same: later pictures go without it.
        if (reason === CAMERA_EDIT_FAILED) canEdit = false;
        return isCameraCancel(reason) && !(editing && (await asked('opened'))) ? { kind: 'cancelled' } : { kind: 'failed', reason };
      } finally {
        remember(undefined);
        uncover();
      }
    },
    takeRestoredPhoto(use: string): string | null {
      const photo = kept.get(use) ?? null;
      kept.delete(use);
      return photo;
    },
  };
}

function storageOf(win: Window): UseStore | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

/** The phone camera, holding alerts back while it lies over the app. */
export function phoneCamera(win: Window, cover: () => () => void): CameraPort {
  const camera = createPhoneCamera(Camera, App, storageOf(win), cover, Capacitor.getPlatform() === 'android' ? TesvaroShell : null);
  return {
    takePhoto: camera.takePhoto,
    takeRestoredPhoto: camera.takeRestoredPhoto,
    // The plugin writes no capture files that outlive the call.
    cleanup: async () => {},
  };
}
