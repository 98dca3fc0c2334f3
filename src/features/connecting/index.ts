// The start-up screen, built at once: it is on view before anything else has loaded.

import type { ScreenSpec } from '../../shell/catalogue.ts';
import { connecting_makePage } from './connecting.ts';

export { keepPaintedScreen, offerRetry } from './connecting.ts';

export const connecting = {
  key: 'connecting',
  signedOut: true,
  entry: { page: connecting_makePage },
} as const satisfies ScreenSpec<'connecting'>;
