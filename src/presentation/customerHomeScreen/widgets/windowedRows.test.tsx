import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowedRows } from './windowedRows';

const ROW_HEIGHT = 300;

function List({ names }: { names: readonly string[] }) {
  const area = useRef<HTMLDivElement | null>(null);
  const setArea = (el: HTMLDivElement | null) => {
    // jsdom lays nothing out: the area reports a phone screen's height so the list windows its rows.
    if (el) Object.defineProperty(el, 'clientHeight', { configurable: true, value: 915 });
    area.current = el;
  };
  return (
    <div ref={setArea} data-testid="area">
      <WindowedRows count={names.length} estimatedRowHeight={100} scrollArea={area} rowKey={(i) => names[i]!} renderRow={(i) => <span>{names[i]}</span>} />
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
});
afterEach(() => vi.restoreAllMocks());

/** The rows' offsets as drawn, in order. */
const offsets = () => screen.getAllByRole('listitem').map((row) => row.style.transform);

describe('windowed rows', () => {
  it('measures one row once and places every row by that height, through new lists and scrolling', async () => {
    const { rerender } = render(<List names={names(0, 50)} />);
    await act(async () => {});
    expect(offsets().slice(0, 3)).toEqual(['translateY(0px)', 'translateY(300px)', 'translateY(600px)']);
    expect(rowReads).toBe(1);

    // A new list puts another row first: the height is known, nothing is read again.
    rerender(<List names={names(100, 40)} />);
    await act(async () => {});
    expect(screen.getAllByRole('listitem')[0]).toHaveTextContent('Mess 100');

    // Scrolled down, another row becomes the first one drawn.
    const area = screen.getByTestId('area');
    await act(async () => {
      area.scrollTop = 3000;
      area.dispatchEvent(new Event('scroll'));
    });
    expect(screen.getAllByRole('listitem')[0]).not.toHaveTextContent('Mess 100');
    expect(rowReads).toBe(1);
  });
});
