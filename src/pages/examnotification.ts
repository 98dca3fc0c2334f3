// Placeholder until this screen is built.

import type { Client } from '../shell/types.ts';
import { upcoming_makePage } from './upcoming.ts';

export function examnotification_makePage(client: Client): void {
  upcoming_makePage(client);
}
