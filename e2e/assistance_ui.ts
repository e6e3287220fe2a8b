// An assistance case as its users work it in the browser: the service form's inputs, the system
// file chooser (files picked, or the chooser closed without any) and phone-size pictures of what
// each side sees.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { shown } from './app_ui';

const artifacts = path.join(__dirname, 'artifacts', 'assistance');

export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Fills the service form's inputs, by field key. */
export async function fillForm(page: Page, values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    await shown(page, `form-field-${key}`).fill(value);
  }
}

/** Picks files from the file chooser that a tap on `testId` opens. */
export async function pickFiles(page: Page, testId: string, files: ChosenFile[]): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page, testId).click(),
  ]);
  await chooser.setFiles(files);
}

/** Opens the file chooser from `testId` and closes it without choosing, as a user backs out. */
export async function cancelPick(page: Page, testId: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page, testId).click(),
  ]);
  await chooser.element().dispatchEvent('cancel');
}

export async function refresh(page: Page): Promise<void> {
  await shown(page, 'assistance-refresh').click();
}

/**
 * A phone-size picture of the page as it stands, under e2e/artifacts/assistance/, with `focus`
 * scrolled into view first when what matters sits below the fold.
 */
export async function capture(page: Page, name: string, focus?: Locator): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  if (focus !== undefined) await focus.scrollIntoViewIfNeeded();
  // Icons are drawn from a web font; a picture taken before it loads shows empty boxes. A dialog
  // fades in for a moment after it is there.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => setTimeout(resolve, 400));
  });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}
