import { act, render, screen, waitFor } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedRows, assignSlots, followSpan, type RowSpan } from './windowedRows';

const ROW_HEIGHT = 300;

function List({ names, onKey }: { names: readonly string[]; onKey?: () => void }) {
  const area = useRef<HTMLDivElement | null>(null);
  const setArea = (el: HTMLDivElement | null) => {
    // jsdom lays nothing out: the area reports a phone screen's height so the list windows its rows.
    if (el) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 915 });
    area.current = el;
  };
  return (
    <div ref={setArea} data-testid="area">
      <WindowedRows count={names.length} estimatedRowHeight={100} scrollArea={area} rowKey={(i) => (onKey?.(), names[i]!)} renderRow={(i) => <span>{names[i]}</span>} />
    </div>
  );
}

const names = (from: number, n: number) => Array.from({ length: n }, (_, i) => `Mess ${from + i}`);

let rowReads: number;
beforeEach(() => {
  rowReads = 0;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.getAttribute('role') === 'listitem') rowReads++;
    return { x: 0, y: 0, top: 0, left: 0, right: 0, bottom: ROW_HEIGHT, width: 400, height: ROW_HEIGHT, toJSON: () => ({}) };
  });
  // The browsers the app is tuned for read the rows by their reading order.
  vi.stubGlobal('CSS', { supports: (property: string, value: string) => property === 'reading-flow' && value === 'source-order' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The rows in their reading order (the order they are read and focused in), which is the rows' own order. */
const readingOrder = (row: HTMLElement) => Number((row.style as CSSStyleDeclaration & { readingOrder?: string }).readingOrder);
const rows = () => screen.getAllByRole('listitem').sort((a, b) => readingOrder(a) - readingOrder(b));
/** The rows' offsets as drawn, in reading order. */
const offsets = () => rows().map((row) => row.style.transform);
const top = (row: HTMLElement) => Number(/translateY\((\d+)px\)/.exec(row.style.transform)![1]);

describe('windowed rows', () => {
  it('measures one row once and places every row by that height, through new lists and scrolling', async () => {
    const { rerender } = render(<List names={names(0, 50)} />);
    await act(async () => {});
    expect(offsets().slice(0, 3)).toEqual(['translateY(0px)', 'translateY(300px)', 'translateY(600px)']);
    expect(rowReads).toBe(1);

    // A new list puts another row first: the height is known, nothing is read again.
    rerender(<List names={names(100, 40)} />);
    await act(async () => {});
    expect(rows()[0]).toHaveTextContent('Mess 100');

    // Scrolled down, another row becomes the first one drawn.
    const area = screen.getByTestId('area');
    await act(async () => {
      area.scrollTop = 3000;
      area.dispatchEvent(new Event('scroll'));
    });
    expect(rows()[0]).not.toHaveTextContent('Mess 100');
    expect(rowReads).toBe(1);
  });

  it.each([
    ['as many rows', 2000],
    ['fewer rows', 1500],
  ])('a new long list with %s reads the keys of the rows it draws, not of every row', async (_, nextCount) => {
    let keyReads = 0;
    const onKey = () => keyReads++;
    const { rerender } = render(<List names={names(0, 2000)} onKey={onKey} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));

    keyReads = 0;
    rerender(<List names={names(5000, nextCount)} onKey={onKey} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));
    expect(rows()[0]).toHaveTextContent('Mess 5000');
    expect(offsets().slice(0, 2)).toEqual(['translateY(0px)', 'translateY(300px)']);
    expect(keyReads).toBeLessThan(100);
  });

  it('draws only the rows in view first, the rows ahead after that paint, and follows a scroll made meanwhile', async () => {
    render(<List names={names(0, 50)} />);
    // jsdom's window is 768 high: rows at 0, 300 and 600 are in view, none ahead of them yet.
    expect(rows().map((row) => row.textContent)).toEqual(['Mess 0', 'Mess 1', 'Mess 2']);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));

    const area = screen.getByTestId('area');
    area.scrollTop = 6000;
    area.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Mess 17'));
  });

  it('reads the scroll position once per frame, in the frame callback, not on each scroll event', async () => {
    render(<List names={names(0, 50)} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const area = screen.getByTestId('area');
    let position = 0;
    const reads = vi.fn();
    Object.defineProperty(area, 'scrollTop', {
      configurable: true,
      get: () => {
        reads();
        return position;
      },
      set: (v: number) => (position = v),
    });

    // Three scroll events before the next frame: one frame callback asked for, nothing read yet.
    for (const to of [2000, 4000, 6000]) {
      position = to;
      area.dispatchEvent(new Event('scroll'));
    }
    expect(reads).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);

    await act(async () => frames.shift()!(0));
    expect(reads).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Mess 17'));
  });

  it('a list drawn before its area is attached picks up where the area was scrolled to', async () => {
    const { rerender } = render(<List names={names(0, 50)} />);
    // Scrolled before the first paint is over: the rows follow once the area is handed over.
    const area = screen.getByTestId('area');
    area.scrollTop = 3000;
    area.dispatchEvent(new Event('scroll'));
    rerender(<List names={names(0, 50)} />);
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Mess 7'));
  });
});

