// The recording screen's hotkeys: the panel of coloured buttons of the
// survey's hotkey groups, the choice of those groups, and the quick buttons of
// behaviour, age and plumage that the settings name. Each press fills a field
// as a hand entry would.
import { getLogger } from '../../platform/logging';
import { HotkeyAssignments, HotkeyGroups } from '../../services/reference/hotkeys';
import { SurveyHotkeyGroupMaps } from '../../services/surveys/link-maps';
import type { ScreenContext } from '../../shell/shell';
import { FIELD } from './form';
import { selectHotkeyGroupsBody } from './hotkeys-view';

type Row = Record<string, any>;

const log = getLogger('RecordObservationsHotkeys');

/**
 * The two kinds of target a hotkey can have: a built-in field of the form, or one of the survey's
 * ancillary fields. A press with another type does nothing.
 */
const STANDARD = 1;
const ANCILLARY = 2;
/**
 * An ancillary field with this input control takes whole numbers only; the others take the
 * button's value as it is.
 */
const INTEGER_CONTROL = 1;

export type QuickKind = 'Behavior' | 'Age' | 'Plumage';

/** What the hotkeys need of the recording screen. */
export interface HotkeysScreen {
  readonly surveyId: number;
  readonly userPref: Record<string, unknown>;
  readonly hotkeyAssignmentList: readonly Row[];
  readonly behaviorOptions: readonly Row[];
  readonly ageOptions: readonly Row[];
  readonly plumageOptions: readonly Row[];
  readonly ancillaryFields: readonly Row[];
  readonly input: { distance: string; degree: string; directionId: string; sexId: string; comment: string };
  /**
   * Runs parallel to ancillaryFields: the entry at an index is the value of the field at that same
   * index.
   */
  readonly input_af: string[];
  onClickFillCount(n: number): void;
  onClickPopularSpecies(code: string): void;
  onClickQuick(which: QuickKind, id: string): void;
  setSticky(key: 'positionId' | 'beaufortId' | 'visibilityId', value: string): void;
  commitEdits(): void;
  update(): void;
}

/** A whole number read from the start of the text, as a hand-typed count would be; null when there is none. */
function wholeNumber(value: unknown): number | null {
  // Reading stops at the first character that is not a digit: '12.5' gives 12, '7 birds' gives 7,
  // and empty or missing text gives null.
  const n = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isNaN(n) ? null : n;
}

/** Consecutive rows of one group form one group; the reading order is kept. */
export function translateHotkeyAssignmentListIntoGroupedStructure(list: readonly Row[]): Row[][] {
  const groups: Row[][] = [];
  let current: Row[] | undefined;
  // A fresh symbol equals no group id, not even null or undefined, so it cannot be mistaken for
  // the group of a first row.
  let previous: unknown = Symbol('none');
  for (const row of list) {
    // Only neighbouring rows are compared, so the list must arrive sorted by group. Ids 2, 2, 1,
    // null, 3 give four groups, but 2, 1, 2 would give three, with group 2 split in two.
    if (!current || row.hotkey_group_id !== previous) {
      current = [];
      groups.push(current);
    }
    current.push(row);
    previous = row.hotkey_group_id;
  }
  return groups;
}

/** The vocabulary entries a setting names ("id,id,..."), in the setting's order; unknown ids are passed over. */
export function quickButtonList(setting: unknown, vocabulary: readonly Row[]): Row[] {
  if (typeof setting !== 'string' || setting === '') return [];
  const out: Row[] = [];
  for (const id of setting.split(',')) {
    // Ids are compared as text and exactly: a numeric id 3 matches '3', but a blank after a comma
    // prevents a match. An id named twice yields two buttons.
    const entry = vocabulary.find((v) => String(v.id) === id);
    if (entry) out.push(entry);
  }
  return out;
}

export type RecordingHotkeys = ReturnType<typeof createRecordingHotkeys>;

/**
 * The assignment groups are ready when this returns, but the three quick button lists stay empty
 * until initHotkeys has run for them. The methods refer to the hotkeys object by name, not through
 * this, so they also work when passed on as plain functions.
 */
