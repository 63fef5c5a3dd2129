// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { DB } from '../../services/db/db';
import { FileHelper } from '../../services/recovery/file-helper';
import { UserPreferences } from '../../services/settings/user-preferences';
import { DataTypeTests } from '../../services/grid/data-type-tests';
import { platform } from '../../platform/platform';
import { ManageDataCtrl, type ManageDataController } from './manage-data';
import { harness, popupText, popupTitle, press, settle } from './tests/harness';

async function openManageData(settings: Partial<ReturnType<typeof UserPreferences.get>> = {}) {
  const h = await harness({ ManageDataCtrl }, { sampleData: true });
  UserPreferences.set({ ...UserPreferences.get(), ...settings });
  await h.open('manage-data');
  const ctrl = h.built.ManageDataCtrl as ManageDataController;
  const entries = () => [...h.el().querySelectorAll('.manage-data-list button')].map((b) => b.textContent!.replace('›', '').trim());
  return { h, ctrl, entries };
}

async function typeCode(right: boolean, button = 'Continue'): Promise<void> {
  await settle();
  const code = document.querySelector('dialog.popup[open] .confirm-code')!.textContent!;
  const input = document.querySelector<HTMLInputElement>('dialog.popup[open] .popup-input')!;
  input.value = right ? code : '0';
  input.dispatchEvent(new Event('input'));
  press(button);
  await settle();
}

const tableCount = async () => (await DB.getDbRecordCounts()).length;

describe('the manage-data entries', () => {
  it.each([
    [{}, 9],
    [{ debuggingMode: true }, 14],
    [{ debuggingMode: true, developerOnlyOptions: true }, 17],
  ])('with %j shows %i entries', async (settings, n) => {
    const m = await openManageData(settings);
    expect(m.entries()).toHaveLength(n);
    if (n === 9) {
      expect(m.entries()).toEqual([
        'Edit Ancillary Fields',
        'Edit Survey Platforms',
        'Edit Observers',
        'Edit Methodologies',
        'Edit Hotkey Groups',
        'Reset All Settings to Defaults',
        'Delete and Recreate Database',
        'View GPS Test Data',
        'Recovery',
      ]);
    }
    if (n === 17) expect(m.h.el().querySelectorAll('.manage-data-list button.developer')).toHaveLength(3);
  });

  it('resets the settings after one confirmation, and keeps its entries until built again', async () => {
    const m = await openManageData({ debuggingMode: true, gpsTimeout: 20 });
    const cancelled = m.ctrl.onClickResetAllSettingsToDefaults();
    await settle();
    expect(popupTitle()).toBe('Reset All Settings to Defaults');
    press('Cancel');
    await cancelled;
    expect(UserPreferences.get().gpsTimeout).toBe(20);
    const done = m.ctrl.onClickResetAllSettingsToDefaults();
    await settle();
    press('OK');
    await done;
    expect(UserPreferences.get().gpsTimeout).toBe(10);
    expect(UserPreferences.get().debuggingMode).toBe(false);
    await m.h.open('main');
    await m.h.open('manage-data');
    expect(m.entries()).toHaveLength(14);
  });
});

describe('deleting and recreating the database', () => {
  it('asks twice; a wrong code keeps everything; the right one drops the tables and the media folders, then goes to main', async () => {
    const m = await openManageData();
    const files = platform().files;
    for (const p of ['DozovAredor/Audio/a.m4a', 'DozovAredor/Photo/p.jpg', 'DozovAredor/Temp/t.txt']) await files.write(p, 'x');
    const before = await tableCount();
    let run = m.ctrl.onClickDeleteAllTables();
    await settle();
    expect(popupTitle()).toBe('Delete All Tables');
    press('OK');
    await typeCode(false);
    expect(popupText()).toBe('Nothing has been updated.');
    press('OK');
    await run;
    expect(await tableCount()).toBe(before);

    run = m.ctrl.onClickDeleteAllTables();
    await settle();
    press('OK');
    await typeCode(true);
    await run;
    expect((await DB.getDbRecordCounts()).map((t) => t.table_name)).toEqual(['sqlite_sequence']);
    expect(await files.stat('DozovAredor/Audio')).toBeNull();
    expect(await files.stat('DozovAredor/Photo')).toBeNull();
    expect(await files.stat('DozovAredor/Temp/t.txt')).not.toBeNull();
    expect(m.h.shell.currentState).toBe('main');
    expect(document.querySelector('.loading-overlay[open]')).toBeNull();
  });

  it('stops at a failed Audio removal with its message, before Photo', async () => {
    const m = await openManageData({ developerModeActivated: true });
    const spy = vi.spyOn(FileHelper, 'removeDirFileEntryIfExists').mockRejectedValueOnce({ code: 'Busy' });
    const run = m.ctrl.onClickDeleteAllTables();
    await settle();
    press('OK');
    await settle();
    // developer mode types the code in
    press('Continue');
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Error', 'Error while removing Audio folder: [{"code":"Busy"}]']);
    press('OK');
    await run;
    expect(spy.mock.calls).toEqual([['Audio']]);
    expect(m.h.shell.currentState).toBe('manage-data');
  });
});

describe('submission data and the data-type tests', () => {
  it('deletes the submission rows after two confirmations', async () => {
    const m = await openManageData({ developerOnlyOptions: true });
    await DB.batch([1, 3].map((d) => ({ query: 'INSERT INTO survey_submissions (survey_id, submission_destination_id) VALUES (1, ?)', bindings: [d] })));
    expect(await DB.fetchAll(await DB.query('SELECT * FROM survey_submissions'))).toHaveLength(2);
    const run = m.ctrl.onClickDeleteSurveySubmissionData();
    await settle();
    expect(popupTitle()).toBe('Delete Survey Submission Data');
    press('OK');
    await typeCode(true);
    expect([popupTitle(), popupText()]).toEqual(['Deletion Complete', 'Survey submission data has been deleted.']);
    press('OK');
    await run;
    expect(await DB.fetchAll(await DB.query('SELECT * FROM survey_submissions'))).toEqual([]);
  });

  it('updates the row its insert made, or inserts 11 when there was none', async () => {
    const m = await openManageData({ developerOnlyOptions: true });
    await m.ctrl.onClickDataTypeUpdateTest();
    expect((await DataTypeTests.getAll()).map((r) => r.i)).toEqual([11]);
    await m.ctrl.onClickDataTypeInsertTest();
    await m.ctrl.onClickDataTypeUpdateTest();
    expect((await DataTypeTests.getAll()).map((r) => r.i)).toEqual([11, 11]);
    expect((await DataTypeTests.getAll()).map((r) => r.id)).toEqual([1, m.ctrl.dataTypeTestId]);
  });
});
