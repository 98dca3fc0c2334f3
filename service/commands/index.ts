// Every command group of the demo service. A command of the client's table without an entry
// here is answered as not available yet.

import { accountCommands } from './account.ts';
import { attendanceCommands } from './attendance.ts';
import type { CommandEntry } from './context.ts';
import { deskCommands } from './desk.ts';
import { enquiryFormCommands } from './enquiry_form.ts';
import { messengerCommands } from './messenger.ts';
import { optionCommands } from './options.ts';
import { recordCommands } from './records.ts';
import { sessionCommands } from './session.ts';

export const ALL_COMMANDS: readonly CommandEntry[] = [
  ...sessionCommands,
  ...accountCommands,
  ...enquiryFormCommands,
  ...recordCommands,
  ...optionCommands,
  ...messengerCommands,
  ...deskCommands,
  ...attendanceCommands,
];
