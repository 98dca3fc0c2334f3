/*
 * Catalogue entry for the fee receipt screen, which defers its page module to a dynamic import
 * inside the builder.
 */
import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const feereceipt = {
  key: 'feereceipt',
  label: 'Fee Receipt',
  picture: 'fee-receipt',
  student: 'info_student_fee',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./feereceipt.ts').then((m) => m.feereceipt_makePage), 'feereceipt_makePage'),
} as const satisfies ScreenSpec<'feereceipt'>;
