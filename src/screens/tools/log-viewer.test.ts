// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { DB } from '../../services/db/db';
import { LOG_FOLDER } from '../../services/logging/persistent-logging';
import { UserPreferences } from '../../services/settings/user-preferences';
import { platform } from '../../platform/platform';
import { ViewPersistentLogsCtrl, toStatement, DB_TAG, FILE_TAG, type ViewPersistentLogsController } from './log-viewer';
import { setExportCalls } from '../review/export-seam';
import { harness, popupText, popupTitle, press, settle } from './tests/harness';

const ManageDataCtrl = () => ({ view: () => html`<p>manage</p>` });

async function openViewer(mode: string, rows: string[], files: Record<string, string> = {}, developer = false) {
  const h = await harness({ ViewPersistentLogsCtrl, ManageDataCtrl });
  UserPreferences.set({ ...UserPreferences.get(), developerModeActivated: developer });
  await DB.batch(rows.map((m) => ({ query: 'INSERT INTO persistent_logs (message) VALUES (?)', bindings: [m] })));
  for (const [name, text] of Object.entries(files)) await platform().files.write(`${LOG_FOLDER}/${name}`, text);
  await h.open('view-persistent-logs', { include: mode });
  const ctrl = h.built.ViewPersistentLogsCtrl as ViewPersistentLogsController;
  const shown = () => [...h.el().querySelectorAll('.log-list li')].map((li) => li.textContent ?? '');
  return { h, ctrl, shown };
}

const line = (time: string, msg: string) => `2026-12-01 ${time},000 [INFO ] Test - ${msg}`;

describe('a log line as the viewer lists it', () => {
  it.each([
    ['2015-06-01T12:34:56-07:00 [INFO ] A - x', DB_TAG, '2015-06-01 12:34:56,000 [INFO ] [DBL]  A - x'],
    ['2015-06-01T12:34:56+02:00 [INFO ] A - x', FILE_TAG, '2015-06-01T12:34:56+02:00 [INFO ] [FiL]  A - x'],
    ['2015-06-01T12:34:56Z [INFO ] A - x', FILE_TAG, '2015-06-01T12:34:56Z [INFO ] [FiL]  A - x'],
    ['no bracket here', DB_TAG, 'no bracket here'],
    ['] starts with one', DB_TAG, '] starts with one'],
    ['', FILE_TAG, ''],
  ])('%j', (input, tag, expected) => {
    expect(toStatement(input, tag)).toBe(expected);
  });
});

