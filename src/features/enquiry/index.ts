import { lazyPage, SEARCHING_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const enquiry = {
  key: 'enquiry',
  label: 'Enquiry',
  picture: 'enquiry',
  staff: true,
  header: SEARCHING_HEADER,
  entry: lazyPage(
    () => import('./enquiry.ts'),
    (m) => m.enquiry_makePage,
  ),
} as const satisfies ScreenSpec<'enquiry'>;
