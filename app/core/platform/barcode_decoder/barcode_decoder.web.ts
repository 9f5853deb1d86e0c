import { makeAutoObservable, runInAction } from 'mobx';
import { prepareZXingModule, purgeZXingModule } from 'barcode-detector/pure';
import { logger } from '../../log/logger';
import type { BarcodeDecoder, DecoderState } from './barcode_decoder_types';

/** The decoder's WebAssembly file, which the web build serves from the app's own origin. */
function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(`/${path}`, window.location.origin).href : prefix + path;
}

const overrides = { locateFile };

// Read before expo-camera's polyfill can install its own BarcodeDetector on first use.
const hasNativeDetector = 'BarcodeDetector' in globalThis;

/**
 * The QR decoder of the web build. Browsers without a native BarcodeDetector decode with the
 * ZXing WebAssembly module; it is loaded at once so that a failure shows on screen instead of the
 * scanner silently reading nothing.
 */
class WebBarcodeDecoder implements BarcodeDecoder {
  state: DecoderState = 'idle';
  private loading?: Promise<void>;

  constructor() {
    makeAutoObservable<WebBarcodeDecoder, 'loading'>(this, { loading: false }, { autoBind: true });
  }

  load(): Promise<void> {
    if (hasNativeDetector) {
      this.state = 'ready';
      return Promise.resolve();
    }
    this.loading ??= this.prepare();
    return this.loading;
  }

  private async prepare(): Promise<void> {
    this.state = 'loading';
    try {
      await prepareZXingModule({ overrides, fireImmediately: true });
      runInAction(() => {
        this.state = 'ready';
      });
    } catch (error) {
      logger.error('Leitor de QR Code não carregou:', error);
      // Forget the failed module, so the next scanner screen tries again.
      purgeZXingModule();
      runInAction(() => {
        this.state = 'failed';
        this.loading = undefined;
      });
    }
  }
}

export const barcodeDecoder: BarcodeDecoder = new WebBarcodeDecoder();
