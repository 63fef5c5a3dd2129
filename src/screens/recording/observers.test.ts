// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMemoryNavigation } from '../../platform/memory/navigation';
import { MemoryGeolocation } from '../../platform/memory/geolocation';
import { Shell } from '../../shell/shell';
import { states } from '../../states';
import { seededDatabase } from '../../services/db/testing';
import { DB } from '../../services/db/db';
import { Surveys } from '../../services/surveys/surveys';
import { Transects } from '../../services/surveys/transects';
import { SurveyObservers } from '../../services/reference/observers';
import { RecordObservationsCtrl, type RecordObservationsController } from './record-observations';

type Row = Record<string, any>;

/**
 * Queries the database directly, so that expectations check what was stored and not just what the
 * screen shows.
 */
const rows = async (sql: string, b: unknown[] = []) => DB.fetchAll(await DB.query(sql, b as never));
/**
 * Gives undefined while no popup is open, which lets waitFor go on polling until the text appears.
 */
const popupText = () => document.querySelector('dialog.popup[open] .popup-text')?.textContent;
const openModal = () => document.querySelector<HTMLDialogElement>('dialog.modal[open]');
/**
 * Needs the grid to exist already; open() waits for that before it returns.
 */
const gridItems = (c: RecordObservationsController) => (c.grid!.getData() as unknown as { getItems(): Row[] }).getItems();
const observerChoices = () => [...document.querySelectorAll<HTMLOptionElement>('select[name="Observer"] option')].map((o) => o.textContent);

/**
 * Setting value from a script fires no event, so the one the template listens for is dispatched by
 * hand: change for a select, input for a text box. The lookup is limited to the open modal and
 * throws at the first use when nothing matches.
 */
function type(selector: string, value: string): void {
  const el = document.querySelector<HTMLInputElement | HTMLSelectElement>('dialog.modal[open] ' + selector)!;
  el.value = value;
  el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
}

/**
 * Looked up anew on each call, so the disabled state read is the current one, and the button
 * belongs to whichever modal is open.
 */
const saveButton = () => document.querySelector<HTMLButtonElement>('dialog.modal[open] button[type="submit"]')!;

/**
 * Starts the recording screen on a fresh seeded database with one survey, one linked observer and
 * one transect. The order matters: the survey's id is needed for the link and the transect, and
 * all rows must exist before the screen opens with their ids.
 */
async function open(): Promise<{ ctrl: RecordObservationsController; surveyId: number; transectId: number }> {
  const p = await seededDatabase({ sampleData: true });
  // The position answer is prepared before the screen opens, so a reading is there when one is
  // asked for.
  (p.geolocation as MemoryGeolocation).answerWith({ reading: MemoryGeolocation.reading(41.5, -70.25, 1_700_000_000_000) });
  const surveyId = (await Surveys.save({ surveyName: 'North', surveyMode: 1, methodology: 1, numObservers: 1, surveyPlatform: 1, region: 1, speciesList: 1 })).insertId!;
  // Ada Petrel is in the survey; Ben Skua and Cora Gannet are not
  await SurveyObservers.saveAll(surveyId, [{ observerId: 1, observerExperience: 1 }]);
  const transectId = (await Transects.save({ surveyId, transectName: 'T1' })).insertId!;
  document.body.innerHTML = '<div id="app"></div>';
  let ctrl: RecordObservationsController | undefined;
  const shell = new Shell(document.getElementById('app')!, createMemoryNavigation(), states, {
    MainCtrl: () => ({ view: () => html`<p>main</p>` }),
    RecordObservationsCtrl: (ctx) => (ctrl = RecordObservationsCtrl(ctx)),
  });
  await shell.start();
  await shell.open('record-observations', { surveyId, transectId, observerId: 1, positionId: 'Port', beaufortId: '0', visibilityId: 2, stickyAncillaryFieldValues: '' });
  await vi.waitFor(() => expect(ctrl?.grid).toBeDefined());
  // the START row is in the grid before the test changes anything
  await vi.waitFor(() => expect(gridItems(ctrl!).length).toBe(1), { timeout: 3000 });
  return { ctrl: ctrl!, surveyId, transectId };
}

beforeEach(() => {
  // Pins the width so that code reading it gets the same number in each test.
  Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
});
afterEach(() => vi.restoreAllMocks());

