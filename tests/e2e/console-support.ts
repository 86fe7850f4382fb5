/**
 * The device console as browser tests drive it: its actions by name and their fields by label,
 * their answers in words, and the two data browsers.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { openPage, type OpenedPage, type StartedHost } from './harness';

export class DeviceConsole {
  private constructor(readonly opened: OpenedPage) {}

  /** Opens the console of a host in a browser context of its own. */
  static async open(
    browser: Browser,
    host: StartedHost,
    viewport?: { width: number; height: number },
    dialogs: 'accept' | 'dismiss' = 'accept',
  ): Promise<DeviceConsole> {
    const opened = await openPage(browser, `${host.consoleUrl}/__console`);
    if (viewport) await opened.page.setViewportSize(viewport);
    // A reset or a delete asks first; the tests say yes (or, to see a cancel, no).
    opened.page.on('dialog', (dialog) => void (dialogs === 'accept' ? dialog.accept() : dialog.dismiss()));
    await opened.page.locator('#group-live').waitFor();
    return new DeviceConsole(opened);
  }

  get page(): Page {
    return this.opened.page;
  }

  close(): Promise<void> {
    return this.opened.close();
  }

  /** The form of one action ("back", "position", "deliver", …). */
  action(id: string): Locator {
    return this.page.locator(`form[data-action="${id}"]`);
  }

  async fill(id: string, fields: Record<string, string | boolean>): Promise<void> {
    for (const [label, value] of Object.entries(fields)) {
      const field = this.action(id).getByLabel(label, { exact: true });
      if (typeof value === 'boolean') await field.setChecked(value);
      else if ((await field.evaluate((node) => node.tagName)) === 'SELECT') await field.selectOption(value);
      else await field.fill(value);
    }
  }

  /** Sends an action and waits for its answer; completes with the answer in words. */
  async run(id: string, fields: Record<string, string | boolean> = {}): Promise<string> {
    await this.fill(id, fields);
    const answer = this.action(id).locator('.answer');
    await this.action(id).locator('button[type="submit"]').click();
    await answer.and(this.page.locator('[data-state="ok"], [data-state="failed"]')).waitFor();
    return (await answer.locator('.answer-words').textContent()) ?? '';
  }

  /** The error shown under a field of an action, or null when none is shown. */
  async fieldError(id: string, label: string): Promise<string | null> {
    const field = this.action(id).getByLabel(label, { exact: true });
    const error = this.page.locator(`#${await field.getAttribute('aria-describedby')}`);
    return (await error.isVisible()) ? error.textContent() : null;
  }

  /** Opens an action's raw answer and reads it as JSON. */
  async rawAnswer(id: string): Promise<unknown> {
    await this.action(id).getByText('Raw answer').click();
    return JSON.parse((await this.action(id).locator('pre.raw').textContent()) ?? 'null');
  }

  notification(id: string): Locator {
    return this.page.locator(`[data-notification-id="${id}"]`);
  }

  /** The Sign-in group's list of stored keys, in words (empty when it lists none). */
  storedKeys(): Promise<string[]> {
    return this.page.locator('#biometric-keys li:not(.hint)').allTextContents();
  }

  /** Shows a storage area's folder in the device-folder browser. */
  async showArea(area: string): Promise<void> {
    await this.page.locator('#files-area').selectOption(area);
    await this.page.locator('#files-listing').waitFor();
  }

  fileEntry(name: string): Locator {
    return this.page.locator(`#files-listing tr[data-entry="${name}"]`);
  }

  /** Uploads a file into the folder shown. */
  upload(name: string, contents: string): Promise<string> {
    return this.action('files-upload')
      .getByLabel('File to upload into this folder')
      .setInputFiles({ name, mimeType: 'text/plain', buffer: Buffer.from(contents) })
      .then(() => this.run('files-upload'));
  }

  /** Re-reads the database list and shows one database's tables. */
  async showDatabase(name: string): Promise<void> {
    await this.page.locator('#group-databases').getByRole('button', { name: 'Refresh' }).click();
    await this.page.locator(`#database option[value="${name}"]`).waitFor({ state: 'attached' });
    await this.page.locator('#database').selectOption(name);
  }

  /** The cells of a table's first rows in the database browser. */
  async tableRows(table: string): Promise<string[][]> {
    const rows = this.page.locator(`#database-tables [data-table="${table}"] tbody tr`);
    await rows.first().waitFor();
    return rows.evaluateAll((trs) =>
      trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '')),
    );
  }

  /** How many of a table's headings and of its first row's cells are shown (not hidden by the layout). */
  async shownColumns(table: Locator): Promise<{ headings: number; cells: number }> {
    await table.locator('tbody tr').first().waitFor();
    return table.evaluate((node) => {
      const shown = (cells: NodeListOf<Element>): number =>
        [...cells].filter((cell) => getComputedStyle(cell).display !== 'none').length;
      return {
        headings: shown(node.querySelectorAll('thead th')),
        cells: shown(node.querySelectorAll('tbody tr:first-child td')),
      };
    });
  }

  /** The lines of the Package group's installation status. */
  packageStatus(): Promise<string[]> {
    return this.page.locator('#package-status p').allTextContents();
  }

  /** The Package group's last errors, newest first. */
  packageErrors(): Promise<string[]> {
    return this.page.locator('#package-errors li:not(.hint)').allTextContents();
  }

  /** The messages of the Package group's log table, newest first. */
  packageLogMessages(): Promise<string[]> {
    return this.page.locator('#package-log tbody td.log-message').allTextContents();
  }
}
