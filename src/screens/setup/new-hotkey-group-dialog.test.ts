// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { DB } from '../../services/db/db';
import { cvFieldTypes, cvSpeciesLists } from '../../services/reference/vocabularies';
import { StandardFields } from '../../services/reference/standard-fields';
import { HotkeyAssignments, HotkeyGroups } from '../../services/reference/hotkeys';
import { cvSpecies } from '../../services/reference/cv-species';
import { shortenStringForButtonText } from '../../utils';
import {
  buildHotkeyFieldList,
  findSuggestions,
  hotkeyButtonOption,
  search,
  substringHotkeyMatcher,
  type HotkeyButtonOption,
  type NewHotkeyGroupDialog,
} from './new-hotkey-group-dialog';
import { EditHotkeyGroupsCtrl, type EditHotkeyGroups } from '../tools/reference/edit-hotkey-groups';
import { harness, popupText, popupTitle, press, settle } from '../tools/tests/harness';

/**
 * Goes through the real tool screen, so the dialog comes back already seeded for a new group by
 * Add New. The same instance later serves `editor.openGroup`, which is why tests keep using `d`
 * after a save.
 */
async function openDialog(): Promise<{ editor: EditHotkeyGroups; d: NewHotkeyGroupDialog }> {
  const h = await harness({ EditHotkeyGroupsCtrl });
  await h.open('edit-hotkey-groups');
  await settle();
  const editor = h.built.EditHotkeyGroupsCtrl as EditHotkeyGroups;
  editor.onClickAddNew();
  return { editor, d: editor.dialog };
}

const dialogEl = () => document.querySelector<HTMLDialogElement>('dialog.hotkey-group-dialog')!;
/**
 * After a save the element must still be in the document for this to give false; if it had been
 * removed, `dialogEl()` would be null and the call would throw.
 */
const shown = () => dialogEl().hasAttribute('open');
const saveButton = () => dialogEl().querySelector<HTMLButtonElement>('button[type="submit"]')!;
/**
 * Reduces a list to its labels with the order kept, so one comparison checks both content and
 * order.
 */
const texts = (list: readonly HotkeyButtonOption[]) => list.map((b) => b.button_text);

/**
 * The field is set last because choosing it starts a load that `set` does not hand back. `settle`
 * lets that load finish, so the button lists are filled on return. Choosing a field also empties
 * Selected, so buttons must be picked after this call, not before.
 */
async function fill(d: NewHotkeyGroupDialog, field: string, name = 'Ages', color = '4', sortOrder = '5'): Promise<void> {
  d.set('name', name);
  d.set('buttonColor', color);
  d.set('sort_order', sortOrder);
  d.set('field', field);
  await settle();
}

/**
 * Leaves out the row ids, which differ from save to save, and joins the three field columns into
 * one text: '1:15:2' for a species list, '1:2:-1' for a field without one.
 */
async function storedButtons(groupId: number) {
  return (await HotkeyAssignments.getByHotkeyGroupId(groupId)).map((b) => ({
    sort_order: b.sort_order,
    color_id: b.color_id,
    field: `${b.hotkey_applies_to_field_type_id}:${b.hotkey_applies_to_field_id}:${b.hotkey_applies_to_sublist_id}`,
    text: b.button_text,
    value: b.button_value,
  }));
}

/** Types into the open button popup and presses one of its buttons. */
function answerPopup(values: { text?: string; value?: string }, button: 'Save' | 'Cancel'): void {
  // A key left out of `values` is never looked up. That matters for predefined buttons, whose
  // popup has no value input to find.
  for (const [key, v] of Object.entries(values)) {
    const input = document.querySelector<HTMLInputElement>(`dialog.popup[open] #hkg-button-${key}`)!;
    input.value = v;
    // Assigning `value` from a script raises no event, so without this one the popup's handler
    // would never hear of the new text and Save would store the old one.
    input.dispatchEvent(new Event('input'));
  }
  press(button);
}

