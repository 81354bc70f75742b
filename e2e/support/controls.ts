// The controls a browser suite finds as a person does: by role and the exact text or label shown.
import type { Page } from 'playwright-core';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** A chat row of the preview's demo list: its spoken label begins with the chat's name. */
export const chatRow = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name.replace('.', '\\.')}[,.]`) });
/** The open conversation's message frames, oldest first. */
export const frames = (page: Page) => page.locator('[data-testid^="message-frame-"]');
