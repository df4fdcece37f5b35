/*
 * Keeps the wallet page's balance and ledger in step with the server and hosts the dialogs opened
 * from it. On mount it finds the user id, tries to settle pending payment orders, then loads
 * balance and transactions as a pair; that order matters because the loader reads the stored id
 * and should see coins credited by the settling. Pull to refresh, retry and a finished or pending
 * top-up all go back through the same loader, wrapped in a counter that drives the loading
 * overlay. The loaded rows feed the insights, while a separate searchable copy feeds the history
 * list. Asynchronous steps check a mounted flag before they touch state.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { isJsonMap } from '../../models/jsonRead';
import type { WalletTransaction } from '../../models/walletTransaction';
import { getPlatform } from '../../platform/registry';
import { pop, pushNamed, pushReplacementNamed } from '../../routes/navigation';
import { PaymentService } from '../../services/paymentService';
import { RaviloService } from '../../services/raviloService';
import type { SubscriptionViewData } from '../../services/subscriptionViewData';
import { WalletService } from '../../services/walletService';
import { MaterialIcon } from '../../widgets/materialIcon';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { ModernBottomNavigation } from '../../widgets/modernBottomNavigation';
import { PullToRefresh } from '../customerHomeScreen/widgets/pullToRefresh';
import { categorySpending, coinsText, searchTransactions, toDisplayEntries, totalSpending } from './logic/walletLogic';
import { AddMoneyBottomSheet } from './widgets/addMoneyBottomSheet';
import { MonthlyInsightsCard } from './widgets/monthlyInsightsCard';
import { QuickActionButtons } from './widgets/quickActionButtons';
import { TransactionHistoryList } from './widgets/transactionHistoryList';
import { WalletBalanceCard } from './widgets/walletBalanceCard';
import { WalletToastHost, useWalletToast } from './widgets/walletToast';

const TAG = '[DigitalWalletScreen]';

/**
 * One value drives both subscription dialogs, so the spinner and the list can't be open together;
 * null means both are closed.
 */
type SubscriptionsDialog = { kind: 'loading' } | { kind: 'list'; entries: SubscriptionViewData[] } | null;

/**
 * Reads one string from a nested value of unknown shape. A value that is not a map, a missing key,
 * a non-string and an empty string all give null, so callers need only one `??` fallback. An entry
 * without a usable "messes" map, for example, is listed as "Unknown Mess".
 */
function text(map: unknown, key: string): string | null {
  if (!isJsonMap(map)) return null;
  const v = map[key];
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Draws whichever dialog the state asks for. The spinner dialog gets no onClose, so Escape or a
 * click on the backdrop leaves it up until showMySubscriptions replaces the state; the list dialog
 * can be dismissed at any time.
 */
function SubscriptionsList({ dialog, onClose }: { dialog: SubscriptionsDialog; onClose: () => void }) {
  return (
    <>
      <Dialog open={dialog?.kind === 'loading'} aria-label="Loading subscriptions">
        <div style={{ padding: 28, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading subscriptions" sx={{ color: '#E23744' }} />
        </div>
      </Dialog>
      <Dialog open={dialog?.kind === 'list'} onClose={onClose} aria-labelledby="my-subscriptions-title" fullWidth>
        <div style={{ padding: 20 }}>
          <h2 id="my-subscriptions-title" style={{ margin: '0 0 12px', fontSize: 19, color: '#2E2E2E' }}>
            My Subscriptions
          </h2>
          {dialog?.kind === 'list' && dialog.entries.length === 0 ? (
            <div style={{ textAlign: 'center', padding: '16px 0' }}>
              <MaterialIcon glyph="event_busy" size={48} color="#BDBDBD" />
              <div style={{ fontWeight: 700, marginTop: 8, color: '#2E2E2E' }}>No active subscriptions</div>
              <div style={{ fontSize: 13, color: '#6B6B6B', marginTop: 4 }}>Subscribe to a mess plan to see it here</div>
            </div>
          ) : null}
          {dialog?.kind === 'list'
            ? dialog.entries.map((entry, i) => {
                // Entry fields are untyped data, so each is checked before use. A status that is
                // not a string becomes null and is shown as "UNKNOWN" on the grey badge; only the
                // exact text "active" gets the green one.
                const status = typeof entry['status'] === 'string' ? entry['status'] : null;
                const messId = typeof entry['mess_id'] === 'string' ? entry['mess_id'] : null;
                return (
                  <button
                    key={typeof entry['id'] === 'string' ? entry['id'] : i}
                    type="button"
                    onClick={() => {
                      // The dialog is closed before the id is looked at, so a row without a usable
                      // mess id still responds to the tap: it closes the list and navigates
                      // nowhere.
                      onClose();
                      if (messId) void pushNamed('/mess-details-screen', { id: messId });
                    }}
                    style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 10, padding: 12, marginBottom: 8, border: '1px solid #EEEEEE', borderRadius: 12, background: '#FFFFFF', cursor: 'pointer', textAlign: 'left', font: 'inherit' }}
                  >
                    <span style={{ flex: 1, minWidth: 0 }}>
                      <span style={{ display: 'block', fontWeight: 700, color: '#2E2E2E' }}>{text(entry['messes'], 'name') ?? 'Unknown Mess'}</span>
                      <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 4, fontSize: 13, color: '#6B6B6B' }}>
                        {text(entry['subscription_plans'], 'name') ?? 'Subscription'}
                        <span style={{ padding: '2px 8px', borderRadius: 10, fontSize: 11, fontWeight: 700, color: '#FFFFFF', background: status === 'active' ? '#2E7D32' : '#757575' }}>
                          {(status ?? 'unknown').toUpperCase()}
                        </span>
                      </span>
                    </span>
                    <MaterialIcon glyph="chevron_right" size={22} color="#9E9E9E" />
                  </button>
                );
              })
            : null}
          <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
            <button type="button" onClick={onClose} style={{ padding: '8px 14px', border: 'none', background: 'none', color: '#E23744', fontWeight: 700, cursor: 'pointer', font: 'inherit' }}>
              Close
            </button>
          </div>
        </div>
      </Dialog>
    </>
  );
}

