// Turns the client's form bodies back into values: `name[]` pairs into lists, `name[member]`
// into records, `name[0][member]` into nested records. Positions stay record members ("0",
// "1", ...) because the client counts some lists from 1 (`attatchment[1][type]`); `list()`
// reads such a record as a list in numeric order.

export type FormValue = string | FormValue[] | FormRecord;
export interface FormRecord {
  [member: string]: FormValue;
}

export class FormError extends Error {}

const MAX_PAIRS = 10_000;
const MAX_DEPTH = 6;

function isRecord(value: FormValue | undefined): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `a[b][]` -> ['a', 'b', '']; a name without well-formed brackets stays one plain name. */
function splitName(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0 || !name.endsWith(']')) return [name];
  const parts = [name.slice(0, open)];
  const rest = name.slice(open);
  const re = /\[([^[\]]*)\]/g;
  let consumed = 0;
  for (let match = re.exec(rest); match; match = re.exec(rest)) {
    if (match.index !== consumed) return [name];
    parts.push(match[1] ?? '');
    consumed = re.lastIndex;
  }
  return consumed === rest.length ? parts : [name];
}

function newRecord(): FormRecord {
  // No prototype: a member named "__proto__" or "constructor" is just a member.
  return Object.create(null) as FormRecord;
}

function assign(container: FormRecord | FormValue[], key: string, path: string[], value: string): void {
  const [next, ...rest] = path;
  const put = (child: FormValue) => {
    if (Array.isArray(container)) container.push(child);
    else container[key] = child;
  };
  const current = Array.isArray(container) ? undefined : container[key];
  if (next === undefined) {
    put(value);
    return;
  }
  if (next === '') {
    // A list; a later `[]` deeper than this (`a[][]`) starts a new element each time.
    const list = Array.isArray(current) ? current : [];
    if (list !== current) put(list);
    if (rest.length === 0) list.push(value);
    else assign(list, '', rest, value);
    return;
  }
  const record = isRecord(current) ? current : newRecord();
  if (record !== current) put(record);
  assign(record, next, rest, value);
}

/** Builds the field values from name/value pairs in body order; a repeated plain name keeps the last value. */
export function buildFields(pairs: ReadonlyArray<readonly [string, string]>): FormRecord {
  if (pairs.length > MAX_PAIRS) throw new FormError('The request has too many fields.');
  const root = newRecord();
  for (const [name, value] of pairs) {
    const path = splitName(name);
    if (path.length > MAX_DEPTH) throw new FormError('The request nests its fields too deeply.');
    const [head, ...rest] = path as [string, ...string[]];
    assign(root, head, rest, value);
  }
  return root;
}

export function parseUrlEncoded(body: string): Array<[string, string]> {
  return [...new URLSearchParams(body)];
}

/** Read access to a request's fields, forgiving about shape: a missing field reads as empty. */
export class Fields {
  readonly values: FormRecord;
  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {
    this.values = buildFields(pairs);
  }

  get(name: string): FormValue | undefined {
    return this.values[name];
  }

  /** The field as text; lists and records read as the empty text. */
  text(name: string): string {
    const value = this.values[name];
    return typeof value === 'string' ? value : '';
  }

  /** The field as a list: a list as it is, a record by numeric member order, a plain value as one element. */
  list(name: string): FormValue[] {
    return asList(this.values[name]);
  }

  /** The list's plain elements as text. */
  texts(name: string): string[] {
    return this.list(name).filter((v): v is string => typeof v === 'string');
  }

  record(name: string): FormRecord {
    const value = this.values[name];
    return isRecord(value) ? value : newRecord();
  }
}

export function asList(value: FormValue | undefined): FormValue[] {
  if (value === undefined) return [];
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value;
  const index = (key: string) => (/^(0|[1-9]\d*)$/.test(key) ? Number(key) : Number.POSITIVE_INFINITY);
  return Object.keys(value)
    .map((key, order) => ({ key, order }))
    .sort((a, b) => index(a.key) - index(b.key) || a.order - b.order)
    .map(({ key }) => value[key] as FormValue);
}
