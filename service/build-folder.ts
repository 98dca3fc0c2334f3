// Where a build of the client goes: `dist` for the default settings, its own folder for any
// other, so a variant built from the same checkout never replaces the files of a demo that is
// already serving `dist`. The build and the service both need it; the build may import the
// service's pure helpers, never the other way round.
import { createHash } from 'node:crypto';

/** The TESVARO_* variables that the build fixes into the client. */
export const BUILD_VARIABLES = [
  'CENTER_SEQ',
  'LOGIN_TYPE',
  'SHOW_SIGNUP_LINK',
  'SHOW_ENQUIRY_LINK',
  'SHOW_POWERED_BY',
  'HOST_NAME',
  'GCM_PROJECT_NUMBER',
  'LIBRARY_PICTURE_HOST',
  'REQUEST_TIMEOUT_MS',
] as const;

export function buildFolder(env: Record<string, string | undefined>): string {
  const given = BUILD_VARIABLES.flatMap((name) => {
    const value = env[`TESVARO_${name}`]?.trim();
    return value ? [`${name}=${value}`] : [];
  });
  if (given.length === 0) return 'dist';
  // A readable name for the common variant, a short fingerprint for any mix of settings.
  if (given.length === 1 && /^LOGIN_TYPE=[a-z]+$/i.test(given[0]!)) return `dist-${given[0]!.slice('LOGIN_TYPE='.length).toLowerCase()}`;
  return `dist-${createHash('sha256').update(given.join('\n')).digest('hex').slice(0, 10)}`;
}
