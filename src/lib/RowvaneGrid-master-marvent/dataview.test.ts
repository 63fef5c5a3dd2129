import { describe, expect, it } from 'vitest';
import { DataView } from './dataview';
import { Avg, Max, Min, Sum } from './aggregators';
import { GroupTotals, Group } from './core';

/** Records the view's events in the order they fire. */
function watch(dv: DataView) {
  // All three subscriptions write to one list, so their relative firing order can be checked as
  // well as their arguments.
  const log: unknown[] = [];
  dv.onPagingInfoChanged.subscribe((_e, a) => log.push(['paging', a]));
  dv.onRowCountChanged.subscribe((_e, a) => log.push(['count', a.previous, a.current]));
  dv.onRowsChanged.subscribe((_e, a) => log.push(['rows', a.rows]));
  // Splicing from 0 empties the same array and returns what it held, so the next take sees only
  // later events and log stays valid.
  return { log, take: () => log.splice(0) };
}

/**
 * Reads through getItem, so the result reflects sorting, filtering and paging, not the underlying
 * item list.
 */
const ids = (dv: DataView) => Array.from({ length: dv.getLength() }, (_, i) => dv.getItem(i).id);
/**
 * The field v starts as a copy of the id, so a test can change a value while the item's identity
 * stays put.
 */
const items = (...list: (number | string)[]) => list.map((id) => ({ id, v: id }));

