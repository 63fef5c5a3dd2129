/*
 * Exports the same two seeded surveys by three routes: a good one to e-mail and Dropbox, one where
 * the uploads get a wrong answer, and one without a connection. Sharing is replaced inside the
 * page and Dropbox is answered by context routes, both set up before the app opens, so that the
 * test holds the very bytes sent. exportBoth drives the dialog and returns once it closes, which
 * is why each test then waits for the outcome itself. The stored submissions are read last, after
 * the page is closed.
 */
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
  /**
   * Plain number arrays pass from the page to the test unchanged and can be compared with toEqual.
   */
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
/**
 * With fatal set, malformed bytes throw instead of turning into replacement characters. With
 * ignoreBOM set, a byte order mark stays in the text, so one at the head of the JSON would make
 * JSON.parse fail.
 */
const utf8 = (bytes: readonly number[]) => new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(new Uint8Array(bytes));
/** The file's part after the survey name and stamp: ".csv", "-2.metadata.json", ... */
const kind = (name: string) => name.replace(/^.*Submitted-[0-9T-]+Z0/, '');

/** Submissions stored per survey name, destination names sorted. */
async function submissions(context: BrowserContext): Promise<Record<string, string[]>> {
  // One row comes back per submission, without DISTINCT, so a repeated destination shows up as
  // often as it was stored. A survey with no submission has no row and therefore no key in the
  // result.
  const rows = await readRows(
    context,
    'SELECT s.name, d.display FROM survey_submissions ss JOIN surveys s ON s.id = ss.survey_id' +
      ' JOIN cv_submission_destinations d ON d.id = ss.submission_destination_id ORDER BY s.name, d.display',
  );
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[String(r.name)] ??= []).push(String(r.display));
  return out;
}

type UploadAnswer = (path: string, size: number) => Record<string, unknown>;
/** The store's record of the file it wrote, as it answers an upload. */
const fileRecord: UploadAnswer = (path, size) => ({ name: path.slice(1), path_lower: path.toLowerCase(), path_display: path, size });

/** Answers the cloud store's sign-in, token and upload requests (each upload with `answer`); keeps what was uploaded. */
async function answerCloudStore(
  context: BrowserContext,
  uploads: { path: string; mode: string; bytes: number[] }[],
  answer: UploadAnswer = fileRecord,
): Promise<void> {
  // The page calls the store from another origin, so the browser withholds any answer that lacks
  // these headers.
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, OPTIONS' };
  // Stands in for the sign-in page by redirecting straight back to the address the app gave. The
  // state goes back unchanged, as OAuth 2 requires of the server. Routes are set on the context
  // because they must also cover a window the app opens, which a route on one page would not.
  await context.route(/^https:\/\/(www\.)?dropbox\.com\/oauth2\/authorize/, (route) => {
    const asked = new URL(route.request().url());
    const back = new URL(asked.searchParams.get('redirect_uri') as string);
    back.searchParams.set('code', 'granted');
    back.searchParams.set('state', asked.searchParams.get('state') as string);
    return route.fulfill({ status: 302, headers: { location: back.href } });
  });
  await context.route(/^https:\/\/[a-z-]+\.dropboxapi\.com\//, (route: Route) => {
    const request = route.request();
    // A preflight carries neither a body nor the argument header, so it has to be answered before
    // that header is parsed below.
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const path = new URL(request.url()).pathname;
    if (path === '/oauth2/token') {
      return route.fulfill({ headers: cors, json: { access_token: 'short-lived', token_type: 'bearer', expires_in: 14400 } });
    }
    const arg = JSON.parse(request.headers()['dropbox-api-arg'] as string) as { path: string; mode: string | { '.tag': string } };
    // The mode may arrive as a plain string or as a tagged object; both "add" and { ".tag": "add"
    // } become "add".
    const mode = typeof arg.mode === 'string' ? arg.mode : arg.mode['.tag'];
    const bytes = [...(request.postDataBuffer() ?? [])];
    // Recorded before it is answered, so an upload counts even when the answer is one the app
    // rejects. The id below counts this upload too: the first gets "id:1".
    uploads.push({ path: arg.path, mode, bytes });
    return route.fulfill({ headers: cors, json: { ...answer(arg.path, bytes.length), id: 'id:' + uploads.length } });
  });
}

