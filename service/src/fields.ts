/** Request fields as text; a field not given as text counts as missing. */
export type Fields = Record<string, string>;

const MAX_FIELD_LENGTH = 1000;

/** Ids are compared as a person reads them, so the same letters typed differently are one id. */
export function normaliseId(userId: string): string {
  return userId.normalize("NFC");
}

export function textFields(source: unknown): Fields {
  const fields: Fields = {};
  if (typeof source !== "object" || source === null) return fields;
  for (const [key, value] of Object.entries(source)) {
    if (typeof value === "string" && value.length <= MAX_FIELD_LENGTH) fields[key] = value;
  }
  if (fields.user_id !== undefined) fields.user_id = normaliseId(fields.user_id);
  return fields;
}

/** A query or form whose every field came once and as text; a repeated field has no single value. */
export function singleValued(source: unknown): boolean {
  if (source === undefined || source === null) return true;
  if (typeof source !== "object") return false;
  return Object.values(source).every((value) => typeof value === "string");
}

/** Form bodies: a repeated key keeps all its values, so the request can be refused instead of guessed. */
export function parseForm(body: string): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null);
  for (const [key, value] of new URLSearchParams(body)) {
    const earlier = fields[key];
    fields[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return fields;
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