describe('the field list, the Find matcher and the return place', () => {
  it('lists every fillable field once, species once per list, without linked-with and observer', async () => {
    await harness({});
    // The ancillary field is passed in by hand, while field types, standard fields and species
    // lists come from the database the harness set up.
    const list = buildHotkeyFieldList(await cvFieldTypes.all(), await StandardFields.all(), [{ id: 7, name: 'Glare' }], await cvSpeciesLists.all());
    expect(list.map((f) => f.display)).toEqual([
      'Species (Atlantic)',
      'Species (Pacific)',
      'Count',
      'Distance (m)',
      'Degree',
      'Behavior',
      'Direction',
      'Age',
      'Plumage',
      'Sex',
      'Comment',
      'Position',
      'Beaufort',
      'Visibility',
      'Glare',
    ]);
    // The species field yields one three-part key per species list; other standard fields have
    // just type and field id.
    expect(list.slice(0, 3).map((f) => f.id)).toEqual(['1:15:1', '1:15:2', '1:2']);
    // Ancillary fields take the id of their own field type, here 2, in front of their id 7.
    expect(list[list.length - 1]?.id).toBe('2:7');
  });

  // The cases fix three rules: only a blank starts a new word, so 'ad' misses 'Subad:'; typed text
  // with a blank may match across words, so 't c' is found in 'First cycle'; and characters such
  // as '(' and '.' are taken literally, not as a pattern.
  it.each([
    ['ad', 'Ad: Adult', true],
    ['AD', 'Ad: Adult', true],
    ['ad', 'Subad: subadult', false],
    ['cyc', '1C: First cycle', true],
    ['t c', '1C: First cycle', true],
    ['t  c', '1C: First cycle', false],
    ['(a', 'X: (a) b', true],
    ['(a', 'X: a b', false],
    ['.', 'X: a.b', false],
    ['.b', 'X: .b', true],
  ])('"%s" against "%s" matches: %s', (typed, text, expected) => {
    expect(substringHotkeyMatcher(typed, text)).toBe(expected);
  });

  it('offers nothing for one typed character and at most 100 suggestions', () => {
    // The searchable texts run from 'B0: bird' to 'B149: bird'. 'bi' matches the word 'bird' in
    // each of the 150, so the cut to 100 comes from the limit and not from the matching.
    const many = Array.from({ length: 150 }, (_, i) => hotkeyButtonOption({ id: i, button_text: 'B' + i, button_value: i, full_option_text: 'bird', original_sort_order: i }));
    expect(findSuggestions('b', many)).toEqual([]);
    expect(findSuggestions('bi', many)).toHaveLength(100);
  });

  it('returns a button after every one of equal or lower order, by number or by text', () => {
    // Builds buttons that differ in nothing but their order, so the returned index depends on the
    // order values alone.
    const at = (orders: (number | string)[], order: number | string) =>
      search(
        orders.map((o) => hotkeyButtonOption({ id: String(o), button_text: '', button_value: '', full_option_text: '', original_sort_order: o })),
        hotkeyButtonOption({ id: 'x', button_text: '', button_value: '', full_option_text: '', original_sort_order: order }),
      );
    expect(at([], 3)).toBe(0);
    expect(at([1, 2, 4], 0)).toBe(0);
    expect(at([1, 2, 4], 3)).toBe(2);
    // Equal orders keep the newcomer last: it passes both 2s and lands at index 3, in front of the
    // 4.
    expect(at([1, 2, 2, 4], 2)).toBe(3);
    // Tells number comparison from text comparison: as numbers 10 is above 9, giving index 1,
    // whereas as text '10' sorts before '9' and the answer would be 2.
    expect(at([2, 10], 9)).toBe(1);
    expect(at([1, 2], 7)).toBe(2);
    // Species codes are ordered as text: 'BRAN' falls after 'ABDU' and before 'COEI'.
    expect(at(['ABDU', 'COEI'], 'BRAN')).toBe(1);
  });

  it('shortens button texts the same way every time', () => {
    // The function is handed straight to `map`, which also passes the index and the array, so a
    // second parameter added to it later would receive the index here. Short or single-word texts
    // such as 'Starboard' stay whole, and surplus blanks disappear.
    expect(['No Direction', 'Starboard', '500m-1km', 'Port', '  Very  long option text '].map(shortenStringForButtonText)).toEqual([
      'No Dir',
      'Starboard',
      '500m-1km',
      'Port',
      'Very lon o',
    ]);
  });
});

