/** Thrown by an adapter for an operation its platform cannot do. */
export class UnimplementedOnPlatformError extends Error {
  constructor(
    readonly port: string,
    readonly operation: string,
  ) {
    super(`${port}.${operation} is unimplemented on this platform`);
    this.name = 'UnimplementedOnPlatformError';
  }
}
