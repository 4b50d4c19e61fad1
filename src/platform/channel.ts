// One implementation for every platform: the channel is a plain object in JavaScript, so nothing
// native is needed until the platform side actually sends on it.

/** One incoming call on a named channel. */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

// One handler per channel name, process-wide: installing a handler replaces the previous one,
// whichever channel object installed it.
const handlers = new Map<string, MethodCallHandler>();

export class MissingHandlerError extends Error {
  override name = 'MissingHandlerError';
}

/** A named method channel between the app and its platform side. */
export class MethodChannel {
  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) handlers.delete(this.name);
    else handlers.set(this.name, handler);
  }
}

/**
 * The entry the platform side calls: delivers one call to the handler installed on `channelName`
 * and answers its result. Rejects when no handler is installed.
 */
export function invokeMethod(channelName: string, method: string, args?: unknown): Promise<unknown> {
  const handler = handlers.get(channelName);
  if (handler === undefined) {
    return Promise.reject(new MissingHandlerError(`no handler on channel ${channelName}`));
  }
  return handler({ method, arguments: args });
}
