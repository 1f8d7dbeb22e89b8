// Request helpers of the stock-document operations: ids in paths, optional trimmed texts, query maps.
import type { JsonMap, JsonValue } from '../../core/api_client';
import { isJsonObject } from '../../core/json_readers';

/** An id for a path or a query: a whole number in decimal, never anything a caller could smuggle in. */
export function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`a document id must be a whole number, not ${id}`);
  return String(id);
}

/** Puts `text` trimmed under `key` unless it is blank. */
export function putTrimmed(target: Record<string, JsonValue>, key: string, text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') target[key] = trimmed;
}

/** The answer as a map of key to JSON value; anything but an object is an empty map. */
export function answerMap(data: JsonValue | undefined): JsonMap {
  return isJsonObject(data) ? { ...(data as JsonMap) } : {};
}

/** The JSON of a list of lines. */
export function linesJson(lines: readonly { toJson(): JsonMap }[]): JsonValue[] {
  return lines.map((line) => line.toJson());
}
