// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { Rowvane, extendRowvane } from './index';
import { DataView } from './dataview';
import { GlobalEditorLock } from './core';

it('registers the core, the row model, the selection models and the editors, and never replaces an entry', () => {
  expect(Rowvane.Data.DataView).toBe(DataView);
  expect(Rowvane.GlobalEditorLock).toBe(GlobalEditorLock);
  // Comparing arrays with toEqual checks the order as well, so reordering the aggregators fails
  // here; the editors check below allows any order and further names.
  expect(Object.keys(Rowvane.Data.Aggregators)).toEqual(['Avg', 'Min', 'Max', 'Sum']);
  expect(Object.keys(Rowvane.Editors)).toEqual(expect.arrayContaining(['Text', 'Number', 'PhotoList', 'AudioList']));
  // Offers one name that is taken and three that may be added, nested inside existing tables:
  // DataView must survive while Extra and Mine appear.
  extendRowvane({ Data: { DataView: class {}, Extra: 1 }, Editors: { Mine: 2 } });
  expect([Rowvane.Data.DataView, Rowvane.Data.Extra, Rowvane.Editors.Mine, Rowvane.Editors.Text]).toEqual([
    DataView,
    1,
    2,
    expect.any(Function),
  ]);
  expect(typeof Rowvane.Grid).toBe('function');
});
