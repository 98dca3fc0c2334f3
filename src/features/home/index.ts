// The home board, built at once: it follows every sign-in.

import type { ScreenSpec } from '../../shell/catalogue.ts';
import { home_makePage } from './home.ts';

export const home = {
  key: 'home',
  student: 'always',
  staff: true,
  header: { back: false, home: false },
  entry: { page: home_makePage },
} as const satisfies ScreenSpec<'home'>;
