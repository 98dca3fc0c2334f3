import { lazyPage, type ScreenSpec } from '../../shell/catalogue.ts';

export const enquiry_form = {
  key: 'enquiry_form',
  signedOut: true,
  entry: lazyPage(
    () => import('./enquiry_form.ts'),
    (m) => m.enquiry_form_makePage,
  ),
} as const satisfies ScreenSpec<'enquiry_form'>;
