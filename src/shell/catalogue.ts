// The kinds of the screen catalogue, and what the router, the side menu, the home board and the
// header bar read from it. The catalogue itself (each feature's entry, with its loader) is
// src/catalogue.ts, given to the client.

import type { ModuleKey } from '../protocol/modules.ts';
import type { LazyScreen, PageBuilder, ScreenEntry } from './types.ts';
import { isStudent, moduleEnabled, type UserRecord } from './session.ts';

/**
 * Filled in by the catalogue (src/catalogue.ts) with the keys of the screens it lists, so that
 * the shell names screens by type without a list of its own.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the catalogue adds its member by declaration merging
export interface ScreenKeyRegistry {}
export type ScreenKey = ScreenKeyRegistry extends { readonly key: infer K extends string } ? K : string;

/** Keys from outside (a notification, a redirect, a tile) are checked against the catalogue before they are trusted. */
export const isScreenKey = (catalogue: Catalogue<never>, key: unknown): key is ScreenKey =>
  typeof key === 'string' && Object.hasOwn(catalogue.screens, key);

export type { ModuleKey };

/** Operations of other screens that the frame starts (menu items, the header's send icon). */
export type FrameOperation = 'changePassPopup' | 'showStudPopup' | 'logOutUser' | 'sendsms' | 'sendemail';

/** The operations that the service's attendance markup calls by name, with literal arguments. */
export const MARKUP_OPERATION_NAMES = [
  'refreshAttendance',
  'processDateChange',
  'processEditCol',
  'processDisplay',
  'processEntry',
  'processSection',
  'processSessionDate',
  'processCheckAll',
  'provideLink',
  'processLeaveInfo',
  'processCheckOne',
  'updateLeaveInfo',
  'processSaveAttendence',
  'processSaveAttendenceEdit',
  'processCheck_all_user',
  'processSendSms',
] as const;
export type MarkupOperation = (typeof MARKUP_OPERATION_NAMES)[number];
export type Literal = string | number;

export interface OperationRegistry<C> {
  readonly frame: Readonly<Partial<Record<FrameOperation, (client: C) => void>>>;
  /** Only these names can ever be reached from service markup; nothing else is looked up. */
  readonly markup: Readonly<Partial<Record<MarkupOperation, (client: C, ...args: Literal[]) => void>>>;
}

export interface HeaderButtons {
  readonly back: boolean;
  readonly home: boolean;
  /** The screen opens its search form from here. */
  readonly search?: boolean;
  /** The screen opens a composer from here. */
  readonly add?: boolean;
  /** The header's send icon runs this operation. */
  readonly send?: FrameOperation;
}

export interface ScreenSpec<K extends string = ScreenKey> {
  readonly key: K;
  readonly label?: string;
  readonly picture?: string;
  /** Students open it when this module is enabled ('always': every student). */
  readonly student?: ModuleKey | 'always';
  /** Staff open it. */
  readonly staff?: boolean;
  /** Shown before sign-in (sign-in, reset, start-up, the enquiry form): no header bar. */
  readonly signedOut?: boolean;
  /** The header bar's buttons; screens without one empty the header region. */
  readonly header?: HeaderButtons;
  /** Not built yet: the frame with a short note, and no search, add or send icon. */
  readonly upcoming?: boolean;
  readonly entry: ScreenEntry;
}

export interface MenuGroup {
  readonly heading: string;
  readonly screens: readonly ScreenKey[];
}

export interface Catalogue<C = unknown> {
  readonly screens: { readonly [K in ScreenKey]: ScreenSpec };
  readonly studentMenu: readonly MenuGroup[];
  readonly staffMenu: readonly MenuGroup[];
  readonly studentBoard: readonly MenuGroup[];
  readonly staffBoard: readonly MenuGroup[];
  readonly operations: OperationRegistry<C>;
}

/** Whether the signed-in user may open the screen (a notification's screen is checked so). */
export function canOpen(catalogue: Catalogue<never>, user: UserRecord, key: ScreenKey): boolean {
  const spec = catalogue.screens[key];
  if (spec.signedOut) return false;
  if (!isStudent(user)) return spec.staff === true;
  if (spec.student === 'always') return true;
  return spec.student !== undefined && moduleEnabled(user, spec.student);
}

export interface Entry {
  readonly key: ScreenKey;
  readonly label: string;
  readonly picture: string;
}

/** The groups of the side menu or the home board for this user, with the screens they may open. */
export function entriesFor(
  catalogue: Catalogue<never>,
  user: UserRecord,
  which: 'menu' | 'board',
): Array<{ heading: string; entries: Entry[] }> {
  const groups = isStudent(user)
    ? which === 'menu'
      ? catalogue.studentMenu
      : catalogue.studentBoard
    : which === 'menu'
      ? catalogue.staffMenu
      : catalogue.staffBoard;
  return groups.map((group) => ({
    heading: group.heading,
    entries: group.screens
      .filter((key) => canOpen(catalogue, user, key))
      .map((key) => ({ key, label: catalogue.screens[key].label ?? key, picture: catalogue.screens[key].picture ?? key })),
  }));
}

/** The router's table: each key's loader. */
export function routerTable(catalogue: Catalogue<never>): Readonly<Record<string, ScreenEntry>> {
  return Object.fromEntries(Object.values<ScreenSpec>(catalogue.screens).map((spec) => [spec.key, spec.entry]));
}

/** The header of a record screen, and of one that searches. */
export const RECORD_HEADER: HeaderButtons = { back: true, home: true };
export const SEARCHING_HEADER: HeaderButtons = { back: true, home: true, search: true };

/**
 * A screen whose code loads when first shown, from an import that takes its page builder at once
 * (`import(...).then((m) => m.<name>)`), so that the bundler keeps only that builder and what it
 * uses. `retry` loads the same module from the address the browser named when it failed (the
 * router keeps that, per client).
 */
export function lazyBuilder(load: () => Promise<PageBuilder>, name: `${string}_makePage`): LazyScreen {
  return { load, retry: (address) => import(/* @vite-ignore */ address).then((m: Record<string, PageBuilder>) => m[name]!) };
}

/** The module's address as the browser names it in a failed import's message, if it does. */
export function moduleAddress(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/|capacitor:\/\/)[^\s'"]+?\.js\b/.exec(message);
  return found ? found[0] : null;
}
