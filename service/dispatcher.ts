// Routes a request by (path, cmd) to its handler. Built from the client's command table, so
// every command the client can send has a route, and checks the signed-in user in one place.

import { commandRoutes, PATHS, type EndpointPath } from '../src/protocol/commands.ts';
import type { UploadedFile } from './body.ts';
import { type CommandEntry, type CommandHandler, reply } from './commands/context.ts';
import type { ServiceEnv } from './env.ts';
import type { Fields } from './forms.ts';
import type { RequestSession } from './sessions.ts';
import { userExists } from './users.ts';

export const REPLY_NOT_BUILT = reply.error('This feature is not available in the demo service yet.');
export const REPLY_UNKNOWN_COMMAND = reply.error('Unknown command.');
export const REPLY_UNKNOWN_PATH = reply.error('Unknown service path.');
export const REPLY_FAILED = reply.error('The service could not handle this request.');

/** Paths whose commands need a signed-in user, and the one command there that does not. */
export const SIGNED_IN_PATHS: ReadonlySet<string> = new Set([PATHS.mobile, PATHS.mobileStaff, PATHS.registration]);
const OPEN_ON_SIGNED_IN_PATHS: ReadonlySet<string> = new Set([`${PATHS.mobile} isUserLoggedIn`]);

const SERVICE_PATHS: ReadonlySet<string> = new Set(Object.values(PATHS));

const routeKey = (path: string, cmd: string) => `${path} ${cmd}`;

export interface DispatchRequest {
  readonly path: string;
  readonly fields: Fields;
  readonly files: readonly UploadedFile[];
  readonly session: RequestSession;
  readonly client: string;
}

export interface Dispatcher {
  isServicePath(path: string): path is EndpointPath;
  dispatch(request: DispatchRequest): Promise<string>;
}

export function createDispatcher(env: ServiceEnv, entries: readonly CommandEntry[]): Dispatcher {
  const handlers = new Map<string, CommandHandler | null>();
  for (const { path, cmd } of commandRoutes()) handlers.set(routeKey(path, cmd), null);
  for (const entry of entries) {
    const key = routeKey(entry.path, entry.cmd);
    if (!handlers.has(key)) throw new Error(`No such command in the client's table: ${key}`);
    if (handlers.get(key)) throw new Error(`Command handled twice: ${key}`);
    handlers.set(key, entry.handle);
  }

  return {
    isServicePath: (path): path is EndpointPath => SERVICE_PATHS.has(path),

    async dispatch({ path, fields, files, session, client }) {
      if (!SERVICE_PATHS.has(path)) return REPLY_UNKNOWN_PATH;
      const cmd = fields.text('cmd');
      const key = routeKey(path, cmd);
      if (!handlers.has(key)) return REPLY_UNKNOWN_COMMAND;

      const signedIn = session.user;
      const user = signedIn && userExists(env.db, signedIn) ? signedIn : null;
      if (!user && SIGNED_IN_PATHS.has(path) && !OPEN_ON_SIGNED_IN_PATHS.has(key)) return reply.sessionLost;

      const handle = handlers.get(key);
      if (!handle) return REPLY_NOT_BUILT;
      try {
        return await handle({ fields, files, session, user, client, env });
      } catch (err) {
        env.log(`[error] ${path} ${cmd}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
        return REPLY_FAILED;
      }
    },
  };
}
