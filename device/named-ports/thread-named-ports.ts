import { BroadcastChannel, MessageChannel, isMainThread, type MessagePort } from 'node:worker_threads';
import type { NamedPorts, ReceivePort, SendPort } from '../../src/platform/named-ports.ts';
import { UnimplementedOnPlatformError } from '../../src/platform/unimplemented.ts';

/** Channel on which other threads hand messages for a name to the registry on the main thread. */
export const namedPortsChannel = 'solvane.named-ports';

interface Envelope {
  readonly name: string;
  readonly message: unknown;
}

function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    'message' in value
  );
}

class LocalSendPort implements SendPort {
  constructor(private readonly port: MessagePort) {}

  send(message: unknown): void {
    this.port.postMessage(message);
  }
}

class ChannelReceivePort implements ReceivePort {
  readonly sendPort: SendPort;
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly channel = new MessageChannel();
  private closed = false;

  constructor() {
    this.sendPort = new LocalSendPort(this.channel.port2);
    this.channel.port1.on('message', (message: unknown) => {
      for (const listener of [...this.listeners]) listener(message);
    });
    // A port alone does not keep the process alive.
    this.channel.port1.unref();
  }

  listen(listener: (message: unknown) => void): () => void {
    if (this.closed) throw new Error('The receive port is closed');
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.channel.port1.close();
  }
}

function checkName(name: string): void {
  if (typeof name !== 'string' || name.length === 0)
    throw new TypeError('A port name must be non-empty text');
}

/** The registry itself, on the main thread: names map to ports created here. */
export class MainThreadNamedPorts implements NamedPorts {
  private readonly names = new Map<string, SendPort>();
  private readonly channel = new BroadcastChannel(namedPortsChannel);

  constructor() {
    this.channel.onmessage = (event: unknown) => {
      const data = (event as { data?: unknown }).data;
      if (isEnvelope(data)) this.names.get(data.name)?.send(data.message);
    };
    this.channel.unref();
  }

  createReceivePort(): ReceivePort {
    return new ChannelReceivePort();
  }

  registerPortWithName(port: SendPort, name: string): boolean {
    checkName(name);
    if (!(port instanceof LocalSendPort))
      throw new TypeError('Only a port created by this registry can be registered');
    if (this.names.has(name)) return false;
    this.names.set(name, port);
    return true;
  }

  lookupPortByName(name: string): SendPort | null {
    checkName(name);
    return this.names.get(name) ?? null;
  }

  removePortNameMapping(name: string): boolean {
    checkName(name);
    return this.names.delete(name);
  }

  close(): void {
    this.channel.close();
    this.names.clear();
  }
}

class NameBoundSendPort implements SendPort {
  constructor(
    private readonly channel: BroadcastChannel,
    private readonly name: string,
  ) {}

  send(message: unknown): void {
    const envelope: Envelope = { name: this.name, message };
    this.channel.postMessage(envelope);
  }
}

/**
 * Another thread's view of the registry. A look-up answers a port bound to the name: the registry
 * resolves the name when the message arrives, and drops the message when no port holds the name.
 * Names are registered on the main thread only.
 */
export class WorkerThreadNamedPorts implements NamedPorts {
  private readonly channel = new BroadcastChannel(namedPortsChannel);

  constructor() {
    this.channel.unref();
  }

  createReceivePort(): ReceivePort {
    return new ChannelReceivePort();
  }

  registerPortWithName(): boolean {
    throw new UnimplementedOnPlatformError('NamedPorts', 'registerPortWithName (outside the main thread)');
  }

  lookupPortByName(name: string): SendPort | null {
    checkName(name);
    return new NameBoundSendPort(this.channel, name);
  }

  removePortNameMapping(): boolean {
    throw new UnimplementedOnPlatformError('NamedPorts', 'removePortNameMapping (outside the main thread)');
  }

  close(): void {
    this.channel.close();
  }
}

let current: MainThreadNamedPorts | WorkerThreadNamedPorts | null = null;

/** The named ports of the calling thread: the registry on the main thread, a client elsewhere. */
export function threadNamedPorts(): NamedPorts {
  current ??= isMainThread ? new MainThreadNamedPorts() : new WorkerThreadNamedPorts();
  return current;
}
