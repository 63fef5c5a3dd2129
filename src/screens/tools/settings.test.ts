// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserPreferences, UserPreferencesDefaults } from '../../services/settings/user-preferences';
import { SettingsCtrl, type SettingsController } from './settings';
import { setExportCalls, type ExportCalls } from '../review/export-seam';
import type { ExportScope } from '../../services/export/export-types';
import { harness, popupText, popupTitle, press, settle } from './tests/harness';

/**
 * The order matters: the harness comes first, then the given values are laid over the current
 * preferences, and only then is the screen opened, so that it starts from them. Anything not given
 * keeps the value it had.
 */
async function openSettings(stored: Partial<ReturnType<typeof UserPreferences.get>> = {}) {
  const h = await harness({ SettingsCtrl });
  UserPreferences.set({ ...UserPreferences.get(), ...stored });
  expect(await h.open('settings')).toBe(true);
  const ctrl = h.built.SettingsCtrl as SettingsController;
  // Assigning value from code fires no event, so the input event is sent by hand; without it the
  // controller would never hear of the text. The wait lets the page redraw before the caller looks
  // at it.
  const type = async (key: string, text: string) => {
    const input = h.el().querySelector<HTMLInputElement>('#set-' + key)!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const saveButton = () => [...h.el().querySelectorAll('button')].find((b) => b.textContent === 'Save')!;
  // Gives undefined when the field has no error element, which is how the tests recognise a valid
  // field.
  const errorOf = (key: string) => h.el().querySelector('#set-' + key + '-error')?.textContent;
  return { h, ctrl, type, saveButton, errorOf };
}

afterEach(() => vi.restoreAllMocks());

describe('the settings form', () => {
  // The rows sit just outside a bound or break the whole-number form. Text is not trimmed before
  // the check, so " 7" and "7 " are refused, and so is a plus sign. Empty text has a message of
  // its own.
  it.each([
    ['autoGpsPollingInterval', '4', '* Must be >= 5'],
    ['autoGpsPollingInterval', '3601', '* Must be <= 3600'],
    ['autoGpsPollingInterval', '10.5', '* Must be integer'],
    ['autoGpsPollingInterval', '', '* Required'],
    ['autoGpsPollingInterval', ' 7', '* Must be integer'],
    ['autoGpsPollingInterval', '7 ', '* Must be integer'],
    ['gpsTimeout', '+7', '* Must be integer'],
    ['gpsTimeout', '0', '* Must be >= 1'],
    ['gpsMaximumAge', '61', '* Must be <= 60'],
    ['hotkeysMaxQuickSpeciesButtonCount', '101', '* Must be <= 100'],
    ['autoObservationFrequencyPollingInterval', '59', '* Must be >= 60'],
  ])('%s "%s" shows "%s" beside that field alone and disables Save', async (key, text, message) => {
    const s = await openSettings();
    await s.type(key, text);
    expect(s.errorOf(key)).toBe(message);
    // Exactly one error block on the page shows that the other fields were not flagged along with
    // this one.
    expect(s.h.el().querySelectorAll('.form-errors')).toHaveLength(1);
    expect(s.saveButton().disabled).toBe(true);
  });

  // Zero is the lower bound of this field and must not be mistaken for a missing value.
  it('takes a maximum age of 0', async () => {
    const s = await openSettings();
    await s.type('gpsMaximumAge', '0');
    expect(s.errorOf('gpsMaximumAge')).toBeUndefined();
    expect(s.saveButton().disabled).toBe(false);
  });

  it('refuses a time-out not below the interval, and stores 9 s under 10 s with the unshown keys kept', async () => {
    // Neither of these two keys has a field on the form, so they survive only if saving keeps what
    // it does not show.
    const s = await openSettings({ developerModeActivated: true, mapLayerId: 2 });
    await s.type('autoGpsPollingInterval', '10');
    // Both values lie within their own bounds, so Save stays enabled, and only the comparison of
    // the two, made on saving, can refuse them. Equal values are refused as well.
    await s.type('gpsTimeout', '10');
    press('Save');
    await settle();
    expect([popupTitle(), popupText()]).toEqual(['Validation Error', 'GPS Timeout must be less than Automatic GPS Polling Interval.']);
    // The stored interval is still 30, not the typed 10: a refused save writes nothing, not even
    // the field that was fine.
    expect(UserPreferences.get().autoGpsPollingInterval).toBe(30);
    press('OK');
    await s.type('gpsTimeout', '9');
    s.h.el().querySelector<HTMLInputElement>('#set-recordFailuresDuringAutoPolling')!.click();
    press('Save');
    await settle();
    const stored = UserPreferences.get();
    expect([stored.autoGpsPollingInterval, stored.gpsTimeout, stored.recordFailuresDuringAutoPolling]).toEqual([10, 9, true]);
    expect([stored.developerModeActivated, stored.mapLayerId]).toEqual([true, 2]);
    expect(s.h.shell.currentState).toBe('main');
  });

  it('shows Developer Options only in developer mode', async () => {
    let s = await openSettings();
    expect(s.h.el().querySelector('[data-section="Developer Options"]')).toBeNull();
    // The screen is opened afresh with the mode on, and s is replaced so that the next check looks
    // at the new page.
    s = await openSettings({ developerModeActivated: true });
    expect(s.h.el().querySelector('[data-section="Developer Options"] h2')?.textContent).toBe('Developer Options');
  });
});

describe('the hotkey chooser', () => {
  // Looks only at a dialog that is open, so a closed one left in the document is not counted.
  const rows = () => [...document.querySelectorAll('dialog.hotkeys-modal[open] li')];
  // A plus sign marks a ticked row, so one comparison covers both order and ticks: "Juv+" is
  // ticked, "Imm" is not.
  const ids = () => rows().map((li) => `${li.getAttribute('data-id')}${li.querySelector<HTMLInputElement>('input')!.checked ? '+' : ''}`);

  // The stored order wins over the list's own order: "Juv,Nope,Ad" opens with Juv and Ad ticked,
  // and the unticked rows follow. Nope matches no row and is therefore missing from the saved
  // "Juv,Ad".
  it('opens the stored ids first, drops an unknown one, and saves them back in order', async () => {
    const s = await openSettings({ hotkeysAgeIdList: 'Juv,Nope,Ad' });
    s.h.el().querySelector<HTMLButtonElement>('.hotkey-entry[data-word="Age"]')!.click();
    await settle();
    expect(document.querySelector('dialog.hotkeys-modal[open] h2')?.textContent).toBe('Edit Age Hotkeys');
    expect(ids().slice(0, 5)).toEqual(['Juv+', 'Ad+', 'Imm', 'Subad', '1C']);
    expect(rows()[0]!.textContent).toContain('Juv - Juvenile [Juv]');
    s.ctrl.saveHotkeysModal();
    // Saving the chooser changes only the screen's working copy; the stored preferences wait for
    // the screen's own Save.
    expect(s.ctrl.userPref.hotkeysAgeIdList).toBe('Juv,Ad');
    // nothing stored before the screen's Save
    expect(UserPreferences.get().hotkeysAgeIdList).toBe('Juv,Nope,Ad');
  });

  it('stores an empty text when nothing is checked; Cancel and a reorder leave the record alone', async () => {
    const s = await openSettings({ hotkeysAgeIdList: 'Juv,Ad' });
    s.ctrl.openHotkeysModal('Age');
    await settle();
    // Moves the first row to second place. The rows are read straight afterwards without a wait,
    // so the list must be redrawn by the time the call returns.
    s.ctrl.moveItem(undefined, 0, 1);
    expect(ids().slice(0, 2)).toEqual(['Ad+', 'Juv+']);
    s.ctrl.closeHotkeysModal();
    expect(s.ctrl.userPref.hotkeysAgeIdList).toBe('Juv,Ad');
    s.ctrl.openHotkeysModal('Age');
    // The rows are copied into an array before the first click, so a redraw between clicks does
    // not change which items the loop visits.
    for (const li of rows()) if (li.querySelector<HTMLInputElement>('input')!.checked) li.querySelector<HTMLInputElement>('input')!.click();
    s.ctrl.saveHotkeysModal();
    expect(s.ctrl.userPref.hotkeysAgeIdList).toBe('');
    s.ctrl.openHotkeysModal('Age');
    // With no stored ids the rows stand in the list's own order, with Ad before Juv, and none is
    // ticked.
    expect(ids().slice(0, 3)).toEqual(['Ad', 'Imm', 'Juv']);
    s.ctrl.toggleReorder();
    expect(document.querySelectorAll('dialog.hotkeys-modal[open] .reorder-handle').length).toBe(rows().length);
  });
});

describe('reset, submit and detach', () => {
  it('resets at once to the defaults, keeping the migration flag', async () => {
    // Every value given here differs from what is expected after the reset except the migration
    // flag, so a setting the reset forgot would show up.
    const s = await openSettings({ developerModeActivated: true, databaseMigrationAttempted: true, hotkeysAgeIdList: 'Ad', mappingCourseLineColor: 'teal', gpsTimeout: 20 });
    press('Reset to Defaults');
    await settle();
    const stored = UserPreferences.get();
    // Comparing the whole record also proves that developer mode goes off, which is why its
    // section is gone in the next check.
    expect(stored).toEqual({ ...UserPreferencesDefaults, databaseMigrationAttempted: true });
    expect(s.h.el().querySelector('[data-section="Developer Options"]')).toBeNull();
    // The drawn field has to follow too, since whole-number fields show their own text and not the
    // preference.
    expect(s.h.el().querySelector<HTMLInputElement>('#set-gpsTimeout')!.value).toBe('10');
    expect([...s.h.el().querySelectorAll('.hotkey-entry .tap-item-names')].map((e) => e.textContent)).toEqual([
      '',
      'Flying,Sitting,Milling,Feeding,Following,Swimming',
      '',
    ]);
    expect(s.ctrl.userPref.mappingCourseLineColor).toBe('blue');
    // No confirmation is asked for: the reset has already happened and no popup is open.
    expect(popupTitle()).toBeUndefined();
  });

  it('submits the settings through the export dialog with the one format, storing nothing', async () => {
    // One array records the calls of both halves of this test. It is emptied in place before the
    // second half, because the functions below hold on to this same array.
    const seen: unknown[] = [];
    // Stands in for the export and Dropbox calls. The dialog takes a deep copy of what it is
    // given, so later changes to that object cannot alter the record, and it answers true as if
    // the user had confirmed.
    const fake: ExportCalls = {
      prepScope: (scope: ExportScope) => (scope.input = { export: { formats: {} } }),
      showExportMasterDialog: async (scope) => (seen.push(structuredClone(scope.input!.export)), true),
      export: (options) => seen.push(['export', options.type]),
      getDropboxClient: async () => seen.push('dropbox'),
    };
    // Put in place before the screen is built, so that none of its actions can reach the real
    // calls.
    setExportCalls(fake);
    const s = await openSettings();
    await settle();
    await s.type('gpsTimeout', '12');
    await s.ctrl.onClickSubmitSettings();
    // The dialog comes before the export, and the one preselected format is the settings format.
    expect(seen).toEqual([{ type: 'settings', formats: { json_settings: true } }, ['export', 'settings']]);
    await s.type('gpsTimeout', '11');
    press('Save');
    await settle();
    // Preparing the export puts an input object on the scope. After a real Save, neither that nor
    // the export choice may have slipped into the stored preferences.
    expect(Object.keys(UserPreferences.get())).not.toContain('input');
    expect(Object.keys(UserPreferences.get())).not.toContain('export');

    // detach: three steps, then the cloud store's sign-in; Cancel on any step ends it
    seen.length = 0;
    const s2 = await openSettings();
    // Not awaited yet: the promise stays open until the popups are answered, so waiting here would
    // hang the test.
    const run = s2.ctrl.onClickDetachFromDropbox();
    const titles: string[] = [];
    // Each popup appears only after the one before it is answered, hence the wait before reading
    // every title.
    for (let i = 0; i < 3; i++) {
      await settle();
      titles.push(popupTitle()!);
      press('Next');
    }
    await run;
    expect(titles).toEqual(['Detach from Dropbox', 'Detach from Dropbox, Step 1 of 2', 'Detach from Dropbox, Step 2 of 2']);
    // The client is requested once, after the third Next.
    expect(seen).toEqual(['dropbox']);
    const again = s2.ctrl.onClickDetachFromDropbox();
    await settle();
    press('Next');
    await settle();
    expect(popupText()).toContain('("HalvecTernlog")');
    press('Cancel');
    await again;
    // The array still holds only the entry from the first run, so cancelling at the second popup
    // stopped the sequence before the client was requested.
    expect(seen).toEqual(['dropbox']);
  });
});
