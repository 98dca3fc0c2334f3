// What every layer of the service gets from the running service: the database, the clock, the
// data folder, the limits. Kept below the layers, so records and details see it too.

import type { Db } from './db.ts';
import type { Limits, Throttle } from './limits.ts';

export interface ServiceEnv {
  readonly db: Db;
  /** Demo mode: one-time passwords go to the console, since there is no text-message gateway. */
  readonly demo: boolean;
  readonly log: (line: string) => void;
  readonly now: () => number;
  /** The service's data folder: uploads are stored under it. */
  readonly dataDir: string;
  /** Source of the reset screen's picture words; tests set it, so that they can type the word. */
  readonly captchaWord?: (() => string) | undefined;
  readonly limits: Limits;
  readonly throttle: Throttle;
  /** How long a reset's new password waits for its first sign-in. */
  readonly newPasswordTtlMs: number;
}
