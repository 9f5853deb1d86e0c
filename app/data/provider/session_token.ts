import type { OnError } from '../../core/http/api_request';
import { session } from '../../core/session/session';

/**
 * Hands the session token ("" without a login) to `send`. A failure to read it, or any failure of
 * `send` (its answer's handling included), goes to onError: callers never see an error raised.
 */
export function withSessionToken(onError: OnError, send: (token: string) => void | Promise<void>): void {
  void (async () => {
    try {
      await send((await session.token()) ?? '');
    } catch (error) {
      onError(error);
    }
  })();
}
