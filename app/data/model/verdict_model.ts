import type { Verdict } from '../../core/platform/verdict_signal/verdict_signal_types';

/** A colour word and the message that follows it, as a service writes them: "verde|Ingresso válido". */
export class VerdictModel {
  constructor(
    readonly colour: string,
    /** Null when the text has no "|". */
    readonly message: string | null,
  ) {}

  /** Splits at every "|": the first part is the colour word, the second the message; any further part is dropped. */
  static fromText(text: string): VerdictModel {
    const [colour, message] = text.split('|');
    return new VerdictModel(colour, message ?? null);
  }

  static fromJson(json: unknown, what: string): VerdictModel {
    if (typeof json !== 'string') throw new TypeError(`${what}: not a text`);
    return VerdictModel.fromText(json);
  }

  /** The colour word when it is one the gate shows; undefined for any other word. */
  get verdict(): Verdict | undefined {
    return verdictOf(this.colour);
  }
}

export function verdictOf(colour: string): Verdict | undefined {
  return colour === 'verde' || colour === 'amarelo' || colour === 'vermelho' ? colour : undefined;
}

/** A message as the gate shows it: the services write a line break as "#". */
export function withLineBreaks(message: string): string {
  return message.replace(/#/g, '\n');
}
