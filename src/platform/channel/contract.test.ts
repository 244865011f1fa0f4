import { MemoryChannelFactory } from './memory';
import { ChannelError, MissingPluginError, type PlatformChannel } from './types';
import { WebChannelFactory } from './web';

type Method = (args: Record<string, unknown>) => unknown;

/** A channel whose other side answers the given methods, and a way to call the app from that side. */
interface Harness {
  channel: PlatformChannel;
  callApp(method: string, args: unknown): Promise<unknown>;
}

const implementations: [string, (methods: Record<string, Method>) => Harness][] = [
  [
    'WebChannelFactory with a registered host',
    (methods) => {
      const factory = new WebChannelFactory();
      let callApp: Harness['callApp'] = () => Promise.reject(new Error('not connected'));
      factory.registerWebHost('vn.orvane/app_update', { methods, connect: (c) => (callApp = c) });
      return { channel: factory.channel('vn.orvane/app_update'), callApp: (m, a) => callApp(m, a) };
    },
  ],
  [
    'WebChannelFactory with a host loaded on first use',
    (methods) => {
      const factory = new WebChannelFactory();
      let callApp: Harness['callApp'] = () => Promise.reject(new Error('not connected'));
      factory.registerLazyWebHost('vn.orvane/app_update', async () => ({
        methods,
        connect: (c) => (callApp = c),
      }));
      const channel = factory.channel('vn.orvane/app_update');
      // Calls from the host can only come once its code runs.
      return {
        channel,
        callApp: (m, a) =>
          channel
            .invoke('ping')
            .catch(() => undefined)
            .then(() => callApp(m, a)),
      };
    },
  ],
  [
    'RecordingChannel',
    (methods) => {
      const channel = new MemoryChannelFactory().channel('vn.orvane/app_update');
      for (const [name, fn] of Object.entries(methods)) channel.answer(name, (args) => fn(args ?? {}));
      return { channel, callApp: (m, a) => channel.emitFromHost(m, a) };
    },
  ],
];

describe.each(implementations)('channel contract: %s', (_name, make) => {
  it('answers an invoke with what the host returns, given the arguments', async () => {
    const { channel } = make({ fileSha256: async (args) => `sha-of-${String(args.path)}` });
    expect(channel.name).toBe('vn.orvane/app_update');
    await expect(channel.invoke('fileSha256', { path: 'OV-42.apk' })).resolves.toBe('sha-of-OV-42.apk');
  });

  it.each(['installPackage', 'toString', 'constructor'])(
    'fails a method the host lacks (%s) with MissingPluginError',
    async (method) => {
      const { channel } = make({ version: () => '1.0.0' });
      await expect(channel.invoke(method)).rejects.toBeInstanceOf(MissingPluginError);
    },
  );

  it('passes a host failure on as ChannelError with its code', async () => {
    const { channel } = make({
      installPackage: () => {
        throw new ChannelError('permission_denied', 'no install permission');
      },
    });
    await expect(channel.invoke('installPackage')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'permission_denied',
    });
  });

  it('delivers calls from the host to the app handler, and fails them while there is none', async () => {
    const { channel, callApp } = make({});
    await expect(callApp('sharedText', 'x')).rejects.toBeInstanceOf(MissingPluginError);
    channel.setHandler(async (method, args) => `${method}:${String(args)}`);
    await expect(callApp('sharedText', 'https://maps.app/x')).resolves.toBe('sharedText:https://maps.app/x');
    channel.setHandler(null);
    await expect(callApp('sharedText', 'x')).rejects.toBeInstanceOf(MissingPluginError);
  });
});

describe('WebChannelFactory', () => {
  it('fails every call of a channel without host, and serves it once a host is registered', async () => {
    const factory = new WebChannelFactory();
    const channel = factory.channel('vn.orvane/alert');
    await expect(channel.invoke('canUseFullScreenIntent')).rejects.toBeInstanceOf(MissingPluginError);
    factory.registerWebHost('vn.orvane/alert', { methods: { canUseFullScreenIntent: () => true } });
    await expect(channel.invoke('canUseFullScreenIntent')).resolves.toBe(true);
    expect(factory.channel('vn.orvane/alert')).toBe(channel);
  });

  it('loads a lazy host once, on the first call, and answers the calls made meanwhile in order', async () => {
    const factory = new WebChannelFactory();
    const answered: string[] = [];
    const load = vi.fn(async () => ({ methods: { info: (args: Record<string, unknown>) => args.n } }));
    factory.registerLazyWebHost('vn.orvane/app_update', load);
    const channel = factory.channel('vn.orvane/app_update');
    expect(load).not.toHaveBeenCalled();
    await Promise.all(
      [1, 2, 3].map((n) => channel.invoke('info', { n }).then((v) => void answered.push(String(v)))),
    );
    await channel.invoke('info', { n: 4 });
    expect(answered).toEqual(['1', '2', '3']);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(channel.invoke('install')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('fails the calls waiting for a host that did not load, and loads again on the next call', async () => {
    const factory = new WebChannelFactory();
    const load = vi
      .fn<() => Promise<{ methods: Record<string, Method> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ methods: { takeShared: () => 'https://maps.app.goo.gl/x' } });
    factory.registerLazyWebHost('vn.orvane/share', load);
    const channel = factory.channel('vn.orvane/share');
    await expect(channel.invoke('takeShared')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'unavailable',
    });
    await expect(channel.invoke('takeShared')).resolves.toBe('https://maps.app.goo.gl/x');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a host registered while a lazy one was loading', async () => {
    const factory = new WebChannelFactory();
    let finish!: () => void;
    factory.registerLazyWebHost('vn.orvane/alert', async () => {
      await new Promise<void>((r) => (finish = r));
      return { methods: { status: () => 'lazy' } };
    });
    const channel = factory.channel('vn.orvane/alert');
    const first = channel.invoke('status');
    factory.registerWebHost('vn.orvane/alert', { methods: { status: () => 'given' } });
    finish();
    await expect(first).resolves.toBe('given');
    await expect(channel.invoke('status')).resolves.toBe('given');
  });

  it('turns any other host failure into a ChannelError', async () => {
    const factory = new WebChannelFactory();
    factory.registerWebHost('vn.orvane/share', {
      methods: { take: () => Promise.reject(new TypeError('boom')) },
    });
    await expect(factory.channel('vn.orvane/share').invoke('take')).rejects.toMatchObject({
      name: 'ChannelError',
      message: 'boom',
    });
  });
});

describe('RecordingChannel', () => {
  it('records every invoke and uses one-shot outcomes before the standing one', async () => {
    const channel = new MemoryChannelFactory().channel('vn.orvane/alert');
    channel.answer('show', 'shown').failOnce('show', new ChannelError('busy')).answerOnce('show', 'first');
    const outcomes = [];
    for (let i = 0; i < 3; i++)
      outcomes.push(await channel.invoke('show', { job: i }).catch((e: ChannelError) => e.code));
    expect(outcomes).toEqual(['busy', 'first', 'shown']);
    expect(channel.argsOf('show')).toEqual([{ job: 0 }, { job: 1 }, { job: 2 }]);
  });

  it('fails a method scripted to fail on every call', async () => {
    const channel = new MemoryChannelFactory().channel('vn.orvane/alert').fail('dismiss');
    await expect(channel.invoke('dismiss')).rejects.toBeInstanceOf(ChannelError);
    await expect(channel.invoke('dismiss')).rejects.toBeInstanceOf(ChannelError);
  });
});
