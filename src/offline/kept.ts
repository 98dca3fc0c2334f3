// Record replies a signed-in user has seen, kept on the device per user and student (the
// latest of each request), and shown again, marked with their age, when the service cannot be
// reached. Also the last signed-in state, from which a start without a network reaches home.

import './kept.css';
import type { HttpPort } from '../platform/ports.ts';
import type { Channel } from '../protocol/channel.ts';
import { COMMANDS, type CommandName, type CommandSpec } from '../protocol/commands.ts';
import { classifyReply } from '../protocol/reply.ts';
import { FAILURE_TEXTS, showNotice } from '../shell/notice.ts';
import type { UserRecord } from '../shell/session.ts';
import { checkLoginAndRedirectUser } from '../shell/startup.ts';
import type { Client } from '../shell/types.ts';
import { h } from '../ui/dom.ts';

/** A reply as it came, and when (ms since the epoch). */
export interface Kept {
  readonly at: number;
  readonly reply: string;
}

export interface KeptStore {
  get(key: string): Promise<Kept | undefined>;
  put(key: string, kept: Kept): Promise<unknown>;
  clear(): Promise<unknown>;
}

/**
 * The requests kept, by their form body: the student detail request (every record screen and
 * the messenger), the student's drop-downs and the month list that the report forms need.
 * Their fields name records, kinds of record and choices from lists, never text the user typed,
 * so the body itself is the key.
 */
const KEPT = /^cmd=get(Student|Last12)/;
/** The last signed-in state, under a key no request has. */
const STATE = 'user';
/** What the state keeps of the user record: what home, the menu and the identity card draw (JSON's replacer list applies at every depth). */
const SIGNED = [
  'student_seq',
  'staff_seq',
  'center_seq',
  'fname',
  'lname',
  'desigtn',
  'allowed_module',
  'other_students',
  'name',
  'currency',
  'institute_logo',
  'institute_name',
];

/** The key prefix of the records of one user and student: the center, the staff number, the student number. */
export const ownerOf = (user: UserRecord): string => `${user.center_seq}|${user.staff_seq ?? ''}|${user.student_seq ?? ''}|`;

export function ageText(ms: number): string {
  const minutes = Math.floor(ms / 60000);
  const [n, unit] =
    minutes < 60 ? [minutes, 'minute'] : minutes < 1440 ? [Math.floor(minutes / 60), 'hour'] : [Math.floor(minutes / 1440), 'day'];
  return `Last updated ${n < 1 ? 'just now' : new Intl.RelativeTimeFormat('en').format(-n, unit as Intl.RelativeTimeFormatUnit)}`;
}

const quiet = () => undefined;
/** In the frame after the one that shows the reply: by then that frame is out. */
const afterDrawn = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run))) : setTimeout(run);

export interface Keeper {
  /** The device's HTTP client, keeping what it fetches and answering from what was kept. */
  http(port: HttpPort): HttpPort;
  /** The channel's send: a kept reply drawn on screen gets its age. */
  send(send: Channel['send']): Channel['send'];
  /** Whether requests fail at once: never the kept ones, which the store answers. */
  isOffline(): boolean;
  /** Every change of screen: the sign-in screen forgets everything; a new user record is noted. */
  seen(key?: string): void;
  /** The start-up check got no answer: home from the last signed-in state, or `otherwise`. */
  startOffline(otherwise: () => void): void;
  /** The network is back: the check that could not run, or the screen on view asked again. */
  back(): void;
}

