import { MissingPluginException, type EventStream, type HostChannels, type HostValue } from '../ports';

export type HostHandler = (args: Record<string, HostValue> | undefined) => unknown;

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, HostValue> | undefined;
}

/**
 * A host for tests: no handler answers MissingPluginException, as on a device without the host's
 * service; tests install handlers (which may throw PlatformException) and emit events.
 */
export class ScriptedHostChannels implements HostChannels {
  private readonly handlers = new Map<string, HostHandler>();
  private readonly listeners = new Map<string, Set<(value: unknown) => void>>();
  /** Every call made, in order, handled or not. */
  readonly calls: HostCall[] = [];

  handle(channel: string, method: string, handler: HostHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  unhandle(channel: string, method: string): this {
    this.handlers.delete(`${channel}#${method}`);
    return this;
  }

  async invokeMethod(channel: string, method: string, args?: Record<string, HostValue>): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return await handler(args);
  }

  eventStream(channel: string): EventStream {
    return {
      listen: (onEvent) => {
        let set = this.listeners.get(channel);
        if (!set) this.listeners.set(channel, (set = new Set()));
        const entry = (v: unknown) => onEvent(v);
        set.add(entry);
        return () => set.delete(entry);
      },
    };
  }

  /** Delivers an event to every listener of the channel. */
  emit(channel: string, value: unknown): void {
    for (const l of [...(this.listeners.get(channel) ?? [])]) l(value);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsOf(channel: string, method: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && c.method === method);
  }
}

/**
 * The package installer of a Node host: allows installing, and "installs" a package by copying it
 * into `folder` (a real folder on disk, where a test finds what was handed over).
 */
export function handleInstallsIntoFolder(
  host: ScriptedHostChannels,
  copy: (from: string, to: string) => Promise<void>,
  folder: string,
): void {
  host
    .handle('brevanta/app_updates', 'canInstallPackages', () => true)
    .handle('brevanta/app_updates', 'requestInstallPermission', () => null)
    .handle('brevanta/app_updates', 'installApk', async (args) => {
      const path = args?.['path'];
      if (typeof path !== 'string' || path === '') throw new Error('installApk needs a path');
      await copy(path, `${folder}/${path.slice(path.lastIndexOf('/') + 1)}`);
      return null;
    });
}
