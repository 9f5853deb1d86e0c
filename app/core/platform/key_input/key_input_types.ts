/** One key of a keyboard (or of a scanner that types like one): a single character, or "Enter". */
export interface KeyStroke {
  readonly key: string;
  /** When it arrived, in milliseconds. */
  readonly at: number;
}

export const ENTER = 'Enter';

export interface KeyInputProps {
  /** Keys are taken only while active; otherwise they go wherever the platform sends them. */
  active: boolean;
  /** Answers true when the stroke ended a scan, so the platform does nothing else with it. */
  onKey: (stroke: KeyStroke) => boolean;
}