export function createKeeper(client: () => Client, store: KeptStore, offline: () => boolean): Keeper {
  // The key prefix of the signed-in user's records; null while nobody is signed in.
  let owner: string | null = null;
  let seenUser: UserRecord | null = null;
  // Home came from the last signed-in state; the service has not yet said who is signed in.
  let assumed = false;
  let reading = false;
  // Kept replies on their way to their handlers, with their time.
  const served = new Map<string, number>();
  let last: Promise<UserRecord | undefined> = store
    .get(STATE)
    .then((kept) => kept && JSON.parse(kept.reply))
    .catch(quiet);
  // Each write waits for the one before, so a delete is never overtaken by a later put.
  let queue: Promise<unknown> = last;
  const write = (run: () => unknown) => {
    queue = queue.then(run).catch(quiet);
  };

  const onView = () => !!client().regions.root.querySelector('.kept-age');
  const unreachable = (retry: () => void) => offline() || showNotice(client(), FAILURE_TEXTS.unreachable, retry);
  const recheck = (): void =>
    checkLoginAndRedirectUser(client(), {
      checkFailed: unreachable,
      signedIn() {
        const current = client();
        assumed = false;
        keeper.seen();
        if (current.router.current_screen === 'home') current.showScreen('home');
        else if (onView()) current.refresh();
      },
    });

  /** Runs the handler; what it drew from a kept reply (the screen's content or a popup) is marked with its age. */
  function handle(reply: string, handler: (reply: string) => void): void {
    const at = served.get(reply);
    served.delete(reply);
    const current = client();
    const { scrollerContentDiv: content, popupLayer: popup } = current.regions;
    const before = [content.firstChild, popup.lastChild];
    handler(reply);
    const drawn = content.firstChild !== before[0] ? content.firstElementChild : popup.lastChild !== before[1] && popup.lastElementChild;
    if (at === undefined || !drawn) return;
    const mark = h(current.doc, 'p', { class: 'kept-age', text: ageText(current.now() - at) });
    const heading = drawn.querySelector('h1, h2');
    if (heading) heading.after(mark);
    else drawn.prepend(mark);
  }

  const keeper: Keeper = {
    http: (port) => ({
      async post(url, body) {
        const form = body.kind === 'form' ? body.text : '';
        const who = owner;
        if (!who || !KEPT.test(form)) return port.post(url, body);
        const key = who + form;
        let failure: unknown = new TypeError('offline');
        if (!offline()) {
          try {
            const reply = await port.post(url, body);
            const { status, text } = reply;
            if (status >= 200 && status < 300 && text.trim() && classifyReply(text).kind === 'content') {
              const kept = { at: client().now(), reply: text };
              // Written once the screen has drawn it: copying a big reply into the store is not
              // the first frame's business.
              afterDrawn(() => write(() => who === owner && store.put(key, kept)));
            }
            return reply;
          } catch (error) {
            failure = error;
          }
        }
        const kept = await store.get(key).catch(quiet);
        if (!kept || who !== owner) throw failure;
        served.set(kept.reply, kept.at);
        return { status: 200, text: kept.reply };
      },
    }),
    send: (send) => (ref, values, handler, options) => {
      reading = KEPT.test(`cmd=${(typeof ref === 'string' ? COMMANDS[ref as CommandName] : (ref as CommandSpec)).cmd}`);
      try {
        send(ref, values, reading ? (reply) => handle(reply, handler) : handler, options);
      } finally {
        reading = false;
      }
    },
    isOffline: () => offline() && !reading,
    seen(key) {
      const { session } = client();
      if (key === 'login') {
        owner = seenUser = null;
        assumed = false;
        last = Promise.resolve(undefined);
        write(() => store.clear());
        return;
      }
      const user = session.STUDENT_DETAILS;
      if (!session.USER_LOGGED_IN || user === seenUser) return;
      seenUser = user;
      const next = ownerOf(user);
      owner = next;
      const was = last;
      const state = JSON.stringify(user, SIGNED);
      last = Promise.resolve(JSON.parse(state));
      write(async () => {
        // Another user, or another student of the same mobile number: what was kept is theirs.
        const before = await was;
        if (!before || ownerOf(before) !== next) await store.clear();
        await store.put(STATE, { at: client().now(), reply: state });
      });
    },
    startOffline(otherwise) {
      void last.then((user) => {
        if (!user) return otherwise();
        const current = client();
        current.session.STUDENT_DETAILS = user;
        current.session.USER_LOGGED_IN = 1;
        assumed = true;
        current.showScreen('home');
        unreachable(recheck);
      });
    },
    back() {
      if (assumed) recheck();
      else if (onView()) client().refresh();
    },
  };
  return keeper;
}
