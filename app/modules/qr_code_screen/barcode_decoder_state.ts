/**
 * Lists the stages a barcode decoder reports; the phone one starts at 'ready'.
 */
export type DecoderState = 'idle' | 'loading' | 'ready' | 'failed';
