// Reading back what the app stored: a page of its own on the database service,
// opened once the app's pages have let the database go, and kept for the rest
// of the browser context so repeated reads (and polls) reuse it.
import type { BrowserContext, Page } from '@playwright/test';

const readers = new WeakMap<BrowserContext, Promise<Page>>();

/** The context's page on the database service. */
export function dbPage(context: BrowserContext): Promise<Page> {
  let reader = readers.get(context);
  if (!reader) {
    reader = (async () => {
      const page = await context.newPage();
      await page.goto('e2e/pages/db.html');
      await page.waitForFunction(() => typeof window.DB === 'object');
      return page;
    })();
    readers.set(context, reader);
    reader.catch(() => readers.delete(context));
  }
  return reader;
}

/** The rows a query gives on the stored database, opening it first when it is not open yet. */
export async function readRows(context: BrowserContext, sql: string, bindings: readonly (string | number | null)[] = []): Promise<Record<string, unknown>[]> {
  const page = await dbPage(context);
  return page.evaluate(
    async ([q, b]) => {
      await window.DB.getDatabaseHandle();
      return window.DB.fetchAll(await window.DB.query(q, b));
    },
    [sql, bindings] as const,
  );
}
