/*
 * Models the messages of a conversation as frozen objects and converts them to and from JSON.
 * Reading collects the members all kinds share, then picks the class by the "type" member; writing
 * puts out the shared members first and lets each class add its own through a hook. The base
 * constructor leaves the freezing to the concrete classes, which still have fields to set after it
 * returns. Changing a text therefore means making a new message, and small factory functions build
 * the ones the chat creates itself.
 */
import {
  agentAuthor,
  ChatUser,
  put,
  systemAuthor,
  userAuthor,
  withoutUndefined,
} from './chat_user';
import {
  isJsonObject,
  JsonReadError,
  optionalBool,
  optionalEnumName,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalString,
  readEnumName,
  requireObject,
  requireString,
  type JsonObject,
} from '../../platform/json/json_reading';

export enum MessageKind {
  audio = 'audio',
  custom = 'custom',
  file = 'file',
  image = 'image',
  system = 'system',
  text = 'text',
  unsupported = 'unsupported',
  video = 'video',
}

/**
 * The values double as the names in JSON, so this list is also what a "type" member is checked
 * against when read. Renaming a value makes messages stored under the old name unreadable.
 */
export const messageKindNames: readonly MessageKind[] = Object.values(MessageKind);

export enum DeliveryStatus {
  delivered = 'delivered',
  error = 'error',
  seen = 'seen',
  sending = 'sending',
  sent = 'sent',
}

export const deliveryStatusNames: readonly DeliveryStatus[] = Object.values(DeliveryStatus);

export interface LinkPreviewImage {
  readonly height: number;
  readonly url: string;
  readonly width: number;
}

export interface LinkPreviewFields {
  readonly description?: string;
  readonly image?: LinkPreviewImage;
  readonly link?: string;
  readonly title?: string;
}

/** A link preview of a text message; the app never stores one but reads them back. */
export class LinkPreview implements LinkPreviewFields {
  /**
   * With "declare" no class field is created. An ordinary field could exist as an own member
   * holding undefined, and would then show up when the object is spread or its keys are listed.
   */
  declare readonly description?: string;
  declare readonly image?: LinkPreviewImage;
  declare readonly link?: string;
  declare readonly title?: string;

  constructor(fields: LinkPreviewFields) {
    Object.assign(this, withoutUndefined(fields));
    // The freeze is shallow: it fixes the members of the preview, not those of the image object it
    // refers to.
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const json: Record<string, unknown> = {};
    put(json, 'description', this.description);
    if (this.image)
      json.image = { height: this.image.height, url: this.image.url, width: this.image.width };
    put(json, 'link', this.link);
    put(json, 'title', this.title);
    return json as JsonObject;
  }

  /**
   * The preview's own members are all optional, but an image that is present must have its height,
   * url and width.
   */
  static fromJson(json: JsonObject): LinkPreview {
    const image = optionalObject(json, 'image');
    return new LinkPreview({
      description: optionalString(json, 'description'),
      image: image && {
        height: requireNumber(image, 'height'),
        url: requireString(image, 'url'),
        width: requireNumber(image, 'width'),
      },
      link: optionalString(json, 'link'),
      title: optionalString(json, 'title'),
    });
  }
}

/**
 * Turns the undefined that optionalNumber gives for an absent member into a JsonReadError naming
 * the key.
 */
function requireNumber(json: JsonObject, key: string): number {
  const v = optionalNumber(json, key);
  if (v === undefined) throw JsonReadError.wrongType(key, 'a number', 'missing');
  return v;
}

/** The members every kind of message shares. */
export interface ChatMessageFields {
  readonly author: ChatUser;
  readonly createdAt?: number;
  readonly id: string;
  readonly metadata?: JsonObject;
  readonly remoteId?: string;
  /**
   * The whole replied-to message is embedded, not just its id, so replies can nest.
   */
  readonly repliedMessage?: ChatMessage;
  readonly roomId?: string;
  readonly showStatus?: boolean;
  readonly status?: DeliveryStatus;
  readonly updatedAt?: number;
}

