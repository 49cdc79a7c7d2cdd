// What a page sends through a binding is its own text: read as JSON, only an object is taken.

/** The object `payload` holds as JSON, or null for anything else. */
export function payloadObject(payload: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}
