import { URL as NodeUrl } from 'node:url';
import { barcodeDecoder } from './barcode_decoder.web';

/** The decoder's module as the network and the WebAssembly file deliver it: each case says how. */
const mockZxing = {
  chunkReachable: true,
  prepare: jest.fn<Promise<void>, [unknown]>(),
  purge: jest.fn(),
};

jest.mock('barcode-detector', () => {
  if (!mockZxing.chunkReachable) throw new Error('Loading chunk failed');
  return { prepareZXingModule: (options: unknown) => mockZxing.prepare(options), purgeZXingModule: () => mockZxing.purge() };
});

describe('the web QR decoder', () => {
  // jest-expo installs the phone's URL and no page address; the browser's are these.
  const phoneUrl = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = NodeUrl as unknown as typeof URL;
    Object.defineProperty(window, 'location', { value: { origin: 'https://gate.example' }, configurable: true });
  });
  afterAll(() => {
    globalThis.URL = phoneUrl;
  });
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('whose code cannot be fetched shows as failed, and the next scanner screen fetches it again', async () => {
    mockZxing.chunkReachable = false;
    await barcodeDecoder.load();
    expect(barcodeDecoder.state).toBe('failed');
    expect(mockZxing.prepare).not.toHaveBeenCalled();

    mockZxing.chunkReachable = true;
    mockZxing.prepare.mockRejectedValueOnce(new Error('zxing_reader.wasm: 404'));
    await barcodeDecoder.load();
    expect(barcodeDecoder.state).toBe('failed');
    expect(mockZxing.purge).toHaveBeenCalledTimes(1);

    mockZxing.prepare.mockResolvedValueOnce(undefined);
    await barcodeDecoder.load();
    expect(barcodeDecoder.state).toBe('ready');
    // The WebAssembly file comes from the app's own origin, never from the library's CDN.
    const { overrides } = mockZxing.prepare.mock.calls[1][0] as { overrides: { locateFile: (path: string, prefix: string) => string } };
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe('https://gate.example/zxing_reader.wasm');
  });
});
