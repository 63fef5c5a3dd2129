import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows } from './db-read';
import { phone } from './devices';
import { launchSeeded } from './seeded-app';

// A survey sent by e-mail on a phone, by taps, with the share sheet played
// by the page: as the browser does, it opens only while the tap that asked
// for it is fresh. What is marked submitted is what the message holds.


declare global {
  interface Window {
    sentMessages: { title: string; files: { name: string; text: string }[] }[];
    shareCalls: number;
    shareRefusals: number;
    /** "after-allowance": the first call answers once the tap's allowance is over; "hold": calls wait for `releaseShare`. */
    shareMode: 'at-once' | 'after-allowance' | 'hold';
    releaseShare(): void;
    /** Blob data beyond what the browser can hold: Blobs joined from Blobs come out empty. */
    blobStorageFull: boolean;
  }
}

const SURVEY = 'Edge zero coords';
const screen = (page: Page) => page.locator('section.screen[data-state="open-existing-survey"]:not([hidden])');
const surveyRow = (page: Page) => page.locator('section.screen:not([hidden]) #surveysRowvaneGrid .rowvane-row').filter({ hasText: SURVEY });
const popup = (page: Page) => page.locator('dialog.popup[open]:not(.export-dialog)');
const overlay = (page: Page) => page.locator('.loading-overlay');

/** A share sheet that keeps the messages it takes and refuses, as the browser does, a call without a fresh tap. */
async function playShareSheet(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.sentMessages = [];
    window.shareCalls = 0;
    window.shareRefusals = 0;
    window.shareMode = 'at-once';
    window.blobStorageFull = false;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    window.releaseShare = () => release();
    const RealBlob = Blob;
    window.Blob = class extends RealBlob {
      constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
        super(window.blobStorageFull && (parts ?? []).some((p) => p instanceof RealBlob) ? [] : parts, options);
      }
    };
    // The browser's rule: a share call is allowed within a few seconds of a tap
    // (the test driver's own evaluations count as gestures to the browser, so
    // the page keeps the time of the last real tap itself).
    const ALLOWANCE_MS = 5000;
    let lastTap = -Infinity;
    for (const type of ['touchend', 'click']) addEventListener(type, (e) => e.isTrusted && (lastTap = performance.now()), true);
    const withinAllowance = () => performance.now() - lastTap < ALLOWANCE_MS;
    // A slow export: the call comes once the allowance is over.
    const untilAllowanceIsOver = () => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, lastTap + ALLOWANCE_MS - performance.now()) + 50));
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const call = ++window.shareCalls;
        // Only a call made within a fresh tap's allowance opens the sheet.
        if (window.shareMode === 'after-allowance' && call === 1) await untilAllowanceIsOver();
        const fresh = withinAllowance();
        if (window.shareMode === 'hold') await held;
        if (!fresh) {
          window.shareRefusals++;
          throw new DOMException('Must be handling a user gesture to perform a share request.', 'NotAllowedError');
        }
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, text: await f.text() })));
        window.sentMessages.push({ title: String(data.title), files });
      },
    });
  });
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('e2e/pages/export-app.html');
  await expect(overlay(page)).toBeHidden({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Existing Surveys' }).tap();
  await expect(surveyRow(page)).toHaveCount(1);
  return page;
}

/** Sends the survey as CSV by e-mail: select its row (it stays selected), Submit, tick, choose, Export. */
async function emailCsv(page: Page): Promise<void> {
  const submit = screen(page).getByRole('button', { name: 'Submit', exact: true });
  if (await submit.isDisabled()) await surveyRow(page).locator('.rowvane-cell').nth(1).tap();
  await screen(page).getByRole('button', { name: 'Submit', exact: true }).tap();
  const dialog = page.locator('dialog.export-dialog[open]');
  await dialog.getByRole('checkbox', { name: 'CSV' }).tap();
  await dialog.getByRole('combobox', { name: 'Export Destination' }).selectOption({ label: 'Email' });
  await dialog.getByRole('button', { name: 'Export' }).tap();
  await expect(dialog).toHaveCount(0);
}

async function submissionsOf(context: BrowserContext): Promise<{ destination: string; changed: number }[]> {
  const rows = await readRows(
    context,
    'SELECT d.display AS destination, ss.survey_changed_since_this_submission AS changed FROM survey_submissions ss' +
      ' JOIN surveys s ON s.id = ss.survey_id JOIN cv_submission_destinations d ON d.id = ss.submission_destination_id WHERE s.name = ? ORDER BY ss.id',
    [SURVEY],
  );
  return rows.map((r) => ({ destination: String(r.destination), changed: Number(r.changed) }));
}

let dir: string;
let context: BrowserContext;
test.beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-export-sending-'));
  context = await launchSeeded(dir, phone, 'e2e/pages/export-surveys.html');
  await playShareSheet(context);
});
test.afterEach(async () => {
  await context.close();
  rmSync(dir, { recursive: true, force: true });
});

