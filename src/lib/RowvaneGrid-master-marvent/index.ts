// Loads the grid control's core units and registers their entries in the
// `Rowvane` namespace, in the order the units build on each other.
import { Event, EventData, EventHandler, Range, NonDataRow, Group, GroupTotals, EditorLock, GlobalEditorLock } from './core';
import { DataView } from './dataview';
import { GroupItemMetadataProvider } from './dataview-grouping';
import { Aggregators } from './aggregators';
import { RowSelectionModel, MultiRowSelectionModel } from './selection-row';
import { CellSelectionModel, CellRangeSelector, CellRangeDecorator } from './selection-cell';
import { Editors as ValueEditors } from './editors';
import { MediaEditors } from './editors-media';
import { Formatters } from './formatters';
import { Editors as EditorTable } from './editors-table';
import { RowvaneGrid } from './grid';
import { Rowvane, extendRowvane } from './namespace';

// These calls run after the imported modules have been evaluated. Since extendRowvane keeps a
// plain entry that is already present, the first registration of a name wins and moving a call can
// change which value ends up in the namespace.
extendRowvane({ Event, EventData, EventHandler, Range, NonDataRow, Group, GroupTotals, EditorLock, GlobalEditorLock });
// Data is a plain object and is merged key by key, so a later call can add to Rowvane.Data without
// repeating these entries.
extendRowvane({ Data: { DataView, Aggregators, GroupItemMetadataProvider } });
extendRowvane({ RowSelectionModel, MultiRowSelectionModel, CellSelectionModel, CellRangeSelector, CellRangeDecorator });
extendRowvane({ Formatters });
// The full table first, so the namespace lists the editors in the table's order.
extendRowvane({ Editors: EditorTable });
// Inside the spread a media editor wins over a value editor of the same name, but neither replaces
// a name that the full table has already put there; they fill in names that are still absent.
extendRowvane({ Editors: { ...ValueEditors, ...MediaEditors } });
extendRowvane({ Grid: RowvaneGrid });

/**
 * Importing the namespace through this module guarantees that the registrations above have run.
 * The object exported by the namespace module starts out empty and is filled by them.
 */
export { Rowvane, extendRowvane };
export * from './core';
export * from './grid-contract';
export { RowvaneGrid, Grid } from './grid';
export { DataView } from './dataview';
export type { DataViewOptions, RefreshHints, PagingInfo, ItemFilter, Comparer } from './dataview';
export { GroupItemMetadataProvider, type GroupingInfo } from './dataview-grouping';
export { Aggregators, Avg, Min, Max, Sum, type Aggregator } from './aggregators';
export { RowSelectionModel, MultiRowSelectionModel, type RowSelectionModelOptions } from './selection-row';
export { CellSelectionModel, CellRangeSelector, CellRangeDecorator } from './selection-cell';
export {
  TextEditor,
  TextWithValidationMessagesEditor,
  TelEditor,
  NumberEditor,
  IntegerEditor,
  DateEditor,
  YesNoSelectEditor,
  CheckboxEditor,
  PercentCompleteEditor,
} from './editors';
export {
  PhotoListEditor,
  AudioListEditor,
  setMediaEditorEnvironment,
  getFilename,
  type MediaEditorEnvironment,
  type MediaFiles,
  type MediaFileSystem,
  type MediaPopupHost,
  type MediaLog,
  type MediaEntry,
} from './editors-media';
export { Formatters, rowSubsetLabel } from './formatters';
export {
  Editors,
  TavicCheckboxEditor,
  SelectOptionCellEditor,
  RowSubsetListEditor,
  ConditionalTextEditor,
  LongTextEditor,
  type EditorKey,
} from './editors-table';
export { validateTextRules, type TextRules } from './editors-conditional';
