/*
 * Describes the signed-out admission form to the catalogue and imports its code on demand.
 */
import { lazyBuilder, type ScreenSpec } from '../../shell/catalogue.ts';

export const enquiry_form = {
  key: 'enquiry_form',
  signedOut: true,
  entry: lazyBuilder(() => import('./enquiry_form.ts').then((m) => m.enquiry_form_makePage), 'enquiry_form_makePage'),
} as const satisfies ScreenSpec<'enquiry_form'>;