test('a message made after the tap’s allowance is sent from the "message is ready" popup by a tap', async () => {
  const page = await openApp(context);
  await page.evaluate(() => (window.shareMode = 'after-allowance'));
  await emailCsv(page);
  // The popup comes once the browser has refused the late call, a few seconds after the tap.
  await expect(popup(page).locator('.popup-text')).toHaveText('The message is ready.', { timeout: 30_000 });
  await expect(popup(page).locator('.popup-title')).toHaveText('Email');
  expect(await page.evaluate(() => window.shareRefusals)).toBe(1);
  // Nothing lies over the popup: its button takes the tap.
  await expect(overlay(page)).toBeHidden();
  await popup(page).getByRole('button', { name: 'Send' }).tap();
  await expect.poll(() => page.evaluate(() => window.sentMessages.length)).toBe(1);
  const [message] = await page.evaluate(() => window.sentMessages);
  expect(message!.files.map((f) => f.name.replace(/^.*Z0/, ''))).toEqual(['.csv', '.metadata.json', '.tripreport.html']);
  expect(message!.files[0]!.text).toContain('"gull\u2019s wing"');
  await expect(surveyRow(page)).toContainText('Email');
  await expect(overlay(page)).toBeHidden();
  await page.close();
  expect(await submissionsOf(context)).toEqual([{ destination: 'Email', changed: 0 }]);
});

test('a file that cannot be made whole fails the export with "Error", sends nothing and records nothing', async () => {
  const page = await openApp(context);
  await page.evaluate(() => (window.blobStorageFull = true));
  await emailCsv(page);
  await expect(popup(page).locator('.popup-title')).toHaveText('Error');
  await expect(popup(page).locator('.popup-text')).toContainText('could not be made whole');
  await expect(overlay(page)).toBeHidden();
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  expect(await page.evaluate(() => [window.shareCalls, window.sentMessages.length])).toEqual([0, 0]);
  await expect(surveyRow(page)).not.toContainText('Email');
  await page.close();
  expect(await submissionsOf(context)).toEqual([]);
});

test('an observation saved while the survey is exported leaves it changed since that submission', async () => {
  const page = await openApp(context);
  await page.evaluate(() => (window.shareMode = 'hold'));
  await emailCsv(page);
  // The message is made: the share sheet is up when the second hand saves.
  await expect.poll(() => page.evaluate(() => window.shareCalls)).toBe(1);
  await page.evaluate((name) => window.saveSighting(name, 'saved during the export'), SURVEY);
  await page.evaluate(() => window.releaseShare());
  await expect.poll(() => page.evaluate(() => window.sentMessages.length)).toBe(1);
  const [message] = await page.evaluate(() => window.sentMessages);
  expect(message!.files[0]!.text).not.toContain('saved during the export');
  // what is known: a save came during the export, not whether the files hold it
  await expect(popup(page).locator('.popup-text')).toContainText(
    `Survey "${SURVEY}" changed while it was being exported. The files may lack what was saved during the export,` +
      ' so the survey stays marked as changed since this submission; submit it again to send the changes.',
  );
  await popup(page).getByRole('button', { name: 'OK' }).tap();
  await expect(surveyRow(page)).not.toContainText('Email');

  // Sent again, the saved row is in the file and the submission stands.
  await page.evaluate(() => (window.shareMode = 'at-once'));
  await emailCsv(page);
  await expect.poll(() => page.evaluate(() => window.sentMessages.length)).toBe(2);
  expect((await page.evaluate(() => window.sentMessages))[1]!.files[0]!.text).toContain('saved during the export');
  await expect(surveyRow(page)).toContainText('Email');
  await page.close();
  expect(await submissionsOf(context)).toEqual([
    { destination: 'Email', changed: 1 },
    { destination: 'Email', changed: 0 },
  ]);
});
