/*
 * Draws the overlays that open on top of the profile: rating, help, wallet history and the about
 * page. The parent owns each open flag, and an overlay asks to be closed through onClose. Only the
 * history sheet loads data: a chip's label becomes a ledger type, the wallet service returns the
 * rows, and transactionRow turns each into display texts and colours. A counter shared by its
 * loads and its effect cleanup decides which reply may still change the sheet.
 */
import { AppBar, Box, Button, ButtonBase, CircularProgress, Dialog, Drawer, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { EnvConfig } from '../../../core/config/envConfig';
import { toErrorText } from '../../../core/utils/appException';
import { useSizer } from '../../../core/utils/useSizer';
import type { WalletTransaction } from '../../../models/walletTransaction';
import { WalletService } from '../../../services/walletService';
import { LoadFailedState } from '../../../widgets/loadFailedState';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { BRAND_RED, FONT_POPPINS, TEXT_DARK, TEXT_GREY } from '../../customerHomeScreen/discoveryStyle';
import { SNACK_GREEN, useColouredSnack } from '../../settingsScreen/widgets/colouredSnack';
import { FILTERS, filterType, transactionRow } from '../logic/profileLogic';

/**
 * The pale disc behind the dialog's big star is this same colour at 15% opacity, written out as
 * rgba(255,184,0,0.15), so change both together.
 */
const GOLD = '#FFB800';

/**
 * Purely decorative: it is hidden from assistive technology and has no handler of its own.
 */
function DragHandle() {
  return <Box aria-hidden="true" sx={{ width: 40, height: 4, borderRadius: 2, background: '#D0D0D0', mx: 'auto', mt: 1.5, mb: 2 }} />;
}

/** Stars and an optional note; nothing is stored or sent. */
export function RatingDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  // 0 means no star chosen yet, which keeps Submit disabled and the note field out of the dialog.
  // Star i stores i + 1 and is gold while i < rating: tapping the third star (i = 2) stores 3, so
  // stars 0, 1 and 2 light up.
  const [rating, setRating] = useState(0);
  const snack = useColouredSnack();
  // This component can stay mounted while the dialog is closed, so its state would carry over and
  // the last rating would greet the next opening. The reset runs on opening, not on closing, so
  // the stars don't go blank during the closing animation.
  useEffect(() => {
    if (open) setRating(0);
  }, [open]);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="rating-title" slotProps={{ paper: { sx: { borderRadius: '20px', p: 3, textAlign: 'center', maxWidth: 360 } } }}>
      <Box sx={{ width: 72, height: 72, borderRadius: '50%', background: 'rgba(255,184,0,0.15)', display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto', mb: 2 }}>
        <MaterialIcon glyph="star" size={44} color={GOLD} />
      </Box>
      <Typography id="rating-title" component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: TEXT_DARK }}>
        Rate Tavlo
      </Typography>
      <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_GREY, mb: 2 }}>How are you enjoying the app?</Typography>
      <Box role="group" aria-label="Rating" sx={{ display: 'flex', justifyContent: 'center', gap: 0.5, mb: 2 }}>
        {[0, 1, 2, 3, 4].map((i) => (
          <IconButton key={i} aria-label={`${i + 1} star${i === 0 ? '' : 's'}`} aria-pressed={i < rating} onClick={() => setRating(i + 1)} sx={{ p: 0.5 }}>
            <MaterialIcon glyph="star" size={36} color={i < rating ? GOLD : '#E0E0E0'} />
          </IconButton>
        ))}
      </Box>
      {rating >= 1 && (
        <TextField multiline minRows={2} maxRows={2} placeholder="Share your feedback (optional)" slotProps={{ htmlInput: { "aria-label": "Feedback" } }} fullWidth sx={{ mb: 2 }} />
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth onClick={onClose} sx={{ color: '#757575', textTransform: 'none', fontFamily: FONT_POPPINS }}>
          Skip
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={rating === 0}
          onClick={() => {
            // The toast is raised through the hook and not drawn inside the dialog, which is about
            // to close.
            snack('Thanks for rating! 🎉', { background: SNACK_GREEN, durationMs: 2000 });
            // Same call as Skip and without an argument, so the parent can't tell a submitted
            // rating from a skipped one.
            onClose();
          }}
          sx={{ background: BRAND_RED, color: '#FFFFFF', textTransform: 'none', fontFamily: FONT_POPPINS, borderRadius: '10px', '&:hover': { background: '#C41E3A' } }}
        >
          Submit
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * The whole row is one button, so a tap on the icon, the texts or the arrow counts alike. The row
 * has no behaviour of its own; what happens is up to onTap.
 */
function SupportOption({ title, subtitle, icon, onTap }: { title: string; subtitle: string; icon: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '12px', textAlign: 'left' }}>
      <Box sx={{ width: 44, height: 44, borderRadius: '10px', background: 'rgba(226,55,68,0.1)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph={icon} size={22} color={BRAND_RED} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 15, color: TEXT_DARK }}>{title}</Typography>
        <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{subtitle}</Typography>
      </Box>
      <MaterialIcon glyph="arrow_forward_ios" size={16} color="#9E9E9E" />
    </ButtonBase>
  );
}

/** Three help rows, each answering with a toast; the sheet stays open. */
export function SupportBottomSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const snack = useColouredSnack();
  // Gives the three rows one look and duration. It doesn't call onClose, which is why the sheet is
  // still there after a tap.
  const toast = (message: string) => snack(message, { background: '#323232', durationMs: 2000 });
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-labelledby': 'support-title', sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2.5, pb: 3, maxWidth: 480, mx: 'auto' } } }}>
      <DragHandle />
      <Typography component="h2" id="support-title" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: TEXT_DARK, mb: 1.5 }}>
        Help &amp; Support
      </Typography>
      <SupportOption title="Contact Us" subtitle="Email us directly" icon="email" onTap={() => toast(EnvConfig.supportEmail)} />
      <SupportOption title="FAQs" subtitle="Frequently asked questions" icon="help_outline" onTap={() => toast('FAQs coming soon')} />
      <SupportOption title="Chat with Us" subtitle="Live chat support" icon="chat_bubble_outline" onTap={() => toast('Chat support coming soon')} />
    </Drawer>
  );
}

