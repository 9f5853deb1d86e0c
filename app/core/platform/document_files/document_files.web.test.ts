/*
 * Exercises the web build's in-memory document store by copying pictures in and reading them back
 * through fetch(). Each test builds its own store, while the global URL class is swapped for the
 * whole suite and put back at the end. Sources are data: addresses, so a test needs neither a
 * network nor a real file.
 */
import { URL as NodeUrl } from 'node:url';
import { KEPT_PHOTOS, MemoryDocumentFiles, VIRTUAL_DOCUMENTS_DIRECTORY } from './document_files.web';

const picture = (text: string) => `data:image/jpeg;base64,${Buffer.from(text).toString('base64')}`;
const read = async (url: string) => (await fetch(url)).text();

describe('documents on the web build', () => {
  // jest-expo installs the phone's URL, which has no object URLs; Node's follows the browser's.
  const phoneUrl = globalThis.URL;
  // The store looks up URL when a copy runs, not when its module loads, so swapping the global
  // here is early enough.
  beforeAll(() => {
    globalThis.URL = NodeUrl as unknown as typeof URL;
  });
  afterAll(() => {
    globalThis.URL = phoneUrl;
  });

  it('keeps a copied picture under its destination path, readable back by its address', async () => {
    const files = new MemoryDocumentFiles();
    const path = `${files.documentsDirectory()}/T1_01022026090503.jpg`;
    expect(path).toBe(`${VIRTUAL_DOCUMENTS_DIRECTORY}/T1_01022026090503.jpg`);
    await files.copy(picture('jpeg bytes'), path);
    expect(files.uriOf(path)).toMatch(/^blob:/);
    expect(await read(files.uriOf(path))).toBe('jpeg bytes');
  });

  it('copies a stored picture to a second path, and replaces what a path held', async () => {
    const files = new MemoryDocumentFiles();
    await files.copy(picture('first'), '/documentos/a.jpg');
    // This copy reads the blob behind the first path and gets an object URL of its own, so
    // replacing a.jpg afterwards, which revokes the old URL, leaves b.jpg readable.
    await files.copy('/documentos/a.jpg', '/documentos/b.jpg');
    await files.copy(picture('second'), '/documentos/a.jpg');
    expect(await read(files.uriOf('/documentos/b.jpg'))).toBe('first');
    expect(await read(files.uriOf('/documentos/a.jpg'))).toBe('second');
  });

  it(`keeps the newest ${KEPT_PHOTOS} pictures and lets older ones go`, async () => {
    const files = new MemoryDocumentFiles();
    // The bound is inclusive: with a limit of 5 this copies six pictures, 0 to 5, and the sixth
    // copy pushes out picture 0.
    for (let n = 0; n <= KEPT_PHOTOS; n++) await files.copy(picture(`photo ${n}`), `/documentos/${n}.jpg`);
    // uriOf answers the path itself when it holds nothing for it, so getting the path back shows
    // the picture was dropped.
    expect(files.uriOf('/documentos/0.jpg')).toBe('/documentos/0.jpg');
    expect(await read(files.uriOf(`/documentos/${KEPT_PHOTOS}.jpg`))).toBe(`photo ${KEPT_PHOTOS}`);
  });

  it('fails the copy of a picture that cannot be read', async () => {
    await expect(new MemoryDocumentFiles().copy('/documentos/missing.jpg', '/documentos/x.jpg')).rejects.toThrow();
  });
});
