/*
 * Checks the contracts that the event, subscription book, cell range, group record and editor lock
 * keep toward their callers. The cases build fresh objects and use mock functions to see which
 * handlers or controllers were reached. The event cases fix the calling order, the stop flags and
 * the answer of a notification, and the book cases rest on the same event. The lock cases go
 * through activation, commit, cancel and release, with exact error texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { EditorLock, Event, EventData, EventHandler, Group, Range } from './core';

describe('Event.notify', () => {
  it('answers nothing and calls nothing without handlers', () => {
    expect(new Event().notify({})).toBeUndefined();
  });

  // Each call overwrites the result, so the third handler's undefined hides the false before it.
  // Once that handler is gone, the second one's false is the answer.
  it('answers the last called handler, even when it returned nothing', () => {
    const ev = new Event();
    const third = () => undefined;
    ev.subscribe(() => true);
    ev.subscribe(() => false);
    ev.subscribe(third);
    expect(ev.notify({})).toBeUndefined();
    ev.unsubscribe(third);
    expect(ev.notify({})).toBe(false);
  });

  // The flags are read before each handler, not after, so the stopping handler's own 'first' still
  // becomes the answer.
  it.each(['stopPropagation', 'stopImmediatePropagation'] as const)('%s stops the later handlers', (how) => {
    const ev = new Event();
    const second = vi.fn();
    ev.subscribe((e) => {
      e[how]();
      return 'first';
    });
    ev.subscribe(second);
    expect(ev.notify({})).toBe('first');
    expect(second).not.toHaveBeenCalled();
  });

  it('runs no handler for event data already stopped, and keeps flags apart', () => {
    const ev = new Event();
    const h = vi.fn();
    ev.subscribe(h);
    const e = new EventData();
    // The two flags are set separately, but either one ends the walk. The check also comes before
    // the first handler, so this record reaches none.
    e.stopPropagation();
    expect(e.isImmediatePropagationStopped()).toBe(false);
    ev.notify({}, e);
    expect(h).not.toHaveBeenCalled();
  });

  it('calls with the scope and (event data, args); the event itself when no scope', () => {
    const ev = new Event<{ n: number }>();
    const seen: unknown[] = [];
    // A plain function is needed here, because an arrow function would ignore the scope handed
    // over as this.
    ev.subscribe(function (this: unknown, e, args) {
      seen.push(this, e instanceof EventData, args.n);
    });
    const scope = {};
    // A null record is replaced by a new EventData, just like an omitted one.
    ev.notify({ n: 1 }, null, scope);
    ev.notify({ n: 2 });
    expect(seen).toEqual([scope, true, 1, ev, true, 2]);
  });

  it('lets a handler failure reach the caller and skips the rest', () => {
    const ev = new Event();
    const later = vi.fn();
    ev.subscribe(() => {
      throw new Error('boom');
    });
    ev.subscribe(later);
    expect(() => ev.notify({})).toThrow('boom');
    expect(later).not.toHaveBeenCalled();
  });

  // The event keeps a plain list without looking for duplicates, while unsubscribe filters out
  // every entry equal to the handler.
  it('calls a doubly subscribed handler twice; one unsubscribe drops both', () => {
    const ev = new Event();
    const h = vi.fn();
    ev.subscribe(h);
    ev.subscribe(h);
    ev.notify({});
    expect(h).toHaveBeenCalledTimes(2);
    ev.unsubscribe(h);
    ev.notify({});
    expect(h).toHaveBeenCalledTimes(2);
  });
});

describe('EventHandler', () => {
  it('removes one pair from the book but every subscription from the event', () => {
    const a = new Event();
    const b = new Event();
    const h = vi.fn();
    const book = new EventHandler();
    book.subscribe(a, h).subscribe(a, h).subscribe(b, h);
    // The book drops a single pair, but the event forgets h altogether. The book can therefore
    // list a subscription that the event no longer has.
    book.unsubscribe(a, h);
    a.notify({});
    expect(h).not.toHaveBeenCalled();
    // the second (a, h) pair is still in the book; unsubscribeAll leaves b too
    expect(book.unsubscribeAll()).toBe(book);
    b.notify({});
    expect(h).not.toHaveBeenCalled();
  });
});

describe('Range', () => {
  // Rows and cells are ordered independently: (4, 2, 1, 0) takes the minimums 1 and 0 as its start
  // and the maximums 4 and 2 as its end. With two arguments the end equals the start.
  it.each([
    [[3, 5], '(3:5)', true, true, [3, 5, 3, 5]],
    [[4, 2, 1, 0], '(1:0 - 4:2)', false, false, [1, 0, 4, 2]],
    [[2, 1, 2, 3], '(2:1 - 2:3)', true, false, [2, 1, 2, 3]],
  ] as const)('%j reads %s', (args, text, singleRow, singleCell, bounds) => {
    const r = new Range(...(args as unknown as [number, number, number?, number?]));
    expect(r.toString()).toBe(text);
    expect([r.isSingleRow(), r.isSingleCell()]).toEqual([singleRow, singleCell]);
    expect([r.fromRow, r.fromCell, r.toRow, r.toCell]).toEqual(bounds);
  });

  it('contains its bounds and nothing past them', () => {
    const r = new Range(4, 2, 1, 0);
    // The stored block covers rows 1 to 4 and cells 0 to 2, so (5, 2) fails on the row and (2, 3)
    // on the cell.
    expect([r.contains(4, 2), r.contains(1, 0), r.contains(5, 2), r.contains(2, 3)]).toEqual([true, true, false, false]);
  });
});

describe('Group.equals', () => {
  it('compares value, count, collapsed and title strictly', () => {
    const g = (over: Partial<Group>) => Object.assign(new Group(), { value: 'a', title: 'A', count: 2 }, over);
    expect(g({}).equals(g({}))).toBe(true);
    expect(g({}).equals(g({ count: 3 }))).toBe(false);
    expect(g({ value: 1 }).equals(g({ value: '1' }))).toBe(false);
    expect(g({}).equals(g({ collapsed: true }))).toBe(false);
  });
});

describe('EditorLock', () => {
  // Each call makes a new object. The lock compares controllers by identity, so a lookalike is not
  // the holder.
  const ctl = (commit = true) => ({ commitCurrentEdit: vi.fn(() => commit), cancelCurrentEdit: vi.fn(() => true) });

  it('holds no count: two activations, one deactivation frees it', () => {
    const lock = new EditorLock();
    const a = ctl();
    lock.activate(a);
    // Activating the present holder again returns early and changes nothing.
    lock.activate(a);
    expect([lock.isActive(), lock.isActive(a), lock.isActive(ctl())]).toEqual([true, true, false]);
    lock.deactivate(a);
    expect(lock.isActive()).toBe(false);
  });

  it.each([
    ['another holder', ctl(), "RowvaneGrid.EditorLock.activate: an editController is still active, can't activate another editController"],
    ['no commit', { cancelCurrentEdit: (): boolean => true }, 'RowvaneGrid.EditorLock.activate: editController must implement .commitCurrentEdit()'],
    ['no cancel', { commitCurrentEdit: (): boolean => true }, 'RowvaneGrid.EditorLock.activate: editController must implement .cancelCurrentEdit()'],
  ])('activate fails on %s', (what, b, text) => {
    const lock = new EditorLock();
    const a = ctl();
    // Only this case needs a held lock. The other two must start free, since the check for another
    // holder comes before the checks for the methods.
    if (what === 'another holder') lock.activate(a);
    expect(() => lock.activate(b)).toThrow(text);
    expect(lock.activeEditController).toBe(what === 'another holder' ? a : null);
  });

  it('deactivate by a non-holder fails and leaves the holder; on a free lock too', () => {
    const text = 'RowvaneGrid.EditorLock.deactivate: specified editController is not the currently active one';
    const lock = new EditorLock();
    const a = ctl();
    // A free lock holds null, which differs from any controller, so releasing it counts as a
    // release by a non-holder.
    expect(() => lock.deactivate(a)).toThrow(text);
    lock.activate(a);
    expect(() => lock.deactivate(ctl())).toThrow(text);
    expect(lock.isActive(a)).toBe(true);
  });

  it('commit and cancel answer true when free and pass the holder’s answer on', () => {
    const lock = new EditorLock();
    expect([lock.commitCurrentEdit(), lock.cancelCurrentEdit()]).toEqual([true, true]);
    // A refused commit leaves the holder in place. The lock merely relays the answer, and freeing
    // it remains the holder's job.
    const a = ctl(false);
    lock.activate(a);
    expect(lock.commitCurrentEdit()).toBe(false);
    expect(lock.isActive(a)).toBe(true);
    expect(lock.cancelCurrentEdit()).toBe(true);
    expect(a.cancelCurrentEdit).toHaveBeenCalledOnce();
  });
});
