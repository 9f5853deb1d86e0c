import { setTimeout as realDelay } from 'node:timers/promises';
import { act } from '@testing-library/react-native';

/**
 * Lets real I/O (a local server's answer, storage writes) run until the condition holds. It waits
 * on Node's own timers, so it works the same under jest's fake timers, which it never advances.
 */
export async function waitUntil(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited >= timeoutMs) throw new Error(`Still waiting for ${what} after ${timeoutMs} ms`);
    await act(() => realDelay(5));
  }
}
