// The share sheet on a phone: the Share plugin's, which lies over the app while it is open.

import { Share } from '@capacitor/share';
import type { SharePort } from './ports.ts';

export function phoneShare(cover: () => () => void): SharePort {
  return {
    async share(content) {
      const uncover = cover();
      try {
        await Share.share(content);
      } finally {
        uncover();
      }
    },
  };
}