/**
 * Takes its colours from two independent choices: the icon tile follows the category, the amount
 * pill follows the transaction type. A refund credited with 50 thus shows an orange icon beside a
 * green "+₹50".
 */
function TransactionItem({ transaction }: { transaction: WalletTransaction }) {
  const row = transactionRow(transaction);
  // minWidth 0 lets the text column shrink below its content's width, so a long description is cut
  // off with an ellipsis. Without it the title would push against the amount column, which is kept
  // from shrinking.
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1.25, background: '#FFFFFF', borderRadius: '12px', boxShadow: '0 1px 4px rgba(0,0,0,0.06)', listStyle: 'none' }}>
      <Box sx={{ width: 44, height: 44, borderRadius: '10px', background: row.look.tint, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <MaterialIcon glyph={row.look.icon} size={22} color={row.look.color} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 14, color: TEXT_DARK }}>
          {row.title}
        </Typography>
        <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 12, color: TEXT_GREY }}>{row.time}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Box sx={{ display: 'inline-block', px: 1.25, py: 0.5, borderRadius: '8px', background: row.pillTint, color: row.pillColor, fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 14 }}>{row.pill}</Box>
        <Typography sx={{ fontSize: 11, color: '#757575', mt: 0.5 }}>{row.balance}</Typography>
      </Box>
    </Box>
  );
}

