import { lazyPage, type ScreenSpec } from '../../shell/catalogue.ts';

export const kxmessenger = {
  key: 'kxmessenger',
  label: 'KX Messenger',
  picture: 'kx-messenger',
  student: 'stud_kx_messanger',
  staff: true,
  header: { back: true, home: true, add: true },
  entry: lazyPage(
    () => import('./kxmessenger.ts'),
    (m) => m.kxmessenger_makePage,
  ),
} as const satisfies ScreenSpec<'kxmessenger'>;
