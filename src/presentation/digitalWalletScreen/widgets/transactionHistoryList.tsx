/*
 * Renders the transaction list with its reload and search controls, and lets each row slide
 * sideways over two coloured panels. The list does no filtering: it reports the search text
 * through onSearch and draws whatever transactions come back as props. Each row keeps its own drag
 * offset, which moves the top layer and decides which panel is visible. Colours, icons and amount
 * text follow from the entry's type, amount and status.
 */
import { useState } from 'react';
import { useSwipeable } from 'react-swipeable';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { entryLook, formatEntryDate, type DisplayEntry } from '../logic/walletLogic';

export interface TransactionHistoryListProps {
  transactions: readonly DisplayEntry[];
  onRefresh: () => void;
  /**
   * Receives the full text on every keystroke, and an empty string when the search field is
   * closed.
   */
  onSearch: (query: string) => void;
  /** The moment dates are counted back from. */
  now?: () => Date;
}

const GREEN = '#4CAF50';
const RED = '#E23744';
const GREY = '#757575';
/**
 * Width of each panel and also the furthest a row can slide, so a full drag uncovers exactly one
 * panel and no bare space beyond it.
 */
const PANEL_PX = 120;

/**
 * Matches without regard to case, so 'Success' and 'success' look alike. An unknown status falls
 * to a neutral help icon, and the row still prints its text in capitals.
 */
function statusLook(status: string): { icon: string; color: string } {
  switch (status.toLowerCase()) {
    case 'success':
      return { icon: 'check_circle', color: '#2E7D32' };
    case 'pending':
      return { icon: 'schedule', color: '#E65100' };
    case 'failed':
      return { icon: 'error', color: '#C62828' };
    default:
      return { icon: 'help', color: '#2E2E2E' };
  }
}

/** One ledger entry. Dragged sideways it uncovers a details or a receipt panel; it never leaves the list. */
function TransactionRow({ entry, now }: { entry: DisplayEntry; now: Date }) {
  // Horizontal offset in pixels: positive moves the row right and uncovers the details panel on
  // the left, negative uncovers the receipt panel on the right, and 0 hides both.
  const [dx, setDx] = useState(0);
  // Tracks mouse as well as touch. A movement must reach 12 px before it counts as a swipe, which
  // keeps small jitters from moving the row. The layer's touchAction of pan-y leaves vertical
  // scrolling to the browser while sideways movement comes here.
  const swipe = useSwipeable({
    // Clamps the offset to the panel width either way: a 200 px drag to the right stops at 120, a
    // 300 px drag to the left at -120.
    onSwiping: (e) => setDx(Math.max(-PANEL_PX, Math.min(PANEL_PX, e.deltaX))),
    // Releasing springs the row back however far it was dragged, and runs no action. With the
    // offset at 0 the 200 ms transition applies; during a drag it is off, so the row keeps up with
    // the pointer.
    onSwiped: () => setDx(0),
    trackMouse: true,
    preventScrollOnSwipe: true,
    delta: 12,
  });
  const look = entryLook(entry.type, entry.amount);
  // Tints the direction icon. The amount text uses darker shades chosen by the same direction, so
  // a new direction needs handling in both places, as well as in the icon's background.
  const color = look.direction === 'in' ? GREEN : look.direction === 'out' ? RED : GREY;
  const status = statusLook(entry.status);
  return (
    <li data-testid="transaction-row" style={{ position: 'relative', overflow: 'hidden', borderRadius: 14 }}>
      {/* Each panel shows only while the row is dragged its way: at rest they would bleed round the row's rounded corners. */}
      <div aria-hidden style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'space-between', alignItems: 'stretch' }}>
        <span style={{ visibility: dx > 0 ? 'visible' : 'hidden', width: PANEL_PX, background: '#1E88E5', color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontSize: 12, gap: 4 }}>
          <MaterialIcon glyph="info" size={20} color="#FFFFFF" />
          View Details
        </span>
        <span style={{ visibility: dx < 0 ? 'visible' : 'hidden', width: PANEL_PX, background: '#FB8C00', color: '#FFFFFF', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', fontSize: 12, gap: 4 }}>
          <MaterialIcon glyph="download" size={20} color="#FFFFFF" />
          Download Receipt
        </span>
      </div>
      <div
        {...swipe}
        style={{
          position: 'relative',
          display: 'flex',
          gap: 12,
          alignItems: 'center',
          padding: 12,
          background: '#FFFFFF',
          border: '1px solid #F0F0F0',
          borderRadius: 14,
          transform: `translateX(${dx}px)`,
          transition: dx === 0 ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
        }}
      >
        <span style={{ width: 40, height: 40, borderRadius: '50%', background: look.direction === 'in' ? '#E8F5E9' : look.direction === 'out' ? '#FDECEE' : '#F0F0F0', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          <MaterialIcon glyph={look.icon} size={20} color={color} label={look.iconLabel} />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', gap: 8 }}>
            <span style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: '#2E2E2E', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.merchant}</span>
            <span style={{ fontSize: 15, fontWeight: 700, color: look.direction === 'in' ? '#2E7D32' : look.direction === 'out' ? '#C62833' : '#616161', whiteSpace: 'nowrap' }}>{look.amountText}</span>
          </div>
          <div style={{ fontSize: 13, color: '#6B6B6B', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{entry.description}</div>
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 4 }}>
            <span style={{ flex: 1, fontSize: 12, color: '#6B6B6B' }}>{formatEntryDate(entry.date, now)}</span>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 11, fontWeight: 700, color: status.color }}>
              <MaterialIcon glyph={status.icon} size={14} color={status.color} />
              {entry.status.toUpperCase()}
            </span>
          </div>
        </div>
      </div>
    </li>
  );
}