/** One message of a conversation. Immutable; unset optional fields are no members at all. */
export abstract class ChatMessage implements ChatMessageFields {
  readonly author: ChatUser;
  declare readonly createdAt?: number;
  readonly id: string;
  declare readonly metadata?: JsonObject;
  declare readonly remoteId?: string;
  declare readonly repliedMessage?: ChatMessage;
  declare readonly roomId?: string;
  declare readonly showStatus?: boolean;
  declare readonly status?: DeliveryStatus;
  declare readonly updatedAt?: number;
  /**
   * Each subclass sets this only after the base constructor has returned, so the base constructor
   * must not read it.
   */
  abstract readonly kind: MessageKind;

  protected constructor(fields: ChatMessageFields) {
    // Names the shared members one by one because callers pass more than these: withText spreads a
    // whole message, so "kind", "text" and "previewData" come along and must not be copied here.
    const {
      author,
      id,
      createdAt,
      metadata,
      remoteId,
      repliedMessage,
      roomId,
      showStatus,
      status,
      updatedAt,
    } = fields;
    this.author = author;
    this.id = id;
    Object.assign(
      this,
      withoutUndefined({
        createdAt,
        metadata,
        remoteId,
        repliedMessage,
        roomId,
        showStatus,
        status,
        updatedAt,
      }),
    );
  }

  /** The JSON object of the message, members in their stored order. */
  toJson(): JsonObject {
    // Members are written in the order they are assigned, so moving a line changes the stored
    // text.
    const json: Record<string, unknown> = { author: this.author.toJson() };
    put(json, 'createdAt', this.createdAt);
    json.id = this.id;
    put(json, 'metadata', this.metadata);
    put(json, 'remoteId', this.remoteId);
    // Writes the replied-to message through its own toJson, which recurses for a chain of replies.
    if (this.repliedMessage) json.repliedMessage = this.repliedMessage.toJson();
    put(json, 'roomId', this.roomId);
    put(json, 'showStatus', this.showStatus);
    put(json, 'status', this.status);
    // Takes its place between "status" and "updatedAt"; fromJson chooses the class by this member.
    json.type = this.kind;
    put(json, 'updatedAt', this.updatedAt);
    // Runs last, so "previewData" and "text" follow every shared member.
    this.writeOwnMembers(json);
    return json as JsonObject;
  }

  /**
   * Empty for the kinds that have nothing beyond the shared members; text and system messages
   * override it.
   */
  protected writeOwnMembers(_json: Record<string, unknown>): void {}

  /**
   * Reads a message. A missing "type" reads as an unsupported message; an unknown name, a
   * missing required member or one of the wrong type throws a JsonReadError.
   */
  static fromJson(json: unknown): ChatMessage {
    if (!isJsonObject(json)) throw JsonReadError.notAnObject('message');
    // The loose comparison covers both an absent "type" and null. Once written again, such a
    // message carries the type "unsupported" and reads back as the same kind.
    const kind =
      json.type == null ? MessageKind.unsupported : readEnumName(json.type, messageKindNames);
    const repliedJson = optionalObject(json, 'repliedMessage');
    // Absent optional members are undefined here; the message constructor drops them, so they do
    // not become members.
    const common: ChatMessageFields = {
      author: ChatUser.fromJson(requireObject(json, 'author')),
      createdAt: optionalInt(json, 'createdAt'),
      id: requireString(json, 'id'),
      metadata: optionalObject(json, 'metadata'),
      remoteId: optionalString(json, 'remoteId'),
      repliedMessage: repliedJson && ChatMessage.fromJson(repliedJson),
      roomId: optionalString(json, 'roomId'),
      showStatus: optionalBool(json, 'showStatus'),
      status: optionalEnumName(json, 'status', deliveryStatusNames),
      updatedAt: optionalInt(json, 'updatedAt'),
    };
    switch (kind) {
      case MessageKind.text: {
        const preview = optionalObject(json, 'previewData');
        return new TextMessage({
          ...common,
          previewData: preview && LinkPreview.fromJson(preview),
          text: requireString(json, 'text'),
        });
      }
      case MessageKind.system:
        return new SystemMessage({ ...common, text: requireString(json, 'text') });
      case MessageKind.custom:
        return new CustomMessage(common);
      case MessageKind.unsupported:
        return new UnsupportedMessage(common);
      // Only audio, file, image and video are left here, which is why the kind fits MediaMessage.
      // A new MessageKind needs its own case above or a place in MediaKind.
      default:
        // Members particular to media are not read, so writing the message again leaves them out.
        return new MediaMessage({ ...common, kind });
    }
  }
}

