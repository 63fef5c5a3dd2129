// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { Shell } from '../../shell/shell';
import { installPageLoading } from '../../shell/page-loading';
import { states } from '../../states';
import { DB } from '../../services/db/db';
import { seededDatabase } from '../../services/db/testing';
import { addObservation, addSubmission, addSurvey, addTransect, count, insertRow } from '../../services/observations/observations-fixture';
import { SurveySubmissions } from '../../services/surveys/survey-submissions';
import { configureGridSurface, resetGridSurface } from '../../lib/RowvaneGrid-master-marvent/grid-surface';
import type { ExportOptions } from '../../services/export/export-types';
import { OpenExistingSurveyCtrl, type OpenExistingSurveyController } from './existing-surveys';
import { setExportCalls } from './report-export';

/**
 * Resolves after a timer turn. With the default of 0 it still lets zero-delay timers queued
 * earlier run first, such as the one in the controller's constructor that mounts both grids.
 */
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));
const popupTitle = () => document.querySelector('dialog.popup[open] .popup-title')?.textContent;
const popupText = () => document.querySelector('dialog.popup[open] .popup-body, dialog.popup[open] .popup-text')?.textContent?.replace(/\s+/g, ' ').trim();
/**
 * The label must match a button of an open popup exactly after trimming. If there is no such
 * button the click throws, so a dialog that failed to appear stops the test here.
 */
const press = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('dialog.popup[open] button')].find((b) => b.textContent?.trim() === text)!.click();
/**
 * Lists the flags that are on in the key order of the controller's ui object, which lets the tests
 * compare whole arrays instead of single flags.
 */
const enabled = (c: OpenExistingSurveyController) =>
  Object.entries(c.ui)
    .filter(([, on]) => on)
    .map(([k]) => k);

/**
 * Kept outside open() so that a test can spy on the very shell its controller navigates with.
 */
let shell: Shell;
/**
 * Builds a fresh page and shell for one test. The controller factory is wrapped so that the
 * instance the shell creates can be returned. The wait at the end is needed because the grids are
 * mounted from a timer; without it surveysGrid would still be undefined.
 */
async function open(): Promise<OpenExistingSurveyController> {
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: OpenExistingSurveyController | undefined;
  shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    OpenExistingSurveyCtrl: (ctx) => (ctrl = OpenExistingSurveyCtrl(ctx)),
  });
  installPageLoading(shell.overlay);
  expect(await shell.open('open-existing-survey')).toBe(true);
  await wait();
  return ctrl!;
}

/**
 * Rows are grid positions, not survey ids: with the data below, 0 is New, 1 is Mid and 2 is Old.
 * The pause leaves time for the transects of the selection to be read and their grid to be
 * rebuilt.
 */
async function select(c: OpenExistingSurveyController, ...rows: number[]): Promise<void> {
  c.surveysGrid!.setSelectedRows(rows);
  await wait(10);
}

/**
 * Database ids of the rows made before each test, keyed by a short name and overwritten every
 * time.
 */
const ids: Record<string, number> = {};
beforeEach(async () => {
  resetGridSurface();
  // Fixed measurements take the place of real layout, which happy-dom does not compute.
  configureGridSurface({ contentWidth: () => 2000, contentHeight: () => 0, measureScrollbar: () => ({ width: 0, height: 0 }), measureMaxSupportedCssHeight: () => 1000000 });
  await seededDatabase({ sampleData: true });
  ids.old = await addSurvey('Old');
  ids.mid = await addSurvey('Mid');
  ids.new = await addSurvey('New');
  // Distinct creation dates make the expected order New, Mid, Old depend on the dates alone.
  for (const [k, created] of [['old', '2026-01-01'], ['mid', '2026-02-01'], ['new', '2026-03-01']] as const) {
    await DB.query('UPDATE surveys SET created = ? WHERE id = ?', [created, ids[k]!]);
  }
  ids.t1 = await addTransect(ids.mid, { name: 'Leg 1', created: '2026-02-01T10:00:00Z' });
  ids.t2 = await addTransect(ids.mid, { name: 'Leg 2', created: '2026-02-01T12:00:00Z' });
  await addObservation(ids.t1, { observer_id: 1, position_id: 'Port', beaufort_id: 2, visibility_id: 3 });
  // This row differs from the one in Leg 1 in observer, position, beaufort and visibility, so the
  // resume test can tell which row was used. Its GPS type shows that resuming is not limited to
  // one type of row.
  ids.gps = await addObservation(ids.t2, { type: 'GPS', observer_id: 2, position_id: 'Starboard', beaufort_id: 4, visibility_id: 5 });
  // Weather is changed at intervals and goes with a resume; Flight Height is entered per sighting and does not
  await insertRow('observations_ancillary', { observation_id: ids.gps, ancillary_field_id: 8, value: 'a;b' });
  await insertRow('observations_ancillary', { observation_id: ids.gps, ancillary_field_id: 1, value: '33' });
  await insertRow('observations_ancillary', { observation_id: ids.gps, ancillary_field_id: 2, value: null });
  // Destination 3 is the one listed as Console, and Old is the only survey that starts with a
  // submission.
  await addSubmission(ids.old, 3);
});

