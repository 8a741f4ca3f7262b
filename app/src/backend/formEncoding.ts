// Form bodies as the event backend reads them: URI-component encoding with a space as "+" and
// "@", ":", "$", "," and ";" left plain.
const KEPT_PLAIN: Record<string, string> = {
  '%20': '+',
  '%40': '@',
  '%3A': ':',
  '%24': '$',
  '%2C': ',',
  '%3B': ';',
};

export function encodeFormValue(value: string): string {
  return encodeURIComponent(value).replace(/%(20|40|3A|24|2C|3B)/g, (escape) => KEPT_PLAIN[escape]);
}

export type FormValue = string | number | boolean | null | undefined;

/**
 * A form body. A record's fields go in alphabetical order of name; a list of pairs keeps its
 * order. Absent and null values are left out.
 */
export function formBody(fields: Record<string, FormValue> | [string, FormValue][]): string {
  const pairs = Array.isArray(fields)
    ? fields
    : Object.keys(fields)
        .sort()
        .map((name): [string, FormValue] => [name, fields[name]]);
  return pairs
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${encodeFormValue(name)}=${encodeFormValue(String(value))}`)
    .join('&');
}
