import { lazyBuilder, type ScreenSpec } from '../../shell/catalogue.ts';

export const resetpass = {
  key: 'resetpass',
  signedOut: true,
  entry: lazyBuilder(() => import('./resetpass.ts').then((m) => m.resetpass_makePage), 'resetpass_makePage'),
} as const satisfies ScreenSpec<'resetpass'>;
