import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';
import { afterNextPaint } from '../../../core/utils/nextPaint';

export interface WindowedRowsProps {
  count: number;
  /** Height of one row including its gap, until the row is drawn and measured. */
  estimatedRowHeight: number;
  scrollArea: RefObject<HTMLElement | null>;
  renderRow: (index: number) => ReactNode;
  rowKey: (index: number) => string;
  /** Extra room below the last row (for the floating bottom bar). */
  bottomPadding?: number;
  overscan?: number;
}

/**
 * The scroll position, read once per frame in a frame callback rather than on each scroll
 * event: a scroll event can come right after rows were committed, and reading the position
 * there lays those rows out ahead of the frame. In the frame callback the page is as the
 * frame will draw it, so the reading costs nothing more. The end of a scroll is not reported
 * apart (the rows depend only on the position), so a scroll that stops redraws nothing.
 * Rows that scroll into view are drawn as a transition: React draws them in slices between
 * frames instead of one task that holds the scroll up; the rows drawn ahead (overscan) cover
 * the few frames this can take.
 */
function followScrollOncePerFrame(instance: Virtualizer<HTMLElement, Element>, cb: (offset: number, isScrolling: boolean) => void) {
  const area = instance.scrollElement;
  const win = instance.targetWindow;
  if (!area || !win) return undefined;
  let frame: number | null = null;
  const read = () => {
    frame = null;
    const offset = area.scrollTop;
    startTransition(() => cb(offset, false));
  };
  const onScroll = () => {
    if (frame === null) frame = win.requestAnimationFrame(read);
  };
  area.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    area.removeEventListener('scroll', onScroll);
    if (frame !== null) win.cancelAnimationFrame(frame);
  };
}

/**
 * The scroll area's size as the browser's own layout reports it to a resize observer, after
 * it has laid the page out; the virtualizer's default reads it at once, and that reading
 * lays out inside the task that has just drawn the rows. Until the first report the rows are
 * placed for the phone's screen (the initial rect).
 */
function observeRectAfterLayout(instance: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) {
  const area = instance.scrollElement;
  const Observer = instance.targetWindow?.ResizeObserver;
  if (!area || !Observer) return observeElementRect(instance, cb);
  const observer = new Observer(() => cb({ width: area.offsetWidth, height: area.offsetHeight }));
  observer.observe(area);
  return () => observer.disconnect();
}

/** Calls back with an element's height once the browser has laid it out, or at once where nothing is laid out. */
function whenLaidOut(el: HTMLElement, cb: (height: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    cb(el.getBoundingClientRect().height);
    return () => undefined;
  }
  const observer = new ResizeObserver(([entry]) => {
    const box = entry?.borderBoxSize?.[0];
    cb(box ? box.blockSize : el.getBoundingClientRect().height);
  });
  observer.observe(el);
  return () => observer.disconnect();
}

const HIDDEN_ROW_STYLE = { position: 'absolute', top: 0, left: 0, right: 0 } as const;

/**
 * The element each drawn row is drawn into, by row key: a row that stays keeps its element;
 * a row that comes takes over the element of a row that went (or a new one when none went).
 * React then fills the same elements with the new rows rather than taking some down and
 * building others, so a scroll step or a new list restyles what changed instead of mounting
 * whole cards. The elements that went are taken lowest first, so a whole new list lies in
 * the page in its rows' order.
 */
export function assignSlots(previous: ReadonlyMap<Key, number>, keys: readonly Key[]): Map<Key, number> {
  const next = new Map<Key, number>();
  const taken = new Set<number>();
  for (const key of keys) {
    const slot = previous.get(key);
    if (slot !== undefined) {
      next.set(key, slot);
      taken.add(slot);
    }
  }
  const free = [...previous.values()].filter((slot) => !taken.has(slot)).sort((a, b) => a - b);
  let fresh = Math.max(-1, ...previous.values(), ...taken) + 1;
  for (const key of keys) if (!next.has(key)) next.set(key, free.shift() ?? fresh++);
  return next;
}

/** The first and last index of the rows drawn. */
export interface RowSpan {
  first: number;
  last: number;
}

/**
 * The rows to draw for the rows wanted now, given the rows drawn last. When the one change is
 * a row scrolled past at one end, the drawing stays as it is: that row stays until the next
 * row comes at the other end, and then the two change in one drawing, the row that comes
 * taking over the element of the one that went. Otherwise the row going and the row coming
 * would each be a redraw, a frame or two apart, and the one that comes would be built anew.
 */
