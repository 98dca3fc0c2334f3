// Sign-in, built at once: it is the first screen of a signed-out user.

import type { ScreenSpec } from '../../shell/catalogue.ts';
import { login_makePage } from './login.ts';

export const login = { key: 'login', signedOut: true, entry: { page: login_makePage } } as const satisfies ScreenSpec<'login'>;
