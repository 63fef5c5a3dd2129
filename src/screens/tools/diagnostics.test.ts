// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../services/db/db';
import { DataTypeTests } from '../../services/grid/data-type-tests';
import type { MemoryDeviceFacts } from '../../platform/memory';
import { ViewDbCountsCtrl, type ViewDbCountsController } from '../main/table-counts';
import { ViewDeviceInfoCtrl } from './device-info-screen';
import { setExportCalls } from '../review/export-seam';
import { harness, popupText, popupTitle, settle } from './tests/harness';

/**
 * Section titles in document order, so a comparison checks the order as well as the presence of
 * sections.
 */
const headings = (el: Element) => [...el.querySelectorAll('h2')].map((h) => h.textContent);

describe('the record counts', () => {
  it('lists every table with its count, sqlite_sequence included and no "__" table', async () => {
    const h = await harness({ ViewDbCountsCtrl });
    // Gives the "__" check below something to catch; without this table it could pass simply
    // because no such name exists.
    await DB.query('CREATE TABLE __hidden (x)');
    await h.open('view-db-counts');
    // Opening the screen does not wait for the counts, so the rows are read only after the
    // controller says it is ready.
    await (h.built.ViewDbCountsCtrl as ViewDbCountsController).ready;
    const names = [...h.el().querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent!);
    expect(names).toContain('sqlite_sequence');
    expect(names).toContain('observations');
    expect(names.some((n) => n.startsWith('__'))).toBe(false);
    // Compares with a sorted copy, since sort works in place and would otherwise reorder the very
    // list being checked.
    expect(names).toEqual([...names].sort());
    const beaufort = [...h.el().querySelectorAll('tbody tr')].find((tr) => tr.firstElementChild!.textContent === 'cv_beaufort_scale_entries');
    expect(beaufort!.lastElementChild!.textContent).toBe('13');
  });

  it('shows a failed count as an error', async () => {
    const h = await harness({ ViewDbCountsCtrl });
    // Rejects once with a plain object instead of an Error, which is why the popup is expected to
    // show its JSON text and not just a message.
    vi.spyOn(DB, 'getDbRecordCounts').mockRejectedValueOnce({ message: 'disk I/O error', code: 10 });
    await h.open('view-db-counts');
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Error', 'Error while retrieving table record counts: {"message":"disk I/O error","code":10}']);
    expect(h.el().querySelectorAll('tbody tr')).toHaveLength(0);
  });
});

describe('the device information', () => {
  it('off a device shows the application and the browser only; on a phone also the device and its facilities', async () => {
    const h = await harness({ ViewDeviceInfoCtrl });
    await h.open('view-device-info');
    // The match is exact, so it also shows that no plugin or device section slips in when the app
    // is not on a device.
    expect(headings(h.el())).toEqual(['Application Information', 'Browser Information']);
    expect(h.el().querySelector('[data-section="Browser Information"] td:last-child')!.textContent).toBe('Chrome 124.0.0.0');

    // The controller reads its facts once, when it is built, so the new user agent only shows
    // after the screen is opened again below.
    (h.platform.device as MemoryDeviceFacts).userAgentText =
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
    await h.open('view-device-info');
    expect(headings(h.el())).toEqual(['Application Information', 'Device Information', 'Plugin Information']);
    const rows = [...h.el().querySelectorAll('[data-section="Device Information"] tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows).toContainEqual(['Is Android?', 'true']);
    expect(rows).toContainEqual(['Device Model', 'Pixel 8']);
    const plugins = [...h.el().querySelectorAll('[data-section="Plugin Information"] td:first-child')].map((td) => td.textContent!);
    expect(plugins.length).toBeGreaterThan(0);
    expect(plugins).toEqual([...plugins].sort());

    const seen: unknown[] = [];
    // Replaces the export steps with recorders. The dialog notes the options it was given and
    // resolves to undefined, which stands for a cancel, so "export" must not appear in the list.
    setExportCalls({
      prepScope: (s) => (s.input = { export: { formats: {} } }),
      // Clones the options at this moment, so a later change to the scope cannot alter what was
      // recorded.
      showExportMasterDialog: async (s) => (seen.push(structuredClone(s.input!.export)), undefined),
      export: () => seen.push('export'),
      getDropboxClient: async () => undefined,
    });
    await settle();
    await (h.built.ViewDeviceInfoCtrl as unknown as { onClickSubmitDeviceInfo(): Promise<void> }).onClickSubmitDeviceInfo();
    // a cancelled dialog exports nothing
    expect(seen).toEqual([{ type: 'deviceinfo', formats: { json_deviceinfo: true } }]);
  });
});

describe('the data-type tests', () => {
  it('inserts one value into the five typed columns, updates by id, and an update of a missing row changes nothing', async () => {
    await harness({});
    // With no id the value is inserted, and with an id that row is updated; both go through the
    // same save.
    const inserted = await DataTypeTests.save(undefined, 10);
    const id = inserted.insertId!;
    // The one number 10 comes back as the text '10' from column t and as a number from the other
    // four.
    expect(await DataTypeTests.getAll()).toEqual([{ id, t: '10', nu: 10, i: 10, r: 10, blb: 10 }]);
    await DataTypeTests.save(id, 11);
    // No row has this id, so the update touches 0 rows and must not fall back to an insert; the
    // list below still holds one row, with 11 and not 12.
    const missing = await DataTypeTests.save(id + 99, 12);
    expect(missing.rowsAffected).toBe(0);
    expect(await DataTypeTests.getAll()).toEqual([{ id, t: '11', nu: 11, i: 11, r: 11, blb: 11 }]);
  });
});
