// SelectAncillaryFieldsCtrl and SelectHotkeyGroupsCtrl: choose, from every
// stored field or group, those of a new survey or a new methodology, and hand
// the choice back through the opener's selection holder.
import { AncillaryFields } from '../../services/reference/ancillary-fields';
import { Methodologies } from '../../services/reference/methodologies';
import {
  ctcNewMethodologyToSelectAncillaryFields,
  ctcNewMethodologyToSelectHotkeyGroups,
  ctcNewSurveyToSelectAncillaryFields,
  ctcNewSurveyToSelectHotkeyGroups,
} from '../../services/settings/selection-holders';
import type { Row } from '../../services/db/db';
import type { Screen, ScreenContext } from '../../shell/shell';
import { selectItemsTemplate } from './select-items-view';
import { NewAncillaryFieldDialog } from './new-ancillary-field-dialog';
import { SelectionLists } from './selection-lists';
import { failureMessage, returnTo } from './setup-common';
import { UserPreferences } from '../../services/settings/user-preferences';

type Opener = 'start-new-survey' | 'new-methodology';

/**
 * Narrows the untyped parameter to a known opener. Any other value gives undefined, which makes
 * the screens start with nothing selected and their Save do nothing.
 */
const opener = (v: unknown): Opener | undefined => (v === 'start-new-survey' || v === 'new-methodology' ? v : undefined);

/**
 * Shared base of the two screens: it owns the lists, and its click handlers change them and then
 * redraw, since the lists do not redraw themselves. A subclass finds the held choice, passes it up
 * and writes the result back in `onClickSave`.
 */
abstract class SelectionScreen implements Screen {
  readonly returnTo: Opener | undefined;
  readonly lists: SelectionLists;
  abstract readonly title: string;
  abstract readonly noun: string;
  abstract readonly kind: 'ancillary' | 'hotkey';

  constructor(
    protected readonly ctx: ScreenContext,
    all: readonly Row[],
    held: readonly Row[],
  ) {
    this.returnTo = opener(ctx.params.returnTo);
    this.lists = new SelectionLists(all, this.returnTo ? held : []);
  }

  /**
   * An arrow property, so `this` stays bound when the function is called detached from the
   * controller.
   */
  view = () => selectItemsTemplate(this);

  abstract label(item: Row): string;
  abstract onClickSave(): void | Promise<void>;

  update(): void {
    this.ctx.update();
  }

  /**
   * Hands nothing over; a choice reaches a holder through `onClickSave`. Without a known opener it
   * falls back to the shell's own back step.
   */
  back(): void {
    if (this.returnTo) void returnTo(this.ctx.shell, this.returnTo);
    else void this.ctx.shell.back();
  }

  onClickAll(): void {
    this.lists.onClickAll();
    this.update();
  }
  onClickNone(): void {
    this.lists.onClickNone();
    this.update();
  }
  onClickMoveFromAvailableToSelected(): void {
    this.lists.onClickMoveFromAvailableToSelected();
    this.update();
  }
  onClickMoveFromSelectedToAvailable(): void {
    this.lists.onClickMoveFromSelectedToAvailable();
    this.update();
  }
}

export class SelectAncillaryFieldsController extends SelectionScreen {
  readonly title = 'Select Ancillary Fields';
  readonly noun = 'Ancillary Fields';
  readonly kind = 'ancillary' as const;
  /** The holder's list when the screen was built, the very list, for the change check and a cancelled prompt. */
  private readonly preselected: Row[];
  /**
   * Taken from the built list, not from the holder, so a held field that no longer exists does not
   * count as a change. Held 3, 9, 1 with 9 missing gives `'3'`, `'1'`.
   */
  private readonly preselectedIds: string[];
  newMethodologyName = '';
  readonly dialog: NewAncillaryFieldDialog;

