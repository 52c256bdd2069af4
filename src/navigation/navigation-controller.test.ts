/*
 * Drives NavigationController against a fake tab history and compares three things: the page
 * stack, the history entries and the current index. Pushes and replaces change the fake at once,
 * while traversals wait for a timer and then fire popstate, so a test calls _settle() after each
 * step through the history. _controllerFor() attaches a controller to a fake and makes that fake
 * the current one. The nested overlay tests add entries that keep their page's depth and count the
 * overlays open above it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NavigationController,
  historyDepth,
  historyOverlays,
  type HistoryHost,
} from './navigation-controller.ts';

/** Session history of one tab: entries before the app's are other sites. */
class _FakeHistoryHost implements HistoryHost {
  /**
   * The state of each history entry, oldest first; index points at the one the tab is showing.
   */
  entries: unknown[];
  index: number;
  /** Set when a traversal went to an entry before the app's first (the app was left). */
  leftApp = false;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  /**
   * Starts on the last entry unless told otherwise, as a tab does after a reload at a deep page.
   * The array is copied, so pushes never alter the caller's.
   */
  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = [...entries];
    this.index = index;
  }

  readonly history = {
    // Inside this getter `this` would be the history object, so it goes through _host(). It
    // therefore reads the fake last given to _controllerFor(), while the arrow functions below use
    // their own instance.
    get state(): unknown {
      return _host().entries[_host().index];
    },
    pushState: (state: unknown) => {
      // A push drops the forward entries: with four entries and index 1, the first two stay and
      // the new one becomes index 2. Cloning keeps later changes to the caller's object out of the
      // history, as browsers do.
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    go: (delta = 0) => {
      // Browsers traverse asynchronously and then fire popstate.
      setTimeout(() => {
        // Worked out when the timer fires, not when go() is called, so two queued steps back from
        // index 2 reach 1 and then 0.
        const target = this.index + delta;
        if (target < 0) {
          // Leaving the app keeps the index and fires no popstate, so the controller hears nothing
          // of it.
          this.leftApp = true;
          return;
        }
        // A jump past the end stops at the last entry and still fires popstate; go(0) fires one as
        // well, which the test of foreign popstates relies on.
        this.index = Math.min(target, this.entries.length - 1);
        const event = { state: this.entries[this.index] } as PopStateEvent;
        for (const listener of [...this.listeners]) listener(event);
      }, 0);
    },
    back: () => this.history.go(-1),
  };

  addEventListener(
    _type: 'popstate',
    listener: (event: PopStateEvent) => void,
    options: AddEventListenerOptions,
  ): void {
    this.listeners.add(listener);
    // Aborting the signal is the one way to remove a listener here, so detaching has to go through
    // it.
    options.signal?.addEventListener('abort', () => this.listeners.delete(listener));
  }

  get depths(): (number | undefined)[] {
    return this.entries.map(historyDepth);
  }
}

let _current: _FakeHistoryHost;
const _host = () => _current;

// One traversal: the fake timers run a 0 ms timeout set inside another timer 1 ms later.
const _settle = () => vi.advanceTimersByTimeAsync(1);

function _controllerFor(fake: _FakeHistoryHost, exitMs = 0) {
  // Must come before attach(), which reads history.state, and that getter looks at _current.
  _current = fake;
  const controller = new NavigationController<string>('home', { exitMs: () => exitMs });
  const detach = controller.attach(fake);
  const values = () => controller.stack.snapshot.entries.map((entry) => entry.value);
  // The top id is looked up at each call, so pushes made in a row each come from the page then on
  // top.
  const pushFromTop = (value: string) => controller.push(value, controller.stack.top.id);
  return { controller, detach, values, pushFromTop };
}

