/** Thrown by a platform provider that bootstrap (or a test) did not bind to an implementation. */
export class PlatformNotBoundError extends Error {
  constructor(providerName: string) {
    super(
      `${providerName} is not bound: bootstrap binds browserPlatformOverrides(), tests memoryPlatform()`,
    );
    this.name = 'PlatformNotBoundError';
  }
}

export function notBound(providerName: string): never {
  throw new PlatformNotBoundError(providerName);
}
