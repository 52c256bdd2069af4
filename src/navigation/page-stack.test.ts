/*
 * Exercises a PageStack of plain strings through its public methods, with no rendering involved.
 * Each test builds its own stack, so ids start again at 0 for the home page and grow from there.
 * The tests check what a call returns and also the snapshot it leaves: the entries on the stack,
 * the pages still leaving and the last change. For calls that must be ignored they compare
 * snapshots by identity, since a refused call commits nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from './page-stack.ts';

const _values = (stack: PageStack<string>) => stack.snapshot.entries.map((entry) => entry.value);

/** Pushes from the top page and insists that the push happened. */
function _pushed(stack: PageStack<string>, value: string) {
  // The id of the current top is read just before the push, so the stack accepts it; the throw
  // also narrows the result, letting callers use the entry without an undefined check.
  const entry = stack.push(value, stack.top.id);
  if (!entry) throw new Error(`push of ${value} was ignored`);
  return entry;
}

describe('PageStack', () => {
  it('starts with the home page alone, at depth 0', () => {
    const stack = new PageStack('home');
    expect(_values(stack)).toEqual(['home']);
    expect(stack.depth).toBe(0);
    expect(stack.snapshot.change).toEqual({ kind: 'start' });
  });

  it('pushes from the top page and records each page’s depth', () => {
    const stack = new PageStack('home');
    const terms = _pushed(stack, 'terms');
    const subjects = stack.push('subjects', terms.id);
    expect(_values(stack)).toEqual(['home', 'terms', 'subjects']);
    expect([terms.depth, subjects?.depth]).toEqual([1, 2]);
    expect(stack.snapshot.change).toEqual({ kind: 'push', entry: subjects });
  });

  it('ignores a push from a page that is no longer on top (a second quick tap)', () => {
    const stack = new PageStack('home');
    const homeId = stack.top.id;
    expect(stack.push('terms', homeId)).toBeDefined();
    const before = stack.snapshot;
    expect(stack.push('terms again', homeId)).toBeUndefined();
    // Identity, not equality: an ignored push returns before commit, so even an equal but newly
    // built snapshot would fail here.
    expect(stack.snapshot).toBe(before);
    expect(_values(stack)).toEqual(['home', 'terms']);
  });

  it('never pops the home page', () => {
    const stack = new PageStack('home');
    const before = stack.snapshot;
    expect(stack.pop()).toBeUndefined();
    // A negative depth is clamped to 0, so one page is kept; with only home on the stack nothing
    // is left to remove. pop() takes the same path, as it asks for depth -1.
    expect(stack.popTo(-3)).toEqual([]);
    expect(stack.snapshot).toBe(before);
  });

  it('pops to a depth, top first, and keeps popped pages until their exit is over', () => {
    const stack = new PageStack('home');
    _pushed(stack, 'a');
    _pushed(stack, 'b');
    const c = _pushed(stack, 'c');
    // Depth 1 keeps two entries, home and 'a'; the slice above them is ['b', 'c'], reversed to put
    // the top first.
    const popped = stack.popTo(1);
    expect(popped.map((entry) => entry.value)).toEqual(['c', 'b']);
    expect(_values(stack)).toEqual(['home', 'a']);
    expect(stack.snapshot.leaving.map((entry) => entry.value)).toEqual(['c', 'b']);
    const change = stack.snapshot.change;
    expect(change).toEqual({ kind: 'pop', popped });

    stack.finishLeaving(c.id);
    expect(stack.snapshot.leaving.map((entry) => entry.value)).toEqual(['b']);
    // Dropping a leaving page is no navigation: the last change stays the pop.
    expect(stack.snapshot.change).toBe(change);
    // A repeated finish finds no leaving page with that id and returns early, so 'b' stays.
    stack.finishLeaving(c.id);
    expect(stack.snapshot.leaving).toHaveLength(1);
  });

  it('lets the new top push again after a pop, with a fresh id', () => {
    const stack = new PageStack('home');
    const first = _pushed(stack, 'terms');
    stack.pop();
    const second = _pushed(stack, 'terms');
    // Ids are not reused after a pop: the first push got 1 and this one 2, while the depth comes
    // from the stack's length and is 1 both times.
    expect(second.id).toBeGreaterThan(first.id);
    expect(second.depth).toBe(1);
  });

  it('replaces the top page at its depth with a fresh id; the replaced page leaves', () => {
    const stack = new PageStack('home');
    _pushed(stack, 'list');
    const first = _pushed(stack, 'rhyme 1');
    const second = stack.replace('rhyme 2', first.id);
    expect(second).toMatchObject({ depth: 2, value: 'rhyme 2' });
    expect(second?.id).toBeGreaterThan(first.id);
    expect(_values(stack)).toEqual(['home', 'list', 'rhyme 2']);
    expect(stack.snapshot.leaving).toEqual([first]);
    expect(stack.snapshot.change).toEqual({ kind: 'replace', entry: second, replaced: first });

    // The replaced page is gone from the stack: a pop goes to the page below it.
    stack.finishLeaving(first.id);
    expect(stack.pop()).toBe(second);
    expect(_values(stack)).toEqual(['home', 'list']);
  });

  it('ignores a replace from a covered or replaced page, and of the home page', () => {
    const stack = new PageStack('home');
    const home = stack.top;
    // Home is on top here, so its id matches; it is the depth of 0 that refuses the replace.
    expect(stack.replace('other home', home.id)).toBeUndefined();
    const first = _pushed(stack, 'rhyme 1');
    expect(stack.replace('from home', home.id)).toBeUndefined();
    stack.replace('rhyme 2', first.id);
    const before = stack.snapshot;
    // The second tap of a quick double tap on "Next" comes from the page already replaced.
    expect(stack.replace('rhyme 2 again', first.id)).toBeUndefined();
    expect(stack.push('pushed from it', first.id)).toBeUndefined();
    expect(stack.snapshot).toBe(before);
    expect(_values(stack)).toEqual(['home', 'rhyme 2']);
  });

  it('notifies subscribers of each change until they unsubscribe', () => {
    const stack = new PageStack('home');
    const listener = vi.fn();
    const unsubscribe = stack.subscribe(listener);
    stack.push('a', stack.top.id);
    // Id 0 is the home page, now covered by 'a', so this push commits nothing and the listener
    // hears only the push before it and the pop after it.
    stack.push('ignored', 0);
    stack.pop();
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    stack.push('b', stack.top.id);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