/** Submits the two surveys (selected by the first call; they stay selected) as JSON and CSV. */
async function exportBoth(page: Page, destination: string): Promise<void> {
  const es = screen(page);
  const submit = es.getByRole('button', { name: 'Submit', exact: true });
  // Submit is enabled only while something is selected, so its state tells the first call from a
  // later one.
  if (await submit.isDisabled()) {
    for (let i = 0; i < 2; i++) await surveyRows(page).nth(i).locator('.rowvane-cell').nth(1).tap();
  }
  await submit.tap();
  const dialog = page.locator('dialog.export-dialog[open]');
  // A tap toggles the box, so this relies on both formats being unticked each time the dialog
  // opens.
  await dialog.getByRole('checkbox', { name: 'JSON' }).tap();
  await dialog.getByRole('checkbox', { name: 'CSV' }).tap();
  await dialog.getByRole('combobox', { name: 'Export Destination' }).selectOption({ label: destination });
  await dialog.getByRole('button', { name: 'Export' }).tap();
  // This shows that the dialog has closed, not that the export is done.
  await expect(dialog).toHaveCount(0);
}

/** Neither survey is shown or stored as submitted, and the page threw nothing; closes the page. */
async function nothingSubmitted(context: BrowserContext, page: Page, errors: string[]): Promise<void> {
  // The screen check looks at the first row only; the stored submissions read below cover both
  // surveys.
  await expect(surveyRows(page).first()).not.toContainText('Dropbox');
  expect(errors).toEqual([]);
  await page.close();
  expect(await submissions(context)).toEqual({});
}

