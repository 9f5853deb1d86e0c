import type { Page } from 'playwright-core';
import { waitFor } from './wait_for';

export interface Verdict {
  code: string;
  message: string;
  /** The alert's icon: check (verde), close (vermelho), error (amarelo). */
  icon: 'check' | 'close' | 'error' | undefined;
}

export const VERDICT_COLOURS = { check: 'verde', close: 'vermelho', error: 'amarelo' } as const;

/** Logs in, opens the menu and the scanner, and waits until the scanner view is up. */
export async function openScanner(page: Page): Promise<void> {
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-qr-code').click();
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
}

/** From the menu, the configuration screen: the gate's server and terminal saved, back on the menu. */
export async function pointAtServer(page: Page, server: string, terminal: string): Promise<void> {
  await page.getByTestId('menu-config').click();
  const config = page.getByTestId('config-page');
  await config.getByTestId('config-switch').click();
  await config.getByTestId('servidor-input').fill(server);
  await config.getByTestId('terminal-input').fill(terminal);
  await config.getByTestId('config-save').click();
  await page.getByText('Salvo com sucesso!').waitFor();
  await config.getByTestId('config-back').click();
  await page.getByTestId('menu-page').waitFor();
}

/** A typed code on a gate pointed at a server: the dialog titled `title`, its text, the dialog closed. */
export async function validateAtServer(page: Page, code: string, title: string): Promise<string> {
  const verdict = page.getByTestId('verdict-dialog');
  await typeCode(page, code);
  await verdict.getByText(title).waitFor({ timeout: 15_000 });
  const text = await verdict.innerText();
  await verdict.getByTestId('verdict-dialog-button').click();
  await verdict.waitFor({ state: 'detached' });
  return text;
}

/** "Digite código", the code, "OK": the manual road of a code to the controller. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('type-code-button').click();
  await page.getByTestId('code-input').fill(code);
  await page.getByTestId('code-ok').click();
}

/** The result alert on top: its code line, its message and its icon. */
export async function readVerdict(page: Page, timeoutMs = 15_000): Promise<Verdict> {
  const alert = page.getByTestId('result-alert').last();
  await alert.waitFor({ timeout: timeoutMs });
  const icon = await alert.locator('[data-testid^="result-alert-icon-"]').first().getAttribute('data-testid').catch(() => null);
  return {
    code: await alert.getByTestId('result-alert-code').innerText(),
    message: (await alert.getByTestId('result-alert-message').innerText()).replace(/\s+/g, ' ').trim(),
    icon: (icon?.slice('result-alert-icon-'.length) as Verdict['icon']) ?? undefined,
  };
}

/** Taps every open result alert away (they may also close by their own tick meanwhile). */
export async function closeVerdicts(page: Page): Promise<void> {
  const alerts = page.getByTestId('result-alert');
  const tapTopmost = async (): Promise<number> => {
    const open = await alerts.count();
    if (open > 0) await alerts.last().click({ timeout: 5_000 }).catch(() => undefined);
    return open;
  };
  await waitFor('every result alert to be tapped away (alerts open)', tapTopmost, (open) => open === 0, { timeoutMs: 30_000, intervalMs: 0 });
}

/** A typed code's verdict, with the alert tapped away afterwards. */
export async function validateTyped(page: Page, code: string): Promise<Verdict> {
  await typeCode(page, code);
  const verdict = await readVerdict(page);
  await closeVerdicts(page);
  return verdict;
}

/**
 * Presses the shutter until the photo is held: the preview is on screen a moment before the camera
 * delivers pictures, and until then the shutter does nothing, as on a phone.
 */
export async function takePhoto(page: Page): Promise<void> {
  const review = page.getByTestId('photo-review');
  const pressShutter = async (): Promise<boolean> => {
    await page.getByTestId('shutter-button').click();
    return review.waitFor({ timeout: 750 }).then(
      () => true,
      () => false,
    );
  };
  await waitFor('the shutter to give a photo (photo held)', pressShutter, (held) => held, { timeoutMs: 15_000, intervalMs: 0 });
}
