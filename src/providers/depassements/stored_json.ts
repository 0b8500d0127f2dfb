import { isJsonObject, type JsonObject } from '../../utils/json_utils';

/** A stored JSON object, or null when the text is missing, unreadable or not an object. */
export function parseJsonObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}
