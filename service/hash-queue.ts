// The line of password checks (each a slow scrypt hash). A flood of wrong sign-ins from many
// addresses must not hold back a real one: each client address and each account has at most
// one check in flight, the checks whose client and account failed least lately (and were sent
// away least for a full line) go first, and the line is short; past it the worst placed is
// answered at once with "try again".

import { HASHES_AT_ONCE } from './passwords.ts';

export interface HashQueueLimits {
  /** Checks in flight at once per client address. */
  readonly perClient: number;
  /** Checks in flight at once per account (by the name typed, known or not). */
  readonly perAccount: number;
  /** Checks waiting for their turn, in all. */
  readonly waiting: number;
}

/** The answer of a check that was not made: the line was full. */
export const BUSY = Symbol('busy');

export interface HashTicket {
  /** What the check holds while in flight, each with how many may be in flight at once. */
  readonly keys: ReadonlyArray<readonly [key: string, max: number]>;
  /** Recent failures of its client and account: fewer go first. */
  readonly standing: number;
}

/** How long a "try again" counts against the keys of the check sent away. */
const PRESSED_MS = 60_000;
/** Keys remembered for their "try again" answers, at most (a flood from many addresses forgets them sooner). */
const PRESSED_KEYS = 10_000;

interface Waiting {
  readonly ticket: HashTicket;
  readonly order: number;
  readonly start: () => void;
  readonly refuse: () => void;
}

export class HashQueue {
  private running = 0;
  private order = 0;
  private readonly inFlight = new Map<string, number>();
  private readonly line: Waiting[] = [];
  /** The "try again" answers per key lately: a client that presses on while the line is full stands further back. */
  private readonly pressed = new Map<string, { count: number; at: number }>();

  constructor(
    private readonly waitingCap: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `check` when its turn comes, or answers BUSY at once when the line is full. */
  run<T>(ticket: HashTicket, check: () => Promise<T>): Promise<T | typeof BUSY> {
    return new Promise((resolve, reject) => {
      const start = () => {
        this.hold(ticket, 1);
        Promise.resolve()
          .then(check)
          .then(resolve, reject)
          .finally(() => {
            this.hold(ticket, -1);
            this.pump();
          });
      };
      this.line.push({ ticket, order: this.order++, start, refuse: () => resolve(BUSY) });
      this.pump();
      if (this.line.length > this.waitingCap) {
        const worst = this.takeOut(this.worst());
        this.press(worst.ticket);
        worst.refuse();
      }
    });
  }

  private hold(ticket: HashTicket, step: 1 | -1): void {
    this.running += step;
    for (const [key] of ticket.keys) {
      const count = (this.inFlight.get(key) ?? 0) + step;
      if (count === 0) this.inFlight.delete(key);
      else this.inFlight.set(key, count);
    }
  }

  private free(ticket: HashTicket): boolean {
    return ticket.keys.every(([key, max]) => (this.inFlight.get(key) ?? 0) < max);
  }

  private pump(): void {
    while (this.running < HASHES_AT_ONCE) {
      let next: Waiting | undefined;
      for (const entry of this.line) if (this.free(entry.ticket) && (!next || this.before(entry, next))) next = entry;
      if (!next) return;
      this.takeOut(next).start();
    }
  }

  private worst(): Waiting {
    return this.line.reduce((worst, entry) => (this.before(worst, entry) ? entry : worst));
  }

  /** Lower rank first; among equals, the earlier. */
  private before(a: Waiting, b: Waiting): boolean {
    const rankA = this.rank(a.ticket);
    const rankB = this.rank(b.ticket);
    return rankA < rankB || (rankA === rankB && a.order < b.order);
  }

  private rank(ticket: HashTicket): number {
    let rank = ticket.standing;
    const since = this.now() - PRESSED_MS;
    for (const [key] of ticket.keys) {
      const pressed = this.pressed.get(key);
      if (pressed && pressed.at > since) rank += pressed.count;
    }
    return rank;
  }

  private press(ticket: HashTicket): void {
    const now = this.now();
    if (this.pressed.size >= PRESSED_KEYS) {
      for (const [key, { at }] of this.pressed) if (at <= now - PRESSED_MS) this.pressed.delete(key);
      if (this.pressed.size >= PRESSED_KEYS) this.pressed.clear();
    }
    for (const [key] of ticket.keys) {
      const pressed = this.pressed.get(key);
      const count = pressed && pressed.at > now - PRESSED_MS ? pressed.count + 1 : 1;
      this.pressed.set(key, { count, at: now });
    }
  }

  private takeOut(entry: Waiting): Waiting {
    this.line.splice(this.line.indexOf(entry), 1);
    return entry;
  }
}

const queues = new WeakMap<object, HashQueue>();

/** The running service's one line (made at its first check), by its environment. */
export function hashQueueOf(env: { readonly limits: { readonly hashing: HashQueueLimits } }): HashQueue {
  let queue = queues.get(env);
  if (!queue) {
    queue = new HashQueue(env.limits.hashing.waiting);
    queues.set(env, queue);
  }
  return queue;
}
