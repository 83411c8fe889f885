// Shared steps of the photo journeys: a small real JPEG, and answering the browser's file chooser
// that the app's image picker opens.
import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { expect } from './fixtures';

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
