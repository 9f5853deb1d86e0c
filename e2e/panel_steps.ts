import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { csvOf } from '../server/test/ticket_files';
import { DEMO_PASSWORD } from './harness';

/** Signed in at the panel's own login page, as in a desktop browser. */
export async function signInAtPanel(page: Page, url: string, login: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(`${url}/painel/entrar`);
  await page.getByLabel('Usuário').fill(login);
  await page.getByLabel('Senha').fill(password);
  await page.getByRole('button', { name: 'Acessar' }).click();
  await page.getByRole('heading', { name: 'Seus eventos' }).waitFor();
}

/** Nothing wider than the screen: the page scrolls down, never sideways (tables scroll in their own box). */
export const fitsWidth = (page: Page | Frame) => page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);

/** A CSV of `rows` written into `dir`, for a file input. */
export function csvFile(dir: string, name: string, rows: Parameters<typeof csvOf>[0]): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, csvOf(rows));
  return target;
}

/** On "Trazer o evento": picks the file and asks for the dry run; the report is then in `#relatorio`. */
export async function checkImport(page: Page | Frame, file: string): Promise<void> {
  await page.getByLabel('Arquivo').setInputFiles(file);
  await page.getByRole('button', { name: 'Conferir' }).click();
}

/** Opens a date's live board and waits for its stream. */
export async function openBoard(page: Page | Frame, url: string, eventId: number, dateId: number): Promise<void> {
  await page.goto(`${url}/painel/eventos/${eventId}/portaria/${dateId}`);
  await page.locator('#board-state', { hasText: 'Ao vivo' }).waitFor({ timeout: 10_000 });
}

export const admittedOnBoard = (page: Page | Frame) => page.evaluate(() => Number(document.getElementById('admitted')?.textContent?.replace(/\D/g, '')));

export async function waitForAdmitted(page: Page | Frame, count: number): Promise<void> {
  await page.waitForFunction((expected) => Number(document.getElementById('admitted')?.textContent?.replace(/\D/g, '')) === expected, count, { timeout: 10_000 });
}

/** Waits until the phones' table has a row naming each of `names` (a terminal or a user). */
export async function waitForPhones(page: Page | Frame, names: string[]): Promise<void> {
  await page.waitForFunction(
    (wanted) => wanted.every((name) => Array.from(document.querySelectorAll('#phones tr')).some((row) => row.textContent?.includes(name))),
    names,
    { timeout: 10_000 },
  );
}

/** The undo as a supervisor does it: the ticket found by its code, a reason, the button. */
export async function undoAdmission(page: Page, url: string, code: string, reason: string): Promise<void> {
  await page.goto(`${url}/painel/ingressos?codigo=${encodeURIComponent(code)}`);
  await page.fill('#motivo', reason);
  await page.getByRole('button', { name: 'Desfazer a admissão' }).click();
  await page.getByText('Admissão desfeita').waitFor();
}
