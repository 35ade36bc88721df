/**
 * Message ports that can be found by name from any execution context of the process. Messages are
 * copied (structured clone), never shared; a message to a name with no port is dropped.
 */
export interface SendPort {
  send(message: unknown): void;
}

export interface ReceivePort {
  readonly sendPort: SendPort;
  /** Every message that reaches the port, in arrival order. Returns a disposer. */
  listen(listener: (message: unknown) => void): () => void;
  /** Stops delivery; later messages are dropped. */
  close(): void;
}

export interface NamedPorts {
  /** A new port whose sending end can be registered under a name. */
  createReceivePort(): ReceivePort;
  /** Registers `port` under `name`; false (nothing changed) while the name is taken. */
  registerPortWithName(port: SendPort, name: string): boolean;
  /** The port registered under `name`, or null. */
  lookupPortByName(name: string): SendPort | null;
  /** Removes the name's mapping; false when there was none. */
  removePortNameMapping(name: string): boolean;
}
