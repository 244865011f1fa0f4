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

/** Brings a host's code in and builds the host; the channel calls it on its first invoke. */
export type WebChannelHostLoader = () => Promise<WebChannelHost>;

class WebChannel implements PlatformChannel {
  private handler: AppHandler | null = null;

  constructor(
    readonly name: ChannelName,
    private readonly hostFor: (name: ChannelName) => WebChannelHost | Promise<WebChannelHost> | undefined,
  ) {}

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const host = await this.hostFor(this.name);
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
  private readonly loaders = new Map<ChannelName, () => Promise<WebChannelHost>>();
  private readonly channels = new Map<ChannelName, WebChannel>();

  channel(name: ChannelName): PlatformChannel {
    return this.open(name);
  }

  /** Installs the host of a channel; calls made before it is registered fail with MissingPluginError. */
  registerWebHost(name: ChannelName, host: WebChannelHost): void {
    this.loaders.delete(name);
    this.hosts.set(name, host);
    const channel = this.open(name);
    host.connect?.((method, args) => channel.callApp(method, args));
  }

  /**
   * Installs a host whose code loads on the first call made on its channel, so that the first screen does
   * not carry it. Calls made meanwhile wait for it, in order; a failed load fails the waiting calls with
   * ChannelError "unavailable", and the next call loads again.
   */
  registerLazyWebHost(name: ChannelName, load: WebChannelHostLoader): void {
    this.hosts.delete(name);
    let loading: Promise<WebChannelHost> | null = null;
    const loader = () =>
      (loading ??= load().then(
        (host) => {
          // A host registered while this one loaded stays.
          if (this.loaders.get(name) === loader) this.registerWebHost(name, host);
          return this.hosts.get(name) ?? host;
        },
        (e: unknown) => {
          loading = null;
          const reason = e instanceof Error ? e.message : String(e);
          throw new ChannelError('unavailable', `The host of ${name} did not load: ${reason}`, e);
        },
      ));
    this.loaders.set(name, loader);
  }

  private open(name: ChannelName): WebChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new WebChannel(name, (n) => this.hosts.get(n) ?? this.loaders.get(n)?.());
      this.channels.set(name, channel);
    }
    return channel;
  }
}
