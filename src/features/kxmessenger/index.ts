/*
 * Describes the messenger to the shell as plain data, with the page builder behind a dynamic
 * import that names its export.
 */
import { lazyBuilder, type ScreenSpec } from '../../shell/catalogue.ts';

export const kxmessenger = {
  key: 'kxmessenger',
  label: 'KX Messenger',
  picture: 'kx-messenger',
  student: 'stud_kx_messanger',
  staff: true,
  header: { back: true, home: true, add: true },
  entry: lazyBuilder(() => import('./kxmessenger.ts').then((m) => m.kxmessenger_makePage), 'kxmessenger_makePage'),
} as const satisfies ScreenSpec<'kxmessenger'>;