export interface TextMessageFields extends ChatMessageFields {
  readonly previewData?: LinkPreview;
  readonly text: string;
}

export class TextMessage extends ChatMessage {
  readonly kind = MessageKind.text;
  declare readonly previewData?: LinkPreview;
  readonly text: string;

  constructor(fields: TextMessageFields) {
    super(fields);
    // Set only when given, so that a message without a preview has no such member.
    if (fields.previewData) Object.assign(this, { previewData: fields.previewData });
    this.text = fields.text;
    // Has to be the last step, since assigning a field of a frozen object throws in a module.
    Object.freeze(this);
  }

  /** A copy with another text; the id, the author and every other field stay. */
  withText(text: string): TextMessage {
    // Spreading copies only members that exist, so unset fields stay absent. The author, metadata
    // and preview objects are shared with the old message, not cloned.
    return new TextMessage({ ...this, text });
  }

  protected override writeOwnMembers(json: Record<string, unknown>): void {
    if (this.previewData) json.previewData = this.previewData.toJson();
    json.text = this.text;
  }
}

export interface SystemMessageFields extends ChatMessageFields {
  readonly text: string;
}

export class SystemMessage extends ChatMessage {
  readonly kind = MessageKind.system;
  readonly text: string;

  constructor(fields: SystemMessageFields) {
    super(fields);
    this.text = fields.text;
    Object.freeze(this);
  }

  protected override writeOwnMembers(json: Record<string, unknown>): void {
    json.text = this.text;
  }
}

/**
 * Has no text of its own; what it stands for is told by its metadata, as with the typing
 * indicator.
 */
export class CustomMessage extends ChatMessage {
  readonly kind = MessageKind.custom;

  constructor(fields: ChatMessageFields) {
    super(fields);
    Object.freeze(this);
  }
}

export class UnsupportedMessage extends ChatMessage {
  readonly kind = MessageKind.unsupported;

  constructor(fields: ChatMessageFields) {
    super(fields);
    Object.freeze(this);
  }
}

type MediaKind = MessageKind.audio | MessageKind.file | MessageKind.image | MessageKind.video;

/** Audio, file, image and video messages: never made by this app, read with their common members. */
export class MediaMessage extends ChatMessage {
  readonly kind: MediaKind;

  constructor(fields: ChatMessageFields & { readonly kind: MediaKind }) {
    super(fields);
    this.kind = fields.kind;
    Object.freeze(this);
  }
}

/** The metadata that marks a custom message as the typing indicator. */
export const dotsIndicatorMetadata: JsonObject = Object.freeze({ type: 'dotsIndicator' });

export function createUserMessage(id: string, text: string): TextMessage {
  return new TextMessage({ author: userAuthor, id, text });
}

/** An agent answer starts as one space and grows as the answer streams in. */
export function createAgentMessage(id: string): TextMessage {
  return new TextMessage({ author: agentAuthor, id, text: ' ' });
}

/**
 * All indicators share one frozen metadata object; only the id differs.
 */
export function createTypingIndicator(id: string): CustomMessage {
  return new CustomMessage({ author: agentAuthor, id, metadata: dotsIndicatorMetadata });
}

export function createErrorNotice(id: string, text: string): SystemMessage {
  return new SystemMessage({ author: systemAuthor, id, text });
}

export function isTypingIndicator(message: ChatMessage): boolean {
  // Compares the metadata's value, not the object's identity, so an indicator read back from JSON
  // is recognised too.
  return message.kind === MessageKind.custom && message.metadata?.type === 'dotsIndicator';
}
