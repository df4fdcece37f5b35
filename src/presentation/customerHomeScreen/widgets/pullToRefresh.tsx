/*
 * Turns a downward drag that begins at the top of a scroll area into a refresh. Touch start
 * records the finger's height, moves turn the distance from it into a damped pull that shifts the
 * content and fills the spinner, and lifting the finger either starts the refresh or just lets the
 * content drop back.
 */
import { forwardRef, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { CircularProgress } from '../../../widgets/circularProgress';
import './pullToRefresh.css';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
  label?: string;
}

/**
 * Compared with the damped pull, not the finger's travel: at half speed the finger has to move
 * 128px to reach it.
 */
const TRIGGER_PX = 64;

/**
 * A scroll area that refreshes when pulled down from the top; the spinner stays
 * until the refresh's promise settles. It always scrolls, so a short list can be pulled.
 */
export const PullToRefresh = forwardRef<HTMLDivElement, PullToRefreshProps>(function PullToRefresh({ onRefresh, children, onScroll, label }, ref) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startY = useRef<number | null>(null);
  const area = useRef<HTMLDivElement | null>(null);

  const setRefs = (el: HTMLDivElement | null) => {
    area.current = el;
    if (typeof ref === 'function') ref(el);
    else if (ref) ref.current = el;
  };

  const end = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // A pull made while a refresh is pending still springs back but starts no second one.
    if (pulled >= TRIGGER_PX && !refreshing) {
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    }
  };

  // Plain boxes with the looks of pullToRefresh.css: the area redraws with every list it holds.
  return (
    <div className="pull-to-refresh">
      {refreshing || pull > 0 ? (
        <div role="progressbar" aria-label="Refreshing" className="pull-to-refresh-indicator" style={{ top: Math.min(pull, TRIGGER_PX) / 2 + 8 }}>
          <div className="pull-to-refresh-spinner">
            <CircularProgress size={22} thickness={5} value={refreshing ? undefined : Math.min(100, (pull / TRIGGER_PX) * 100)} />
          </div>
        </div>
      ) : null}
      <div
        ref={setRefs}
        role={label ? 'region' : undefined}
        aria-label={label}
        data-testid="pull-to-refresh"
        onScroll={onScroll}
        onTouchStart={(e) => {
          // A touch that starts further down the list leaves startY null, so its moves only
          // scroll, even if they reach the top.
          if ((area.current?.scrollTop ?? 0) <= 0) startY.current = e.touches[0]?.clientY ?? null;
        }}
        onTouchMove={(e) => {
          if (startY.current === null) return;
          const dy = (e.touches[0]?.clientY ?? 0) - startY.current;
          // A 100px drag gives a pull of 50; from 192px on it stays at 96. Dragging back above the
          // starting point gives 0.
          setPull(dy > 0 ? Math.min(dy * 0.5, TRIGGER_PX * 1.5) : 0);
        }}
        onTouchEnd={end}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        className="pull-to-refresh-area"
      >
        <div className="pull-to-refresh-content" style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
          {children}
        </div>
      </div>
    </div>
  );
});