describe('DataView items and refresh', () => {
  it('reports setItems as paging, count, rows; a second refresh fires nothing', () => {
    const dv = new DataView();
    const w = watch(dv);
    dv.setItems(items(0, 1));
    expect(w.take()).toEqual([
      ['paging', { pageSize: 0, pageNum: 0, totalRows: 2, totalPages: 1 }],
      ['count', 0, 2],
      ['rows', [0, 1]],
    ]);
    dv.refresh();
    dv.setItems([]);
    // Discards the events of emptying the view; only the second empty list must be silent.
    w.take();
    dv.setItems([]);
    expect(w.take()).toEqual([]);
  });

  it('adopts the list at once while suspended and reports it at endUpdate; calls are not counted', () => {
    const dv = new DataView();
    const w = watch(dv);
    const list = items(1, 2);
    dv.beginUpdate();
    // Two beginUpdate calls are closed by a single endUpdate, so suspending cannot be nested: an
    // inner endUpdate would already resume refreshing.
    dv.beginUpdate();
    dv.setItems(list);
    // The item list is the caller's own array, not a copy, while the rows still show the state
    // before the suspension.
    expect([dv.getItems() === list, dv.getLength(), w.log.length]).toEqual([true, 0, 0]);
    dv.endUpdate();
    expect(w.take().map((x: any) => x[0])).toEqual(['paging', 'count', 'rows']);
  });

  // The rows event names only positions whose content differs. Deleting 15 moves 25 into row 1, so
  // just that row is listed; sorting descending leaves 15 in row 1, so rows 0 and 2 are. Paging
  // and count fire only when the number of items changes.
  it.each([
    ['update a field', (dv: DataView) => dv.updateItem(15, { id: 15, v: 'x' }), [['rows', [1]]]],
    ['delete the middle', (dv: DataView) => dv.deleteItem(15), [['paging', expect.anything()], ['count', 3, 2], ['rows', [1]]]],
    ['delete the first', (dv: DataView) => dv.deleteItem(5), [['paging', expect.anything()], ['count', 3, 2], ['rows', [0, 1]]]],
    ['insert first', (dv: DataView) => dv.insertItem(0, { id: 1 }), [['paging', expect.anything()], ['count', 3, 4], ['rows', [0, 1, 2, 3]]]],
    ['add', (dv: DataView) => dv.addItem({ id: 1 }), [['paging', expect.anything()], ['count', 3, 4], ['rows', [3]]]],
    ['sort descending', (dv: DataView) => dv.sort((a, b) => a.id - b.id, false), [['rows', [0, 2]]]],
    ['sort in the order it has', (dv: DataView) => dv.sort((a, b) => a.id - b.id), []],
  ])('%s on ids 5, 15, 25', (_name, change, expected) => {
    const dv = new DataView();
    dv.setItems(items(5, 15, 25));
    const w = watch(dv);
    change(dv);
    expect(w.take()).toEqual(expected);
  });

  it('sorts stably in both directions, in the caller’s list', () => {
    // Gives ids 0, 2, 3, 1 the keys 0, 2, 2, 1, so ids 2 and 3 tie.
    const list = [0, 2, 2, 1].map((k, i) => ({ id: [0, 2, 3, 1][i], k }));
    const dv = new DataView();
    dv.setItems(list);
    dv.sort((a, b) => a.k - b.k);
    expect(list.map((x) => x.id)).toEqual([0, 1, 2, 3]);
    dv.sort((a, b) => a.k - b.k, false);
    // The tied ids stay as 2, 3 in descending order too, which simply reversing the ascending
    // result would not give.
    expect(ids(dv)).toEqual([2, 3, 1, 0]);
    // The id index has to follow the sort: id 0 now sits last, at position 3.
    expect(dv.getIdxById(0)).toBe(3);
    dv.fastSort('id');
    dv.setItems([{ id: 9 }, { id: 10 }]);
    dv.reSort();
    // Placing 10 ahead of 9 matches the order of their texts, as '1' comes before '9'; an
    // ascending numeric sort would put 9 first.
    expect(ids(dv)).toEqual([10, 9]);
  });

  it('treats an id and its text as one id, except that updateItem wants the same type', () => {
    const dv = new DataView();
    dv.setItems(items(12, 13));
    const w = watch(dv);
    expect(dv.getItemById('12')).toEqual({ id: 12, v: 12 });
    // Lookup accepts '12' for 12, but an update must carry an id of the same type as the one it is
    // addressed by.
    expect(() => dv.updateItem(12, { id: '12' })).toThrow('Invalid or non-matching id');
    expect(() => dv.updateItem(99, { id: 99 })).toThrow('Invalid or non-matching id');
    expect(() => dv.deleteItem(99)).toThrow('Invalid id');
    // The failed calls above left the item untouched and fired nothing. Unknown ids and rows past
    // the end read as undefined instead of throwing.
    expect([dv.getItemById(12).v, w.log.length, dv.getItemById(99), dv.getItem(5)]).toEqual([12, 0, undefined, undefined]);
    // Row 7 does not exist and is skipped, so the answer can be shorter than the input; the
    // remaining ids keep the order asked for.
    expect(dv.mapRowsToIds([1, 7, 0])).toEqual([13, 12]);
    expect(dv.mapIdsToRows(['13', 99])).toEqual([1]);
  });

  // Each case is a function, so that the error is thrown inside the expectation and not while the
  // table is built. Ids 1 and '1' collide because ids are matched by their text.
  it.each([
    ['an item without id', () => new DataView().setItems([{ id: 1 }, { name: 'x' }])],
    ['a repeated id', () => new DataView().setItems([{ id: 1 }, { id: '1' }])],
    ['addItem without id', () => new DataView().addItem({ name: 'x' })],
    ['insertItem with only "id" under another id field', () => {
      // With 'key' as the id field, an item having only 'id' counts as having none. The message
      // still says 'id', whatever the field is called.
      const dv = new DataView();
      dv.setItems([{ key: 1 }], 'key');
      dv.insertItem(0, { id: 2 });
    }],
  ])('rejects %s', (_n, run) => {
    expect(run).toThrow("Each data element must implement a unique 'id' property");
  });

  it('confines the row comparison to the hinted band, for one refresh', () => {
    const dv = new DataView();
    dv.setItems(items(1, 2, 3, 4));
    const w = watch(dv);
    // Reversing four items changes every row, yet only 1 and 2 are reported: the lower bound is
    // included and the upper bound 3 is not. The sort after that lists all four rows, since the
    // hints are spent.
    dv.setRefreshHints({ ignoreDiffsBefore: 1, ignoreDiffsAfter: 3 });
    dv.sort((a, b) => b.id - a.id);
    expect(w.take()).toEqual([['rows', [1, 2]]]);
    dv.sort((a, b) => a.id - b.id);
    expect(w.take()).toEqual([['rows', [0, 1, 2, 3]]]);
  });
});

