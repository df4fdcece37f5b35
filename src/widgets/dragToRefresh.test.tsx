/*
 * Drives the pull gesture with hand-made touch and mouse events and checks when it refreshes, when
 * it swallows a click and when the area takes keyboard focus. Each gesture is a down, some moves
 * and an up, in that order, since a move without a start is ignored and the refresh is decided on
 * release.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { DragToRefresh } from './dragToRefresh';

function setup() {
  // Holds the resolver of the latest refresh, filled in when onRefresh is called. The returned
  // finish is a wrapper that looks it up at call time; handing out the variable itself would give
  // callers the initial no-op.
  let finish: () => void = () => {};
  const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const onClick = vi.fn();
  render(
    <DragToRefresh onRefresh={onRefresh} label="List">
      <button type="button" onClick={onClick}>
        Row
      </button>
    </DragToRefresh>,
  );
  return { onRefresh, onClick, area: screen.getByRole('region', { name: 'List' }), finish: () => finish() };
}

describe('drag to refresh', () => {
  it('a named area is reached by Tab, even with nothing inside that takes focus; an unnamed one is not', async () => {
    const user = userEvent.setup();
    const { unmount } = render(
      <DragToRefresh onRefresh={async () => {}} label="Today's meals">
        <p>No meals today</p>
      </DragToRefresh>,
    );
    await user.tab();
    expect(screen.getByRole('region', { name: "Today's meals" })).toHaveFocus();
    // The named area must be gone before the second half, or Tab would land on it again.
    unmount();
    render(
      <DragToRefresh onRefresh={async () => {}}>
        <p>No meals today</p>
      </DragToRefresh>,
    );
    await user.tab();
    expect(document.body).toHaveFocus();
  });

  // Both rows run the same gesture through separate handlers: fingers through touch events, the
  // mouse through pointer events, which count only with pointerType "mouse".
  it.each([
    ['a finger', (el: HTMLElement, y: number) => fireEvent.touchStart(el, { touches: [{ clientY: y }] }), (el: HTMLElement, y: number) => fireEvent.touchMove(el, { touches: [{ clientY: y }] }), (el: HTMLElement) => fireEvent.touchEnd(el)],
    ['a mouse', (el: HTMLElement, y: number) => fireEvent.pointerDown(el, { pointerType: 'mouse', button: 0, clientY: y }), (el: HTMLElement, y: number) => fireEvent.pointerMove(el, { pointerType: 'mouse', clientY: y }), (el: HTMLElement) => fireEvent.pointerUp(el, { pointerType: 'mouse' })],
  ])('pulling down far enough with %s refreshes once and spins until it ends', async (_name, down, move, up) => {
    const { onRefresh, area, finish } = setup();
    down(area, 100);
    // The pull is half the distance: 80 px gives 40, short of the 64 that triggers a refresh. The
    // 200 px move below would give 100, is capped at 96 and passes.
    move(area, 180);
    up(area);
    expect(onRefresh).not.toHaveBeenCalled();
    down(area, 100);
    move(area, 300);
    up(area);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Release has already set the pull back to 0, so the spinner is now held up by the running
    // refresh alone.
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    finish();
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  });

  it('a mouse drag that pulled is not a click on the row it started on; a plain click is', () => {
    const { onClick, area } = setup();
    const row = screen.getByRole('button', { name: 'Row' });
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100 });
    // 40 px is past the 8 px that marks a drag, yet pulls only 20, so the click is blocked without
    // any refresh.
    fireEvent.pointerMove(area, { pointerType: 'mouse', clientY: 140 });
    fireEvent.pointerUp(area, { pointerType: 'mouse' });
    // Simulated pointer events produce no click, so it is fired separately. The area catches it in
    // the capture phase, before the row's handler, and clears the drag mark as it does.
    fireEvent.click(row);
    expect(onClick).not.toHaveBeenCalled();
    fireEvent.pointerDown(area, { pointerType: 'mouse', button: 0, clientY: 100 });
    fireEvent.pointerUp(area, { pointerType: 'mouse' });
    fireEvent.click(row);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