  constructor(ctx: ScreenContext) {
    const v = ctx.values as Record<string, Row[]>;
    const from = opener(ctx.params.returnTo);
    // Found before `super`, where `this` cannot be used yet, hence the separate call to `opener`.
    const held =
      from === 'start-new-survey'
        ? ctcNewSurveyToSelectAncillaryFields.getSelectedAncillaryFields<Row>()
        : from === 'new-methodology'
          ? ctcNewMethodologyToSelectAncillaryFields.getSelectedAncillaryFields<Row>()
          : [];
    super(ctx, v.ancillaryFieldOptions ?? [], held);
    this.preselected = held;
    this.preselectedIds = this.lists.selected.map((r) => String(r.id));
    this.dialog = new NewAncillaryFieldDialog(
      ctx,
      v.ancillaryFieldFrequencyOptions ?? [],
      v.ancillaryFieldInputControlOptions ?? [],
      (id) => this.fieldCreated(id),
      UserPreferences.get().uiModalBackdropClickToClose === true,
    );
    // The warning concerns new surveys alone; New Methodology takes any choice without a prompt.
    // The timer lets the constructor finish before the popup opens.
    if (this.returnTo === 'start-new-survey') {
      ctx.bag.setTimeout(() => {
        void ctx.shell.popups.alert(
          'Changes Will Produce New Methodology',
          'Ancillary fields are considered intrinsic properties of a methodology.  Therefore, if you make any changes to the selections on this screen, you will be prompted for a new methodology name, and your new survey will automatically be assigned your new methodology.',
        );
      }, 0);
    }
  }

  label(item: Row): string {
    return String(item.name ?? '');
  }

  /**
   * Cleared before opening, so the form never starts with an earlier entry.
   */
  editModal(): void {
    this.dialog.clearModal();
    this.dialog.openModal();
  }

  /**
   * Reads the stored row back, because the lists need its name and sort order and the dialog
   * passes just the id. The field goes straight to Selected, so it counts as a change. If no row
   * is found, the lists stay as they are.
   */
  async fieldCreated(id: number): Promise<void> {
    const row = await AncillaryFields.getById(id);
    if (row) this.lists.add(row);
    this.update();
  }

  /**
   * Compares ids position by position, so order matters: `'1'`, `'2'` against `'2'`, `'1'` is a
   * change. Both sides are text, so a numeric and a text id with the same digits match.
   */
  get changed(): boolean {
    const now = this.lists.selected.map((r) => String(r.id));
    return now.length !== this.preselectedIds.length || now.some((id, i) => id !== this.preselectedIds[i]);
  }

