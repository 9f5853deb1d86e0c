import { ENTER, type KeyStroke } from '../../core/platform/key_input/key_input_types';

/** Scanners type a character every few milliseconds; a person's quickest keys are further apart. */
export const MAX_KEY_GAP_MS = 50;
/** Shorter bursts are a person's fast double keys, not a code. */
export const MIN_SCANNED_LENGTH = 4;

/** The characters of the burst under way and when its last key came. */
export interface Burst {
  readonly typed: string;
  readonly lastAt: number;
}

export const NO_BURST: Burst = { typed: '', lastAt: Number.NEGATIVE_INFINITY };

/**
 * A scanner in keyboard mode: a burst of characters, each within `MAX_KEY_GAP_MS` of the one
 * before, ended by Enter just as quickly. A slower key starts a new burst; an Enter that ends no
 * burst of `MIN_SCANNED_LENGTH` characters is dropped with it.
 */
export function readBurst(burst: Burst, stroke: KeyStroke): { burst: Burst; code?: string } {
  const gap = stroke.at - burst.lastAt;
  const quick = gap >= 0 && gap <= MAX_KEY_GAP_MS;
  if (stroke.key === ENTER) {
    const code = quick ? burst.typed : '';
    return code.length >= MIN_SCANNED_LENGTH ? { burst: NO_BURST, code } : { burst: NO_BURST };
  }
  return { burst: { typed: quick ? burst.typed + stroke.key : stroke.key, lastAt: stroke.at } };
}
