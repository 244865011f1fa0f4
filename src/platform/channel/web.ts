import {
  ChannelError,
  MissingPluginError,
  type ChannelFactory,
  type ChannelName,
  type PlatformChannel,
} from './types';

export type AppHandler = (method: string, args: unknown) => Promise<unknown>;

/** The browser-side answer to one channel: what a native host would do, done with web APIs. */
export interface WebChannelHost {
  /** The methods the app may invoke, by name. */
  readonly methods: Readonly<Record<string, (args: Record<string, unknown>) => unknown>>;
  /** Given, once registered, the way to call the app (rejects with MissingPluginError while it has no handler). */
  connect?(callApp: AppHandler): void;
}

class WebChannel implements PlatformChannel {
  private handler: AppHandler | null = null;

  constructor(
    readonly name: ChannelName,
    private readonly hostFor: (name: ChannelName) => WebChannelHost | undefined,
  ) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const host = this.hostFor(this.name);
    // hasOwn keeps inherited names such as "constructor" from passing as host methods.
    if (!host || !Object.hasOwn(host.methods, method)) {
      throw new MissingPluginError(`No web implementation for ${method} on channel ${this.name}`);
    }
    try {
      return await host.methods[method]!(args);
    } catch (e) {
      if (e instanceof ChannelError || e instanceof MissingPluginError) throw e;
      throw new ChannelError('error', e instanceof Error ? e.message : String(e), e);
    }
  }

  setHandler(handler: AppHandler | null): void {
    this.handler = handler;
  }

  callApp(method: string, args: unknown): Promise<unknown> {
    if (!this.handler)
      return Promise.reject(new MissingPluginError(`The app has no handler on ${this.name}`));
    return this.handler(method, args);
  }
}

/** Routes each channel to the web host registered for it. */
export class WebChannelFactory implements ChannelFactory {
  private readonly hosts = new Map<ChannelName, WebChannelHost>();
  private readonly channels = new Map<ChannelName, WebChannel>();

  channel(name: ChannelName): PlatformChannel {
    return this.open(name);
  }

  /** Installs the host of a channel; calls made before it is registered fail with MissingPluginError. */
  registerWebHost(name: ChannelName, host: WebChannelHost): void {
    this.hosts.set(name, host);
    const channel = this.open(name);
    host.connect?.((method, args) => channel.callApp(method, args));
  }

  private open(name: ChannelName): WebChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new WebChannel(name, (n) => this.hosts.get(n));
      this.channels.set(name, channel);
    }
    return channel;
  }
}
