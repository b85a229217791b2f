// Readers of request fields: JSON members and multipart fields arrive as unknown values.

/** The members of a body that is an object, or none. */
export function bodyFields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A record id sent as a JSON number or as decimal text. */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  const id = Number(value);
  return id > 0 ? id : undefined;
}

/** A text field; absent or not text gives undefined. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A text field that must hold something besides blanks. */
export function readFilledText(value: unknown): string | undefined {
  const text = readText(value);
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** Counts kept by address ignore letter case and outer blanks, as the account lookup does. */
export function addressKey(email: string): string {
  return email.trim().toLowerCase();
}