  /**
   * For a new methodology the list is handed over as it is. For a new survey an unchanged list
   * goes back at once, while a changed one needs a methodology name first. With an unknown opener
   * nothing happens.
   */
  async onClickSave(): Promise<void> {
    const shell = this.ctx.shell;
    if (this.returnTo === 'new-methodology') {
      ctcNewMethodologyToSelectAncillaryFields.setSelectedAncillaryFields(this.lists.selected);
      await returnTo(shell, 'new-methodology');
      return;
    }
    if (this.returnTo !== 'start-new-survey') return;
    ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(this.lists.selected);
    if (!this.changed) {
      // Null clears a name left by an earlier save, which would otherwise stay in the holder
      // beside an unchanged choice.
      ctcNewSurveyToSelectAncillaryFields.setNewMethodologyName(null);
      await returnTo(shell, 'start-new-survey');
      return;
    }
    let methodologies: Row[];
    try {
      methodologies = await Methodologies.all();
    } catch (e) {
      await shell.popups.alert('Error', failureMessage(e));
      return;
    }
    // Lower-cased once before the loop and matched against the lower-cased entry, so a stored
    // `Wide` also blocks `wide`.
    const taken = new Set(methodologies.map((m) => String(m.name ?? '').toLowerCase()));
    // Only a duplicate name goes round again; a cancel or an accepted name returns.
    for (;;) {
      const outcome = await shell.popups.show<{ name?: string; duplicate?: boolean; cancelled?: boolean }>({
        title: 'Enter New Methodology Name',
        body: "Because you've changed the ancillary fields for a methodology, a new methodology must be created.",
        input: { type: 'text', value: this.newMethodologyName, placeholder: '' },
        cssClass: 'new-methodology-name',
        buttons: [
          {
            text: 'Cancel',
            type: 'button-default',
            // The half-typed name is kept, so the next prompt starts with it.
            onTap: (_keep, input) => {
              this.newMethodologyName = input;
              return { cancelled: true };
            },
          },
          {
            text: 'Save',
            type: 'button-positive',
            // A blank name keeps the popup open and gives no result. Otherwise the trimmed name is
            // tested and returned while the raw text is remembered: `'  Fresh  '` is returned as
            // `'Fresh'`.
            onTap: (keepOpen, input) => {
              const name = input.trim();
              this.newMethodologyName = input;
              if (name === '') {
                keepOpen();
                return undefined;
              }
              if (taken.has(name.toLowerCase())) return { duplicate: true };
              return { name };
            },
          },
        ],
      });
      // A popup that ends without a result is treated like Cancel.
      if (!outcome || outcome.cancelled) {
        // The survey keeps the fields it had: the holder gets back the list it held.
        ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(this.preselected);
        return;
      }
      if (outcome.duplicate) {
        // A refused name is dropped, so the next prompt starts empty.
        this.newMethodologyName = '';
        await shell.popups.alert('Validation Error', 'The Methodology Name must be unique.');
        continue;
      }
      ctcNewSurveyToSelectAncillaryFields.setSelectedAncillaryFields(this.lists.selected);
      // Only the name is handed over; this screen does not insert the methodology.
      ctcNewSurveyToSelectAncillaryFields.setNewMethodologyName(outcome.name ?? null);
      await returnTo(shell, 'start-new-survey');
      return;
    }
  }
}

export class SelectHotkeyGroupsController extends SelectionScreen {
  readonly title = 'Select Hotkey Groups';
  readonly noun = 'Hotkey Groups';
  readonly kind = 'hotkey' as const;

  constructor(ctx: ScreenContext) {
    const v = ctx.values as Record<string, Row[]>;
    const from = opener(ctx.params.returnTo);
    // Same choice of holder as for the ancillary fields, again before `super` and empty for an
    // unknown opener.
    const held =
      from === 'start-new-survey'
        ? ctcNewSurveyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>()
        : from === 'new-methodology'
          ? ctcNewMethodologyToSelectHotkeyGroups.getSelectedHotkeyGroups<Row>()
          : [];
    super(ctx, v.hotkeyGroupList ?? [], held);
  }

  /**
   * Null columns fall back to empty text and 0: a group `Empty` without a field reads `Empty (, 0
   * hotkeys)`.
   */
  label(item: Row): string {
    return `${String(item.name ?? '')} (${String(item.applies_to_field ?? '')}, ${String(item.hotkey_count ?? 0)} hotkeys)`;
  }

  showHelpDialog(): void {
    void this.ctx.shell.popups.alert('How do I add hotkey groups?', 'Hotkey groups are managed via Tools -> Manage Data -> Edit Hotkey Groups.');
  }

  /**
   * A changed set of groups needs no new methodology name, so the list goes to the opener's holder
   * without a comparison or prompt.
   */
  async onClickSave(): Promise<void> {
    if (this.returnTo === 'start-new-survey') ctcNewSurveyToSelectHotkeyGroups.setSelectedHotkeyGroups(this.lists.selected);
    else if (this.returnTo === 'new-methodology') ctcNewMethodologyToSelectHotkeyGroups.setSelectedHotkeyGroups(this.lists.selected);
    else return;
    await returnTo(this.ctx.shell, this.returnTo);
  }
}

export function SelectAncillaryFieldsCtrl(ctx: ScreenContext): SelectAncillaryFieldsController {
  return new SelectAncillaryFieldsController(ctx);
}

export function SelectHotkeyGroupsCtrl(ctx: ScreenContext): SelectHotkeyGroupsController {
  return new SelectHotkeyGroupsController(ctx);
}
