// In-place editing of the active cell under the editor lock: opening an
// editor, committing (change test, validation, applying the value, events),
// cancelling, closing without applying, and keeping a detached editor on its
// cell while the page scrolls.
import type { ElementBox, ValidationResult } from './grid-contract';
import { setFocus } from './grid-active';
import { trigger } from './grid-events';
import { formatCell, getEditor, invalidatePostProcessingResults, updateRow } from './grid-render';
import type { GridState } from './grid-state';

/**
 * The row just past the data has no item by design, so only a missing item inside the data refuses
 * the edit. With 5 rows, row 5 gets past the first test and is refused only by
 * `cannotTriggerInsert` or for want of an editor. `cell` must index an existing column, since its
 * definition is read without a check.
 */
export function isCellPotentiallyEditable(s: GridState, row: number, cell: number): boolean {
  const dataLength = s.getDataLength();
  if (row < dataLength && !s.getDataItem(row)) return false;
  if (s.columns[cell].cannotTriggerInsert && row >= dataLength) return false;
  if (!getEditor(s, row, cell)) return false;
  return true;
}

/**
 * A given `editor` is a constructor that replaces the column's own. The cell's markup is then left
 * in place rather than emptied, but the column must still have an editor to pass the editable
 * test.
 */
export function makeActiveCellEditable(s: GridState, editor?: any): void {
  if (!s.activeCellNode) return;
  if (!s.options.editable) {
    throw new Error('Grid : makeActiveCellEditable : should never get called when options.editable is false');
  }
  if (s.editorTimer) {
    clearTimeout(s.editorTimer);
    s.editorTimer = null;
  }
  const row = s.activeRow!;
  const cell = s.activeCell!;
  const openedByTap = s.tappedCell !== null && s.tappedCell.row === row && s.tappedCell.cell === cell;
  // The tap is used up before any of the refusals below, so an opening that fails cannot leave it
  // behind for a later one by key to claim.
  s.tappedCell = null;
  if (!isCellPotentiallyEditable(s, row, cell)) return;
  const column = s.columns[cell];
  const item = s.getDataItem(row);
  // Asked before the lock is taken, so a veto has nothing to release. Only a strict `false`
  // refuses; a handler that returns nothing lets the editor open.
  if (trigger(s, s.grid.onBeforeEditCell, { row, cell, item, column }) === false) {
    setFocus(s);
    return;
  }
  const lock = s.options.editorLock;
  lock.activate(s.editController);
  const node = s.activeCellNode;
  node.classList.add('editable');
  if (!editor) node.innerHTML = '';
  const Ctor = editor || getEditor(s, row, cell);
  try {
    s.currentEditor = new Ctor({
      grid: s.grid,
      gridPosition: absBox(s, s.container),
      position: absBox(s, node),
      container: node,
      column,
      item: item || {},
      openedByTap,
      commitChanges: () => commitEditAndSetFocus(s),
      cancelChanges: () => cancelEditAndSetFocus(s),
    });
    // A new row has no item to load, so its editor keeps the state its constructor gave it. The
    // value serialized after loading is the baseline a later undo writes back.
    if (item) s.currentEditor.loadValue(item);
    s.serializedEditorValue = s.currentEditor.serializeValue();
    s.editedItem = item;
  } catch (err) {
    // An editor that fails to open must not keep the application-wide lock.
    if (s.currentEditor) {
      // Loading or serializing threw after the constructor succeeded, so the ordinary close can
      // destroy the editor, redraw the cell and release the lock.
      makeActiveCellNormal(s);
    } else {
      // The constructor itself threw. With no editor set, `makeActiveCellNormal` would return at
      // once, so class, markup and lock are restored by hand.
      node.classList.remove('editable');
      if (item) node.innerHTML = formatCell(s, row, cell, item);
      lock.deactivate(s.editController);
    }
    throw err;
  }
  if (s.currentEditor.position) handleActiveCellPositionChange(s);
}

/** Closes the open editor without applying its value. */
export function makeActiveCellNormal(s: GridState): void {
  if (!s.currentEditor) return;
  // Raised before `destroy`, while handlers can still read the editor.
  trigger(s, s.grid.onBeforeCellEditorDestroy, { editor: s.currentEditor });
  s.currentEditor.destroy();
  s.currentEditor = null;
  const node = s.activeCellNode;
  if (node) {
    node.classList.remove('editable', 'invalid');
    // The text comes from the live item, so the cell shows the new value if it was applied before
    // closing and the old one if it was not.
    const item = s.getDataItem(s.activeRow!);
    if (item) {
      node.innerHTML = formatCell(s, s.activeRow!, s.activeCell!, item);
      invalidatePostProcessingResults(s, s.activeRow!);
    }
  }
  s.options.editorLock.deactivate(s.editController);
}

/**
 * True means the edit is over: none was open, nothing changed, or the value was accepted. False
 * normally means validation refused it and the editor stays. Item and column are read first
 * because closing and the handlers run later may move the active cell.
 */