let dir: string;
test.beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ternlog-export-destinations-'));
});
test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('on a phone: two surveys by e-mail and to the cloud store, byte for byte, each marked submitted', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/export-surveys.html');
  try {
    // An init script runs before the page's own scripts, so the app never sees the browser's real
    // share functions.
    await context.addInitScript(() => {
      window.sharedMessages = [];
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // The files are read in full before the promise resolves, so the app hears of success only
        // once the message has been kept.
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
    // The names go into a set, so two files sharing a name would bring the size below eight.
    expect(new Set(mailed.map((f) => f.name)).size).toBe(8);
    const csv = mailed.find((f) => kind(f.name) === '.csv')!;
    // These three bytes are the UTF-8 byte order mark. They are cut off before decoding, as they
    // would otherwise stick to the first header.
    expect(csv.bytes.slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    const csvText = utf8(csv.bytes.slice(3));
    expect(csvText).toContain('"gull\u2019s wing"');
    // CSV doubles a quote inside a quoted field, so the stored ="x" style text appears as ""x""
    // here and with single quotes in the JSON check below.
    expect(csvText).toContain('"5° off, ½ mile; =HYPERLINK(""x"")"');
    expect(csvText).toContain('"Leg ""1"", ZOË 鳥"');
    const [headers, first] = Papa.parse<string[]>(csvText).data;
    // A zero must be written as 0 and not left blank as if it were missing. Columns are found by
    // header, and an absent header gives index -1, hence undefined and a failed check.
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
    // In Dropbox's API the mode "add" never overwrites an existing file.
    expect(uploads.every((u) => u.mode === 'add')).toBe(true);
    // The stamps are in the names only: the two exports' files are the same bytes.
    const contents = (files: { bytes: number[] }[]) => files.map((f) => f.bytes.join(',')).sort();
    // Each file becomes one string of its bytes, such as "239,187,191", and the strings are
    // sorted, so neither names nor upload order affect the comparison.
    expect(contents(uploads)).toEqual(contents(mailed));
    await expect(surveyRows(page).first()).toContainText('Dropbox');
    expect(errors).toEqual([]);
    await page.close();

    // Dropbox stands twice because the two formats are recorded separately there, while the single
    // e-mail holding both formats counts once per survey.
    expect(await submissions(context)).toEqual({
      'Edge zero coords': ['Dropbox', 'Dropbox', 'Email'],
      'Edge zero/coords': ['Dropbox', 'Dropbox', 'Email'],
    });
  } finally {
    await context.close();
  }
});

test('on a phone: an upload answered with a success that is not the file\'s record is not written, and nothing is marked submitted', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/export-surveys.html');
  try {
    const uploads: { path: string; mode: string; bytes: number[] }[] = [];
    // The status is still a success, but the path and size are fixed and belong to none of the
    // files sent.
    await answerCloudStore(context, uploads, () => ({ name: 'elsewhere.csv', path_lower: '/elsewhere.csv', path_display: '/elsewhere.csv', size: 12 }));
    const { page, errors } = await openSeededApp(context);
    await page.getByRole('button', { name: 'Existing Surveys' }).tap();
    await expect(surveyRows(page)).toHaveCount(2);
    await exportBoth(page, 'Dropbox');
    await expect(popup(page).locator('.popup-title')).toHaveText('Export Results');
    const lines = (await popup(page).locator('.popup-text').innerText()).split('\n').filter(Boolean);
    // Two surveys in two formats make four tasks, each reporting one failed file. The "not marked"
    // line further down comes once per survey, so there are two.
    expect(lines.filter((l) => l.startsWith('Could not write file. '))).toHaveLength(4);
    expect(lines.filter((l) => l.includes('did not confirm') && l.includes('"/elsewhere.csv"'))).toHaveLength(4);
    expect(lines.filter((l) => /was not marked as submitted: not all of its files were written\.$/.test(l))).toHaveLength(2);
    expect(lines.some((l) => l.includes('Successfully written'))).toBe(false);
    await page.screenshot({ path: '/tmp/export-unconfirmed-phone.png' });
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    // each task stops at its first unconfirmed file
    expect(uploads).toHaveLength(4);
    await nothingSubmitted(context, page, errors);
  } finally {
    await context.close();
  }
});

test('on a phone without a connection: the cloud export says so and opens no window', async () => {
  const context = await launchSeeded(dir, phone, 'e2e/pages/export-surveys.html');
  try {
    // the device has no connection: the page is told, and the store's hosts do not answer
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    let asked = 0;
    // Matches dropbox.com and dropboxapi.com, with or without a subdomain, and counts each
    // request, so a single attempt to reach them shows in the final check.
    await context.route(/^https:\/\/([a-z-]+\.)?dropbox(api)?\.com\//, (route) => {
      asked++;
      return route.abort('internetdisconnected');
    });
    const { page, errors } = await openSeededApp(context);
    let windows = 0;
    // Added after the app's own page is open, so only windows opened from here on are counted.
    context.on('page', () => windows++);
    await page.getByRole('button', { name: 'Existing Surveys' }).tap();
    await expect(surveyRows(page)).toHaveCount(2);
    await exportBoth(page, 'Dropbox');
    await expect(popup(page).locator('.popup-title')).toHaveText('No Connection');
    await expect(popup(page).locator('.popup-text')).toHaveText(
      'Sending to Dropbox needs a data connection, and this device has none now. Nothing was sent. Export again once the device is online.',
    );
    // The export must also clear its loading overlay when it gives up, or the page would stay
    // blocked.
    await expect(page.locator('.loading-overlay')).toBeHidden();
    await page.screenshot({ path: '/tmp/export-no-connection-phone.png' });
    await popup(page).getByRole('button', { name: 'OK' }).tap();
    expect([windows, asked]).toEqual([0, 0]);
    await nothingSubmitted(context, page, errors);
  } finally {
    await context.close();
  }
});