export function followSpan(drawn: RowSpan | null, wanted: RowSpan): RowSpan {
  if (!drawn) return wanted;
  const onePassed = (drawn.first === wanted.first - 1 && drawn.last === wanted.last) || (drawn.first === wanted.first && drawn.last === wanted.last + 1);
  return onePassed ? drawn : wanted;
}

/**
 * The list keeps its reading and focus order, and the order its rows are painted in (a card's
 * shadow reaches over the top of the card below it), by the rows' own order, not the page's;
 * its own stacking context holds the rows' places in the paint order to the list.
 */
const LIST_STYLE = { position: 'relative', zIndex: 0, readingFlow: 'source-order' } as const;

/** Whether the browser reads and focuses the list's rows by their reading order rather than the page's. */
function readsRowsInTheirOrder(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('reading-flow', 'source-order');
}

/**
 * Draws only the rows near the visible part of the scroll area, so a long list
 * opens fast and scrolls smoothly. Where there is no layout at all (an area
 * that measures 0 high) every row is drawn.
 *
 * The rows' elements keep their places in the page, in slot order: a row that comes into
 * the element of one that went is placed on screen by its offset, painted in its turn by its
 * z-index, and read and focused in its turn by its reading order. Kept in the rows' order
 * instead, that element would be moved to the other end of the list (scrolling up, every
 * other row would move instead), and a moved element is styled and laid out again from
 * nothing with its whole card, inside the frame that shows the new row. A browser that can't
 * read rows by their own order (no `reading-flow`) would read and focus such a list out of
 * order, so there the rows stay in their order in the page and pay for the move.
 */
