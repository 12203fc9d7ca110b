// Bounds a platform call that has no time-out of its own.
export function withTimeout<T>(operation: Promise<T>, ms: number, what: string): Promise<T> {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    handle = setTimeout(() => reject(new Error(`${what} timed out after ${ms / 1000} s`)), ms);
  });
  return Promise.race([operation, expiry]).finally(() => clearTimeout(handle));
}