describe('observer changes while recording', () => {
  it('links an existing observer, who becomes the sticky observer; the rebuilt grid keeps its edits', async () => {
    const { ctrl, surveyId } = await open();
    expect(observerChoices()).toEqual(['', 'Petrel, Ada']);
    // Marks the START row as deleted and saves it, giving the grid an edit that must still be
    // there after the observer change.
    const start = gridItems(ctrl)[0]!;
    start.delete_flag = true;
    start.delete_reason = 'test';
    await ctrl.sheet.saveRow({ row: 0, cell: 0, item: start, grid: ctrl.grid as never }, false);
    document.querySelector<HTMLButtonElement>('button[aria-label="Existing Observer"]')!.click();
    await vi.waitFor(() => expect(openModal()?.textContent).toContain('Existing Observer'));
    const offered = [...openModal()!.querySelectorAll('#existing-observer-observer option')].map((o) => o.textContent);
    // Ada is left out because she is linked already. The rest are ordered by surname, not id:
    // Gannet comes before Skua although Ben Skua has id 2.
    expect(offered).toEqual(['', 'Gannet, Cora', 'Skua, Ben']);
    type('#existing-observer-observer', '2');
    // An observer alone is not enough; Save stays disabled until an experience level is chosen
    // too.
    expect(saveButton().disabled).toBe(true);
    type('#existing-observer-experience', '3');
    type('#existing-observer-notes', 'relief watch');
    expect(saveButton().disabled).toBe(false);
    saveButton().click();
    // Saving is asynchronous, and the closed modal is the sign that the rows below can be read.
    await vi.waitFor(() => expect(openModal()).toBeNull());
    expect(await rows('SELECT observer_id, observer_experience_level_id, notes FROM survey_observers WHERE survey_id = ? ORDER BY id', [surveyId])).toEqual([
      { observer_id: 1, observer_experience_level_id: 1, notes: null },
      { observer_id: 2, observer_experience_level_id: 3, notes: 'relief watch' },
    ]);
    // The sticky input holds the select's string '2', whereas stickyRecord() further down gives
    // the number 2.
    expect(ctrl.inputSticky.observer).toBe('2');
    expect(observerChoices()).toEqual(['', 'Petrel, Ada', 'Skua, Ben']);
    expect(document.querySelector<HTMLSelectElement>('select[name="Observer"]')!.value).toBe('2');
    // The flag was set as true and is expected as 1; toMatchObject does not treat the two as
    // equal, so the numeric form is part of what is checked.
    expect(gridItems(ctrl)[0]).toMatchObject({ delete_flag: 1, delete_reason: 'test' });
    expect(ctrl.stickyRecord().observer).toBe(2);
    // Linking a second observer leaves the survey's own num_observers at the 1 it was created
    // with.
    expect((await rows('SELECT count(*) AS n FROM surveys WHERE id = ? AND num_observers = 1', [surveyId]))[0]!.n).toBe(1);
  });

  // 'ben' 'SKUA' differs from the stored Ben Skua in letter case only, and that must count as the
  // same full name.
  it('refuses a new observer named like one stored in another letter case', async () => {
    const { ctrl } = await open();
    ctrl.observers.onClickNewObserver();
    type('#ro-new-observer-firstName', 'ben');
    type('#ro-new-observer-lastName', 'SKUA');
    type('#ro-new-observer-email', 'b@example.org');
    saveButton().click();
    await vi.waitFor(() => expect(popupText()).toBe("The Observer's full name must be unique."));
    // Counted by e-mail, which only the refused entry uses, so 0 proves that nothing was inserted.
    expect(await rows("SELECT count(*) AS n FROM observers WHERE email = 'b@example.org'")).toEqual([{ n: 0 }]);
  });

  it('a new observer is stored, then offered chosen for linking; a cancelled link leaves them stored and unlinked', async () => {
    const { ctrl, surveyId } = await open();
    ctrl.observers.onClickNewObserver();
    type('#ro-new-observer-firstName', 'Dana');
    type('#ro-new-observer-lastName', 'Tern');
    type('#ro-new-observer-email', 'dana.tern@example.org');
    saveButton().click();
    // Waits for the heading text, because the New Observer modal may still be open and a mere
    // check for an open modal would pass too early.
    await vi.waitFor(() => expect(openModal()?.textContent).toContain('Existing Observer'));
    const id = (await rows("SELECT id FROM observers WHERE last_name = 'Tern'"))[0]!.id;
    // The id is assigned on insert, so it is read back from the database and compared as text, the
    // form an option's value has.
    expect(document.querySelector<HTMLSelectElement>('#existing-observer-observer')!.value).toBe(String(id));
    expect(document.querySelector<HTMLSelectElement>('#existing-observer-experience')!.value).toBe('');
    expect(saveButton().disabled).toBe(true);
    // Found by its text, since Clear is a plain button as well.
    [...openModal()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === 'Cancel')!.click();
    // Checked without waiting: Cancel must close the modal within the click itself.
    expect(openModal()).toBeNull();
    // The one remaining link is Ada's, made in open(); Dana's observer row exists but is not tied
    // to the survey.
    expect(await rows('SELECT count(*) AS n FROM survey_observers WHERE survey_id = ?', [surveyId])).toEqual([{ n: 1 }]);
    expect(observerChoices()).toEqual(['', 'Petrel, Ada']);
    expect(ctrl.inputSticky.observer).toBe('1');
  });
});