export function WindowedRows({ count, estimatedRowHeight, scrollArea, renderRow, rowKey, bottomPadding = 0, overscan = 3 }: WindowedRowsProps) {
  // Read in a passive effect: the scroll area's ref is attached only after this component's
  // layout. Leaving 'unknown' also redraws once, so the virtualizer finds its scroll area.
  const [layout, setLayout] = useState<'unknown' | 'measured' | 'none'>('unknown');
  const [rowsKeepPlaces] = useState(readsRowsInTheirOrder);
  useEffect(() => {
    const el = scrollArea.current;
    // A browser lays the area out; only a document without layout (no resize observer) is asked.
    setLayout(el && typeof ResizeObserver === 'undefined' && el.clientHeight === 0 ? 'none' : 'measured');
  }, [scrollArea]);

  // Rows are all one height: the first row drawn is measured once, not every row as it mounts
  // nor each row that becomes the first one while scrolling or after a redraw (each reading
  // forces a layout of the rows just drawn, inside the frame that has to show them).
  const [measuredHeight, setMeasuredHeight] = useState<number | null>(null);
  const rowHeight = measuredHeight ?? estimatedRowHeight;
  const [firstRow, setFirstRow] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!firstRow || measuredHeight !== null) return;
    return whenLaidOut(firstRow, (h) => {
      if (h > 0) setMeasuredHeight(h);
    });
  }, [firstRow, measuredHeight]);

  // The scroll area is handed to the virtualizer only once the first rows have been painted:
  // finding it, the virtualizer reads and writes its scroll offset, which lays out whatever
  // was just drawn, inside the task that drew it. Handed over in a redraw that draws nothing
  // new, it finds the page laid out. Until then the rows are placed from the top.
  const [attached, setAttached] = useState(false);
  useEffect(() => (attached ? undefined : afterNextPaint(() => setAttached(true))), [attached]);

  // When the rows come or change (a new list), the rows in view are drawn first and the rows
  // ahead of them after that paint, so the list reaches the screen sooner and no one task
  // draws them all.
  const [drawnAhead, setDrawnAhead] = useState<{ rows: WindowedRowsProps['rowKey'] | null }>({ rows: null });
  const settling = !attached || drawnAhead.rows !== rowKey;
  useEffect(() => (attached && settling ? afterNextPaint(() => setDrawnAhead({ rows: rowKey })) : undefined), [attached, settling, rowKey]);

  // A phone's screen until the area is measured, so the first paint already has its rows.
  // Read once: reading the window's height while the page has pending changes forces a layout.
  const [initialRect] = useState(() => ({ width: 0, height: typeof window === 'undefined' ? 915 : window.innerHeight }));
  // The area's ref is emptied for a moment whenever its owner redraws (a new callback ref),
  // and this list's layout effects run inside that moment: asked then, the virtualizer would
  // let go of the area and stop following its scroll until it happened to draw again. The
  // area a list belongs to lives as long as the list, so the last one seen is kept.
  const knownArea = useRef<HTMLElement | null>(null);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // The rows drawn, as the virtualizer's range extractor last gave them; a new list starts
  // afresh, so its first drawing holds only its rows in view.
  const span = useRef<{ rows: WindowedRowsProps['rowKey']; drawn: RowSpan } | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const all = defaultRangeExtractor(range);
      if (all.length === 0) return all;
      const wanted = { first: all[0]!, last: all.at(-1)! };
      const drawn = followSpan(span.current?.rows === rowKey ? span.current.drawn : null, wanted);
      span.current = { rows: rowKey, drawn };
      return drawn === wanted ? all : Array.from({ length: drawn.last - drawn.first + 1 }, (_, i) => drawn.first + i);
    },
    [rowKey],
  );
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => {
      const area = scrollArea.current ?? knownArea.current;
      knownArea.current = area;
      return attached ? area : null;
    },
    estimateSize,
    // Rows are placed by index: every row is one height and none is measured by the
    // virtualizer, so a row's key tells it nothing. A key function that changed with each
    // list would have it read every row's key again on each new list (2,014 for "All");
    // the rows' own keys are used for the slots below.
    overscan: settling ? 0 : overscan,
    rangeExtractor,
    // Rows scrolled into view are drawn in React's own time rather than synchronously inside
    // the scroll event, so a frame isn't held up by a card mounting.
    useFlushSync: false,
    observeElementOffset: followScrollOncePerFrame,
    observeElementRect: observeRectAfterLayout,
    paddingEnd: bottomPadding,
    initialRect,
  });

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // The slots of the rows last drawn on screen (a row kept hidden holds its slot under a key of
  // its own, free for a row to come); a render that is thrown away changes nothing.
  const drawnSlots = useRef<ReadonlyMap<Key, number>>(new Map());
  const items = virtualizer.getVirtualItems();
  const itemKeys = items.map((item) => rowKey(item.index));
  const keysText = itemKeys.join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the keys' text stands for the keys
  const slots = useMemo(() => assignSlots(drawnSlots.current, itemKeys), [keysText]);

  // While a new list settles, a row it no longer draws keeps its element, hidden, as it was
  // drawn, and the rows drawn ahead after the paint fill those elements again: taking a drawn
  // card out of the page costs the task that commits the new list more than hiding it, and the
  // rows ahead are then not built anew. Once the list has settled, the rows left hidden go.
  const drawnRows = useRef<ReadonlyMap<number, ReactNode>>(new Map());
  const shownSlots = new Set(slots.values());
  const hiddenRows = settling ? [...drawnRows.current].filter(([slot]) => !shownSlots.has(slot)) : [];
  const rows = items.map((item, i) => ({ item, slot: slots.get(itemKeys[i]!)!, node: renderRow(item.index) }));
  useLayoutEffect(() => {
    drawnSlots.current = new Map<Key, number>([...slots, ...hiddenRows.map(([slot]): [Key, number] => [`\u0000hidden ${slot}`, slot])]);
    drawnRows.current = new Map([...rows.map(({ slot, node }): [number, ReactNode] => [slot, node]), ...hiddenRows]);
  });

  if (layout === 'none') {
    return (
      <div role="list" style={{ paddingBottom: bottomPadding }}>
        {Array.from({ length: count }, (_, i) => (
          <div key={rowKey(i)} role="listitem">
            {renderRow(i)}
          </div>
        ))}
      </div>
    );
  }

  // Where rows keep their places in the page, a hidden row keeps its place among them too.
  const all = [...rows.map((row, i) => ({ ...row, first: i === 0 })), ...hiddenRows.map(([slot, node]) => ({ slot, node, item: null, first: false }))];
  if (rowsKeepPlaces) all.sort((a, b) => a.slot - b.slot);
  return (
    <div role="list" style={{ ...LIST_STYLE, height: virtualizer.getTotalSize() }}>
      {/* One array, so a row that is hidden stays the same element. */}
      {all.map(({ slot, node, item, first }) =>
        item ? (
          <div
            key={slot}
            ref={first && measuredHeight === null ? setFirstRow : undefined}
            role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)`, zIndex: item.index, readingOrder: String(item.index) }}
          >
            {node}
          </div>
        ) : (
          <div key={slot} role="listitem" hidden style={HIDDEN_ROW_STYLE}>
            {node}
          </div>
        ),
      )}
    </div>
  );
}