describe('windowed rows in a browser that lays the page out', () => {
  /** A resize observer whose reports the test sends, after "layout". */
  class FakeResizeObserver {
    static all: FakeResizeObserver[] = [];
    targets: Element[] = [];
    constructor(private readonly cb: ResizeObserverCallback) {
      FakeResizeObserver.all.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    unobserve() {}
    disconnect() {
      this.targets = [];
    }
    static report(height: number) {
      for (const o of FakeResizeObserver.all) {
        const entries = o.targets.map((target) => ({ target, borderBoxSize: [{ blockSize: height, inlineSize: 400 }], contentRect: { height, width: 400 } }));
        if (entries.length) o.cb(entries as unknown as ResizeObserverEntry[], o as unknown as ResizeObserver);
      }
    }
  }
  beforeEach(() => {
    FakeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('reads no layout while drawing the rows: sizes come from the observer once laid out', async () => {
    const layoutReads = vi.fn();
    for (const prop of ['offsetHeight', 'clientHeight', 'scrollHeight'] as const) {
      vi.spyOn(HTMLElement.prototype, prop, 'get').mockImplementation(function (this: HTMLElement) {
        layoutReads(prop);
        return 0;
      });
    }
    render(<List names={names(0, 50)} />);
    expect(rowReads).toBe(0);
    expect(layoutReads).not.toHaveBeenCalled();

    // The first row is laid out 300 high: the rows are placed by it, and by nothing else.
    await act(async () => FakeResizeObserver.report(ROW_HEIGHT));
    expect(offsets().slice(0, 3)).toEqual(['translateY(0px)', 'translateY(300px)', 'translateY(600px)']);
    expect(rowReads).toBe(0);
  });
});


describe('row slots', () => {
  it.each<[string, Record<string, number>, string[], Record<string, number>]>([
    ['a first drawing numbers the rows', {}, ['a', 'b'], { a: 0, b: 1 }],
    ['rows that stay keep theirs, a row that comes takes the one that went', { a: 0, b: 1, c: 2 }, ['b', 'c', 'd'], { b: 1, c: 2, d: 0 }],
    ['a new list fills the old slots in order', { a: 0, b: 1, c: 2 }, ['x', 'y', 'z'], { x: 0, y: 1, z: 2 }],
    ['more rows than before get new slots past every one in use', { a: 3, b: 0 }, ['a', 'b', 'c', 'd'], { a: 3, b: 0, c: 4, d: 5 }],
    // After scrolling the slots are no longer in the rows' order; a whole new list takes them lowest first.
    ['a new list after a scroll takes the slots lowest first', { a: 3, b: 4, c: 0, d: 1, e: 2 }, ['v', 'w', 'x', 'y', 'z'], { v: 0, w: 1, x: 2, y: 3, z: 4 }],
  ])('%s', (_, previous, keys, expected) => {
    expect(Object.fromEntries(assignSlots(new Map(Object.entries(previous)), keys))).toEqual(expected);
  });

  it('fills the elements of rows that went with the rows that come, and keeps the others', async () => {
    render(<List names={names(0, 50)} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));
    const before = screen.getAllByRole('listitem');
    const area = screen.getByTestId('area');
    area.scrollTop = 3000;
    area.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(rows()[0]).toHaveTextContent('Mess 7'));
    // Every element drawn before is still in the page, where it was (the rows that went were
    // filled again, none was moved), and the reading order is still the rows' order on screen.
    expect(screen.getAllByRole('listitem').slice(0, before.length)).toEqual(before);
    const tops = rows().map(top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(tops.length);
    // Painted in that order too: each card's shadow lies under the card below it.
    const paintOrder = rows().map((row) => Number(row.style.zIndex));
    expect(paintOrder).toEqual([...paintOrder].sort((a, b) => a - b));
  });
});

describe('rows in a browser without reading-flow', () => {
  it('stay in the page in their own order, and still fill the elements of rows that went', async () => {
    vi.stubGlobal('CSS', undefined);
    render(<List names={names(0, 50)} />);
    await waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(3));
    const before = new Set(screen.getAllByRole('listitem'));
    const area = screen.getByTestId('area');
    area.scrollTop = 3000;
    area.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Mess 7'));
    expect([...before].every((row) => row.isConnected)).toBe(true);
    // What a screen reader or the Tab key meets is the page's order: the rows' order on screen.
    const tops = screen.getAllByRole('listitem').map(top);
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
  });
});

describe('a new list', () => {
  it('hides the rows it draws no more until it has settled, then draws the rows ahead into those same elements', async () => {
    const { rerender } = render(<List names={names(0, 50)} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(7));
    const drawn = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];

    // The rows in view show the new list at once; the three drawn ahead stay in the page, hidden.
    rerender(<List names={names(100, 50)} />);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(names(100, 4));
    expect(drawn.every((row) => row.isConnected)).toBe(true);
    expect(drawn.filter((row) => row.hidden)).toHaveLength(3);

    // After its paint the rows ahead come, into the elements kept; nothing was built or taken out.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(7));
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(names(100, 7));
    expect(new Set(document.querySelectorAll('[role="listitem"]'))).toEqual(new Set(drawn));
  });

  it('that is shorter takes out the rows left hidden once it has settled', async () => {
    const { rerender } = render(<List names={names(0, 50)} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(7));
    rerender(<List names={names(100, 2)} />);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual(names(100, 2));
    await waitFor(() => expect(document.querySelectorAll('[role="listitem"]')).toHaveLength(2));
  });
});

