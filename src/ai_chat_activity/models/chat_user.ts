/*
 * Describes who wrote a message, converts that author to and from JSON, and provides the fixed
 * authors the chat uses. An author is frozen once built, so many messages can share one instance.
 * The two helpers at the end keep unset fields out of objects and out of JSON, and the message
 * classes use them as well.
 */
import {
  optionalEnumName,
  optionalInt,
  optionalObject,
  optionalString,
  requireString,
  type JsonObject,
} from '../../platform/json/json_reading';

export enum ChatRole {
  admin = 'admin',
  agent = 'agent',
  moderator = 'moderator',
  user = 'user',
}

export const chatRoleNames: readonly ChatRole[] = Object.values(ChatRole);

export interface ChatUserFields {
  readonly createdAt?: number;
  readonly firstName?: string;
  readonly id: string;
  readonly imageUrl?: string;
  readonly lastName?: string;
  readonly lastSeen?: number;
  readonly metadata?: JsonObject;
  readonly role?: ChatRole;
  readonly updatedAt?: number;
}

/** The author of a message. */
export class ChatUser implements ChatUserFields {
  declare readonly createdAt?: number;
  declare readonly firstName?: string;
  // Optional fields are declared only, so an unset one is no member at all.
  readonly id: string;
  declare readonly imageUrl?: string;
  declare readonly lastName?: string;
  declare readonly lastSeen?: number;
  declare readonly metadata?: JsonObject;
  declare readonly role?: ChatRole;
  declare readonly updatedAt?: number;

  constructor(fields: ChatUserFields) {
    Object.assign(this, withoutUndefined(fields));
    // The id was already copied by Object.assign; the direct assignment lets a strict compiler see
    // that the required field is set.
    this.id = fields.id;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: Record<string, unknown> = {};
    put(json, 'createdAt', this.createdAt);
    put(json, 'firstName', this.firstName);
    // Written without put because an id is required; its place here fixes the member order.
    json.id = this.id;
    put(json, 'imageUrl', this.imageUrl);
    put(json, 'lastName', this.lastName);
    put(json, 'lastSeen', this.lastSeen);
    put(json, 'metadata', this.metadata);
    put(json, 'role', this.role);
    put(json, 'updatedAt', this.updatedAt);
    return json as JsonObject;
  }

  /** Throws a JsonReadError when a member is missing or has the wrong type. */
  static fromJson(json: JsonObject): ChatUser {
    return new ChatUser({
      createdAt: optionalInt(json, 'createdAt'),
      firstName: optionalString(json, 'firstName'),
      id: requireString(json, 'id'),
      imageUrl: optionalString(json, 'imageUrl'),
      lastName: optionalString(json, 'lastName'),
      lastSeen: optionalInt(json, 'lastSeen'),
      metadata: optionalObject(json, 'metadata'),
      role: optionalEnumName(json, 'role', chatRoleNames),
      updatedAt: optionalInt(json, 'updatedAt'),
    });
  }
}

/** Who types: the current user of the chat view. */
export const userAuthor = new ChatUser({ id: 'user', role: ChatRole.user });
/** The model's answers and the typing indicator. */
export const agentAuthor = new ChatUser({ id: 'agent', role: ChatRole.agent });
/** Error notices. */
export const systemAuthor = new ChatUser({ id: 'system' });

/**
 * Makes a shallow copy without the undefined members. Null, false, 0 and an empty text all stay: {
 * id: 'u', role: undefined } becomes { id: 'u' }. It must remain a function declaration, which is
 * hoisted, because the author constants above call it through the constructor while the module
 * loads.
 */
export function withoutUndefined<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [k, v] of Object.entries(fields))
    if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * Skips only undefined, so a false such as "showStatus" is still written.
 */
export function put(json: Record<string, unknown>, key: string, value: unknown): void {
  if (value !== undefined) json[key] = value;
}
