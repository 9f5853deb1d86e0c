import { makeAutoObservable, runInAction } from 'mobx';
import { logger } from '../../log/logger';
import type { BarcodeDecoder, DecoderState } from './barcode_decoder_types';

/** The decoder's WebAssembly file, which the web build serves from the app's own origin. */
function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? new URL(`/${path}`, window.location.origin).href : prefix + path;
}

const overrides = { locateFile };

/**
 * The same entry expo-camera imports on first use, and imported the same way: the module then
 * rides in one chunk fetched with the scanner, not in the scripts every page loads first.
 */
const loadZXing = () => import('barcode-detector');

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
    const zxing = await loadZXing().catch((error: unknown) => this.failed(error));
    if (zxing === undefined) return;
    try {
      await zxing.prepareZXingModule({ overrides, fireImmediately: true });
      runInAction(() => {
        this.state = 'ready';
      });
    } catch (error) {
      // Forget the failed module, so the next scanner screen tries again.
      zxing.purgeZXingModule();
      this.failed(error);
    }
  }

  private failed(error: unknown): undefined {
    logger.error('Leitor de QR Code não carregou:', error);
    runInAction(() => {
      this.state = 'failed';
      this.loading = undefined;
    });
    return undefined;
  }
}

export const barcodeDecoder: BarcodeDecoder = new WebBarcodeDecoder();
