import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeVerdicts, readVerdict, takePhoto, typeCode } from './gate_steps';

export const VALIDATION_ERROR = 'Erro ao buscar o link de validação';
export const UPLOAD_ERROR = 'Erro ao finalizar';
export const EVENT_TITLE = 'Festival Maré Alta';

/** From the home screen or the menu, whichever is up, to a scanner ready for codes. */
export async function openScannerFromHomeOrMenu(page: Page): Promise<void> {
  if ((await page.getByTestId('menu-page').count()) === 0) await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-qr-code').click();
  await scanningGoesOn(page);
}

/** The scanner is back: no progress indicator, the scanner view and its typed-code button on screen. */
export async function scanningGoesOn(page: Page): Promise<void> {
  await page.getByTestId('scanner-progress').waitFor({ state: 'detached', timeout: 15_000 });
  await page.getByTestId('scanner-view').waitFor({ timeout: 15_000 });
  await page.getByTestId('type-code-button').waitFor();
}

export async function leaveScanner(page: Page): Promise<void> {
  await page.getByTestId('cancel-button').click();
  await page.getByTestId('menu-page').waitFor();
}

/** A verdict of the gate's red error alert, tapped away. */
export async function expectRedAlert(page: Page, message: string): Promise<void> {
  const verdict = await readVerdict(page);
  assert.deepEqual([verdict.icon, verdict.message], ['close', message]);
  await closeVerdicts(page);
}

/** Scans the ticket and the wristband and takes the document photo, up to "Confirmar e finalizar". */
export async function readingsUpToPhoto(page: Page, ticket: string, wristband: string): Promise<void> {
  await typeCode(page, ticket);
  await page.getByTestId('reading-hint').waitFor({ timeout: 15_000 });
  await typeCode(page, wristband);
  await page.getByTestId('photo-camera-preview').waitFor({ timeout: 15_000 });
  await takePhoto(page);
}