describe('the group fields', () => {
  // Values on both sides of each limit: 0 and 1 at the bottom, 999 and 1000 at the top, both
  // limits included.
  it.each([
    ['', '* Required'],
    ['0', '* Must be >= 1'],
    ['1000', '* Must be <= 999'],
    ['2.5', '* Must be integer'],
    ['1', null],
    ['999', null],
  ])('sort order "%s" gives %s', async (value, message) => {
    const { d } = await openDialog();
    await fill(d, '1:2', 'Counts', '2', value);
    expect(d.errors().sort_order).toBe(message);
    // The other three fields are filled validly, so the button's state depends on the sort order
    // alone.
    expect(saveButton().disabled).toBe(message !== null);
  });

  it('needs a name of at most 100 characters, a colour and a field before Save is enabled', async () => {
    const { d } = await openDialog();
    expect(d.errors()).toEqual({ name: '* Required', buttonColor: '* Required', sort_order: '* Required', field: '* Required' });
    // At 101 characters the name is one over the limit, while the defaults of `fill` make the
    // remaining fields valid.
    await fill(d, '1:2', 'x'.repeat(101));
    expect(d.errors().name).toBe('* Must be <= 100 chars');
    expect(saveButton().disabled).toBe(true);
    // No `settle` is needed here, because setting the name redraws the dialog synchronously.
    // Blanks around the name do not make it invalid.
    d.set('name', '  Counts  ');
    expect(saveButton().disabled).toBe(false);
    expect(dialogEl().querySelector('h2')?.textContent).toBe('Add Hotkey Group');
  });

  it('draws every button in the chosen colour; the blank field empties both lists and disables Add New', async () => {
    const { d } = await openDialog();
    await fill(d, '1:13', 'Ages', '6');
    expect(d.selectedButtonColorCode).toBe('button-assertive');
    expect(dialogEl().querySelectorAll('.hkg-available .hkg-hotkey.button-assertive')).toHaveLength(16);
    expect(d.enabled.addNew).toBe(false);
    // Puts one button into Selected first, so the blank field is shown to empty two lists that
    // both held something.
    d.onClickAvailableHotkeyButton(d.hotkeyGroup.availableButtonList[0]!);
    d.set('field', '');
    await settle();
    expect([d.hotkeyGroup.availableButtonList, d.hotkeyGroup.selectedButtonList]).toEqual([[], []]);
    // Add New stays off although no predefined buttons are loaded any more: without a field key
    // there is nothing a custom button could belong to.
    expect(d.enabled).toMatchObject({ available: false, selected: false, addNew: false });
  });
  it('keeps the lists it had when a field\'s buttons cannot be read, hiding the overlay at once with the error', async () => {
    const { d } = await openDialog();
    await fill(d, '1:28', 'Sides');
    d.onClickAvailableHotkeyButton(d.hotkeyGroup.availableButtonList[1]!);
    // Makes the next load fail inside the hook that reads the predefined ages, while the buttons
    // of the earlier field are already in the lists.
    await DB.query('DROP TABLE cv_ages');
    d.set('field', '1:13');
    await settle();
    // Checked while the error popup is still open: the overlay has to go before the dialog waits
    // for the user's answer, or it would stay up beneath the message.
    expect(document.querySelector('.loading-overlay[open]')).toBeNull();
    expect(popupTitle()).toBe('Error');
    press('OK');
    // The lists are replaced only after a successful read, so the Starboard pick survives the
    // failure.
    expect([texts(d.hotkeyGroup.availableButtonList), texts(d.hotkeyGroup.selectedButtonList)]).toEqual([['Port'], ['Starboard']]);
  });
});

