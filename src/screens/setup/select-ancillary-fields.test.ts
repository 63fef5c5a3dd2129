/*
 * Checks the two-list model by itself, then the selection screens and New Methodology against a
 * seeded database. Each screen test puts a choice in a selection holder, builds the controller on
 * a fake context, moves items and saves, then reads the holder and the shell's count of returns.
 * Popups are answered from `shell.script`, which must be filled before the save that opens them.
 * The holders are module-level objects shared between tests, so a test sets the one it relies on
 * first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { seededDatabase } from '../../services/db/testing';
import { DB, type Row } from '../../services/db/db';
import { ctcNewMethodologyToSelectHotkeyGroups, ctcNewSurveyToSelectAncillaryFields } from '../../services/settings/selection-holders';
import { SelectionLists } from './selection-lists';
import { SelectAncillaryFieldsCtrl, SelectHotkeyGroupsCtrl } from './select-ancillary-fields';
import { NewMethodologyCtrl } from './new-methodology';
import { fakeContext, settle } from '../testing/setup-context';

/**
 * The name is derived from the id; the tests of the lists look just at ids and order.
 */
const item = (id: number, sort_order: number) => ({ id, sort_order, name: 'F' + id });
const idsOf = (list: readonly Row[]) => list.map((r) => r.id);

describe('the two lists', () => {
  it('preselects the held items in their order and leaves out those it cannot find', () => {
    // Item 9 is not among the loaded ones and is dropped. Items 3 and 1 keep the held order
    // although their sort orders are 3 and 1, since building the lists does not sort.
    const l = new SelectionLists([item(1, 1), item(2, 2), item(3, 3)], [item(3, 3), item(9, 9), item(1, 1)]);
    expect([idsOf(l.available), idsOf(l.selected)]).toEqual([[2], [3, 1]]);
  });

  it('moves marked items in screen order and sorts the receiving list stably', () => {
    // Items 1 and 2 tie on sort order 5. Item 1 goes to Available, giving [3, 1], and comes back
    // behind 2, so Selected ends as [2, 1].
    const l = new SelectionLists([item(1, 5), item(2, 5), item(3, 1)], [item(1, 5), item(2, 5)]);
    l.selectedMarks.toggle(1);
    l.onClickMoveFromSelectedToAvailable();
    l.availableMarks.toggle(1);
    l.onClickMoveFromAvailableToSelected();
    // an equal sort order puts the item that comes back after the one that stayed
    expect(idsOf(l.selected)).toEqual([2, 1]);
    // A move takes the marks of the moved items away, so a second click cannot move them again.
    expect(l.availableMarks.size + l.selectedMarks.size).toBe(0);
    l.onClickMoveFromAvailableToSelected(); // nothing marked: only a sort
    expect(idsOf(l.available)).toEqual([3]);
    // Item 3 has sort order 1 and goes to the front; 2 and 1 stay in the order they had.
    l.onClickAll();
    expect(idsOf(l.selected)).toEqual([3, 2, 1]);
    // With Available already empty this changes nothing, and the move back then keeps the order 3,
    // 2, 1.
    l.onClickAll();
    l.onClickNone();
    expect([idsOf(l.available), idsOf(l.selected)]).toEqual([[3, 2, 1], []]);
  });
});

