export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonObject;
export type JsonObject = { readonly [key: string]: JsonValue };

/** A stored or received JSON value that does not have the expected shape. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonReadError';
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
  if (!isJsonObject(v))
    throw new JsonReadError(`"${key}" must be an object, but is ${describe(v)}.`);
  return v;
}

export function requireString(json: JsonObject, key: string): string {
  const v = json[key];
  if (typeof v !== 'string')
    throw new JsonReadError(`"${key}" must be a text, but is ${describe(v)}.`);
  return v;
}

export function requireInt(json: JsonObject, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonReadError(`"${key}" must be a whole number, but is ${describe(v)}.`);
  }
  return v;
}

export function requireList(json: JsonObject, key: string): readonly JsonValue[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new JsonReadError(`"${key}" must be a list, but is ${describe(v)}.`);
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
  if (typeof v !== 'number')
    throw new JsonReadError(`"${key}" must be a number, but is ${describe(v)}.`);
  return v;
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') {
    throw new JsonReadError(`"${key}" must be a truth value, but is ${describe(v)}.`);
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
  throw new JsonReadError(`\`${shown}\` is not one of the supported values: ${allowed.join(', ')}`);
}

export function optionalEnumName<T extends string>(
  json: JsonObject,
  key: string,
  allowed: readonly T[],
): T | undefined {
  const v = json[key];
  return v == null ? undefined : readEnumName(v, allowed);
}