/**
 * Holds all of the page's state and hands its children values and callbacks. It calls
 * useWalletToast itself, which is why the exported screen wraps it in the toast host instead of
 * rendering the host in here.
 */
function WalletPage() {
  const toast = useWalletToast();
  const [balance, setBalance] = useState(0);
  const [isBalanceVisible, setBalanceVisible] = useState(true);
  // A count rather than a flag, because loads can overlap. If a refresh starts while a top-up
  // reload is running, the count goes 1 to 2; the first to finish brings it back to 1 and the
  // overlay stays until the second brings it to 0.
  const [loadingCount, setLoadingCount] = useState(0);
  // The full ledger as last loaded. Searches read from it and never narrow it, so a shorter query
  // can bring back rows that a longer one had hidden.
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  // The rows the history list shows: the whole ledger after a load, or the matches of the latest
  // search.
  const [filtered, setFiltered] = useState<WalletTransaction[]>([]);
  const [addMoneyOpen, setAddMoneyOpen] = useState(false);
  // Mirrors the sheet's own payment lock up here, because the drawer's close handler belongs to
  // this component and can't see inside the sheet.
  const [addMoneyBusy, setAddMoneyBusy] = useState(false);
  const [subscriptions, setSubscriptions] = useState<SubscriptionsDialog>(null);
  // A balance and a history that could not be read are unknown, not 0 coins and no rows.
  const [loadFailed, setLoadFailed] = useState(false);
  // Tells a late promise whether the page is still there. It is a ref so that callbacks created in
  // an earlier render read the current value.
  const mounted = useRef(true);
  // A ref, as nothing on screen shows it: loadWalletData reads it at call time and need not be
  // rebuilt when the id arrives.
  const userId = useRef('');

  // Runs a piece of work under the loading overlay and passes on its result or its rejection. The
  // finally block takes the count down in both cases; without it one failed load would leave the
  // overlay covering the page. The updater form of setLoadingCount lets overlapping calls add up
  // instead of overwriting each other.
  const withLoading = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    if (mounted.current) setLoadingCount((c) => c + 1);
    try {
      return await work();
    } finally {
      if (mounted.current) setLoadingCount((c) => c - 1);
    }
  }, []);

  /** Reloads balance and ledger; true when both came back. */
  const loadWalletData = useCallback(async (): Promise<boolean> => {
    // Without a user id nothing is requested: the page falls back to zero coins and empty lists.
    if (!userId.current) {
      setBalance(0);
      setTransactions([]);
      setFiltered([]);
      return true;
    }
    try {
      // Both requests run at the same time, and a failure of either rejects the pair. The page
      // therefore never shows a fresh balance beside a ledger that could not be read.
      const [b, rows] = await Promise.all([WalletService.instance.fetchBalance(), WalletService.instance.fetchTransactions()]);
      if (mounted.current) {
        setBalance(b);
        setTransactions(rows);
        setFiltered(rows);
        // Cleared only once new data is in place, so after a retry the error panel stays until
        // there is something real to show instead.
        setLoadFailed(false);
      }
      return true;
    } catch (error) {
      console.warn(`${TAG} Wallet data failed to load: ${toErrorText(error)}`);
      // The old figures are dropped along with the failure. The zero set here is not shown as a
      // balance, because loadFailed replaces the cards with the retry panel.
      if (mounted.current) {
        toast('Failed to load wallet data', { kind: 'error' });
        setBalance(0);
        setTransactions([]);
        setFiltered([]);
        setLoadFailed(true);
      }
      // Failure is reported as a value, not thrown, since the user has already been told. Callers
      // use the result only to decide whether their own success message is due.
      return false;
    }
  }, [toast]);

  // Start-up sequence. It depends on toast, directly and through loadWalletData, so a toast
  // function that changed identity on every render would run all of it again each time.
  useEffect(() => {
    // The ref outlives a cleanup, so it has to be set back to true whenever the effect runs again;
    // otherwise later results would be thrown away as if the page were gone.
    mounted.current = true;
    void withLoading(async () => {
      try {
        const id = await RaviloService.instance.getCurrentUserId();
        if (!id) {
          toast('Please log in to view wallet', { kind: 'error' });
          // Without a signed-in user the page leaves again, but only if it is still showing; a
          // late pop would otherwise close whatever page the user has moved on to.
          if (mounted.current) pop();
          return;
        }
        // Must be stored before loadWalletData runs, which would otherwise take its branch for an
        // unknown user and show an empty wallet.
        userId.current = id;
        // Top-ups an earlier visit left unconfirmed are settled with the server first.
        try {
          await PaymentService.instance.settlePendingOrders();
        } catch (error) {
          // The settling has its own try block so that its failure is only logged and the wallet
          // still loads.
          console.warn(`${TAG} Pending payments not settled: ${toErrorText(error)}`);
        }
        await loadWalletData();
      } catch (error) {
        // Reached when the user lookup itself fails; loadWalletData handles its own errors and
        // does not throw for a failed request.
        if (mounted.current) toast(`Failed to initialize wallet: ${toErrorText(error)}`, { kind: 'error' });
      }
    });
    return () => {
      mounted.current = false;
    };
  }, [loadWalletData, toast, withLoading]);

  // Shared by the pull gesture and the history list's refresh. The returned promise settles when
  // the reload is over, which gives PullToRefresh an end to wait for.
  const refreshTransactions = (): Promise<void> =>
    withLoading(async () => {
      void getPlatform('haptics').lightImpact();
      const ok = await loadWalletData();
      // Only success is announced here; a failed load has already shown its own message.
      if (ok && mounted.current) toast('Transactions updated');
    });

  const addMoney = (amount: number): void => {
    // Written as a negated comparison so that NaN is refused too: `NaN > 0` is false, but `NaN <=
    // 0` is false as well and would let it through.
    if (!(amount > 0)) {
      toast('Please enter a valid amount', { kind: 'error' });
      return;
    }
    void withLoading(async () => {
      // The server credited the top-up when it verified the payment; this only shows it.
      const ok = await loadWalletData();
      if (ok && mounted.current) toast(`${coinsText(amount)} Tavlo Coins added! 🪙`, { kind: 'success' });
    });
  };

  // Uses its own spinner dialog instead of withLoading, so the wallet overlay is not drawn for
  // this request.
  const showMySubscriptions = async (): Promise<void> => {
    void getPlatform('haptics').lightImpact();
    setSubscriptions({ kind: 'loading' });
    try {
      const entries = await RaviloService.instance.getUserSubscriptions();
      if (!mounted.current) return;
      setSubscriptions({ kind: 'list', entries });
    } catch (error) {
      console.warn(`${TAG} Subscriptions failed to load: ${toErrorText(error)}`);
      if (!mounted.current) return;
      // Closing the spinner here is essential: it has no close handler, so after a failure it
      // would otherwise stay over the page.
      setSubscriptions(null);
      toast('Failed to load subscriptions', { kind: 'error' });
    }
  };

  // Index 3 is the wallet's own tab, as passed to the navigation bar below, and falls through to
  // default so that tapping it does nothing. Home replaces the current page, while scan and
  // profile are pushed on top of it. Index 1 opens a dialog here rather than another route.
  const onNavTap = (index: number): void => {
    switch (index) {
      case 0:
        void pushReplacementNamed('/customer-home-screen');
        break;
      case 1:
        void showMySubscriptions();
        break;
      case 2:
        void pushNamed('/scan-qr-code-screen');
        break;
      case 4:
        void pushNamed('/customer-profile-screen');
        break;
      default:
        break;
    }
  };

  // Computed from the full ledger, not from the filtered rows, so typing in the history search
  // leaves the insights unchanged.
  const spending = categorySpending(transactions);
  return (
    <div style={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F8F8F8' }}>
      <style>{'@keyframes walletFadeIn { from { opacity: 0; } to { opacity: 1; } } @media (prefers-reduced-motion: reduce) { .wallet-fade { animation: none !important; } }'}</style>
      <div className="wallet-fade" style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', animation: 'walletFadeIn 600ms ease-in' }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', background: '#FFFFFF', boxShadow: '0 1px 0 #EEEEEE' }}>
          <button
            type="button"
            aria-label="Back"
            onClick={() => pop()}
            style={{ width: 40, height: 40, borderRadius: 12, border: 'none', background: '#F5F5F5', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            <MaterialIcon glyph="arrow_back" size={22} color="#2E2E2E" />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h1 style={{ margin: 0, fontSize: 20, fontWeight: 700, color: '#2E2E2E' }}>My Wallet</h1>
            <div style={{ fontSize: 13, color: '#6B6B6B' }}>Manage your Tavlo Coins</div>
          </div>
          <span style={{ width: 40, height: 40, borderRadius: 12, background: '#FDECEE', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <MaterialIcon glyph="account_balance_wallet" size={22} color="#E23744" />
          </span>
        </header>
        <PullToRefresh onRefresh={refreshTransactions} label="Wallet">
          <main style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
            {loadFailed ? (
              <div style={{ background: '#FFFFFF', borderRadius: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.06)' }}>
                <LoadFailedState onRetry={() => void withLoading(loadWalletData)} />
              </div>
            ) : (
              <>
                <WalletBalanceCard
                  balance={balance}
                  isBalanceVisible={isBalanceVisible}
                  onToggleVisibility={() => {
                    setBalanceVisible((v) => !v);
                  }}
                />
                <QuickActionButtons
                  onAddMoney={() => {
                    void getPlatform('haptics').mediumImpact();
                    setAddMoneyOpen(true);
                  }}
                  onHistory={() => undefined}
                />
                <MonthlyInsightsCard categorySpending={spending} totalSpending={totalSpending(transactions)} />
                <div style={{ minHeight: '40dvh' }}>
                  <TransactionHistoryList
                    transactions={toDisplayEntries(filtered)}
                    onRefresh={() => void refreshTransactions()}
                    onSearch={(query) => setFiltered(searchTransactions(transactions, query))}
                  />
                </div>
              </>
            )}
          </main>
        </PullToRefresh>
        {loadingCount > 0 ? (
          <div data-testid="wallet-loading" style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.35)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}>
            <CircularProgress aria-label="Loading wallet" sx={{ color: '#FFFFFF' }} />
          </div>
        ) : null}
      </div>
      <ModernBottomNavigation currentIndex={3} onTap={onNavTap} />
      <Drawer
        anchor="bottom"
        open={addMoneyOpen}
        onClose={() => {
          // Ignores Escape and backdrop clicks while a payment is in flight, so the sheet stays up
          // to receive the outcome.
          if (!addMoneyBusy) setAddMoneyOpen(false);
        }}
        slotProps={{ paper: { style: { height: '80dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, margin: '0 auto' }, role: 'dialog', 'aria-label': 'Add Tavlo Coins' } as object }}
      >
        <AddMoneyBottomSheet
          onAddMoney={addMoney}
          onPending={() => void withLoading(loadWalletData)}
          onClose={() => {
            // The lock is released together with the sheet, so the next opening can't inherit a
            // busy state and refuse to close.
            setAddMoneyBusy(false);
            setAddMoneyOpen(false);
          }}
          onBusyChange={setAddMoneyBusy}
        />
      </Drawer>
      <SubscriptionsList dialog={subscriptions} onClose={() => setSubscriptions(null)} />
    </div>
  );
}

/** The student's wallet: balance, quick actions, spending and the ledger, and where coins are added. */
export function DigitalWalletScreen() {
  // The host has to sit above WalletPage, because that component and the add-money sheet both
  // obtain their toast function from useWalletToast.
  return (
    <WalletToastHost>
      <WalletPage />
    </WalletToastHost>
  );
}