describe('rows passed by a scroll', () => {
  const span = (first: number, last: number): RowSpan => ({ first, last });
  it.each<[string, RowSpan | null, RowSpan, RowSpan]>([
    ['a first drawing draws the rows wanted', null, span(0, 5), span(0, 5)],
    ['the first row scrolled past stays drawn', span(7, 15), span(8, 15), span(7, 15)],
    ['the last row scrolled past (upwards) stays drawn', span(7, 15), span(7, 14), span(7, 15)],
    ['a row that comes changes the drawing', span(7, 15), span(8, 16), span(8, 16)],
    ['two rows passed at once change it', span(7, 15), span(9, 15), span(9, 15)],
    ['fewer rows wanted at both ends change it', span(0, 7), span(0, 2), span(0, 2)],
    ['a jump draws the rows wanted there', span(7, 15), span(40, 48), span(40, 48)],
  ])('%s', (_, drawn, wanted, expected) => {
    expect(followSpan(drawn, wanted)).toEqual(expected);
  });

  it('keeps the row that went until the next one comes, which then takes over its element', async () => {
    render(<List names={names(0, 50)} />);
    // The rows ahead are drawn after the first paint: four in view, three ahead.
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(7));
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const area = screen.getByTestId('area');
    const scrollTo = async (top: number) => {
      area.scrollTop = top;
      area.dispatchEvent(new Event('scroll'));
      await act(async () => frames.splice(0).forEach((frame) => frame(0)));
    };
    const texts = () => rows().map((row) => row.textContent);

    // The area is 915 high, a row 300: rows 10 to 14 in view, three drawn either side.
    await scrollTo(3290);
    expect(texts()).toEqual(names(7, 11));
    const first = screen.getAllByRole('listitem')[0]!;

    // Row 10 leaves the view: row 7 is no longer wanted, but nothing comes yet.
    await scrollTo(3300);
    expect(texts()).toEqual(names(7, 11));

    // Row 15 comes into view: row 18 is drawn into row 7's element, which stays first in the
    // page and is read last, placed below the others.
    await scrollTo(3590);
    expect(texts()).toEqual(names(8, 11));
    expect(screen.getAllByRole('listitem')[0]).toBe(first);
    expect(rows().at(-1)).toBe(first);
    expect(rows().map(top)).toEqual(names(8, 11).map((_, i) => (8 + i) * ROW_HEIGHT));

    // Back up: row 7 comes again into the element row 18 leaves, and no element moves.
    const page = screen.getAllByRole('listitem');
    await scrollTo(2990);
    expect(texts()).toEqual(names(6, 11));
    expect(screen.getAllByRole('listitem').slice(0, page.length)).toEqual(page);
  });
});