// Queued traversals and exit transitions move only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('NavigationController', () => {
  it('marks the first entry as home and adds one history entry per push', () => {
    const fake = new _FakeHistoryHost([{ other: 'kept' }]);
    const { pushFromTop, values } = _controllerFor(fake);
    // The depth is added to the state already there; fields set by others survive.
    expect(fake.entries[0]).toEqual({ other: 'kept', quillmerePageDepth: 0 });
    pushFromTop('terms');
    pushFromTop('subjects');
    expect(values()).toEqual(['home', 'terms', 'subjects']);
    expect(fake.depths).toEqual([0, 1, 2]);
    expect(fake.index).toBe(2);
  });

  it('pops one page per back action, through the history, and leaves the app at home', async () => {
    const fake = new _FakeHistoryHost();
    const { controller, pushFromTop, values } = _controllerFor(fake);
    pushFromTop('terms');
    pushFromTop('subjects');

    controller.back(); // the app bar's back arrow
    expect(values()).toEqual(['home', 'terms', 'subjects']); // waits for the popstate
    await _settle();
    expect(values()).toEqual(['home', 'terms']);

    fake.history.back(); // the browser's back button, Alt+Left, Android's back gesture
    await _settle();
    expect(values()).toEqual(['home']);

    controller.back(); // the home page has no back arrow: nothing to do
    await _settle();
    expect(fake.leftApp).toBe(false);
    fake.history.back();
    await _settle();
    expect(fake.leftApp).toBe(true);
    expect(values()).toEqual(['home']);
  });

  it('pops several pages when the browser jumps several entries back', async () => {
    const fake = new _FakeHistoryHost();
    const { pushFromTop, values } = _controllerFor(fake);
    ['a', 'b', 'c'].forEach(pushFromTop);
    // One popstate covers the whole jump: the index goes from 3 to 0, and depth 0 closes three
    // pages together.
    fake.history.go(-3);
    await _settle();
    expect(values()).toEqual(['home']);
  });

  it('refuses to go forward into a page that was closed', async () => {
    const fake = new _FakeHistoryHost();
    const { pushFromTop, values } = _controllerFor(fake);
    pushFromTop('terms');
    fake.history.back();
    await _settle();
    fake.history.go(1);
    await _settle(); // forward: popstate with depth 1 while the stack is at 0
    await _settle(); // the controller steps back again
    expect(values()).toEqual(['home']);
    expect(fake.index).toBe(0);
  });

  it('ignores popstates that are not its own', async () => {
    const fake = new _FakeHistoryHost();
    const { pushFromTop, values } = _controllerFor(fake);
    pushFromTop('terms');
    // Put straight into the array, past pushState, so the entry carries no page depth.
    fake.entries.push(null); // e.g. an anchor jump
    fake.index = 2;
    fake.history.go(0);
    await _settle();
    expect(values()).toEqual(['home', 'terms']);
  });

  it('after a reload at a deep page, starts at home on the app’s first entry', async () => {
    const deep = [null, 0, 1, 2, 3].map((depth) =>
      depth === null ? null : { quillmerePageDepth: depth },
    );
    const fake = new _FakeHistoryHost(deep); // "null" is the site visited before the app
    const { pushFromTop, values } = _controllerFor(fake);
    expect(values()).toEqual(['home']);
    expect(pushFromTop('too early')).toBeUndefined(); // the browser is not back there yet
    // The tab sits at index 4 with depth 3, so three steps back reach index 1, past which lies the
    // other site.
    await _settle();
    expect(fake.index).toBe(1);

    pushFromTop('terms'); // replaces the old forward entries
    expect(fake.depths).toEqual([undefined, 0, 1]);
    fake.history.back();
    await _settle();
    expect(values()).toEqual(['home']);
    fake.history.back();
    await _settle();
    expect(fake.index).toBe(0); // left the app, to the site before it
  });

  it('gives up waiting for the first entry after a while and starts where it is', async () => {
    const fake = new _FakeHistoryHost([{ quillmerePageDepth: 2 }]);
    // With no popstate to come, only the controller's own time limit can end the wait. The entry
    // it is stuck on is then marked anew, from depth 2 to 0, and pushes are accepted.
    fake.history.go = () => undefined; // a browser that does not traverse
    const { pushFromTop } = _controllerFor(fake);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.depths).toEqual([0]);
    expect(pushFromTop('terms')).toBeDefined();
  });

  it('mirrors a replace as a replaced history entry: back goes to the page below', async () => {
    const fake = new _FakeHistoryHost([{ other: 'kept' }]);
    const { controller, pushFromTop, values } = _controllerFor(fake, 300);
    pushFromTop('list');
    pushFromTop('rhyme 1');
    // The spies come after the two pushes, so the counts cover the replace alone; both still call
    // through to the fake.
    const replaceState = vi.spyOn(fake.history, 'replaceState');
    const pushState = vi.spyOn(fake.history, 'pushState');
    expect(controller.replace('rhyme 2', controller.stack.top.id)).toBeDefined();
    expect(values()).toEqual(['home', 'list', 'rhyme 2']);
    expect(replaceState).toHaveBeenCalledTimes(1);
    expect(pushState).not.toHaveBeenCalled();
    expect(fake.depths).toEqual([0, 1, 2]);
    expect(fake.index).toBe(2);
    // The replaced page fades out like a popped one.
    expect(controller.stack.snapshot.leaving.map((entry) => entry.value)).toEqual(['rhyme 1']);
    await vi.advanceTimersByTimeAsync(300);
    expect(controller.stack.snapshot.leaving).toEqual([]);

    controller.back();
    await _settle();
    expect(values()).toEqual(['home', 'list']);
    expect(fake.index).toBe(1);
    // Forward again: the closed page cannot come back, neither the first rhyme nor the second.
    fake.history.go(1);
    await _settle();
    await _settle();
    expect(values()).toEqual(['home', 'list']);
    expect(fake.index).toBe(1);
  });

  it('refuses a replace from a page that is not on top, and while settling after a reload', async () => {
    const fake = new _FakeHistoryHost();
    const { controller, pushFromTop } = _controllerFor(fake);
    const list = pushFromTop('list');
    pushFromTop('rhyme 1');
    const replaceState = vi.spyOn(fake.history, 'replaceState');
    // The list page lies under rhyme 1, so its id is not the top one and the history must stay
    // untouched.
    expect(controller.replace('rhyme 2', list?.id ?? -1)).toBeUndefined();
    expect(replaceState).not.toHaveBeenCalled();

    const deep = new _FakeHistoryHost([0, 1, 2].map((depth) => ({ quillmerePageDepth: depth })));
    const settling = _controllerFor(deep);
    // The controller is still on its way from depth 2 to the first entry. The depths checked after
    // settling show that the refused replace is not carried out late either.
    expect(settling.controller.replace('x', settling.controller.stack.top.id)).toBeUndefined();
    await _settle();
    expect(deep.depths).toEqual([0, 1, 2]);
  });

  it('keeps a popped page on screen for its exit transition', async () => {
    const fake = new _FakeHistoryHost();
    const { controller, pushFromTop } = _controllerFor(fake, 300);
    pushFromTop('terms');
    controller.back();
    await _settle();
    expect(controller.stack.snapshot.leaving.map((entry) => entry.value)).toEqual(['terms']);
    // The exit time runs from the popstate inside _settle(): 290 ms more is still short of 300,
    // and the next 10 reach it.
    await vi.advanceTimersByTimeAsync(290);
    expect(controller.stack.snapshot.leaving).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(controller.stack.snapshot.leaving).toHaveLength(0);
  });

  it('stops listening when detached, and a re-attach does not look at the history again', async () => {
    const fake = new _FakeHistoryHost([0, 1, 2].map((depth) => ({ quillmerePageDepth: depth })));
    const { controller, detach, values } = _controllerFor(fake);
    // Spied on after the first attach, whose step back is already queued; a second go() would
    // carry the tab too far.
    const go = vi.spyOn(fake.history, 'go');
    detach();
    const detachAgain = controller.attach(fake); // React's strict mode does this
    expect(go).not.toHaveBeenCalled();
    await _settle();
    // Goes through only if the re-attached controller heard the popstate that ended the wait for
    // the first entry.
    controller.push('terms', controller.stack.top.id);
    detachAgain();
    fake.history.back();
    await _settle();
    expect(values()).toEqual(['home', 'terms']);
  });

  describe('overlays', () => {
    it('gives each overlay an entry: back closes the top one, then the next, then pops the page', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop, values } = _controllerFor(fake);
      pushFromTop('terms');
      const closed: string[] = [];
      controller.openOverlay(() => closed.push('sheet'));
      controller.openOverlay(() => closed.push('gate'));
      // Each pair is the page depth and the number of overlays above that page, so an overlay's
      // entry repeats its page's depth.
      expect(fake.entries.map((e) => [historyDepth(e), historyOverlays(e)])).toEqual([
        [0, 0],
        [1, 0],
        [1, 1],
        [1, 2],
      ]);
      // Lands on [1, 1] with two overlays open, so just the upper one closes. The next step
      // reaches [1, 0] and closes the other; the depth falls, and the page pops, only at the
      // third.
      fake.history.back();
      await _settle();
      expect(closed).toEqual(['gate']);
      expect(values()).toEqual(['home', 'terms']);
      fake.history.back();
      await _settle();
      expect(closed).toEqual(['gate', 'sheet']);
      expect(values()).toEqual(['home', 'terms']);
      fake.history.back();
      await _settle();
      expect(values()).toEqual(['home']);
      expect(fake.leftApp).toBe(false);
    });

    it('an overlay that closes by itself steps back over its own entry, and pops nothing', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop, values } = _controllerFor(fake);
      pushFromTop('terms');
      const onBack = vi.fn();
      const close = controller.openOverlay(onBack);
      close();
      // A second close must do nothing: another step back would take the index from 1 to 0 and pop
      // the page.
      close();
      await _settle();
      expect(fake.index).toBe(1);
      expect(values()).toEqual(['home', 'terms']);
      expect(onBack).not.toHaveBeenCalled();
      // An overlay and a page opened before that step is done get their entries after it.
      const again = controller.openOverlay(vi.fn());
      again();
      controller.openOverlay(vi.fn());
      await _settle();
      await _settle();
      // Only home, terms and the last overlay have entries up to the index; the overlay closed
      // straight away leaves none behind.
      expect(fake.entries.slice(0, fake.index + 1).map(historyOverlays)).toEqual([0, 0, 1]);
      fake.history.back();
      await _settle();
      expect(values()).toEqual(['home', 'terms']);
      expect(controller.openOverlays).toBe(0);
    });

    it('the app bar’s back with an overlay open closes the overlay', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop, values } = _controllerFor(fake);
      pushFromTop('terms');
      const onBack = vi.fn();
      controller.openOverlay(onBack);
      // Takes the same path as the browser's button: one entry back, from index 2 to 1, at an
      // unchanged page depth.
      controller.back();
      await _settle();
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(values()).toEqual(['home', 'terms']);
      expect(fake.index).toBe(1);
    });

    it('a jump back past the page closes its overlays and pops it', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop, values } = _controllerFor(fake);
      pushFromTop('terms');
      const onBack = vi.fn();
      controller.openOverlay(onBack);
      fake.history.go(-2);
      await _settle();
      // The jump never lands between the overlay and its page, yet the overlay must still be told,
      // and only once.
      expect(onBack).toHaveBeenCalledTimes(1);
      expect(values()).toEqual(['home']);
    });

    it('refuses to go forward into an overlay that was closed', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop } = _controllerFor(fake);
      pushFromTop('terms');
      controller.openOverlay(vi.fn());
      fake.history.back();
      await _settle();
      // Going back does not delete the overlay's entry, so the browser can still reach it at index
      // 2; the second settle lets the controller step back off it.
      fake.history.go(1);
      await _settle();
      await _settle();
      expect(fake.index).toBe(1);
      expect(controller.openOverlays).toBe(0);
    });

    it('a page pushed from an overlay closes it; back from that page steps over its entry', async () => {
      const fake = new _FakeHistoryHost();
      const { controller, pushFromTop, values } = _controllerFor(fake);
      pushFromTop('terms');
      const onBack = vi.fn();
      controller.openOverlay(onBack);
      pushFromTop('subject');
      // Checked before any settling: the overlay is told within the push itself. Its entry stays
      // in the history, underneath the new page's.
      expect(onBack).toHaveBeenCalledTimes(1);
      fake.history.back();
      // The first settle goes from index 3 to 2, the entry of the overlay already closed; the
      // second completes the controller's extra step to index 1.
      await _settle();
      await _settle();
      expect(values()).toEqual(['home', 'terms']);
      expect(fake.index).toBe(1);
      fake.history.back();
      await _settle();
      expect(values()).toEqual(['home']);
    });

    it('after a reload under an overlay, goes back to the first entry past the overlay too', async () => {
      const fake = new _FakeHistoryHost([
        null,
        { quillmerePageDepth: 0 },
        { quillmerePageDepth: 1 },
        { quillmerePageDepth: 1, quillmereOverlays: 1 },
      ]);
      const { values } = _controllerFor(fake);
      // Depth 1 plus one overlay makes two steps, from index 3 to 1. Counting the depth alone
      // would stop at index 2, on the old page.
      await _settle();
      expect(fake.index).toBe(1);
      expect(values()).toEqual(['home']);
    });
  });
});
