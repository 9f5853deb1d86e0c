import type { DecoderState } from './barcode_decoder_state';

export type { DecoderState } from './barcode_decoder_state';

/** Phones decode with the platform's own scanner: there is nothing to load. */
export const barcodeDecoder = {
  state: 'ready' as DecoderState,
  load: (): Promise<void> => Promise.resolve(),
};
