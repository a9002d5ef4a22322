// Waiting for something, but not for ever.
import { TimeoutError } from './errors';

/** Resolves or rejects as `promise` does; rejects with TimeoutError, saying `what` did not happen, once `ms` have passed first. */
export async function withinTime<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeoutError(`${what} within ${ms / 1000} s`)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