export function createRecordingHotkeys(screen: HotkeysScreen, ctx: ScreenContext) {
  const pref = screen.userPref;
  // Reads the leading whole number of a preference, so '80px' gives 80. The fallback applies only
  // when there is no number; 0 is kept.
  const px = (v: unknown, fallback: number) => {
    const n = Number.parseInt(String(v ?? ''), 10);
    return Number.isNaN(n) ? fallback : n;
  };
  const hotkeys = {
    hotkeyAssignmentList: [...screen.hotkeyAssignmentList] as Row[],
    hotkeyAssignmentsByGroup: [] as Row[][],
    hotkeysBehaviorBtnList: [] as Row[],
    hotkeysAgeBtnList: [] as Row[],
    hotkeysPlumageBtnList: [] as Row[],
    /** Read once: the panel keeps its arrangement for the screen's life. */
    separateGroups: pref.hotkeysSeparateHotkeyGroupsInPanel === true,
    ruleBetweenGroups: pref.hotkeysSeparateHotkeyGroupsInPanel === true && pref.hotkeysDisplayHorizontalRuleAsSeparator === true,
    buttonMinWidth: px(pref.hotkeysButtonMinWidth, 80),
    buttonMinHeight: px(pref.hotkeysButtonMinHeight, 40),

    // Has to run after each change of hotkeyAssignmentList, because the panel draws the grouped
    // form and not the list.
    translateHotkeyAssignmentListIntoGroupedStructure(): void {
      hotkeys.hotkeyAssignmentsByGroup = translateHotkeyAssignmentListIntoGroupedStructure(hotkeys.hotkeyAssignmentList);
    },

    // Fills the one field the button applies to. Branches that write into the inputs themselves go
    // on to screen.update(), while those that hand the value to a method of the screen return at
    // once.
    onClickHotkey(a: Row): void {
      // a group without buttons reads as one row without a group
      if (a.hotkey_group_id === null || a.hotkey_group_id === undefined) return;
      // A button without a value counts as empty text: it clears a text field such as the comment,
      // but leaves a whole-number field alone.
      const value = a.button_value === null || a.button_value === undefined ? '' : String(a.button_value);
      const fieldId = Number(a.hotkey_applies_to_field_id);
      const type = Number(a.hotkey_applies_to_field_type_id);
      if (type === ANCILLARY) {
        // The position found here also addresses input_af. For a field the survey does not have it
        // is -1, the lookup gives undefined, and the press ends without a change.
        const at = screen.ancillaryFields.findIndex((f) => Number(f.id) === fieldId);
        const f = screen.ancillaryFields[at];
        if (!f) return;
        if (Number(f.input_control_id) === INTEGER_CONTROL) {
          // A value of '30' is stored as '30' and '12.5' as '12'; a value with no leading number
          // leaves the field as it was.
          const n = wholeNumber(value);
          if (n === null) return;
          screen.input_af[at] = String(n);
        } else {
          screen.input_af[at] = value;
        }
        screen.update();
        return;
      }
      if (type !== STANDARD) return;
      // Calls set only when the value starts with a number, so an unreadable value never
      // overwrites what the field holds.
      const whole = (set: (n: number) => void) => {
        const n = wholeNumber(value);
        if (n !== null) set(n);
      };
      const inputs = screen.input;
      switch (fieldId) {
        case FIELD.count:
          whole((n) => screen.onClickFillCount(n));
          return;
        case FIELD.distance:
          whole((n) => (inputs.distance = String(n)));
          break;
        case FIELD.degree:
          whole((n) => (inputs.degree = String(n)));
          break;
        case FIELD.species:
          screen.onClickPopularSpecies(value);
          return;
        case FIELD.behavior:
          screen.onClickQuick('Behavior', value);
          return;
        case FIELD.age:
          screen.onClickQuick('Age', value);
          return;
        case FIELD.plumage:
          screen.onClickQuick('Plumage', value);
          return;
        case FIELD.direction:
          inputs.directionId = value;
          break;
        case FIELD.sex:
          inputs.sexId = value;
          break;
        case FIELD.comment:
          inputs.comment = value;
          break;
        case FIELD.position:
          screen.setSticky('positionId', value);
          return;
        case FIELD.beaufort:
          screen.setSticky('beaufortId', value);
          return;
        case FIELD.visibility:
          screen.setSticky('visibilityId', value);
          return;
        default:
          return;
      }
      screen.update();
    },

    /** The gear button: the survey's groups are chosen among all and stored as one change. */
    async onClickManageHotkeys(): Promise<void> {
      // Closes an edit still open in the grid before the popup takes over the screen.
      screen.commitEdits();
      let all: Row[];
      let mine: Row[];
      try {
        all = await HotkeyGroups.all();
        mine = await HotkeyGroups.getBySurveyId(screen.surveyId);
      } catch (e) {
        log.error('reading the hotkey groups failed [' + describe(e) + ']');
        return;
      }
      // A working copy of the survey's choice, held as text ids. The boxes change only this set;
      // nothing is stored before OK.
      const ticked = new Set(mine.map((g) => String(g.id)));
      const popups = ctx.shell.popups;
      const ok = await popups.show<boolean>({
        title: 'Select Hotkey Groups',
        cssClass: 'ro-select-hotkey-groups',
        // The body is a function, so each refresh draws the list anew from the current ticks.
        body: () =>
          selectHotkeyGroupsBody(all, ticked, (id, on) => {
            if (on) ticked.add(id);
            else ticked.delete(id);
            popups.refresh();
          }),
        buttons: [
          { text: 'Cancel', type: 'button-default', onTap: () => false },
          { text: 'OK', type: 'button-positive', onTap: () => true },
        ],
      });
      // Only OK answers true. Cancel, or a popup that ends with no answer, leaves the links and
      // the panel untouched.
      if (ok !== true) return;
      try {
        // the old links and the new ones change together, so a failure keeps the survey's groups
        await SurveyHotkeyGroupMaps.replaceAll(
          screen.surveyId,
          all.filter((g) => ticked.has(String(g.id))),
        );
        // The assignments are read again because the ticked groups may bring buttons that were not
        // loaded with the screen.
        hotkeys.hotkeyAssignmentList = await HotkeyAssignments.getBySurveyId(screen.surveyId);
      } catch (e) {
        log.error('storing the hotkey groups failed [' + describe(e) + ']');
        return;
      }
      // The new list is grouped before the redraw, otherwise the panel would still show the former
      // groups.
      hotkeys.translateHotkeyAssignmentListIntoGroupedStructure();
      screen.update();
    },

    initHotkeys(which: QuickKind): void {
      // The preference's name is built from the kind: 'Age' reads hotkeysAgeIdList. Renaming a
      // QuickKind would therefore lose its setting without a type error.
      const setting = pref['hotkeys' + which + 'IdList'];
      if (which === 'Behavior') hotkeys.hotkeysBehaviorBtnList = quickButtonList(setting, screen.behaviorOptions);
      else if (which === 'Age') hotkeys.hotkeysAgeBtnList = quickButtonList(setting, screen.ageOptions);
      else hotkeys.hotkeysPlumageBtnList = quickButtonList(setting, screen.plumageOptions);
    },

    initAllHotkeys(): void {
      hotkeys.initHotkeys('Behavior');
      hotkeys.initHotkeys('Age');
      hotkeys.initHotkeys('Plumage');
    },

    quickButtons(which: QuickKind): Row[] {
      return which === 'Behavior' ? hotkeys.hotkeysBehaviorBtnList : which === 'Age' ? hotkeys.hotkeysAgeBtnList : hotkeys.hotkeysPlumageBtnList;
    },

    onClickQuick(which: QuickKind, id: unknown): void {
      // Vocabulary ids may be numbers, while the screen's handler takes text.
      screen.onClickQuick(which, String(id));
    },
  };
  hotkeys.translateHotkeyAssignmentListIntoGroupedStructure();
  return hotkeys;
}

/**
 * Gives the log an error's message, also for plain objects that carry one; other thrown values are
 * turned into text.
 */
function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}
