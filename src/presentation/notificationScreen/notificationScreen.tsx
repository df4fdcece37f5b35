/*
 * Shows a fixed set of sample notifications in two sections, where a tap marks an item read and a
 * left swipe removes it. The screen owns both lists in component state and hands each card an item
 * with two callbacks, which write back to the list the card came from. The header count and the
 * Read all button are derived from the first list alone. Nothing leaves the component, so a new
 * mount starts again from the samples.
 */
import { Box, Button, ButtonBase, IconButton, Snackbar, SnackbarContent, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useState } from 'react';
import { useSwipeable } from 'react-swipeable';
import { pop } from '../../routes/navigation';
import { NotificationIcon } from '../notificationsScreen/widgets/notificationIcon';
import { ReadState } from '../notificationsScreen/widgets/readState';
import { FONT_INTER, FONT_POPPINS, SCREEN_BACKGROUND, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';

/** One sample item of the demonstration list. */
export interface SampleNotification {
  /**
   * When absent, the card shows "Notification" instead and the list key uses an empty string in
   * its place.
   */
  title?: string;
  message: string;
  /**
   * Ready-made display text that is never parsed or updated. It is also part of the list key.
   */
  time: string;
  /**
   * Selects the icon and colour through lookForType; a value without an entry there gets the
   * fallback look.
   */
  type: string;
  /**
   * Left out of the list key on purpose of identity: changing it updates the mounted card instead
   * of replacing it, so the entrance animation does not start over.
   */
  isRead: boolean;
}

/**
 * Builds new objects on each call, so one mount of the screen cannot affect the next. The three
 * items start unread, which gives the header its initial "3 unread".
 */
export function sampleToday(): SampleNotification[] {
  return [
    { type: 'order', title: 'Order Confirmed!', message: 'Your order #ORD123 has been confirmed. Preparing your delicious meal!', time: '2 min ago', isRead: false },
    { type: 'menu', title: 'Annapurna Mess', message: "Today's special: Paneer Butter Masala with fresh naan! 🍛", time: '1 hour ago', isRead: false },
    { type: 'subscription', title: 'Subscription Alert', message: 'Your subscription expires in 3 days. Renew now to continue enjoying meals!', time: '3 hours ago', isRead: false },
  ];
}

/**
 * These items all start read and nothing turns an item back to unread, so leaving this list out of
 * the header count and of Read all hides no unread item.
 */
export function sampleEarlier(): SampleNotification[] {
  return [
    { type: 'payment', title: 'Payment Successful', message: 'Payment of ₹240 received for your subscription renewal.', time: 'Yesterday', isRead: true },
    { type: 'subscription', title: 'Shree Krishna Bhojanalaya', message: 'Your subscription will end on 15 Dec 2024. Renew to continue!', time: '2 days ago', isRead: true },
    { type: 'order', title: 'Order Delivered', message: 'Your order #ORD098 has been delivered. Enjoy your meal!', time: '3 days ago', isRead: true },
    { type: 'promo', title: 'New Mess Added', message: 'Spice Garden is now available near you. Check out their menu!', time: '5 days ago', isRead: true },
    { type: 'info', title: 'Weekly Summary', message: 'You saved ₹450 this week with your mess subscription! 🎉', time: '1 week ago', isRead: true },
  ];
}

/**
 * Colours must be six-digit hex values, because the card appends two alpha digits to them. For
 * example, "#4CAF50" followed by "66" becomes "#4CAF5066", the same green at 40 percent opacity.
 */
const LOOK: Record<string, { icon: string; color: string }> = {
  order: { icon: 'shopping_bag', color: '#4CAF50' },
  menu: { icon: 'restaurant_menu', color: '#E23744' },
  payment: { icon: 'payment', color: '#2196F3' },
  subscription: { icon: 'card_membership', color: '#FF9800' },
  promo: { icon: 'local_offer', color: '#9C27B0' },
  info: { icon: 'info', color: '#607D8B' },
};
const OTHER = { icon: 'notifications', color: '#E23744' };

/**
 * The own-property check matters because a plain lookup of a name such as "toString" would find
 * the function inherited from Object.prototype and return it as a look.
 */
export function lookForType(type: string): { icon: string; color: string } {
  return Object.hasOwn(LOOK, type) ? LOOK[type]! : OTHER;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideIn = keyframes`from { opacity: 0; transform: translateX(30px); } to { opacity: 1; transform: none; }`;

interface CardProps {
  item: SampleNotification;
  /**
   * Position within its own section, counted from 0. It only stretches the entrance animation: the
   * first card takes 300 ms and the fifth 300 + 100 * 4 = 700 ms.
   */
  index: number;
  onTap: () => void;
  /**
   * Must take the item out of the owner's list, since the card has no way to hide itself for good.
   */
  onRemove: () => void;
}

/**
 * Removal has two paths. With reduced motion the swipe handler calls onRemove directly, because
 * the styles then switch the transition off and no end event could follow. Otherwise the swipe
 * only sets the leaving flag, and onRemove is called from the transition end handler. That handler
 * checks the flag because transition end events bubble up from child elements and must not remove
 * a card nobody swiped.
 */
function DemoCard({ item, index, onTap, onRemove }: CardProps) {
  const look = lookForType(item.type);
  const [leaving, setLeaving] = useState(false);
  // A drag shorter than 40 pixels does not count as a swipe, which leaves room for an unsteady
  // tap. Mouse tracking is off by default in this library, so without it only touch would work.
  const swipe = useSwipeable({
    onSwipedLeft: () => {
      // Without motion there is no slide to wait for.
      if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) onRemove();
      else setLeaving(true);
    },
    trackMouse: true,
    delta: 40,
  });
  // Drives the tinted background, the border, the shadow, the title weight, the dot and ReadState
  // together, so these cannot disagree.
  const unread = !item.isRead;
  // Only a missing title is replaced; an empty string would be kept and shown as it is.
  const title = item.title ?? 'Notification';
  // The red layer is positioned absolutely and comes before the card in the markup, so the
  // relatively positioned card paints over it. Text and layout pieces inside the button are
  // rendered as spans because HTML allows only phrasing content there.
  return (
    <Box component="li" sx={{ listStyle: 'none', position: 'relative', mb: 1.25, borderRadius: '14px', overflow: 'hidden' }}>
      {leaving && (
        <Box sx={{ position: 'absolute', inset: 0, background: '#D32F2F', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 2.5 }} aria-hidden>
          <NotificationIcon name="delete" size={24} color="#FFFFFF" />
        </Box>
      )}
      <Box
        {...swipe}
        onTransitionEnd={() => leaving && onRemove()}
        sx={{
          position: 'relative',
          transform: leaving ? 'translateX(-110%)' : 'none',
          transition: 'transform 250ms ease-in',
          animation: `${slideIn} ${300 + 100 * index}ms cubic-bezier(0.215, 0.61, 0.355, 1) both`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        <ButtonBase
          onClick={onTap}
          sx={{
            width: '100%',
            textAlign: 'left',
            alignItems: 'flex-start',
            gap: 1.5,
            p: 1.75,
            borderRadius: '14px',
            background: unread ? `linear-gradient(135deg, #FFFFFF 0%, ${look.color}14 100%), #FFFFFF` : '#FFFFFF',
            border: `1px solid ${unread ? `${look.color}66` : '#E6E6E6'}`,
            boxShadow: unread ? `0 2px 8px ${look.color}26` : 'none',
          }}
        >
          <Box component="span" data-type-tile sx={{ flexShrink: 0, width: 44, height: 44, borderRadius: '12px', background: look.color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <NotificationIcon name={look.icon} size={22} color="#FFFFFF" />
          </Box>
          <Box component="span" sx={{ display: 'block', flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Typography component="span" sx={{ fontFamily: FONT_POPPINS, fontSize: 15, fontWeight: unread ? 700 : 500, color: TEXT_DARK, flex: 1, minWidth: 0 }}>
                {title}
              </Typography>
              {unread && <Box component="span" sx={{ display: 'block', width: 8, height: 8, borderRadius: '50%', background: look.color, flexShrink: 0 }} />}
            </Box>
            <Typography component="span" sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY, mt: 0.5 }}>
              {item.message}
            </Typography>
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1 }}>
              <NotificationIcon name="access_time" size={14} color={TEXT_GREY} />
              <Typography component="span" sx={{ fontFamily: FONT_INTER, fontSize: 12, color: TEXT_GREY }}>
                {item.time}
              </Typography>
            </Box>
            <ReadState unread={unread} />
          </Box>
        </ButtonBase>
      </Box>
    </Box>
  );
}

/** A demonstration inbox over fixed sample items; nothing is stored. */
export function NotificationScreen() {
  // The function itself is passed, not its result, so React calls it once per mount rather than on
  // each render.
  const [today, setToday] = useState(sampleToday);
  const [earlier, setEarlier] = useState(sampleEarlier);
  const [toastOpen, setToastOpen] = useState(false);
  // Recomputed on each render instead of being stored, so taps, swipes and Read all need no
  // separate bookkeeping. Tapping one of the three unread items gives 2.
  const unread = today.filter((n) => !n.isRead).length;

  // Copies the items rather than changing them in place, since React relies on new references. The
  // message opens even though the button that triggered it disappears in the same update.
  const markAllAsRead = () => {
    setToday((list) => list.map((n) => ({ ...n, isRead: true })));
    setToastOpen(true);
  };

  // Returns false for an empty list, which React renders as nothing, so the heading goes away with
  // the last card. The callbacks find their item by object identity and use the updater form, so
  // they work on the current list even after several quick changes. The key joins type, time and
  // title, for example "order-2 min ago-Order Confirmed!", and that combination must be unique
  // within a section.
  const section = (label: string, list: SampleNotification[], set: (f: (l: SampleNotification[]) => SampleNotification[]) => void) =>
    list.length > 0 && (
      <Box component="section" aria-label={label} sx={{ mb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 14, fontWeight: 600, color: TEXT_DARK }}>
            {label}
          </Typography>
          <Box component="span" sx={{ fontFamily: FONT_INTER, fontSize: 12, fontWeight: 600, color: TEXT_DARK, background: '#ECECEC', borderRadius: '10px', px: 1 }}>
            {list.length}
          </Box>
        </Box>
        <Box component="ul" sx={{ m: 0, p: 0 }}>
          {list.map((item, i) => (
            <DemoCard
              key={`${item.type}-${item.time}-${item.title ?? ''}`}
              item={item}
              index={i}
              onTap={() => set((l) => l.map((n) => (n === item ? { ...n, isRead: true } : n)))}
              onRemove={() => set((l) => l.filter((n) => n !== item))}
            />
          ))}
        </Box>
      </Box>
    );

  // The count and the Read all button share one condition and vanish together at zero. The empty
  // view needs both lists to be empty. The message bar sits outside that choice, so it survives a
  // switch to the empty view, and it closes after two seconds or on whatever other close event the
  // Snackbar reports, because the reason is ignored.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND }}>
      <Box component="header" sx={{ background: 'linear-gradient(135deg, #E23744 0%, #C41E3A 100%)', color: '#FFFFFF', px: 1, pt: 1.5, pb: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
        <IconButton aria-label="Back" onClick={() => void pop()} sx={{ color: '#FFFFFF' }}>
          <NotificationIcon name="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontFamily: FONT_POPPINS, fontSize: 20, fontWeight: 700, color: '#FFFFFF' }}>
            Notifications
          </Typography>
          {unread > 0 && <Typography sx={{ fontFamily: FONT_INTER, fontSize: 13, color: '#FFFFFF' }}>{`${unread} unread`}</Typography>}
        </Box>
        {unread > 0 && (
          <Button onClick={markAllAsRead} startIcon={<NotificationIcon name="done_all" size={18} color="#FFFFFF" />} sx={{ color: '#FFFFFF', textTransform: 'none', fontFamily: FONT_INTER, fontWeight: 600 }}>
            Read all
          </Button>
        )}
      </Box>
      <Box sx={{ flex: 1, animation: `${fadeIn} 800ms ease-out both`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}>
        {today.length === 0 && earlier.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, pt: 12, textAlign: 'center' }}>
            <NotificationIcon name="notifications_off" size={64} color={TEXT_GREY} />
            <Typography component="h2" sx={{ fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK }}>
              No Notifications
            </Typography>
            <Typography sx={{ fontFamily: FONT_INTER, color: TEXT_GREY, whiteSpace: 'pre-line' }}>
              {"You're all caught up! Check back later\nfor updates on your orders and subscriptions."}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ px: 2, pt: 2, pb: 4, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {section('Today', today, setToday)}
            {section('Earlier', earlier, setEarlier)}
          </Box>
        )}
      </Box>
      <Snackbar open={toastOpen} autoHideDuration={2000} onClose={() => setToastOpen(false)} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
        <SnackbarContent
          sx={{ background: '#2E7D32', borderRadius: '12px' }}
          message={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <NotificationIcon name="check_circle" size={20} color="#FFFFFF" />
              All notifications marked as read
            </Box>
          }
        />
      </Snackbar>
    </Box>
  );
}
