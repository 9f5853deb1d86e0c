import type { BarcodeDecoder } from './barcode_decoder_types';

/** Phones decode with the platform's own scanner: there is nothing to load. */
export const barcodeDecoder: BarcodeDecoder = {
  state: 'ready',
  load: (): Promise<void> => Promise.resolve(),
};