describe('the existing surveys screen', () => {
  it('lists the surveys newest first, and enables the buttons by the selection', async () => {
    const c = await open();
    expect(c.surveyOptions.map((s) => [s.name, s.display])).toEqual([['New', null], ['Mid', null], ['Old', 'Console']]);
    expect(enabled(c)).toEqual([]);

    await select(c, 1);
    expect(c.transectOptions.map((t) => t.name)).toEqual(['Leg 2', 'Leg 1']);
    // One survey and no transect turns on exactly the five survey buttons; the four transect
    // buttons join them once a transect is selected, making nine.
    expect(enabled(c)).toEqual(['enableStartNewTransect', 'enableResumeMostRecentTransect', 'enableGenerateReportSurvey', 'enableSubmit', 'enableDeleteSurveys']);
    c.transectsGrid!.setSelectedRows([1]);
    expect(c.getSelectedTransectId()).toBe(ids.t1);
    expect(enabled(c)).toHaveLength(9);

    // Another survey alone: the previous survey's transect no longer counts while its own transects load.
    c.surveysGrid!.setSelectedRows([2]);
    // There is no wait between the two selections, so the controller still holds the transects of
    // Mid. Their survey_id differs from the id of Old, which makes the answer -1.
    expect(c.getSelectedTransectId()).toBe(-1);
    expect(enabled(c)).not.toContain('enableDeleteTransect');
    await wait(10);

    // With two surveys there is no single survey to show transects for, so that list empties and
    // only the two actions that accept several surveys stay on.
    await select(c, 1, 2);
    expect(c.getSelectedSurveyIdList()).toEqual([ids.mid, ids.old]);
    expect(c.transectOptions).toEqual([]);
    expect(enabled(c)).toEqual(['enableSubmit', 'enableDeleteSurveys']);
  });

  it('resumes the survey on its newest row of any kind, with that row\'s sticky values', async () => {
    const c = await open();
    // The stub records the navigation without performing it, so the controller stays on screen for
    // the next steps.
    const opened = vi.spyOn(shell, 'open').mockResolvedValue(true);
    await select(c, 1);
    await c.onClickResumeMostRecentTransect();
    // The ids and values come from the GPS row of Leg 2. Field 8 is carried over with its
    // semicolon written as %3B, because a plain semicolon separates entries; the 33 of field 1 is
    // left out.
    expect(opened).toHaveBeenCalledWith('record-observations', {
      surveyId: ids.mid,
      transectId: ids.t2,
      observerId: 2,
      positionId: 'Starboard',
      beaufortId: 4,
      visibilityId: 5,
      stickyAncillaryFieldValues: '8=a%3Bb',
    });
    expect(document.querySelector('.loading-overlay[open] .loading-text')?.textContent).toBe('Loading Observations Editor, please wait...');

    // Row 1 is Leg 1, whose single observation has no ancillary rows, hence the empty sticky text.
    c.transectsGrid!.setSelectedRows([1]);
    await c.onClickResumeSelectedTransect();
    expect(opened).toHaveBeenLastCalledWith('record-observations', expect.objectContaining({ transectId: ids.t1, positionId: 'Port', stickyAncillaryFieldValues: '' }));

    // New has no observations. The call is held as a promise while its popup is read and closed,
    // and awaited only after OK has been pressed.
    await select(c, 0);
    const shown = c.onClickResumeMostRecentTransect();
    await wait();
    expect([popupTitle(), popupText()]).toEqual([
      'Cannot Continue',
      'The selected survey does not contain any observations; this is unsusual, cannot resume the transect.',
    ]);
    press('OK');
    await shown;
  });

  it('opens the screens of a survey and of its transect with their ids', async () => {
    const c = await open();
    const opened = vi.spyOn(shell, 'open').mockResolvedValue(true);
    await select(c, 1);
    // Transects are listed newest first, so row 0 is Leg 2.
    c.transectsGrid!.setSelectedRows([0]);
    c.onClickStartNewTransect();
    c.onClickGenerateReportSurvey();
    c.onClickGenerateReportTransect();
    c.onClickOpenDataEditor();
    expect(opened.mock.calls).toEqual([
      ['start-new-transect-returnable', { surveyId: ids.mid, canGoBack: true }],
      ['generate-report-survey', { surveyId: ids.mid }],
      ['generate-report-transect', { surveyId: ids.mid, transectId: ids.t2 }],
      ['data-editor', { surveyId: ids.mid, transectId: ids.t2 }],
    ]);
    expect(document.querySelector('.loading-overlay[open] .loading-text')?.textContent).toBe('Loading Data Editor, please wait...');
  });

  it('submits the selected surveys and refreshes each submitted survey\'s cell in recorded order', async () => {
    const c = await open();
    const exported: [ExportOptions, number[] | undefined][] = [];
    // The fake prepScope has to put an export object on the controller's input, because
    // onClickSubmit writes the type and the callback into it. The fake export only records what it
    // was given.
    setExportCalls({
      prepScope: (scope) => void (scope.input = { ...(scope.input ?? {}), export: { formats: {} } }),
      showExportMasterDialog: async () => true,
      export: (options, surveyIds) => void exported.push([options, surveyIds]),
    });
    await select(c, 2, 0);
    await c.onClickSubmit();
    expect(exported).toHaveLength(1);
    const [options, surveyIds] = exported[0]!;
    // The rows were selected as 2, 0 and the ids come out as Old, New: the order of selection is
    // kept, not the order of the list.
    expect([options.type, surveyIds]).toEqual(['full', [ids.old, ids.new]]);
    // The submissions are recorded directly and the callback is then called by hand, as an export
    // would do on completion.
    await SurveySubmissions.markSurveySubmitted(ids.new, 1);
    await SurveySubmissions.markSurveySubmitted(ids.new, 2);
    await c.callbackWhenSubmitCompletes(ids.new);
    expect(c.surveyOptions[0]?.display).toBe('Email, Dropbox');
    // Cell 4 is the fifth column, the submitted one, after ID, Survey, Methodology and Created.
    // Checking its text shows that the row was redrawn and not only its data changed.
    expect(c.surveysGrid!.getCellNode(0, 4)?.textContent).toContain('Dropbox');
    setExportCalls(undefined);
  });

  it('deletes the selected surveys only after both confirmations, and the others keep their submissions', async () => {
    const c = await open();
    await select(c, 0, 1);
    let asked = c.onClickDeleteSurveys();
    await wait();
    expect([popupTitle(), popupText()]).toEqual(['Confirmation Required', 'Are you sure you want to permanently delete 2 surveys?']);
    // Refusing the first question must end the whole action, so all three surveys are still there.
    press('Cancel');
    await asked;
    expect(await count('surveys')).toBe(3);

    asked = c.onClickDeleteSurveys();
    await wait();
    press('OK');
    await wait();
    expect(popupText()).toContain("If you're absolutely sure you want to delete these surveys");
    // The second popup shows a code that has to be typed back. Setting the value from a script
    // fires no event, so the input event is dispatched by hand before Delete is pressed.
    const code = document.querySelector('dialog.popup[open] .confirm-code')!.textContent!;
    const input = document.querySelector<HTMLInputElement>('dialog.popup[open] input')!;
    input.value = code;
    input.dispatchEvent(new Event('input'));
    press('Delete');
    await asked;
    await wait(10);
    expect(await count('surveys')).toBe(1);
    // Both transects belonged to Mid, so deleting that survey leaves none.
    expect(await count('transects')).toBe(0);
    expect(c.surveyOptions.map((s) => [s.name, s.display])).toEqual([['Old', 'Console']]);
    // The refresh after a delete clears the selection, which turns every button off.
    expect(enabled(c)).toEqual([]);
  });

  it('deletes a transect after one confirmation and clears the survey\'s submitted cell', async () => {
    // Gives Mid a submitted cell, so that there is something for the delete to clear.
    await addSubmission(ids.mid, 1);
    const c = await open();
    expect(c.surveyOptions[1]?.display).toBe('Email');
    await select(c, 1);
    c.transectsGrid!.setSelectedRows([0]);
    const asked = c.onClickDeleteTransect();
    await wait();
    expect(popupText()).toBe('Are you sure you want to permanently delete the selected transect?');
    press('OK');
    await asked;
    expect(c.transectOptions.map((t) => t.name)).toEqual(['Leg 1']);
    expect(await count('observations', 'transect_id = ?', [ids.t2!])).toBe(0);
    expect(c.surveyOptions[1]?.display).toBeNull();
    // The transect grid was rebuilt without a selection, so its buttons are off although Mid is
    // still selected.
    expect(enabled(c)).not.toContain('enableDeleteTransect');
  });
});