describe('DataView filtering and paging', () => {
  // With one item passing, row 0 changes from item 0 to item 1. With none passing there is no row
  // left to name, so the rows event is absent.
  it.each([
    ['passes value 1', (i: any) => i.v === 1, [['paging', expect.objectContaining({ totalRows: 1 })], ['count', 3, 1], ['rows', [0]]]],
    ['passes nothing', () => false, [['paging', expect.objectContaining({ totalRows: 0 })], ['count', 3, 0]]],
  ])('a filter that %s', (_n, f, expected) => {
    const dv = new DataView();
    dv.setItems(items(0, 1, 2));
    const w = watch(dv);
    dv.setFilter(f);
    expect(w.take()).toEqual(expected);
    expect(dv.getItems()).toHaveLength(3);
  });

  it('applies new filter arguments only at the next refresh', () => {
    const dv = new DataView();
    dv.setItems(items(0, 1, 2));
    dv.setFilterArgs({ min: 1 });
    dv.setFilter((i, a) => i.v >= a.min);
    // Setting arguments does not refresh by itself, so the view still shows the result for min 1
    // until the explicit refresh.
    dv.setFilterArgs({ min: 2 });
    expect(ids(dv)).toEqual([1, 2]);
    dv.refresh();
    expect(ids(dv)).toEqual([2]);
  });

  it('fires nothing on a sort under a filter showing one item, and the right events on hiding updates and adds', () => {
    const dv = new DataView();
    dv.setItems(items(0, 1, 2));
    dv.setFilter((i) => i.v !== 'hidden' && i.id === 1);
    const w = watch(dv);
    // The item shown stays in row 0 and the filtered total stays 1, so neither the sort nor the
    // hidden add has anything to report.
    dv.sort((a, b) => b.id - a.id);
    dv.addItem({ id: 7, v: 'hidden' });
    expect(w.take()).toEqual([]);
    dv.updateItem(1, { id: 1, v: 'hidden' });
    expect(w.take()).toEqual([['paging', expect.objectContaining({ totalRows: 0 })], ['count', 1, 0]]);
  });

  it('uses the hints: narrowing tests only the last result, expanding skips cached passes, unchanged reuses', () => {
    const dv = new DataView();
    dv.setItems(items(0, 1, 2, 3));
    // The filter records each id it is asked about, which shows how much work a hint saves as well
    // as the result.
    const tested: number[] = [];
    let max = 2;
    dv.setFilter((i) => (tested.push(i.id), i.id <= max));
    expect(ids(dv)).toEqual([0, 1, 2]);
    tested.length = 0;
    // Item 3 was not in the last result, so a narrowing refresh does not test it, while 0, 1 and 2
    // are tested again.
    max = 1;
    dv.setRefreshHints({ isFilterNarrowing: true });
    dv.refresh();
    expect([ids(dv), tested.splice(0)]).toEqual([[0, 1], [0, 1, 2]]);
    max = 3;
    dv.setRefreshHints({ isFilterExpanding: true });
    dv.refresh();
    expect(ids(dv)).toEqual([0, 1, 2, 3]);
    tested.length = 0;
    // Everything passed in the refresh before, so an expanding refresh finds all four passes
    // remembered and calls the filter for none.
    dv.setRefreshHints({ isFilterExpanding: true });
    dv.refresh();
    expect(tested).toEqual([]);
    // A limit of 0 would leave only item 0, yet all four rows stay: the view relies on the hint
    // without checking it, so a caller must give it only when it holds.
    max = 0;
    dv.setRefreshHints({ isFilterUnchanged: true });
    dv.refresh();
    expect(ids(dv)).toEqual([0, 1, 2, 3]);
  });

  it('leaves the rows as they were when the filter fails', () => {
    const dv = new DataView();
    dv.setItems(items(0, 1, 2));
    const w = watch(dv);
    expect(() =>
      dv.setFilter(() => {
        throw new Error('bad filter');
      }),
    ).toThrow('bad filter');
    // The total in the paging info is checked too, because a half-finished refresh could change it
    // while the rows still look right.
    expect([dv.getLength(), dv.getPagingInfo().totalRows, w.log]).toEqual([3, 3, []]);
  });

  it('pages, and moves to the last page when the results shrink', () => {
    const dv = new DataView();
    dv.setItems(Array.from({ length: 25 }, (_, i) => ({ id: i })));
    // Page numbers start at 0, so page 2 of 25 items holds the 5 left after two full pages.
    dv.setPagingOptions({ pageSize: 10, pageNum: 2 });
    expect(dv.getPagingInfo()).toEqual({ pageSize: 10, pageNum: 2, totalRows: 25, totalPages: 3 });
    expect(dv.getLength()).toBe(5);
    // Twenty items fill only pages 0 and 1, so page 2 is gone and the view moves to page 1, ids 10
    // to 19.
    dv.setFilter((i) => i.id < 20);
    expect(dv.getPagingInfo().pageNum).toBe(1);
    expect([dv.getItem(0).id, dv.getItem(9).id]).toEqual([10, 19]);
    const w = watch(dv);
    // Size 0 turns paging off: everything lies on one page, numbered 0.
    dv.setPagingOptions({ pageSize: 0 });
    expect(w.take()[0]).toEqual(['paging', { pageSize: 0, pageNum: 0, totalRows: 20, totalPages: 1 }]);
    expect(dv.getLength()).toBe(20);
  });
});

