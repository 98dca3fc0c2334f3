// The staff's attendance sheet, and the operations its service markup calls by name.

import { lazyBuilder, MARKUP_OPERATION_NAMES, SEARCHING_HEADER, type MarkupOperation, type ScreenSpec } from '../../shell/catalogue.ts';
import type { Client } from '../../shell/types.ts';

const load = () => import('./operations.ts');

export const attendance_collection = {
  key: 'attendance_collection',
  label: 'Attendance',
  picture: 'attendance-report',
  staff: true,
  header: SEARCHING_HEADER,
  entry: lazyBuilder(() => load().then((m) => m.attendance_collection_makePage), 'attendance_collection_makePage'),
} as const satisfies ScreenSpec<'attendance_collection'>;

// Sheet markup is only on view once the module has loaded, so this import is at hand.
const markupOperation =
  (name: MarkupOperation) =>
  (client: Client, ...args: Array<string | number>): void =>
    void load().then((m) => m.ATTENDANCE_OPERATIONS[name](client, ...args));

export const markupOperations = Object.fromEntries(MARKUP_OPERATION_NAMES.map((name) => [name, markupOperation(name)]));
