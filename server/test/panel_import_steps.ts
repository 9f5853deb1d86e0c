import assert from 'node:assert/strict';
import type { PanelBrowser } from './panel_browser';

/** The import page's token: the page's script sends it in a header, beside the file in a multipart body. */
export const importToken = async (browser: PanelBrowser) => /name="_csrf" value="([^"]+)"/.exec((await browser.get('/painel/importar')).text)?.[1] ?? '';

/** Sends a ticket file as the import page's script does; `token` '' sends none. */
export async function upload(browser: PanelBrowser, action: string, name: string, text: string, fields: Record<string, string> = {}, token?: string) {
  const csrf = token ?? (await importToken(browser));
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('arquivo', new Blob([text], { type: 'text/csv' }), name);
  return browser.request(action, { method: 'POST', body: form, headers: csrf === '' ? {} : { 'x-csrf-token': csrf } });
}

/** The digest a dry run's report offers to apply; none when the file had problems. */
export const checkedDigest = (page: string) => /name="conferido" value="([0-9a-f]{64})"/.exec(page)?.[1];

/** The file checked and then applied, as a producer does it in the import page. */
export async function importThrough(browser: PanelBrowser, csv: string, name = 'ingressos.csv'): Promise<void> {
  const checked = await upload(browser, '/painel/importar/conferir', name, csv);
  const conferido = checkedDigest(checked.text);
  assert.ok(conferido, checked.text);
  assert.equal((await upload(browser, '/painel/importar/aplicar', name, csv, { conferido })).status, 200);
}