describe('DataView grouping', () => {
  const rows = () => [
    { id: 1, a: 'A', b: 'B', n: 2 },
    { id: 2, a: 'A', b: 'C', n: 4 },
    { id: 3, a: 'D', b: 'B', n: 6 },
  ];
  // Writes each row as short text: g with level, title and count for a group, t with the sum of n
  // for totals, and the bare id for an item.
  const shape = (dv: DataView) =>
    Array.from({ length: dv.getLength() }, (_, i) => {
      const r = dv.getItem(i);
      return r.__group ? `g${r.level}:${r.title}(${r.count})` : r.__groupTotals ? `t:${r.sum?.n}` : r.id;
    });

  it('lays out two levels with keys, totals rows and collapse by path or key', () => {
    const dv = new DataView();
    dv.setItems(rows());
    dv.setGrouping([
      { getter: 'a', aggregators: [new Sum('n')] },
      { getter: (i: any) => i.b, formatter: (g) => `b=${g.value}` },
    ]);
    // Only the outer level has aggregators, so totals follow A (2 + 4 = 6) and D (6) but no inner
    // group.
    expect(shape(dv)).toEqual(['g0:A(2)', 'g1:b=B(1)', 1, 'g1:b=C(1)', 2, 't:6', 'g0:D(1)', 'g1:b=B(1)', 3, 't:6']);
    const inner = dv.getGroups()[0].groups![0];
    expect([inner.groupingKey, inner.level]).toEqual(['A:|:B', 1]);
    const w = watch(dv);
    // Separate arguments name the path from the outer group inward. The same group can be named by
    // its joined key, as the second collapse below does.
    dv.collapseGroup('A', 'B');
    const afterPath = shape(dv);
    dv.expandGroup('A', 'B');
    dv.collapseGroup('A:|:B');
    expect(shape(dv)).toEqual(afterPath);
    expect(afterPath.slice(0, 3)).toEqual(['g0:A(2)', 'g1:b=B(1)', 'g1:b=C(1)']);
    // Collapsing hides a row but leaves the number of items alone, so a count change comes first
    // and no paging event precedes it.
    expect(w.take()[0]).toEqual(['count', 10, 9]);
    dv.collapseAllGroups(0);
    expect(shape(dv)).toEqual(['g0:A(2)', 'g0:D(1)']);
    // The second argument makes totals appear under collapsed groups too, which adds a totals row
    // after each of the two group rows.
    dv.setAggregators([new Sum('n')], true);
    expect(shape(dv)).toEqual(['g0:A(2)', 't:6', 'g0:D(1)', 't:6']);
  });

  it('makes groups for predefined values; empty ones get totals only with aggregateEmpty', () => {
    const dv = new DataView();
    dv.setItems(rows());
    // Predefined values get their groups before any item is read, and a comparer answering 0 keeps
    // that order, so Z leads. It has neither items nor sub-groups and therefore no totals row.
    dv.setGrouping({ getter: 'a', predefinedValues: ['Z'], aggregators: [new Sum('n')], comparer: () => 0 });
    expect(shape(dv)).toEqual(['g0:Z(0)', 'g0:A(2)', 1, 2, 't:6', 'g0:D(1)', 3, 't:6']);
    dv.setGrouping({ getter: 'a', predefinedValues: ['Z'], aggregators: [new Sum('n')], aggregateEmpty: true, comparer: () => 0 });
    // A sum over no items is stored as null, which differs from the undefined of totals not yet
    // calculated.
    expect(shape(dv)[1]).toBe('t:null');
  });

  it('reports a changed group row and every totals row as changed', () => {
    const dv = new DataView();
    dv.setItems(rows());
    dv.setGrouping({ getter: 'a', aggregators: [new Sum('n')] });
    const w = watch(dv);
    // Rows run: group A, items 1 and 2, totals A (row 3), group D (row 4), item 3, totals D (row
    // 6). Group D keeps its value, count, title and collapse state, so row 4 is not listed, while
    // row 3 is, although A's sum is the same.
    dv.updateItem(3, { id: 3, a: 'D', n: 1 });
    expect(w.take()).toEqual([['rows', [3, 5, 6]]]);
  });

  it('computes lazy totals when their row is fetched, and gives group rows their metadata', () => {
    const dv = new DataView();
    dv.setItems(rows());
    dv.setGrouping({ getter: 'a', aggregators: [new Sum('n')], lazyTotalsCalculation: true, displayTotalsRow: false, formatter: (g) => `${g.value} ${g.totals?.sum?.n}` });
    // The title is first built without totals. Fetching the group row calculates them and formats
    // the title again, giving 2 + 4 = 6; no totals row exists here to trigger that.
    expect(dv.getItem(0).title).toBe('A 6');
    expect(dv.getItemMetadata(0)).toMatchObject({ selectable: false, columns: { 0: { colspan: '*' } } });
    expect(dv.getItemMetadata(1)).toBeUndefined();
  });

  it('refuses aggregators before any grouping', () => {
    expect(() => new DataView().setAggregators([], false)).toThrow(
      'At least one grouping must be specified before calling setAggregators().',
    );
  });
});

