/*
 * Describes the enquiry screen to the catalogue, marked for staff, and imports its code only when
 * the entry asks.
 */
import { lazyBuilder, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const enquiry = {
  key: 'enquiry',
  label: 'Enquiry',
  picture: 'enquiry',
  staff: true,
  header: SEARCHING_HEADER,
  entry: lazyBuilder(() => import('./enquiry.ts').then((m) => m.enquiry_makePage), 'enquiry_makePage'),
} as const satisfies ScreenSpec<'enquiry'>;
