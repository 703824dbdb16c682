// Named channels between the app and its native side, in the shape of platform method
// channels: the app invokes methods the native side answers, and the native side calls back
// into the app. Values cross as plain data (copied, as a codec would), never shared objects.

export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** The other end has no handler for the method (the plug-in is missing). */
export class MissingPluginException extends Error {
  constructor(message = 'missing plugin') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** The native side answered with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

const copy = (value: unknown): unknown => (value === undefined ? null : structuredClone(value));

class ChannelEnd implements MethodChannel {
  handler: MethodCallHandler | null = null;
  peer!: ChannelEnd;

  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const handler = this.peer.handler;
    if (!handler)
      throw new MissingPluginException(`No implementation for ${method} on ${this.name}`);
    await Promise.resolve();
    return copy(await handler(method, copy(args)));
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }
}

/** Both ends of one channel. */
export class ChannelPair {
  readonly app: MethodChannel;
  readonly native: MethodChannel;

  constructor(name: string) {
    const app = new ChannelEnd(name);
    const native = new ChannelEnd(name);
    app.peer = native;
    native.peer = app;
    this.app = app;
    this.native = native;
  }
}

/** Every channel of one app, created on first use. */
export class MethodChannels {
  private readonly pairs = new Map<string, ChannelPair>();

  pair(name: string): ChannelPair {
    let pair = this.pairs.get(name);
    if (!pair) {
      pair = new ChannelPair(name);
      this.pairs.set(name, pair);
    }
    return pair;
  }

  /** The app's end of a channel. */
  channel(name: string): MethodChannel {
    return this.pair(name).app;
  }
}

// The composition root binds the channels apart from their code, which loads with the
// notifications'.
export { methodChannelsProvider } from './method_channels_provider';
