// Shared steps of the photo journeys: an English session, a small real JPEG, and answering the
// browser's file chooser that the app's image picker opens.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { expect, signIn } from './fixtures';

/** Signs in with English chosen on the login screen, so texts can be matched exactly. */
export async function signInInEnglish(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('lang-en').click();
  await signIn(page);
}

/** A tiny JPEG the server accepts as an image (it checks the bytes, not the name). */
export async function jpeg(
  name: string,
  colour = '#2563eb',
): Promise<{
  name: string;
  mimeType: string;
  buffer: Buffer;
}> {
  const buffer = await sharp({
    create: { width: 48, height: 36, channels: 3, background: colour },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

/** The open app dialog (the web stand-in for the platform alert). */
export function dialog(page: Page) {
  return page.getByRole('alertdialog');
}

/** Presses a button of the open app dialog. */
export async function pressDialogButton(page: Page, text: string): Promise<void> {
  await dialog(page).getByRole('button', { name: text, exact: true }).click();
}

/** Does `open` (a tap that opens the picker) and answers the file chooser with one photo. */
export async function choosePhoto(
  page: Page,
  open: () => Promise<void>,
  name = 'photo.jpg',
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  const fileChooser = await chooser;
  expect(fileChooser.isMultiple()).toBe(false);
  await fileChooser.setFiles(await jpeg(name));
}
