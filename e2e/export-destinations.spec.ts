import { expect, test, type BrowserContext, type Page, type Route } from '@playwright/test';
import Papa from 'papaparse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRows } from './db-read';
import { phone } from './devices';
import { launchSeeded, openSeededApp } from './seeded-app';

// Two surveys whose names clean to the same text, full of hostile and
// non-ASCII text, sent on a phone by e-mail (the share sheet captured in the
// page) and to the cloud store (its service answered here): every file
// arrives under a name of its own, as the stored text in UTF-8, and each
// survey is marked submitted once per destination that took it whole.


interface SentFile {
  name: string;
  bytes: number[];
}

declare global {
  interface Window {
    sharedMessages: { title: string; files: SentFile[] }[];
  }
}

const screen = (page: Page) => page.locator('section.screen[data-state="open-existing-survey"]:not([hidden])');
const surveyRows = (page: Page) => page.locator('section.screen:not([hidden]) #surveysRowvaneGrid .rowvane-row');
const popup = (page: Page) => page.locator('dialog.popup[open]:not(.export-dialog)');
const utf8 = (bytes: readonly number[]) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
/** The file's part after the survey name and stamp: ".csv", "-2.metadata.json", ... */
const kind = (name: string) => name.replace(/^.*Submitted-[0-9T-]+Z0/, '');

/** Submissions stored per survey name, destination names sorted. */
async function submissions(context: BrowserContext): Promise<Record<string, string[]>> {
  const rows = await readRows(
    context,
    'SELECT s.name, d.display FROM survey_submissions ss JOIN surveys s ON s.id = ss.survey_id' +
      ' JOIN cv_submission_destinations d ON d.id = ss.submission_destination_id ORDER BY s.name, d.display',
  );
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[String(r.name)] ??= []).push(String(r.display));
  return out;
}

/** Answers the cloud store's sign-in, token and upload requests; keeps what was uploaded. */
async function answerCloudStore(context: BrowserContext, uploads: { path: string; mode: string; bytes: number[] }[]): Promise<void> {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
  await context.route(/^https:\/\/(www\.)?dropbox\.com\/oauth2\/authorize/, (route) => {
    const asked = new URL(route.request().url());
    const back = new URL(asked.searchParams.get('redirect_uri') as string);
    back.searchParams.set('code', 'granted');
    back.searchParams.set('state', asked.searchParams.get('state') as string);
    return route.fulfill({ status: 302, headers: { location: back.href } });
  });
  await context.route(/^https:\/\/[a-z-]+\.dropboxapi\.com\//, (route: Route) => {
    const request = route.request();
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname;
    if (path === '/oauth2/token') {
      return route.fulfill({ headers: cors, json: { access_token: 'short-lived', token_type: 'bearer', expires_in: 14400 } });
    }
    const arg = JSON.parse(request.headers()['dropbox-api-arg'] as string) as { path: string; mode: string | { '.tag': string } };
    const mode = typeof arg.mode === 'string' ? arg.mode : arg.mode['.tag'];
    uploads.push({ path: arg.path, mode, bytes: [...(request.postDataBuffer() ?? [])] });
    return route.fulfill({ headers: cors, json: { name: arg.path.slice(1), path_display: arg.path, id: 'id:' + uploads.length } });
  });
}

