// The staff attendance screen and the operations its service markup calls by name.

import type { MarkupOperation } from '../../shell/catalogue.ts';
import type { Client } from '../../shell/types.ts';
import { processCheckAll, processCheckOne, processLeaveInfo, provideLink, updateLeaveInfo } from './marks.ts';
import { processCheck_all_user, processSaveAttendence, processSaveAttendenceEdit, processSendSms } from './save.ts';
import {
  processDateChange,
  processDisplay,
  processEditCol,
  processEntry,
  processSection,
  processSessionDate,
  refreshAttendance,
} from './sheet.ts';

export { attendance_collection_makePage } from './sheet.ts';

type Literal = string | number;
type Operation = (client: Client, ...args: Literal[]) => void;
const arg = (args: readonly Literal[], index: number): Literal => args[index] ?? '';

/** Each operation takes its literal arguments in the order the service's markup gives them. */
export const ATTENDANCE_OPERATIONS: Readonly<Record<MarkupOperation, Operation>> = {
  refreshAttendance: (client) => refreshAttendance(client),
  processDateChange: (client) => processDateChange(client),
  processEditCol: (client, ...args) => processEditCol(client, arg(args, 0)),
  processDisplay: (client) => processDisplay(client),
  processEntry: (client) => processEntry(client),
  processSection: (client, ...args) => processSection(client, arg(args, 0), arg(args, 1), arg(args, 2), arg(args, 3)),
  processSessionDate: (client) => processSessionDate(client),
  processCheckAll: (client, ...args) => processCheckAll(client, arg(args, 0), arg(args, 1), arg(args, 2)),
  provideLink: (client, ...args) => provideLink(client, arg(args, 0), arg(args, 1), arg(args, 2), arg(args, 3), arg(args, 4), arg(args, 5)),
  processLeaveInfo: (client, ...args) => processLeaveInfo(client, arg(args, 0), arg(args, 1), arg(args, 2), arg(args, 3)),
  processCheckOne: (client, ...args) => processCheckOne(client, arg(args, 0)),
  updateLeaveInfo: (client, ...args) => updateLeaveInfo(client, arg(args, 0)),
  processSaveAttendence: (client) => processSaveAttendence(client),
  processSaveAttendenceEdit: (client, ...args) => processSaveAttendenceEdit(client, arg(args, 0)),
  processCheck_all_user: (client) => processCheck_all_user(client),
  processSendSms: (client) => processSendSms(client),
};
