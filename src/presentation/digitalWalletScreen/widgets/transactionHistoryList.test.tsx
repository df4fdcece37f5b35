/*
 * Checks that the coloured panels behind a transaction row stay hidden at rest, appear one at a
 * time during a drag, and hide again on release. The drag helper leaves the mouse button down, so
 * a test can look at the row mid-drag before it fires the mouseup itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DisplayEntry } from '../logic/walletLogic';
import { TransactionHistoryList } from './transactionHistoryList';

const now = new Date(2026, 11, 22, 9, 0);
const entry: DisplayEntry = {
  id: 't1',
  type: 'debit',
  amount: 120,
  merchant: 'Order from Annapurna Tiffin Centre',
  description: 'Order from Annapurna Tiffin Centre',
  date: new Date(2026, 11, 20, 13, 5),
  status: 'success',
};

function drag(from: number, to: number) {
  // Merchant and description hold the same text, so the span selector singles out the merchant.
  // The li's last child is the sliding layer that carries the swipe handlers; the panels come
  // before it.
  const row = screen.getByText('Order from Annapurna Tiffin Centre', { selector: 'span' }).closest('li')!.lastElementChild!;
  fireEvent.mouseDown(row, { clientX: from, clientY: 20 });
  fireEvent.mouseMove(document, { clientX: (from + to) / 2, clientY: 20 });
  fireEvent.mouseMove(document, { clientX: to, clientY: 20 });
}

describe('TransactionHistoryList row panels', () => {
  // The panels sit under the row; left showing at rest they bleed as coloured edges round its corners.
  it('keeps both panels hidden while the row rests', () => {
    render(<TransactionHistoryList transactions={[entry]} onRefresh={() => {}} onSearch={() => {}} now={() => now} />);
    expect(screen.getByText('View Details')).not.toBeVisible();
    expect(screen.getByText('Download Receipt')).not.toBeVisible();
  });

  it.each([
    ['towards the end', 100, 200, 'View Details', 'Download Receipt'],
    ['towards the start', 200, 100, 'Download Receipt', 'View Details'],
  ])('dragged %s uncovers only its own panel, and hides it again on release', (_way, from, to, shown, other) => {
    render(<TransactionHistoryList transactions={[entry]} onRefresh={() => {}} onSearch={() => {}} now={() => now} />);
    drag(from, to);
    expect(screen.getByText(shown)).toBeVisible();
    expect(screen.getByText(other)).not.toBeVisible();
    fireEvent.mouseUp(document, { clientX: to, clientY: 20 });
    expect(screen.getByText(shown)).not.toBeVisible();
    // The row must survive the release, since a swipe doesn't dismiss an entry.
    expect(screen.getAllByTestId('transaction-row')).toHaveLength(1);
  });
});
