/** The app's own date and time dialog on the web, as a renter drives it. */
import type { Locator, Page } from 'playwright-core';

/** The open picker dialog, by what it asks for ("Hentes: velg dato"). */
export const pickerDialog = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/** "05.01.2027", as the dialog writes and reads a day. */
export const norwegianDate = (day: Date) =>
  new Intl.DateTimeFormat('nb-NO', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Europe/Oslo' })
    .format(day)
    .replace(/\//g, '.');

/** Types a day into the open date dialog, key by key, and confirms it with Enter. */
export async function typeDate(page: Page, dialogName: string, typed: string): Promise<void> {
  const field = pickerDialog(page, dialogName).getByLabel('Dato (dd.mm.åååå)');
  await field.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
}

/** Sets hour and minute in the open time dialog from the keyboard, and confirms with Enter. */
export async function typeTime(page: Page, dialogName: string, hour: string, minute: string): Promise<void> {
  const dialog = pickerDialog(page, dialogName);
  await dialog.getByLabel('Time', { exact: true }).focus();
  await page.keyboard.type(hour);
  await page.keyboard.press('Tab');
  await page.keyboard.type(minute);
  await page.keyboard.press('Enter');
}
