// URL-encoded form bodies: fields in the given order, lists as `name[]`, records as
// `name[member]`, nested lists/records named by position (from 0) inside brackets.

export type FormScalar = string | number | boolean | null | undefined;
export type FormRecord = ReadonlyMap<string, FormValue> | { readonly [member: string]: FormValue };
export type FormValue = FormScalar | readonly FormValue[] | FormRecord;

function isRecord(value: FormValue): value is FormRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordEntries(record: FormRecord): Array<[string, FormValue]> {
  return record instanceof Map ? [...record.entries()] : Object.entries(record);
}

function scalarText(value: FormScalar): string {
  // A missing value goes out as an empty field.
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Flattens one named value into the name/value pairs of a form body. */
export function flattenField(name: string, value: FormValue, out: Array<[string, string]> = []): Array<[string, string]> {
  if (Array.isArray(value)) {
    value.forEach((element: FormValue, position) => {
      if (Array.isArray(element) || isRecord(element)) flattenField(`${name}[${position}]`, element, out);
      else out.push([`${name}[]`, scalarText(element as FormScalar)]);
    });
  } else if (isRecord(value)) {
    for (const [member, inner] of recordEntries(value)) flattenField(`${name}[${member}]`, inner, out);
  } else {
    out.push([name, scalarText(value as FormScalar)]);
  }
  return out;
}

export function encodePairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of pairs) params.append(name, value);
  return params.toString();
}

export function encodeForm(fields: ReadonlyArray<readonly [string, FormValue]>): string {
  const pairs: Array<[string, string]> = [];
  for (const [name, value] of fields) flattenField(name, value, pairs);
  return encodePairs(pairs);
}