/** The wallet ledger, newest first, by type. */
export function TransactionHistoryBottomSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { h } = useSizer();
  const [transactions, setTransactions] = useState<WalletTransaction[]>([]);
  // Starts true so that the first opening shows the spinner, not the empty message, in the render
  // before the effect has started a load.
  const [isLoading, setIsLoading] = useState(true);
  // Kept apart from the list, so a failed load isn't mistaken for an empty ledger. Each new load
  // clears it.
  const [loadFailed, setLoadFailed] = useState(false);
  // Drives the chip highlight and tells the retry button which filter to ask for again.
  const [selectedFilter, setSelectedFilter] = useState<string>('All');
  // Chip taps in quick succession: only the latest load may fill the list.
  const latest = useRef(0);

  // Takes the filter as an argument because a state update shows up only in the next render:
  // reading selectedFilter right after a tap would load the previous chip's rows. Failures are
  // caught inside, so callers can drop the promise with void.
  const loadTransactions = async (filter: string) => {
    // Each load takes the next number, and after the await it may touch state only if that number
    // is still the newest. If All takes 1 and Credit takes 2, a late reply for All finds 1 !== 2
    // and is dropped, whichever request finishes first. A ref suits this because every closure
    // sees its current value at once and changing it causes no render.
    const ticket = ++latest.current;
    setIsLoading(true);
    setLoadFailed(false);
    try {
      // "All" maps to undefined, which asks for every type.
      const result = await WalletService.instance.fetchTransactions(filterType(filter));
      if (ticket === latest.current) setTransactions(result);
    } catch (error) {
      // Logged before the ticket check, so a failed load leaves a trace even when a newer one has
      // replaced it.
      console.warn(`⚠️ Transactions not loaded: ${toErrorText(error)}`);
      if (ticket === latest.current) setLoadFailed(true);
    } finally {
      // The check matters here too: an outdated load that finishes first would otherwise remove
      // the spinner while the newer one is still running.
      if (ticket === latest.current) setIsLoading(false);
    }
  };

  useEffect(() => {
    // Nothing is fetched while the sheet is closed, and each opening loads afresh.
    if (!open) return;
    setSelectedFilter('All');
    // Drops the rows of the previous opening. The spinner then covers the empty list, because the
    // load below sets isLoading in the same batch of updates.
    setTransactions([]);
    // Passes the literal because selectedFilter in this closure may still hold the chip picked
    // during the previous opening.
    void loadTransactions('All');
    return () => {
      // Runs when the sheet closes or unmounts. Raising the counter outdates the load in flight:
      // if it holds ticket 3, the counter is now 4 and its reply is ignored. The request itself
      // isn't cancelled. A spinner left on by such a close does no harm, as the next opening
      // starts a load that sets and later clears it.
      latest.current += 1;
    };
  }, [open]);

  // The body shows the first state that applies: loading, failed, empty, then the list. The order
  // matters, since a failed filter change leaves the earlier rows in state and they must stay
  // hidden behind the failure view. Only the body scrolls; title and chips stay in place above it.
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-labelledby': 'history-title', sx: { height: h(85), borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' } } }}>
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" id="history-title" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 20, color: TEXT_DARK }}>
            Transaction History
          </Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 13, color: TEXT_GREY }}>All your payments &amp; credits</Typography>
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ background: '#F5F5F5' }}>
          <MaterialIcon glyph="close" size={20} color={TEXT_DARK} />
        </IconButton>
      </Box>
      <Box role="group" aria-label="Filter" sx={{ display: 'flex', gap: 1, px: 2.5, py: 1.5, minHeight: h(5), overflowX: 'auto', flexShrink: 0 }}>
        {FILTERS.map((f) => {
          // Follows the tap, not the reply, so the new chip lights up while its rows are still
          // loading.
          const selected = f === selectedFilter;
          return (
            <ButtonBase
              key={f}
              aria-pressed={selected}
              onClick={() => {
                setSelectedFilter(f);
                // There is no check for the chip already being selected, so tapping it again
                // reloads the list.
                void loadTransactions(f);
              }}
              sx={{
                px: 2.25,
                borderRadius: '20px',
                fontFamily: FONT_POPPINS,
                fontSize: 14,
                fontWeight: 600,
                background: selected ? 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)' : '#F5F5F5',
                color: selected ? '#FFFFFF' : '#616161',
                border: selected ? 'none' : '1px solid #E0E0E0',
              }}
            >
              {f}
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 2 }}>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
            <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading transactions" />
          </Box>
        ) : loadFailed ? (
          <LoadFailedState onRetry={() => void loadTransactions(selectedFilter)} />
        ) : transactions.length === 0 ? (
          <Box sx={{ textAlign: 'center', pt: 6 }}>
            <Box sx={{ width: 80, height: 80, borderRadius: '50%', background: '#F5F5F5', display: 'flex', alignItems: 'center', justifyContent: 'center', mx: 'auto', mb: 2 }}>
              <MaterialIcon glyph="receipt_long" size={40} color="#9E9E9E" />
            </Box>
            <Typography component="h3" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, color: TEXT_DARK }}>No Transactions Yet</Typography>
            <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 13, color: TEXT_GREY }}>Your transaction history will appear here</Typography>
          </Box>
        ) : (
          <Box component="ul" aria-label="Transactions" sx={{ p: 0, m: 0 }}>
            {transactions.map((t) => (
              <TransactionItem key={t.id} transaction={t} />
            ))}
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * Knows nothing of routes; the page below passes in what a tap does.
 */
function AboutLink({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', justifyContent: 'space-between', py: 1.75, px: 2, borderBottom: '1px solid #F0F0F0', textAlign: 'left' }}>
      <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 15, color: TEXT_DARK }}>{title}</Typography>
      <MaterialIcon glyph="arrow_forward_ios" size={16} color="#9E9E9E" />
    </ButtonBase>
  );
}

