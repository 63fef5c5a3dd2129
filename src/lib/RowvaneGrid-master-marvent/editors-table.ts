// The editor table: every cell editor under the key a column names it by.
// Screens compare a column's editor with an entry by identity, so each entry
// is the one constructor of its editor, shared with the units that define it.
import { TavicCheckboxEditor, SelectOptionCellEditor, RowSubsetListEditor } from './editors-choice';
import { ConditionalTextEditor, LongTextEditor } from './editors-conditional';
import {
  CheckboxEditor,
  DateEditor,
  IntegerEditor,
  NumberEditor,
  PercentCompleteEditor,
  TelEditor,
  TextEditor,
  TextWithValidationMessagesEditor,
  YesNoSelectEditor,
} from './editors';
import { AudioListEditor, PhotoListEditor } from './editors-media';

export const Editors = {
  Text: TextEditor,
  Tel: TelEditor,
  Number: NumberEditor,
  Integer: IntegerEditor,
  Date: DateEditor,
  YesNoSelect: YesNoSelectEditor,
  Checkbox: CheckboxEditor,
  PercentComplete: PercentCompleteEditor,
  LongText: LongTextEditor,
  TavicCheckbox: TavicCheckboxEditor,
  SelectOption: SelectOptionCellEditor,
  ConditionalText: ConditionalTextEditor,
  PhotoList: PhotoListEditor,
  AudioList: AudioListEditor,
  TextWithValidationMessages: TextWithValidationMessagesEditor,
  RowSubsetList: RowSubsetListEditor,
} as const;

export type EditorKey = keyof typeof Editors;

export { TavicCheckboxEditor, SelectOptionCellEditor, RowSubsetListEditor, ConditionalTextEditor, LongTextEditor };
