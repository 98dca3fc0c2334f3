import { lazyBuilder, RECORD_HEADER, type ScreenSpec } from '../../shell/catalogue.ts';

export const busroute = {
  key: 'busroute',
  label: 'Bus Routes',
  picture: 'bus_route',
  student: 'info_bus_route',
  header: RECORD_HEADER,
  entry: lazyBuilder(() => import('./busroute.ts').then((m) => m.busroute_makePage), 'busroute_makePage'),
} as const satisfies ScreenSpec<'busroute'>;