describe('selection screens', () => {
  let fields: Row[];
  // The database is seeded anew for each test, so a methodology stored by one cannot make a name
  // taken in another.
  beforeEach(async () => {
    await seededDatabase({ sampleData: true });
    fields = DB.fetchAll(await DB.query('SELECT * FROM ancillary_fields ORDER BY sort_order'));
  });

  // The holder must be filled before the controller is built, because the constructor reads it.
  const saf = (held: Row[]) => {
    ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(held);
    const { ctx, shell } = fakeContext(
      { ancillaryFieldOptions: fields, ancillaryFieldFrequencyOptions: [], ancillaryFieldInputControlOptions: [] },
      { returnTo: 'start-new-survey' },
    );
    return { c: SelectAncillaryFieldsCtrl(ctx), shell };
  };

  it('hands an unchanged choice back without a name and asks nothing', async () => {
    const held = [fields[0] as Row];
    const { c, shell } = saf(held);
    // The notice is raised from a zero-delay timer, so it appears only after the test has yielded.
    await settle();
    expect(shell.popups.map((p) => p.title)).toEqual(['Changes Will Produce New Methodology']);
    // Out and back again: the ids end as they began, so the choice counts as unchanged.
    c.lists.selectedMarks.toggle(held[0]?.id);
    c.onClickMoveFromSelectedToAvailable();
    c.lists.availableMarks.toggle(held[0]?.id);
    c.onClickMoveFromAvailableToSelected();
    await c.onClickSave();
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBeNull();
    // `toBe` asks for the very array, not an equal one.
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toBe(c.lists.selected);
    expect(shell.backs).toBe(1);
  });

  it('asks for a new methodology name on a change; a taken name is refused, a cancel keeps the held fields', async () => {
    const held: Row[] = [];
    const { c, shell } = saf(held);
    c.lists.availableMarks.toggle(fields[2]?.id);
    c.onClickMoveFromAvailableToSelected();
    const [taken] = DB.fetchAll(await DB.query('SELECT name FROM methodologies LIMIT 1'));
    // The upper-case copy shows that the name check ignores case. The refusal leads to a second
    // prompt, which takes the Cancel answer.
    shell.script.push({ button: 'Save', input: String(taken?.name).toUpperCase() }, { button: 'Cancel', input: 'half typed' });
    await c.onClickSave();
    // The last three popups are compared, which leaves out any notice shown before them.
    expect(shell.popups.slice(-3).map((p) => [p.title, p.body])).toEqual([
      ['Enter New Methodology Name', "Because you've changed the ancillary fields for a methodology, a new methodology must be created."],
      ['Validation Error', 'The Methodology Name must be unique.'],
      ['Enter New Methodology Name', "Because you've changed the ancillary fields for a methodology, a new methodology must be created."],
    ]);
    // A cancelled prompt puts the original array back and does not leave the screen.
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toBe(held);
    expect(shell.backs).toBe(0);

    // A second save on the same screen works after the cancel, and the blanks around the name are
    // removed.
    shell.script.push({ button: 'Save', input: '  Fresh  ' });
    await c.onClickSave();
    expect(ctcNewSurveyToSelectAncillaryFields.getNewMethodologyName()).toBe('Fresh');
    expect(ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields()).toBe(c.lists.selected);
    expect(shell.backs).toBe(1);
  });

  it('puts a field made in the dialog into the Selected list', async () => {
    const { c } = saf([]);
    c.editModal();
    const d = c.dialog;
    d.set('fieldName', 'Swell');
    d.set('frequency', '2');
    d.set('sortOrder', '4');
    d.set('inputControl', '1');
    // The leading zeros are gone in the stored row: `007` comes back as the text `7`.
    d.set('minimumValueInteger', '007');
    d.set('maximumValueInteger', '10');
    await d.saveModal();
    expect(c.lists.selected.map((r) => [r.name, r.min_value, r.max_value])).toEqual([['Swell', '7', '10']]);
    expect(d.modal.shown).toBe(false);
    // The dialog is both closed and emptied after the save.
    expect(d.input.fieldName).toBeUndefined();
  });

  it('hotkey groups: labels name the field and the count, and Save hands the list to New Methodology', async () => {
    const groups = [
      { id: 1, sort_order: 1, name: 'Ages', applies_to_field: 'Age', hotkey_count: 3 },
      { id: 2, sort_order: 2, name: 'Empty', applies_to_field: null, hotkey_count: 0 },
    ];
    const { ctx, shell } = fakeContext({ hotkeyGroupList: groups }, { returnTo: 'new-methodology' });
    const c = SelectHotkeyGroupsCtrl(ctx);
    // A null field name becomes empty text, which leaves the bare comma in the second label.
    expect(groups.map((g) => c.label(g))).toEqual(['Ages (Age, 3 hotkeys)', 'Empty (, 0 hotkeys)']);
    c.onClickAll();
    await c.onClickSave();
    expect(ctcNewMethodologyToSelectHotkeyGroups.getSelectedHotkeyGroups()).toBe(c.lists.selected);
    expect(shell.backs).toBe(1);
  });

  it('New Methodology stores its links with it and tells Start New Survey the id; an unknown opener saves nothing', async () => {
    const { ctx, shell } = fakeContext({ transectTypeOptions: [], countingMethodologyOptions: [], countingPerformedOnOptions: [] });
    const nm = NewMethodologyCtrl(ctx);
    expect(Object.values(nm.errors())).toEqual(['* Required', '* Required', '* Required', '* Required']);
    nm.set('methodologyName', ' Wide ');
    nm.set('transectType', '1');
    nm.set('countingMethodology', '2');
    nm.set('countingPerformedOn', '1');
    // Assigned directly here, in place of a visit to the selection screen.
    nm.selectedAncillaryFields = [fields[0] as Row, fields[1] as Row];
    await nm.saveMethodology();
    const [m] = DB.fetchAll(await DB.query("SELECT id FROM methodologies WHERE name = 'Wide'"));
    // Ordering by id shows that the links were inserted in the order of the chosen fields.
    expect(DB.fetchAll(await DB.query(`SELECT ancillary_field_id FROM methodology_ancillary_field_maps WHERE methodology_id = ${m?.id} ORDER BY id`))).toEqual([
      { ancillary_field_id: fields[0]?.id },
      { ancillary_field_id: fields[1]?.id },
    ]);
    expect(shell.backs).toBe(1);
    nm.set('methodologyName', 'wide');
    await nm.saveMethodology();
    // The whole popup list is compared, so this also shows that the first save raised none.
    expect(shell.popups).toEqual([{ title: 'Validation Error', body: 'The Methodology Name must be unique.' }]);

    // `elsewhere` is no known opener, so the save returns before any hand-over or navigation.
    const other = fakeContext({ hotkeyGroupList: [] }, { returnTo: 'elsewhere' });
    await SelectHotkeyGroupsCtrl(other.ctx).onClickSave();
    expect(other.shell.backs + other.shell.opened.length).toBe(0);
  });
});
