// Build settings of one center. Fixed at build time (see vite.config.ts); nothing changes them
// at run time.

export interface CenterConfig {
  readonly CENTER_SEQ: string;
  /** "otp": mobile number and one-time password; anything else: username and password. */
  readonly LOGIN_TYPE: string;
  readonly SHOW_SIGNUP_LINK: number;
  readonly SHOW_ENQUIRY_LINK: number;
  readonly SHOW_POWERED_BY: number;
  /** The service's base address without a trailing slash; empty means the page's own origin. */
  readonly HOST_NAME: string;
  readonly GCM_PROJECT_NUMBER: string;
  /** Scheme and host of the service's public picture store; empty means the page's own origin. */
  readonly LIBRARY_PICTURE_HOST: string;
  /** Every request ends within this many milliseconds (uploads within four times as long). */
  readonly REQUEST_TIMEOUT_MS: number;
}

export const DEFAULT_CONFIG: CenterConfig = {
  CENTER_SEQ: '101',
  LOGIN_TYPE: 'otp',
  SHOW_SIGNUP_LINK: 0,
  SHOW_ENQUIRY_LINK: 0,
  SHOW_POWERED_BY: 1,
  HOST_NAME: '',
  GCM_PROJECT_NUMBER: '412093335971',
  LIBRARY_PICTURE_HOST: '',
  REQUEST_TIMEOUT_MS: 30_000,
};

/** A display flag is set only when it equals 1. */
export const flagSet = (flag: number): boolean => flag === 1;

const FLAGS = ['SHOW_SIGNUP_LINK', 'SHOW_ENQUIRY_LINK', 'SHOW_POWERED_BY'] as const;

function positiveNumber(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Reads the build settings from TESVARO_* variables, with the defaults above. */
export function configFromEnv(env: Record<string, string | undefined>): CenterConfig {
  const text = (name: string, fallback: string) => env[`TESVARO_${name}`] ?? fallback;
  const flag = (name: (typeof FLAGS)[number]) => {
    const raw = env[`TESVARO_${name}`];
    return raw === undefined || raw.trim() === '' ? DEFAULT_CONFIG[name] : Number(raw);
  };
  return {
    CENTER_SEQ: text('CENTER_SEQ', DEFAULT_CONFIG.CENTER_SEQ),
    LOGIN_TYPE: text('LOGIN_TYPE', DEFAULT_CONFIG.LOGIN_TYPE),
    SHOW_SIGNUP_LINK: flag('SHOW_SIGNUP_LINK'),
    SHOW_ENQUIRY_LINK: flag('SHOW_ENQUIRY_LINK'),
    SHOW_POWERED_BY: flag('SHOW_POWERED_BY'),
    HOST_NAME: text('HOST_NAME', DEFAULT_CONFIG.HOST_NAME).replace(/\/+$/, ''),
    GCM_PROJECT_NUMBER: text('GCM_PROJECT_NUMBER', DEFAULT_CONFIG.GCM_PROJECT_NUMBER),
    LIBRARY_PICTURE_HOST: text('LIBRARY_PICTURE_HOST', DEFAULT_CONFIG.LIBRARY_PICTURE_HOST).replace(/\/+$/, ''),
    REQUEST_TIMEOUT_MS: positiveNumber(env.TESVARO_REQUEST_TIMEOUT_MS, DEFAULT_CONFIG.REQUEST_TIMEOUT_MS),
  };
}