describe('saving a group', () => {
  it('refuses an empty Selected list with the warning and writes nothing', async () => {
    const { d } = await openDialog();
    // Count has no predefined buttons, so the form is valid while Selected is empty. Save is
    // therefore enabled, and the refusal has to come from the save itself.
    await fill(d, '1:2', 'Counts');
    saveButton().click();
    await settle();
    expect(popupTitle()).toBe('Warning');
    expect(popupText()).toBe('You must have one or more buttons listed in the Selected Hotkey Buttons list.');
    press('OK');
    expect(await HotkeyGroups.all()).toEqual([]);
    expect(shown()).toBe(true);
  });

  it('stores a species group with two listed codes and a custom one, in Selected order, and lists it', async () => {
    const { editor, d } = await openDialog();
    await fill(d, '1:15:2', 'Pacific birds', '3', '7');
    // The codes in the order the species query returns them, which is also the order expected in
    // Available.
    const pacific = (await cvSpecies.getBySpeciesListId(2)).map((r) => String(r.code));
    expect(texts(d.hotkeyGroup.availableButtonList)).toEqual(pacific);
    expect(d.enabled.addNew).toBe(true);
    // Index 5 goes first and index 0 second, so Selected order differs from Available order.
    // Taking out index 5 does not shift index 0.
    d.onClickAvailableHotkeyButton(d.hotkeyGroup.availableButtonList[5]!);
    d.onClickAvailableHotkeyButton(d.hotkeyGroup.availableButtonList[0]!);
    // Not awaited on purpose: the promise settles only once the popup is answered, which happens
    // further down, so waiting here would hang the test.
    void d.onClickAddNewToSelected();
    await settle();
    expect(popupTitle()).toBe('New Hotkey');
    answerPopup({ text: 'NEWB', value: 'NEWB' }, 'Save');
    await settle();
    void d.onClickAddNewToSelected();
    await settle();
    answerPopup({ text: 'NOPE', value: 'NOPE' }, 'Cancel');
    await settle();
    // The cancelled 'NOPE' is missing, and the custom button went to the end.
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual([pacific[5], pacific[0], 'NEWB']);
    saveButton().click();
    await settle();
    const [group] = await HotkeyGroups.all();
    expect(group).toMatchObject({ name: 'Pacific birds', sort_order: 7, hotkey_count: 3, hotkey_color_id: 3, applies_to_field: 'Species' });
    // Positions are numbered from 1 in Selected order, and each row repeats the group's colour and
    // its field.
    expect(await storedButtons(group!.id as number)).toEqual([
      { sort_order: 1, color_id: 3, field: '1:15:2', text: pacific[5], value: pacific[5] },
      { sort_order: 2, color_id: 3, field: '1:15:2', text: pacific[0], value: pacific[0] },
      { sort_order: 3, color_id: 3, field: '1:15:2', text: 'NEWB', value: 'NEWB' },
    ]);
    expect(shown()).toBe(false);
    // A completed save hands the dialog a fresh, empty group, so `d.hotkeyGroup` is read again
    // here instead of being kept from before.
    expect(d.hotkeyGroup).toMatchObject({ name: '', field: '', selectedButtonList: [] });
    expect(editor.dataView?.getItems().map((r) => [r.name, r.hotkey_color])).toEqual([['Pacific birds', 'Light Blue']]);
  });

  it('edits a group: a relabelled button comes back custom at its place, and the buttons are replaced by exactly the Selected ones', async () => {
    const { editor, d } = await openDialog();
    await fill(d, '1:13', 'Ages', '2', '3');
    // Takes hold of the button objects before any move, since the indexes in Available shift as
    // buttons leave it.
    const [adult, imm, juv] = d.hotkeyGroup.availableButtonList as HotkeyButtonOption[];
    for (const b of [juv!, adult!, imm!]) d.onClickAvailableHotkeyButton(b);
    // Clicking a button in Selected opens the popup for that very object, so the new label appears
    // at its present position.
    void d.onClickSelectedHotkeyButton(adult!);
    await settle();
    expect(popupTitle()).toBe('Edit Hotkey');
    // a predefined button's value cannot be changed
    expect(document.querySelector('dialog.popup[open] #hkg-button-value')).toBeNull();
    answerPopup({ text: 'Adult!' }, 'Save');
    await settle();
    saveButton().click();
    await settle();
    const id = (await HotkeyGroups.all())[0]!.id as number;
    // Row ids of the first save, kept to tell rewritten rows from updated ones after the second.
    const before = (await HotkeyAssignments.getByHotkeyGroupId(id)).map((b) => b.id);

    await editor.openGroup(id);
    await settle();
    expect(dialogEl().querySelector('h2')?.textContent).toBe('Edit Hotkey Group');
    expect(d.hotkeyGroup).toMatchObject({ id, name: 'Ages', sort_order: '3', buttonColor: '2', field: '1:13' });
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual(['Juv', 'Adult!', 'Imm']);
    // The stored pair 'Adult!' and 'Ad' equals no predefined button, so it returns as a custom one
    // with an empty id, between two that were recognised.
    expect(d.hotkeyGroup.selectedButtonList.map((b) => b.id)).toEqual(['Juv', '', 'Imm']);
    // For the same reason the predefined 'Ad' was not used up and is offered in Available again.
    expect(texts(d.hotkeyGroup.availableButtonList).slice(0, 2)).toEqual(['Ad', 'Subad']);

    d.onClickSelectedMoveDown(d.hotkeyGroup.selectedButtonList[0]!, 0);
    d.set('name', 'Ages edited');
    saveButton().click();
    await settle();
    const rows = await HotkeyAssignments.getByHotkeyGroupId(id);
    expect(rows.map((b) => [b.sort_order, b.button_text, b.button_value])).toEqual([
      [1, 'Adult!', 'Ad'],
      [2, 'Juv', 'Juv'],
      [3, 'Imm', 'Imm'],
    ]);
    // None of the earlier ids survives, even for the unchanged Juv and Imm: an edit stores new
    // rows for its buttons.
    expect(rows.some((b) => before.includes(b.id))).toBe(false);
    expect(editor.dataView?.getItems().map((r) => r.name)).toEqual(['Ages edited']);
  });

  it('writes nothing of a failed edit: the group keeps its name and buttons, and the dialog stays open with the error', async () => {
    const { editor, d } = await openDialog();
    await fill(d, '1:2', 'Counts');
    void d.onClickAddNewToSelected();
    await settle();
    answerPopup({ text: '10', value: '10' }, 'Save');
    await settle();
    saveButton().click();
    await settle();
    const id = (await HotkeyGroups.all())[0]!.id as number;
    await editor.openGroup(id);
    await settle();
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual(['10']);
    // the new buttons cannot be written
    await DB.query("CREATE TRIGGER refuse BEFORE INSERT ON hotkey_assignments BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    d.set('name', 'Renamed');
    saveButton().click();
    await settle();
    expect(popupTitle()).toBe('Error');
    expect(popupText()).toContain('disk full');
    press('OK');
    expect(shown()).toBe(true);
    expect((await HotkeyGroups.getById(id))?.name).toBe('Counts');
    expect(await storedButtons(id)).toEqual([{ sort_order: 1, color_id: 4, field: '1:2:-1', text: '10', value: '10' }]);
  });
});

describe('moving buttons', () => {
  it('returns predefined buttons to their places (force 0 among them), discards custom ones, and keeps the ends in place', async () => {
    const { d } = await openDialog();
    await fill(d, '1:23', 'Wind');
    // This reference stays valid for the whole test, because nothing below clears or reseeds the
    // dialog, which would swap the object.
    const g = d.hotkeyGroup;
    expect(texts(g.availableButtonList)).toEqual(Array.from({ length: 13 }, (_, i) => String(i)));
    d.onClickMoveAllFromAvailableToSelected();
    expect(g.availableButtonList).toEqual([]);
    // A custom button pushed straight into the list without the popup; it takes index 13, behind
    // the thirteen predefined ones.
    g.selectedButtonList.push(hotkeyButtonOption({ id: '', button_text: 'X', button_value: 'X', full_option_text: '', original_sort_order: '' }));
    const zero = g.selectedButtonList[0]!;
    // Moving the first button up and the last one down must leave the order alone.
    d.onClickSelectedMoveUp(zero, 0);
    d.onClickSelectedMoveDown(g.selectedButtonList[13]!, 13);
    expect(texts(g.selectedButtonList)[0]).toBe('0');
    expect(texts(g.selectedButtonList)[13]).toBe('X');
    // Sending '0' to the bottom leaves 1 to 12, then X, then 0. X is now at index 12, which the
    // next line sends to the top.
    d.onHoldSelectedMoveToBottom(zero, 0);
    d.onHoldSelectedMoveToTop(g.selectedButtonList[12]!, 12);
    expect(texts(g.selectedButtonList).slice(0, 2)).toEqual(['X', '1']);
    expect(texts(g.selectedButtonList).slice(-1)).toEqual(['0']);
    d.onClickMoveFromSelectedToAvailable(g.selectedButtonList[3]!);
    // Order 0 is a real order, not a missing one: with '3' already back, '0' must go in front of
    // it.
    d.onClickMoveFromSelectedToAvailable(zero);
    expect(texts(g.availableButtonList)).toEqual(['0', '3']);
    d.onClickMoveAllFromSelectedToAvailable();
    // The full numeric order returns, with 10 after 9, and X is gone because a custom button has
    // no place in Available.
    expect(texts(g.availableButtonList)).toEqual(Array.from({ length: 13 }, (_, i) => String(i)));
    expect(g.selectedButtonList).toEqual([]);
  });

  it('holding an arrow moves its button to the end, and the tap that ends the hold does nothing more', async () => {
    const { d } = await openDialog();
    await fill(d, '1:28', 'Sides');
    d.onClickMoveAllFromAvailableToSelected();
    // Position has predefined buttons: no custom ones
    expect(d.enabled.addNew).toBe(false);
    expect(d.hotkeyGroup.selectedButtonList.map((b) => b.button_value)).toEqual(['Port', 'Starboard']);
    // Looked up afresh for each event, as the list is redrawn between them. Index 1 is the down
    // arrow of the first row, index 0 its up arrow.
    const down = () => dialogEl().querySelectorAll<HTMLButtonElement>('.hkg-selected .hkg-arrow')[1]!;
    down().dispatchEvent(new Event('pointerdown'));
    // Longer than the dialog's hold time of 600 ms, so the hold fires before the pointer is
    // released.
    await new Promise((r) => setTimeout(r, 700));
    down().dispatchEvent(new Event('pointerup'));
    // Browsers send a click after the release. If it counted as a tap, Starboard, now first, would
    // move down and the two would be swapped back.
    down().click();
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual(['Starboard', 'Port']);
    dialogEl().querySelectorAll<HTMLButtonElement>('.hkg-selected .hkg-arrow')[0]!.click();
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual(['Starboard', 'Port']);
  });

  it('finds Available ages by a word start in either case, picks one into Selected, and finds returned buttons again', async () => {
    const { d } = await openDialog();
    await fill(d, '1:13', 'Ages');
    d.setFind('available', 'a');
    expect(d.suggestions('available')).toEqual([]);
    // One suggestion although both words of 'Ad: Adult' match, and none for 'Subad', where the
    // typed text is not at the start of a word.
    d.setFind('available', 'AD');
    expect(d.suggestions('available')).toEqual(['Ad: Adult']);
    d.setFind('available', 'cy');
    expect(d.suggestions('available')).toEqual(['1C: First cycle', '2C: Second cycle', '3C: Third cycle', '4C: Fourth cycle']);
    d.pickFind('available', '2C: Second cycle');
    expect(texts(d.hotkeyGroup.selectedButtonList)).toEqual(['2C']);
    // Picking a suggestion also clears the box, so its list of suggestions closes.
    expect(d.hotkeyGroup.findAvailable).toBe('');
    d.onClickMoveAllFromAvailableToSelected();
    d.setFind('selected', 'juv');
    d.pickFind('selected', d.suggestions('selected')[0]!);
    // Juv was sent back from Selected just before, so finding it shows that Find searches the list
    // as it stands now.
    d.setFind('available', 'ju');
    expect(d.suggestions('available')).toEqual(['Juv: Juvenile']);
  });
});
