/** The host answered that it has no handler for the method. */
export class MissingPluginError extends Error {
  override readonly name = 'MissingPluginError';
}

/** The host's handler failed with a code of its own. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

export type ChannelName = 'vn.orvane/alert' | 'vn.orvane/app_update' | 'vn.orvane/share';

/** A named method channel to the app's host. */
export interface PlatformChannel {
  readonly name: ChannelName;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Calls from the host to the app (e.g. shared text arriving). */
  setHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void;
}

export interface ChannelFactory {
  channel(name: ChannelName): PlatformChannel;
}