describe('the log viewer', () => {
  it('"all" merges the table and the readable files in time order, newest file days first, without line ends or empty lines', async () => {
    const v = await openViewer('all', [line('10:00:02', 'db two'), line('10:00:00', 'db one')], {
      '2026-12-01.log': line('10:00:01', 'file one') + '\r\n\r\n' + line('10:00:03', 'file two') + '\r\n',
      '2026-11-30.log': line('09:00:00', 'earlier <b>day</b>'),
    });
    // one unreadable file adds nothing
    const files = platform().files;
    const read = files.readText.bind(files);
    vi.spyOn(files, 'readText').mockImplementation((p: string) => (p.endsWith('broken.log') ? Promise.reject(new Error('gone')) : read(p)));
    await files.write(`${LOG_FOLDER}/broken.log`, line('00:00:00', 'never shown'));
    await v.h.open('view-persistent-logs', { include: 'all' });
    const ctrl = v.h.built.ViewPersistentLogsCtrl as ViewPersistentLogsController;
    await ctrl.ready;
    expect(ctrl.logFileNameList).toEqual(['broken.log', '2026-12-01.log', '2026-11-30.log']);
    expect(ctrl.logStmtList).toEqual([
      '2026-12-01 09:00:00,000 [INFO ] [FiL]  Test - earlier <b>day</b>',
      '2026-12-01 10:00:00,000 [INFO ] [DBL]  Test - db one',
      '2026-12-01 10:00:01,000 [INFO ] [FiL]  Test - file one',
      '2026-12-01 10:00:02,000 [INFO ] [DBL]  Test - db two',
      '2026-12-01 10:00:03,000 [INFO ] [FiL]  Test - file two',
    ]);
    // a line shows as the text it is, markup and all
    expect(v.h.el().querySelector('.log-list li b')).toBeNull();
    expect(v.shown()[0]).toBe('2026-12-01 09:00:00,000 [INFO ] [FiL]  Test - earlier <b>day</b>');
  });

  it('"latest" shows the newest rows oldest first; 0 keeps asking, a negative number shows all, Cancel none', async () => {
    const rows = Array.from({ length: 250 }, (_, i) => line(`10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, 'row ' + (i + 1)));
    const v = await openViewer('latest', rows);
    await settle();
    expect(popupTitle()).toBe('Enter Number of Entries to Show');
    expect(document.querySelector<HTMLInputElement>('dialog.popup[open] .popup-input')!.value).toBe('100');
    press('Show');
    await v.ctrl.ready;
    expect(v.ctrl.logStmtList).toHaveLength(100);
    expect(v.shown()[0]).toMatch(/row 151$/);
    expect(v.shown()[99]).toMatch(/row 250$/);

    const exported: unknown[] = [];
    setExportCalls({
      prepScope: (s) => (s.input = { export: { formats: {} } }),
      showExportMasterDialog: async () => true,
      export: (o) => exported.push(o),
      getDropboxClient: async () => undefined,
    });
    await v.ctrl.onClickSubmitLog();
    expect(exported).toEqual([{ type: 'persistentlogs_latest', formats: { txt_persistentlogs_latest: true }, logStmtList: v.ctrl.logStmtList }]);

    for (const [typed, count] of [['0', null], ['-1', 250]] as const) {
      await v.h.open('view-persistent-logs', { include: 'latest' });
      await settle();
      const input = document.querySelector<HTMLInputElement>('dialog.popup[open] .popup-input')!;
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      press('Show');
      await settle();
      if (count === null) {
        expect(popupTitle()).toBe('Enter Number of Entries to Show');
        press('Cancel');
        await settle();
        expect(v.shown()).toEqual([]);
      } else {
        expect((v.h.built.ViewPersistentLogsCtrl as ViewPersistentLogsController).logStmtList).toHaveLength(count);
      }
    }
  });

  it('deletes the log only after both confirmations, then lands on manage data', async () => {
    const v = await openViewer('all', [line('10:00:00', 'x')], { '2026-12-01.log': 'y\r\n' });
    await v.ctrl.ready;
    const count = async () => (await DB.fetchAll(await DB.query('SELECT COUNT(*) AS n FROM persistent_logs')))[0]!.n;
    // a wrong code changes nothing
    const first = v.ctrl.onClickDeleteLog();
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Confirmation Required', 'Are you sure you want to permanently delete the persistent log?']);
    press('OK');
    await settle();
    press('Delete');
    await settle();
    expect(popupText()).toBe('Nothing has been deleted.');
    press('OK');
    await first;
    expect(await count()).toBe(1);
    // the right code deletes rows and files
    const second = v.ctrl.onClickDeleteLog();
    await settle();
    press('OK');
    await settle();
    const code = document.querySelector('dialog.popup[open] .confirm-code')!.textContent!;
    const input = document.querySelector<HTMLInputElement>('dialog.popup[open] .popup-input')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
    press('Delete');
    await second;
    await settle();
    expect(await count()).toBe(0);
    expect(await platform().files.list(LOG_FOLDER)).toEqual([]);
    expect(v.h.shell.currentState).toBe('manage-data');
  });

  it('shows user text that looks like markup as it was stored, under the address parameter "include"', async () => {
    const name = `=cmd|'/c calc'!A0<img src=x onerror="window.hit=1">"><script>window.hit=2</script>`;
    const v = await openViewer('all', [line('10:00:00', `Saved survey [${name}]`)]);
    await v.ctrl.ready;
    expect(v.h.shell.currentAddress()).toBe('/view-persistent-logs?include=all');
    expect(v.shown()).toEqual([`2026-12-01 10:00:00,000 [INFO ] [DBL]  Test - Saved survey [${name}]`]);
    expect(v.h.el().querySelector('.log-list img, .log-list script')).toBeNull();
  });

  it('shows a failed reading as an error and an empty list', async () => {
    const v = await openViewer('all', []);
    vi.spyOn(DB, 'readLogs').mockRejectedValueOnce({ message: 'no such table: persistent_logs', code: 1 });
    await v.h.open('view-persistent-logs', { include: 'all' });
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Error', 'Error while retrieving logs: {"message":"no such table: persistent_logs","code":1}']);
    expect(v.shown()).toEqual([]);
  });
});