describe('aggregators', () => {
  // Keeps to the order an aggregator needs: init clears its state, accumulate takes one item at a
  // time, and storeResult writes under the kind and the field.
  const run = (agg: { init(): void; accumulate(x: any): void; storeResult(t: GroupTotals): void }, values: unknown[]) => {
    const t = new GroupTotals();
    agg.init();
    for (const v of values) agg.accumulate({ f: v });
    agg.storeResult(t);
    return t;
  };
  // Empty text and undefined are left out of the divisor too: (2 + 4) / 2 = 3. Text counts by its
  // leading number, so ' 1.5x' and '2.5' average 2. Min also compares plain texts.
  it.each([
    ['Avg', new Avg('f'), [2, '', undefined, 4], 'avg', 3],
    ['Avg of text numbers', new Avg('f'), [' 1.5x', '2.5'], 'avg', 2],
    ['Sum', new Sum('f'), [1, '2', NaN], 'sum', 3],
    ['Sum of nothing', new Sum('f'), [], 'sum', null],
    ['Min of texts', new Min('f'), ['b', 'a'], 'min', 'a'],
    ['Max', new Max('f'), [3, 9, 1], 'max', 9],
  ])('%s', (_n, agg, values, kind, expected) => {
    expect(run(agg, values)[kind].f).toEqual(expected);
  });
  // The avg record itself exists but has no key for the field, unlike Sum, which stores null when
  // it has met no number.
  it('Avg of nothing leaves the entry unset', () => {
    expect('f' in run(new Avg('f'), [null])).toBe(false);
    expect(run(new Avg('f'), [null]).avg).toEqual({});
  });
});

