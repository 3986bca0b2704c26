/** The platform side of a channel: answers one method call. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** No platform code answers on the channel. */
export class MissingPluginException extends Error {
  constructor(method: string, channel: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

// The platform's side of every named channel, registered at start-up.
const handlers = new Map<string, MethodCallHandler>();

/** Registers (or, with undefined, removes) the platform code behind a channel. */
export function setMethodCallHandler(channel: string, handler: MethodCallHandler | undefined) {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

/** A named channel to platform code, as a native shell would offer it. */
export class MethodChannel {
  constructor(readonly name: string) {}

  /** The platform's answer; rejects with `MissingPluginException` when nothing is registered. */
  async invokeMethod<T>(method: string, args?: unknown): Promise<T | undefined> {
    const handler = handlers.get(this.name);
    if (!handler) throw new MissingPluginException(method, this.name);
    return (await handler(method, args)) as T | undefined;
  }
}
