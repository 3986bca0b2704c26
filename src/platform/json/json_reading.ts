export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** What is wrong with a JSON value that was read. */
export type JsonReadFault =
  /** A member is missing or of another type than it must be. */
  | 'wrongType'
  /** A value that must be an object is not. */
  | 'notAnObject'
  /** An enumeration member holds a name outside the allowed ones; `found` is that value. */
  | 'unknownValue'
  /** A value of a shape the reader does not know. */
  | 'unsupported';

/**
 * A stored or received JSON value that does not have the expected shape: `fault` says how,
 * `at` names the member (or the kind of object) being read, `found` what was there. Only an
 * `unknownValue` quotes what was read (its message and `found` hold the value itself); every
 * other message is made of member and type names alone.
 */
export class JsonReadError extends Error {
  constructor(
    message: string,
    readonly fault: JsonReadFault,
    readonly at: string,
    readonly found?: string,
  ) {
    super(message);
    this.name = 'JsonReadError';
  }

  /** Whether the message (or `found`) holds text of the value that was read. */
  get quotesInput(): boolean {
    return this.fault === 'unknownValue';
  }

  /** `"key" must be expected, but is found.` (without the last part when `found` is not known). */
  static wrongType(key: string, expected: string, found?: string): JsonReadError {
    const tail = found === undefined ? '' : `, but is ${found}`;
    return new JsonReadError(`"${key}" must be ${expected}${tail}.`, 'wrongType', key, found);
  }

  /** `A what must be an object.` */
  static notAnObject(what: string): JsonReadError {
    return new JsonReadError(`A ${what} must be an object.`, 'notAnObject', what);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

/** Reads `json[key]` as an object; throws a JsonReadError naming the member otherwise. */
export function requireObject(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  if (!isJsonObject(v)) throw JsonReadError.wrongType(key, 'an object', describe(v));
  return v;
}

export function requireString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw JsonReadError.wrongType(key, 'a text', describe(v));
  return v;
}

export function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw JsonReadError.wrongType(key, 'a whole number', describe(v));
  }
  return v;
}

export function requireList(json: JsonObject, key: string): readonly JsonValue[] {
  const v = json[key];
  if (!Array.isArray(v)) throw JsonReadError.wrongType(key, 'a list', describe(v));
  return v;
}

// Optional members: absent and null both mean "not set".
export function optionalString(json: JsonObject, key: string): string | undefined {
  return json[key] == null ? undefined : requireString(json, key);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  return json[key] == null ? undefined : requireInt(json, key);
}

export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== 'number') throw JsonReadError.wrongType(key, 'a number', describe(v));
  return v;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') {
    throw JsonReadError.wrongType(key, 'a truth value', describe(v));
  }
  return v;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  return json[key] == null ? undefined : requireObject(json, key);
}

/** Reads an enumeration by its JSON name; an unknown name fails with the list of allowed ones. */
export function readEnumName<T extends string>(value: JsonValue, allowed: readonly T[]): T {
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value))
    return value as T;
  const shown = typeof value === 'string' ? value : JSON.stringify(value);
  throw new JsonReadError(
    `\`${shown}\` is not one of the supported values: ${allowed.join(', ')}`,
    'unknownValue',
    allowed.join(', '),
    shown,
  );
}

export function optionalEnumName<T extends string>(
  json: JsonObject,
  key: string,
  allowed: readonly T[],
): T | undefined {
  const v = json[key];
  return v == null ? undefined : readEnumName(v, allowed);
}
