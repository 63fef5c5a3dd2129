// What the recovery browser tests read back of the app on e2e/pages/recovery.html.
import type { Page } from '@playwright/test';

export type Snapshot = { tables: Record<string, unknown[]>; files: Record<string, string> };

/** Every table (but the log's) in full, and every file of the application directory. */
export const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(async () => ({ tables: await window.recoveryTest.tables(), files: await window.recoveryTest.tree('DozovAredor') }));
