import type { Page } from 'playwright-core';
import type { Stack } from './harness';

/** The demo's festival: its first night is the day the demo database is made. */
const FESTIVAL = 'Festival Maré Alta';

/** Taps one thing and waits for another to be shown. */
export const tapTo =
  (tapped: string, shown: string) =>
  async (page: Page): Promise<void> => {
    await page.getByTestId(tapped).last().click();
    await page.getByTestId(shown).last().waitFor({ timeout: 15_000 });
  };

/** The festival's sales by date, opened by the panel's deep link. */
export async function openFestival(page: Page, stack: Stack): Promise<void> {
  const event = (await stack.server.db.get('SELECT id FROM events WHERE title = ?', [FESTIVAL])) as { id: number };
  await page.goto(`${stack.url}/event_group_date?eventId=${event.id}&evento_titulo=${encodeURIComponent(FESTIVAL)}`);
  await page.getByTestId('sales-date-card-0').waitFor({ timeout: 15_000 });
}
