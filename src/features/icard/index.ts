/*
 * Describes the identity card to the catalogue, leaving the import of its page code to the loader
 * function.
 */
import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const icard = {
  key: 'icard',
  label: 'I - Card',
  picture: 'icard',
  student: 'icard',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./icard.ts').then((m) => m.icard_makePage), 'icard_makePage'),
} as const satisfies ScreenSpec<'icard'>;