/** The About page, shown over the profile. */
export function AboutTavloScreen({ open, onClose, onOpenRoute }: { open: boolean; onClose: () => void; onOpenRoute: (route: string) => void }) {
  // Links hand their path to onOpenRoute and don't call onClose, so the parent decides whether
  // this page closes when a legal page opens. In the toolbar, the title's right margin offsets the
  // back button on the left, so the centred text sits near the middle of the bar and not of the
  // space left over.
  return (
    <Dialog fullScreen open={open} onClose={onClose} aria-labelledby="about-title" slotProps={{ paper: { sx: { background: '#FAFAFA', maxWidth: 480, mx: 'auto' } } }}>
      <AppBar position="sticky" elevation={0} sx={{ background: BRAND_RED }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <MaterialIcon glyph="arrow_back" size={24} />
          </IconButton>
          <Typography id="about-title" component="h1" sx={{ flex: 1, textAlign: 'center', mr: 5, fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 18, color: '#FFFFFF' }}>
            About Tavlo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2.5 }}>
        <Box sx={{ p: 2.5, borderRadius: '16px', background: 'rgba(226,55,68,0.06)', border: '1px solid rgba(226,55,68,0.3)', mb: 3 }}>
          <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 700, fontSize: 18, color: TEXT_DARK }}>
            Tavlo Student App
          </Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 13, color: TEXT_GREY, mb: 1 }}>Version 1.0.0</Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_DARK, lineHeight: 1.5 }}>
            Your daily meal companion. Subscribe to your favorite student mess and enjoy fresh, affordable meals at the mess.
          </Typography>
        </Box>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, color: TEXT_DARK, mb: 1 }}>
          Legal
        </Typography>
        <Box sx={{ background: '#FFFFFF', borderRadius: '12px', overflow: 'hidden', mb: 3 }}>
          <AboutLink title="Terms of Service" onTap={() => onOpenRoute('/terms-of-service')} />
          <AboutLink title="Privacy Policy" onTap={() => onOpenRoute('/privacy-policy')} />
        </Box>
        <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, color: TEXT_DARK, mb: 1 }}>
          Acknowledgments
        </Typography>
        <Box sx={{ background: '#FFFFFF', border: '1px solid #E0E0E0', borderRadius: '12px', p: 2, textAlign: 'center' }}>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_GREY }}>Made with ❤️ for students</Typography>
          <Typography sx={{ fontFamily: FONT_POPPINS, fontSize: 14, color: TEXT_GREY, mt: 2 }}>Powered by React, Firebase &amp; Supabase</Typography>
        </Box>
      </Box>
    </Dialog>
  );
}