/** Submits the two surveys (selected by the first call; they stay selected) as JSON and CSV. */
async function exportBoth(page: Page, destination: string): Promise<void> {
  const es = screen(page);
  const submit = es.getByRole('button', { name: 'Submit', exact: true });
  if (await submit.isDisabled()) {
    for (let i = 0; i < 2; i++) await surveyRows(page).nth(i).locator('.rowvane-cell').nth(1).tap();
  }
  await submit.tap();
  const dialog = page.locator('dialog.export-dialog[open]');
  await dialog.getByRole('checkbox', { name: 'JSON' }).tap();
  await dialog.getByRole('checkbox', { name: 'CSV' }).tap();
  await dialog.getByRole('combobox', { name: 'Export Destination' }).selectOption({ label: destination });
  await dialog.getByRole('button', { name: 'Export' }).tap();
  await expect(dialog).toHaveCount(0);
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-export-destinations-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('on a phone: two surveys by e-mail and to the cloud store, byte for byte, each marked submitted', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/export-surveys.html');
  try {
    await context.addInitScript(() => {
      window.sharedMessages = [];
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({ name: f.name, bytes: [...new Uint8Array(await f.arrayBuffer())] })),
          );
          window.sharedMessages.push({ title: String(data.title), files });
        },
      });
    });
    const uploads: { path: string; mode: string; bytes: number[] }[] = [];
    await answerCloudStore(context, uploads);
    const { page, errors } = await openSeededApp(context);
    await page.getByRole('button', { name: 'Existing Surveys' }).tap();
    await expect(surveyRows(page)).toHaveCount(2);

    // By e-mail: one message, eight files under eight names.
    await exportBoth(page, 'Email');
    await expect.poll(() => page.evaluate(() => window.sharedMessages.length)).toBe(1);
    const [message] = await page.evaluate(() => window.sharedMessages);
    expect(message!.title).toBe('Ternlog Survey Data: Edge zero/coords, Edge zero coords');
    const mailed = message!.files;
    expect(new Set(mailed.map((f) => f.name)).size).toBe(8);
    const csv = mailed.find((f) => kind(f.name) === '.csv')!;
    expect(csv.bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const csvText = utf8(csv.bytes.slice(3));
    expect(csvText).toContain('"gull\u2019s wing"');
    expect(csvText).toContain('"5° off, ½ mile; =HYPERLINK(""x"")"');
    expect(csvText).toContain('"Leg ""1"", ZOË 鳥"');
    const [headers, first] = Papa.parse<string[]>(csvText).data;
    expect([first![headers!.indexOf('Distance')], first![headers!.indexOf('Degree')], first![headers!.indexOf('GPS Latitude')]]).toEqual(['0', '0', '-70.5']);
    const json = JSON.parse(utf8(mailed.find((f) => kind(f.name) === '.json')!.bytes));
    expect(json.transects[0].observations.map((o: { comment: string }) => o.comment)).toEqual(['gull\u2019s wing', '5° off, ½ mile; =HYPERLINK("x")']);
    expect(utf8(mailed.find((f) => kind(f.name) === '.tripreport.html')!.bytes).startsWith('<meta charset="utf-8">\n')).toBe(true);
    await expect(surveyRows(page).first()).toContainText('Email');

    // To the cloud store: the same eight files, byte for byte, none replacing another.
    await exportBoth(page, 'Dropbox');
    await expect(popup(page).locator('.popup-title')).toHaveText('Export Results');
    await expect(popup(page).locator('.popup-text')).toContainText('Successfully written');
    expect(await popup(page).locator('.popup-text').innerText()).not.toContain('Could not');
    await page.screenshot({ path: '/tmp/export-results-phone.png' });
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    expect(uploads).toHaveLength(8);
    expect(new Set(uploads.map((u) => u.path)).size).toBe(8);
    expect(uploads.every((u) => u.mode === 'add')).toBe(true);
    // The stamps are in the names only: the two exports' files are the same bytes.
    const contents = (files: { bytes: number[] }[]) => files.map((f) => f.bytes.join(',')).sort();
    expect(contents(uploads)).toEqual(contents(mailed));
    await expect(surveyRows(page).first()).toContainText('Dropbox');
    expect(errors).toEqual([]);
    await page.close();

    expect(await submissions(context)).toEqual({
      'Edge zero coords': ['Dropbox', 'Dropbox', 'Email'],
      'Edge zero/coords': ['Dropbox', 'Dropbox', 'Email'],
    });
  } finally {
    await context.close();
  }
});