/** The latest ledger entries with a search field and a reload. */
export function TransactionHistoryList({ transactions, onRefresh, onSearch, now = () => new Date() }: TransactionHistoryListProps) {
  // Whether the search field is shown; its button reports the same flag through aria-pressed.
  const [isSearchVisible, setSearchVisible] = useState(false);
  // Local copy that feeds the input. The parent hears of changes through onSearch alone, so each
  // change here is paired with a call to it.
  const [query, setQuery] = useState('');
  // Read once per render and handed to every row, so all dates in one pass are counted from the
  // same moment.
  const at = now();
  return (
    <section aria-label="Recent Transactions" style={{ background: '#FFFFFF', borderRadius: 16, padding: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 700, color: '#2E2E2E' }}>Recent Transactions</h2>
        <button
          type="button"
          aria-label="Reload transactions"
          onClick={onRefresh}
          style={{ width: 38, height: 38, borderRadius: 10, border: 'none', background: '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <MaterialIcon glyph="refresh" size={20} color="#6B6B6B" />
        </button>
        <button
          type="button"
          aria-label="Search transactions"
          aria-pressed={isSearchVisible}
          onClick={() => {
            // Worked out up front because isSearchVisible keeps its old value until the next
            // render, and the branch below needs the new one.
            const next = !isSearchVisible;
            setSearchVisible(next);
            // Closing the field also clears the search. Otherwise the parent would keep the last
            // query with no field on screen to show or change it. Opening sends nothing, as the
            // query is already empty.
            if (!next) {
              setQuery('');
              onSearch('');
            }
          }}
          style={{ width: 38, height: 38, borderRadius: 10, border: 'none', background: isSearchVisible ? '#FDECEE' : '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
        >
          <MaterialIcon glyph="search" size={20} color={isSearchVisible ? RED : '#6B6B6B'} />
        </button>
      </div>
      {isSearchVisible ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, padding: '0 12px', borderRadius: 12, background: '#F5F5F5' }}>
          <MaterialIcon glyph="search" size={20} color="#6B6B6B" />
          <input
            aria-label="Search transactions"
            placeholder="Search transactions..."
            value={query}
            onChange={(e) => {
              setQuery(e.target.value);
              // Takes the text from the event, since the query state still holds the previous
              // value at this point. Calls aren't debounced: typing 'tea' sends 't', 'te' and
              // 'tea'.
              onSearch(e.target.value);
            }}
            style={{ flex: 1, height: 44, border: 'none', background: 'transparent', fontSize: 15, outline: 'none', font: 'inherit' }}
          />
        </div>
      ) : null}
      {transactions.length ? (
        <ul style={{ listStyle: 'none', margin: '12px 0 0', padding: 0, display: 'flex', flexDirection: 'column', gap: '1dvh' }}>
          {transactions.map((entry) => (
            <TransactionRow key={entry.id} entry={entry} now={at} />
          ))}
        </ul>
      ) : (
        <div style={{ textAlign: 'center', padding: '28px 8px' }}>
          <MaterialIcon glyph="receipt_long" size={56} color="#BDBDBD" />
          <div style={{ fontSize: 16, fontWeight: 700, color: '#2E2E2E', marginTop: 8 }}>No Transactions Yet</div>
          <div style={{ fontSize: 13, color: '#6B6B6B', marginTop: 4 }}>Your transaction history will appear here</div>
        </div>
      )}
    </section>
  );
}
