// The form body of a POST. Every value is percent-encoded twice and the services decode twice.

export type FormFields = Record<string, unknown>;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** encodeURI throws on a lone surrogate; such a character is sent as U+FFFD instead. */
function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * The URI rule leaves "&" and "+" alone, but in a form body an "&" would split the field and a
 * "+" would become a blank, so those two are encoded as the component rule does.
 */
function encodeUriRule(text: string): string {
  return encodeURI(text).replace(/[&+]/g, (c) => encodeURIComponent(c));
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A comma-separated list of names, without blanks around the commas. */
function lists(list: unknown, name: string): boolean {
  return typeof list === 'string' && `,${list},`.includes(`,${name},`);
}

export function formBody(fields: FormFields | string): string {
  if (typeof fields === 'string') return fields;
  const plain = fields.__encodedData;
  const component = fields.__ec;
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    const text = wellFormed(textForm(value));
    let encoded: string;
    if (lists(plain, name)) encoded = text;
    else if (lists(component, name)) encoded = encodeURIComponent(encodeURIComponent(text));
    else encoded = encodeURI(encodeUriRule(text));
    pairs.push(`${name}=${encoded}`);
  }
  return pairs.join('&');
}
