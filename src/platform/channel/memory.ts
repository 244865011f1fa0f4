import {
  ChannelError,
  MissingPluginError,
  type ChannelFactory,
  type ChannelName,
  type PlatformChannel,
} from './types';

type Reply = unknown | ((args: Record<string, unknown> | undefined) => unknown);
type Outcome = { kind: 'value'; reply: Reply } | { kind: 'error'; error: unknown };

export interface RecordedInvoke {
  method: string;
  args: Record<string, unknown> | undefined;
}

/**
 * A channel for tests: records every invoke and answers from a script. One-shot outcomes are used first,
 * in order, then the standing outcome of the method; a method without either fails with
 * MissingPluginError, as a host without that method would.
 */
export class RecordingChannel implements PlatformChannel {
  readonly calls: RecordedInvoke[] = [];
  private readonly standing = new Map<string, Outcome>();
  private readonly once = new Map<string, Outcome[]>();
  private handler: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  constructor(readonly name: ChannelName) {}

  /** Every later call of the method answers what this function returns (or fails as it throws). */
  answer(method: string, reply: (args: Record<string, unknown> | undefined) => unknown): this;
  /** Every later call of the method answers this value. */
  answer(method: string, value: unknown): this;
  answer(method: string, reply: Reply): this {
    this.standing.set(method, { kind: 'value', reply });
    return this;
  }

  /** Every later call of the method fails with the error. */
  fail(method: string, error: unknown = new ChannelError('error')): this {
    this.standing.set(method, { kind: 'error', error });
    return this;
  }

  answerOnce(method: string, reply: (args: Record<string, unknown> | undefined) => unknown): this;
  answerOnce(method: string, value: unknown): this;
  answerOnce(method: string, reply: Reply): this {
    return this.push(method, { kind: 'value', reply });
  }

  failOnce(method: string, error: unknown = new ChannelError('error')): this {
    return this.push(method, { kind: 'error', error });
  }

  /** The arguments of every call of one method, in order. */
  argsOf(method: string): (Record<string, unknown> | undefined)[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: args === undefined ? undefined : structuredClone(args) });
    const outcome = this.once.get(method)?.shift() ?? this.standing.get(method);
    if (!outcome) throw new MissingPluginError(`No scripted answer for ${method} on ${this.name}`);
    if (outcome.kind === 'error') throw outcome.error;
    return typeof outcome.reply === 'function' ? await outcome.reply(args) : outcome.reply;
  }

  setHandler(handler: ((method: string, args: unknown) => Promise<unknown>) | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Calls the app's handler as the host would. */
  emitFromHost(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler)
      return Promise.reject(new MissingPluginError(`The app has no handler on ${this.name}`));
    return this.handler(method, args);
  }

  private push(method: string, outcome: Outcome): this {
    const list = this.once.get(method) ?? [];
    list.push(outcome);
    this.once.set(method, list);
    return this;
  }
}

/** One RecordingChannel per name, the same one on every request. */
export class MemoryChannelFactory implements ChannelFactory {
  private readonly channels = new Map<ChannelName, RecordingChannel>();

  channel(name: ChannelName): RecordingChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new RecordingChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
