export type DecoderState = 'idle' | 'loading' | 'ready' | 'failed';

/** What the scanner view needs to decode codes: loaded once, its state shown when it failed. */
export interface BarcodeDecoder {
  readonly state: DecoderState;
  load(): Promise<void>;
}