describe('DataView synchronisation with a grid', () => {
  // Both setters notify as they store, so rows the view sets during synchronisation come back to
  // it as events, just like a user's selection.
  function fakeGrid(dv: DataView, multiSelect = true) {
    // only what the synchronisation reads of a grid
    let selected: number[] = [];
    const styles: Record<string, any> = {};
    // The event class is taken from the view's own event through its constructor.
    const g: any = {
      onSelectedRowsChanged: new (dv.onRowsChanged.constructor as any)(),
      onCellCssStylesChanged: new (dv.onRowsChanged.constructor as any)(),
      getOptions: () => ({ multiSelect }),
      getSelectedRows: () => selected,
      // The rows are stored before the notification, so a handler asking getSelectedRows already
      // gets the new ones.
      setSelectedRows: (rows: number[]) => {
        selected = rows;
        g.onSelectedRowsChanged.notify({ grid: g, rows });
      },
      getCellCssStyles: (k: string) => styles[k],
      setCellCssStyles: (k: string, hash: any) => {
        styles[k] = hash;
        g.onCellCssStylesChanged.notify({ grid: g, key: k, hash });
      },
    };
    return g;
  }

  it('keeps the selection on its item through a sort, without an ids event', () => {
    const dv = new DataView();
    dv.setItems(items(1, 2, 3));
    const grid = fakeGrid(dv);
    grid.setSelectedRows([1]);
    const ev = dv.syncGridSelection(grid, false);
    const fired: unknown[] = [];
    ev.subscribe((_e, a) => fired.push(a.ids));
    // The comparer sends id 2 to the end and orders the others by id, giving 1, 3, 2. The selected
    // row moves from 1 to 2, but the selected id is unchanged, so no ids event is due.
    dv.sort((a, b) => (a.id === 2 ? 1 : b.id === 2 ? -1 : a.id - b.id));
    expect([grid.getSelectedRows(), fired]).toEqual([[2], []]);
  });

  // Without preserving, hiding item 2 reports an empty selection and forgets it, so it returns
  // unselected. With preserving, nothing is reported and it is selected again in row 0, the only
  // row then.
  it.each([
    [false, [[]], []],
    [true, [], [0]],
  ])('preserveHidden %s: hiding and showing the selected item', (preserve, firedIds, selectedAfter) => {
    const dv = new DataView();
    dv.setItems(items(1, 2, 3));
    const grid = fakeGrid(dv);
    grid.setSelectedRows([1]);
    const fired: unknown[] = [];
    dv.syncGridSelection(grid, preserve).subscribe((_e, a) => fired.push(a.ids));
    dv.setFilter((i) => i.id !== 2);
    expect(fired).toEqual(firedIds);
    dv.setFilter((i) => i.id === 2);
    expect(grid.getSelectedRows()).toEqual(selectedAfter);
  });

  it.each([
    [true, true, [2, 3]],
    [true, false, [3]],
    [false, true, [3]],
  ])('preserveHiddenOnSelectionChange %s, multiSelect %s: kept ids %j', (keepOnChange, multi, kept) => {
    const dv = new DataView();
    dv.setItems(items(1, 2, 3));
    const grid = fakeGrid(dv, multi);
    grid.setSelectedRows([1]);
    const fired: any[] = [];
    dv.syncGridSelection(grid, true, keepOnChange).subscribe((_e, a) => fired.push(a.ids));
    dv.setFilter((i) => i.id !== 2);
    // Items 1 and 3 are showing, so row 1 now means id 3. The hidden id 2 joins it only when both
    // flags are true; otherwise the new selection replaces it.
    grid.setSelectedRows([1]);
    expect(fired.at(-1)).toEqual(kept);
  });

  it('moves a style set with its item when an item before it is deleted', () => {
    const dv = new DataView();
    dv.setItems(items(5, 6, 7));
    const grid = fakeGrid(dv);
    // Styles are keyed by row number. Row 2 is item 7, which moves up to row 1 once item 5 is
    // gone, and the entry has to move with it.
    grid.setCellCssStyles('k', { 2: { c1: 'hot' } });
    dv.syncGridCellCssStyles(grid, 'k');
    dv.deleteItem(5);
    expect(grid.getCellCssStyles('k')).toEqual({ 1: { c1: 'hot' } });
  });
});

it('group rows are Group records', () => {
  const dv = new DataView();
  dv.setItems(items(1));
  dv.groupBy('v');
  expect(dv.getItem(0)).toBeInstanceOf(Group);
  // Passing null removes the grouping, so row 0 is the plain item again.
  dv.groupBy(null);
  expect(dv.getItem(0).id).toBe(1);
});