export function commitCurrentEdit(s: GridState): boolean {
  const item = s.activeRow === null ? undefined : s.getDataItem(s.activeRow);
  const column = s.activeCell === null ? undefined : s.columns[s.activeCell];
  const editor = s.currentEditor;
  if (!editor) return true;
  // An unchanged value is not validated, so a cell already holding an invalid value can still be
  // left.
  if (!editor.isValueChanged()) {
    makeActiveCellNormal(s);
    return true;
  }
  const result: ValidationResult = editor.validate();
  const row = s.activeRow!;
  const cell = s.activeCell!;
  if (result.valid) {
    if (row < s.getDataLength()) {
      // Both values are captured now because the command may run after the editor is gone.
      // `applyValue` can therefore be called on a destroyed editor and must not depend on its
      // elements. Changing "r2" to "Skua" gives `serializedValue` "Skua" and `prevSerializedValue`
      // "r2".
      const command = {
        row,
        cell,
        editor,
        serializedValue: editor.serializeValue(),
        prevSerializedValue: s.serializedEditorValue,
        execute() {
          this.editor.applyValue(item, this.serializedValue);
          updateRow(s, this.row);
          trigger(s, s.grid.onCellChange, { row: this.row, cell: this.cell, item });
        },
        undo() {
          this.editor.applyValue(item, this.prevSerializedValue);
          updateRow(s, this.row);
          trigger(s, s.grid.onCellChange, { row: this.row, cell: this.cell, item });
        },
      };
      if (s.options.editCommandHandler) {
        // With a handler the editor closes first and the cell shows its old value; nothing is
        // stored until the handler runs `execute`. Without one, the value is applied first so that
        // the closing redraw already shows it.
        makeActiveCellNormal(s);
        s.options.editCommandHandler(item, column, command);
      } else {
        command.execute();
        makeActiveCellNormal(s);
      }
    } else {
      // The value goes into a fresh object that is not put into the data here; that is left to
      // whoever handles `onAddNewRow`.
      const newItem = {};
      editor.applyValue(newItem, editor.serializeValue());
      makeActiveCellNormal(s);
      trigger(s, s.grid.onAddNewRow, { item: newItem, column });
    }
    if (Object.hasOwn(result, 'showMsgEvenIfValid') && result.showMsgEvenIfValid && result.msg != null) {
      trigger(s, s.grid.onValidationMessage, {
        editor: null,
        cellNode: s.activeCellNode,
        validationResults: result,
        row,
        cell,
        column,
      });
    }
    // A handler above that opened another editor holds the lock again.
    return !s.options.editorLock.isActive();
  }
  const node = s.activeCellNode;
  if (node) {
    // Re-applied on every failed attempt, so its look starts again each time.
    node.classList.remove('invalid');
    // Reading the width forces a layout between removing and adding the class. Without it the
    // browser would merge the two changes and a CSS animation would not restart.
    void node.offsetWidth;
    node.classList.add('invalid');
  }
  trigger(s, s.grid.onValidationError, {
    editor: s.currentEditor,
    cellNode: node,
    validationResults: result,
    row,
    cell,
    column,
  });
  // Optional because a handler of the error event may have closed the editor.
  s.currentEditor?.focus();
  return false;
}

export function cancelCurrentEdit(s: GridState): boolean {
  makeActiveCellNormal(s);
  return true;
}

export function commitEditAndSetFocus(s: GridState): void {
  if (s.options.editorLock.commitCurrentEdit()) setFocus(s);
}

export function cancelEditAndSetFocus(s: GridState): void {
  if (s.options.editorLock.cancelCurrentEdit()) setFocus(s);
}

export function handleActiveCellPositionChange(s: GridState): void {
  if (!s.activeCellNode || s.destroyed) return;
  trigger(s, s.grid.onActiveCellPositionChanged, {});
  // Read after the event, since a handler may have closed or replaced the editor.
  const editor = s.currentEditor;
  if (!editor) return;
  const box = absBox(s, s.activeCellNode);
  if (editor.show && editor.hide) {
    if (box.visible) editor.show();
    else editor.hide();
  }
  if (editor.position) editor.position(box);
}

/**
 * The page box of an element (page coordinates, so a popup placed on the page
 * stands over it), and whether every clipping ancestor lets some of it be
 * seen. Both come from the boxes the browser reports on screen, which holds
 * whichever ancestors are positioned or scroll.
 */
export function absBox(s: GridState, elem: HTMLElement): ElementBox {
  const view = s.doc.defaultView!;
  const r = elem.getBoundingClientRect();
  // Screen coordinates plus page scroll: a top of 120 with the page scrolled by 300 gives 420.
  // Width and height need no shift.
  const box: ElementBox = {
    top: r.top + view.scrollY,
    left: r.left + view.scrollX,
    bottom: r.bottom + view.scrollY,
    right: r.right + view.scrollX,
    width: r.width,
    height: r.height,
    visible: elem.isConnected && (r.width > 0 || r.height > 0),
  };
  const body = s.doc.body;
  let el = elem.parentElement;
  // The walk stops below the body, so a cell scrolled out of the window itself still counts as
  // visible.
  while (box.visible && el && el !== body) {
    const style = view.getComputedStyle(el);
    const clipsY = style.overflowY !== 'visible';
    const clipsX = style.overflowX !== 'visible';
    if (clipsX || clipsY) {
      const c = el.getBoundingClientRect();
      // Both boxes are in screen coordinates, so no scroll is added. Touching edges do not count
      // as overlap: a bottom of 100 against a clip top of 100 is hidden, 101 is visible.
      if (clipsY && !(r.bottom > c.top && r.top < c.bottom)) box.visible = false;
      if (clipsX && !(r.right > c.left && r.left < c.right)) box.visible = false;
    }
    el = el.parentElement;
  }
  return box;
}
