/*
 * Drives HistoryBackBinding through an in-memory history and a small page stack, with no browser
 * involved. Moves the binding asks for with `go` are only queued, and a test chooses with `settle`
 * when they land. `user` moves at once, and the binding takes the resulting popstate as a press of
 * Back or Forward if no move of its own is pending. Stack and binding call each other: a popstate
 * closes pages through `back`, and each change of depth is reported back to the binding.
 */
import { HistoryBackBinding, entryDepth, type BrowserHistory } from './back_navigation';

/** A browser history that moves like the real one: `go` lands later, through popstate. */
class FakeHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  private _listener?: (state: unknown) => void;
  private _moves: number[] = [];

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Entries ahead of the current one are dropped, as in a browser: pushing at index 0 of three
    // entries leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    this._moves.push(delta);
  }

  addPopStateListener(listener: (state: unknown) => void): () => void {
    this._listener = listener;
    return () => {
      this._listener = undefined;
    };
  }

  /** Lets the moves asked for so far land, as the browser does on a later task. */
  settle(): void {
    // The queue is read afresh on each pass because a popstate listener may ask for another move,
    // which then lands in the same call.
    while (this._moves.length > 0) {
      const delta = this._moves.shift() ?? 0;
      const target = this.index + delta;
      // A move past either end is dropped without a popstate, so the binding would go on waiting
      // until its time limit.
      if (target < 0 || target >= this.entries.length) continue;
      this.index = target;
      this._listener?.(this.state);
    }
  }

  /** The user presses Back (-1) or Forward (+1) in the browser. */
  user(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) throw new Error('No such entry');
    this.index = target;
    this._listener?.(this.state);
  }

  depths(): number[] {
    return this.entries.map(entryDepth);
  }
}

/** A stack of pages that reports its depth to the binding, as the navigator does. */
function stackWith(history: FakeHistory) {
  let depth = 1;
  // Records only the pages closed through `back`; `close` leaves it alone, so a test can tell the
  // binding's closings from the app's.
  const closed: number[] = [];
  const binding = new HistoryBackBinding(history, {
    back: () => {
      if (depth === 1) return false;
      closed.push(depth);
      depth -= 1;
      binding.depthChanged(depth);
      return true;
    },
  });
  return {
    binding,
    closed,
    depth: () => depth,
    push: () => {
      depth += 1;
      binding.depthChanged(depth);
    },
    close: () => {
      depth -= 1;
      binding.depthChanged(depth);
    },
  };
}

test('every page above the first owns one history entry', () => {
  const history = new FakeHistory();
  const stack = stackWith(history);
  stack.push();
  stack.push();
  expect(history.depths()).toEqual([1, 2, 3]);
  expect(history.index).toBe(2);
});

test('Back closes the top page, and from the first page it leaves the app', () => {
  const history = new FakeHistory(['page before the app', null]);
  const stack = stackWith(history);
  stack.push();
  history.user(-1);
  expect(stack.closed).toEqual([2]);
  expect(stack.depth()).toBe(1);
  history.settle();
  // Nothing of ours is left to go back through: the next Back reaches the page before the app.
  expect(history.index).toBe(1);
});

// The binding's own go(-1) also ends in a popstate; the empty `closed` shows it was not mistaken
// for the user's Back.
test('a page closed in the app takes its entry with it', () => {
  const history = new FakeHistory();
  const stack = stackWith(history);
  stack.push();
  stack.push();
  stack.close();
  history.settle();
  expect(history.index).toBe(1);
  stack.close();
  history.settle();
  expect(history.index).toBe(0);
  expect(stack.closed).toEqual([]);
});

test('Forward after Back reopens nothing and walks back to where the stack is', () => {
  const history = new FakeHistory();
  const stack = stackWith(history);
  stack.push();
  history.user(-1);
  // Arriving at depth 2 from 1 gives -1 pages to close, so none is, and the binding queues go(-1).
  history.user(+1);
  expect(stack.depth()).toBe(1);
  history.settle();
  expect(history.index).toBe(0);
  expect(stack.closed).toEqual([2]);
});

test('a push while a move is under way waits for it, so the new page is not taken for Back', () => {
  const history = new FakeHistory();
  const stack = stackWith(history);
  stack.push();
  // The sign-in closes and the next page opens at once, before the browser has moved.
  stack.close();
  // Only the wanted depth changes here, from 1 to 2; the entry is pushed once the queued go(-1)
  // has landed.
  stack.push();
  history.settle();
  expect(stack.closed).toEqual([]);
  expect(stack.depth()).toBe(2);
  expect(history.index).toBe(1);
  expect(history.depths()).toEqual([1, 2]);
  history.user(-1);
  expect(stack.closed).toEqual([2]);
});

test('a reload on a deeper entry goes back to the entry of the first page', () => {
  // The history starts on its last entry, depth 3, while the stack starts at 1, so the constructor
  // already queues go(-2).
  const history = new FakeHistory([null, { quorviaPageDepth: 2 }, { quorviaPageDepth: 3 }]);
  const stack = stackWith(history);
  history.settle();
  expect(history.index).toBe(0);
  stack.push();
  expect(history.depths()).toEqual([1, 2]);
});

test('Back over two entries at once closes two pages', () => {
  const history = new FakeHistory();
  const stack = stackWith(history);
  stack.push();
  stack.push();
  history.user(-2);
  expect(stack.closed).toEqual([3, 2]);
  history.settle();
  expect(history.index).toBe(0);
  // Still three entries: had the binding synced after the first closing, with the stack at 2 and
  // the history at 1, it would have pushed an entry and cut off the third.
  expect(history.depths()).toEqual([1, 2, 3]);
});

test('entries of others count as the first page', () => {
  expect(entryDepth(null)).toBe(1);
  expect(entryDepth({ quorviaPageDepth: 'x' })).toBe(1);
  expect(entryDepth({ quorviaPageDepth: 0 })).toBe(1);
  expect(entryDepth({ quorviaPageDepth: 4 })).toBe(4);
});
