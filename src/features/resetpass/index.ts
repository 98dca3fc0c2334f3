import { lazyPage, type ScreenSpec } from '../../shell/catalogue.ts';

export const resetpass = {
  key: 'resetpass',
  signedOut: true,
  entry: lazyPage(
    () => import('./resetpass.ts'),
    (m) => m.resetpass_makePage,
  ),
} as const satisfies ScreenSpec<'resetpass'>;
