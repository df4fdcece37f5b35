/*
 * Shows two gradient tiles that shrink briefly when clicked and run the caller's callback once the
 * press has played. A click goes through one shared press function, which marks the tile, starts a
 * timer and calls the callback when it fires. Both tiles share that timer, so a click on either
 * one blocks the other until it ends.
 */
import { useRef, useState } from 'react';
import { MaterialIcon } from '../../../widgets/materialIcon';

export interface QuickActionButtonsProps {
  onAddMoney: () => void;
  onHistory: () => void;
}

/**
 * Sets both the delay before the action and the length of the scale transition, so the tile has
 * just finished shrinking when the action runs.
 */
const PRESS_MS = 150;

interface ActionSpec {
  /**
   * Picks the callback at click time: 'add' runs onAddMoney, the other key runs onHistory.
   */
  key: 'add' | 'history';
  icon: string;
  /**
   * Gradient start and end; the first also colours the label.
   */
  colors: [string, string];
  label: string;
  subline: string;
}

const ACTIONS: readonly ActionSpec[] = [
  { key: 'add', icon: 'add', colors: ['#2E7D32', '#4CAF50'], label: 'Add Coins', subline: 'Top up wallet' },
  { key: 'history', icon: 'history', colors: ['#C62833', '#E23744'], label: 'History', subline: 'View transactions' },
];

/** Add coins and history, each a gradient tile that presses in before its action runs. */
export function QuickActionButtons({ onAddMoney, onHistory }: QuickActionButtonsProps) {
  const [pressed, setPressed] = useState<ActionSpec['key'] | null>(null);
  // Kept in a ref so a second click sees it at once, without waiting for a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = (key: ActionSpec['key'], action: () => void): void => {
    if (timer.current) return;
    setPressed(key);
    timer.current = setTimeout(() => {
      // Cleared before the action runs; left set, it would make press ignore every later click.
      timer.current = null;
      setPressed(null);
      action();
    }, PRESS_MS);
  };
  return (
    <div style={{ display: 'flex', gap: 12, background: '#FFFFFF', borderRadius: 16, padding: 12, boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }}>
      {ACTIONS.map((a) => (
        <button
          key={a.key}
          type="button"
          onClick={() => press(a.key, a.key === 'add' ? onAddMoney : onHistory)}
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: 10,
            border: '1px solid #F0F0F0',
            borderRadius: 14,
            background: '#FFFFFF',
            cursor: 'pointer',
            textAlign: 'left',
            font: 'inherit',
            transform: `scale(${pressed === a.key ? 0.95 : 1})`,
            transition: `transform ${PRESS_MS}ms ease-in-out`,
          }}
        >
          <span style={{ width: 42, height: 42, borderRadius: 12, background: `linear-gradient(135deg, ${a.colors[0]}, ${a.colors[1]})`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
            <MaterialIcon glyph={a.icon} size={24} color="#FFFFFF" />
          </span>
          <span style={{ minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: 15, fontWeight: 700, color: a.colors[0] }}>{a.label}</span>
            <span style={{ display: 'block', fontSize: 12, color: '#6B6B6B' }}>{a.subline}</span>
          </span>
        </button>
      ))}
    </div>
  );
}
