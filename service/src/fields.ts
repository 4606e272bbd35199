/** Request fields as text; a field given twice or not as text counts as missing. */
export type Fields = Record<string, string>;

const MAX_FIELD_LENGTH = 1000;

export function textFields(source: unknown): Fields {
  const fields: Fields = {};
  if (typeof source !== "object" || source === null) return fields;
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === "string" && value.length <= MAX_FIELD_LENGTH) fields[key] = value;
  }
  return fields;
}

/** Form bodies: a repeated key makes the field unusable rather than picking one of its values. */
export function parseForm(body: string): Fields {
  const params = new URLSearchParams(body);
  const fields: Fields = {};
  const repeated = new Set<string>();
  for (const [key, value] of params) {
    if (key in fields) repeated.add(key);
    fields[key] = value;
  }
  for (const key of repeated) delete fields[key];
  return textFields(fields);
}

/** Names of the required fields that are absent or empty. */
export function missing(fields: Fields, names: readonly string[]): string[] {
  return names.filter((name) => (fields[name] ?? "") === "");
}

function hasControlCharacter(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function isPlainText(value: string, maxLength: number): boolean {
  return value.length <= maxLength && !hasControlCharacter(value);
}

/** A count sent as decimal text: 0 or more, no sign, no fraction. */
export function parseCount(value: string | undefined): number | undefined {
  if (value === undefined || !/^\d{1,6}$/.test(value)) return undefined;
  return Number(value);
}

/** An empty password is kept as sent, so checks can tell "sent empty" from "sent". */
export function redact(fields: Fields): Fields {
  const copy = { ...fields };
  if (copy.user_pwd) copy.user_pwd = "***";
  return copy;
}
