// The registry of host channels: each channel has named methods (one answer) and named streams
// (events until unsubscribed). host/channel_modules.ts imports one module per channel, and each
// registers itself here.

import type { Unsubscribe } from '../src/base/observable';
import { PlatformError, type HostDirectories } from '../src/platform/common/platform';
import type { DeepLinkHub } from './deep_links';
import type { WorkerSupervisor } from './worker_spawner';

/** What a channel handler may use of the host and of the calling session. */
export interface ChannelContext {
  readonly directories: HostDirectories;
  readonly workers: WorkerSupervisor;
  readonly deepLinks: DeepLinkHub;
}

export type ChannelMethod = (args: unknown, context: ChannelContext) => Promise<unknown>;
export type ChannelStream = (args: unknown, emit: (event: unknown) => void, context: ChannelContext) => Unsubscribe;

export interface ChannelHandlers {
  methods?: Record<string, ChannelMethod>;
  streams?: Record<string, ChannelStream>;
}

const registry = new Map<string, ChannelHandlers>();

export function registerChannel(name: string, handlers: ChannelHandlers): void {
  if (registry.has(name)) throw new Error(`Host channel "${name}" is already registered`);
  registry.set(name, handlers);
}

/** Any failure as the PlatformError the app receives ("failed" when it was not one already). */
export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  if (error instanceof Error) return new PlatformError(error.message, 'failed', error.stack);
  return new PlatformError(String(error), 'failed');
}

const notAvailable = (channel: string, name: string) =>
  new PlatformError(`"${name}" of host channel "${channel}" is not available on this host`, 'not_available');

/** Finds channel handlers: the extra ones of this host first (tests register some), then the registry. */
export class ChannelRouter {
  constructor(private readonly extra: Readonly<Record<string, ChannelHandlers>> = {}) {}

  async invoke(channel: string, method: string, args: unknown, context: ChannelContext): Promise<unknown> {
    const methods = this.handlers(channel)?.methods ?? {};
    const handler = Object.hasOwn(methods, method) ? methods[method] : undefined;
    if (!handler) throw notAvailable(channel, method);
    return handler(args, context);
  }

  /**
   * Subscribes to the channel's stream: the one named by a "stream" field of args, else its only
   * stream. Fails at once (synchronously) when there is no such stream here.
   */
  listen(channel: string, args: unknown, emit: (event: unknown) => void, context: ChannelContext): Unsubscribe {
    const streams = this.handlers(channel)?.streams ?? {};
    const named = typeof args === 'object' && args !== null && 'stream' in args ? args.stream : undefined;
    const names = Object.keys(streams);
    const name = typeof named === 'string' ? named : names.length === 1 ? names[0] : undefined;
    const handler = name !== undefined && Object.hasOwn(streams, name) ? streams[name] : undefined;
    if (!handler) throw notAvailable(channel, name ?? 'stream');
    return handler(args, emit, context);
  }

  private handlers(channel: string): ChannelHandlers | undefined {
    return Object.hasOwn(this.extra, channel) ? this.extra[channel] : registry.get(channel);
  }
}
