/*
 * Shows the student's favourite messes and lets them be opened or removed, by the heart at once or
 * by a swipe that asks first. FavoritesBody owns the list: it loads the favourite rows, then the
 * mess list, joins the two and picks one of four views. Each row runs its own swipe through a
 * small set of phases and reports back through callbacks. Both ways of removing end in
 * removeFavorite, which changes the list only after the service has answered. Work that finishes
 * after the page is gone is dropped by means of the mounted flag.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, Tooltip } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { MessModel } from '../../models/messModel';
import { pop, pushNamed } from '../../routes/navigation';
import { RaviloService } from '../../services/raviloService';
import { CustomIconWidget } from '../../widgets/customIconWidget';
import { toErrorText } from '../../core/utils/appException';
import { BRAND_RED, FONT_INTER, FONT_POPPINS, SCREEN_BACKGROUND, TEXT_DARK, TEXT_GREY } from '../customerHomeScreen/discoveryStyle';
import { ToastHost, useToast } from '../customerHomeScreen/discoveryToast';
import { PullToRefresh } from '../customerHomeScreen/widgets/pullToRefresh';
import { favoriteMessesInListOrder } from './favoriteRows';

/**
 * The part of the row's width a drag must exceed to count as a removal: on a 400 px row, 160 px is
 * not enough and 161 px is.
 */
const DISMISS_SHARE = 0.4;

/**
 * A missing or empty url and a picture that fails to load both end in the grey tile. Tile and
 * picture are 90 by 90 px, so the row keeps its layout when one replaces the other.
 */
function Photo({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  const tile = (
    <Box sx={{ width: 90, height: 90, borderRadius: '12px', background: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CustomIconWidget iconName="restaurant" size={34} color="#FFFFFF" />
    </Box>
  );
  if (!url || failed) return tile;
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: 90, height: 90, borderRadius: '12px', objectFit: 'cover', display: 'block' }} />;
}

/**
 * onRemoveNow removes without a question. onSwipeConfirmed is called after the dialog's yes and
 * the closing animation, and its promise must settle, because the row waits for it to reset
 * itself.
 */
interface RowProps {
  mess: MessModel;
  onOpen: () => void;
  onRemoveNow: () => void;
  onSwipeConfirmed: () => Promise<void>;
}

/** A card that can be swiped towards the start to remove it, after a confirmation. */
function SwipeableFavorite({ mess, onOpen, onRemoveNow, onSwipeConfirmed }: RowProps) {
  // The card's offset in px, zero or negative: it moves towards the left only.
  const [dx, setDx] = useState(0);
  // A swipe goes from idle to dragging, then back to idle if it was too short, or on to confirm. A
  // yes leads to leaving (the card slides out) and closing (the gap shrinks); a no leads back to
  // idle.
  const [phase, setPhase] = useState<'idle' | 'dragging' | 'confirm' | 'leaving' | 'closing'>('idle');
  // Where, when and on how wide a row the pointer went down; null while no gesture is tracked. It
  // is a ref because handlers need the value at once and nothing drawn depends on it.
  const start = useRef<{ x: number; t: number; width: number } | null>(null);
  // True once the pointer has travelled far enough to be a drag. It stays true after the pointer
  // is lifted, so that the click which follows can be recognised and swallowed.
  const moved = useRef(false);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // No new gesture starts while the dialog is open or the card is on its way out.
    if (phase !== 'idle') return;
    start.current = { x: e.clientX, t: Date.now(), width: e.currentTarget.getBoundingClientRect().width || 1 };
    moved.current = false;
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    // Movement to the right is cut to 0, so the card can't be pulled away from its left edge.
    const delta = Math.min(0, e.clientX - start.current.x);
    // Up to 8 px of jitter still counts as a tap, which leaves the click to open the mess.
    if (delta < -8) {
      moved.current = true;
      setPhase('dragging');
    }
    // Once it is a drag, the card follows the pointer back as well, even to within the first 8 px.
    if (moved.current) setDx(delta);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    // Cleared before the early return, so moves after the release are ignored whichever way the
    // gesture ends.
    start.current = null;
    if (!s || !moved.current) return;
    const delta = Math.min(0, e.clientX - s.x);
    // The average speed of the whole gesture, negative towards the left. The floor of 1 ms
    // prevents a division by zero.
    const velocity = delta / Math.max(1, Date.now() - s.t); // px per ms
    // Far enough or fast enough will do. On a 400 px row, 100 px in 600 ms is 0.17 px per ms and
    // springs back, while 100 px in 80 ms is 1.25 px per ms and asks. The offset is kept, so the
    // card stays pulled aside behind the dialog.
    if (-delta > s.width * DISMISS_SHARE || velocity < -1) {
      setPhase('confirm');
    } else {
      setPhase('idle');
      setDx(0);
    }
  };

  // Handles the dialog's answer. Closing the dialog without pressing a button counts as a no.
  const answer = (remove: boolean) => {
    if (!remove) {
      setPhase('idle');
      setDx(0);
      return;
    }
    setPhase('leaving');
    // The leaving phase draws the card at -110% whatever the offset is. This value is for the
    // closing phase, which goes by the offset again: without it the card would slide back into
    // view while its gap shrinks.
    setDx(-10_000);
    // The two delays match the styles below: 200 ms for the slide of the card, then 300 ms for the
    // collapse of its height. Change them together.
    setTimeout(() => {
      setPhase('closing');
      setTimeout(() => {
        // removeFavorite catches a failure of the service itself, so this runs after success and
        // failure alike. After a success the row has already left the list and the reset shows
        // nothing.
        void onSwipeConfirmed().finally(() => {
          // Still on the page when the removal failed: bring the card back.
          setPhase('idle');
          setDx(0);
        });
      }, 300);
    }, 200);
  };

  // The red layer with the bin lies under the card and shows as the card moves off it. The dialog
  // is a sibling of the draggable card and not its child, so React does not pass the dialog's
  // pointer and click events to the swipe handlers.
  return (
    <Box
      sx={{
        position: 'relative',
        mb: phase === 'closing' ? 0 : 1.5,
        maxHeight: phase === 'closing' ? 0 : 200,
        transition: phase === 'closing' ? 'max-height 300ms, margin 300ms' : 'none',
        overflow: 'hidden',
        borderRadius: '16px',
      }}
    >
      <Box aria-hidden="true" sx={{ position: 'absolute', inset: 0, background: BRAND_RED, borderRadius: '16px', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: 3 }}>
        <CustomIconWidget iconName="delete" size={26} color="#FFFFFF" />
      </Box>
      <Box
        data-testid={`favorite-${mess.id}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over for vertical scrolling,
          // which pan-y permits. The card then goes back without a question.
          start.current = null;
          setPhase('idle');
          setDx(0);
        }}
        onClickCapture={(e) => {
          // The release of a drag can produce a click on the button that covers the card. Stopping
          // it in the capture phase keeps a swipe from opening the mess; the flag is cleared so
          // the next click gets through.
          if (moved.current) {
            e.stopPropagation();
            moved.current = false;
          }
        }}
        sx={{
          position: 'relative',
          transform: `translateX(${phase === 'leaving' ? '-110%' : `${dx}px`})`,
          transition: phase === 'dragging' ? 'none' : 'transform 200ms ease-out',
          touchAction: 'pan-y',
          background: '#FFFFFF',
          borderRadius: '16px',
          boxShadow: '0 2px 10px rgba(0,0,0,0.06)',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.25,
        }}
      >
        <Box
          component="button"
          type="button"
          onClick={onOpen}
          aria-label={`Open ${mess.name}`}
          sx={{ position: 'absolute', inset: 0, opacity: 0, border: 0, p: 0, background: 'transparent', cursor: 'pointer', zIndex: 1 }}
        />
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Photo url={mess.imageUrl} />
          <Box
            sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.25, borderRadius: '6px', background: '#8A5A00', color: '#fff', fontFamily: FONT_INTER, fontSize: 11, fontWeight: 700 }}
          >
            <CustomIconWidget iconName="star" size={11} color="#FFFFFF" />
            {mess.rating.toFixed(1)}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box component="h2" sx={{ m: 0, fontFamily: FONT_POPPINS, fontWeight: 600, fontSize: 16, color: TEXT_DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {mess.name}
          </Box>
          {mess.description ? (
            <Box sx={{ fontFamily: FONT_INTER, fontSize: 13, color: TEXT_GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{mess.description}</Box>
          ) : null}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <CustomIconWidget iconName="location_on" size={14} color={TEXT_GREY} />
            <Box sx={{ fontFamily: FONT_INTER, fontSize: 12, color: TEXT_GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{mess.address}</Box>
          </Box>
        </Box>
        <Tooltip title="Remove from favorites">
          <IconButton aria-label="Remove from favorites" onClick={onRemoveNow} sx={{ zIndex: 2 }}>
            <CustomIconWidget iconName="favorite" size={24} color={BRAND_RED} />
          </IconButton>
        </Tooltip>
      </Box>
      <Dialog open={phase === 'confirm'} onClose={() => answer(false)} aria-labelledby={`remove-${mess.id}`}>
        <DialogTitle id={`remove-${mess.id}`}>Remove Favorite</DialogTitle>
        <DialogContent>
          <DialogContentText>{`Remove ${mess.name} from your favorites?`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answer(false)}>Cancel</Button>
          <Button onClick={() => answer(true)} sx={{ color: '#C62839' }}>
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function FavoritesBody() {
  const toast = useToast();
  const [messes, setMesses] = useState<MessModel[]>([]);
  // Starts as true so the first drawing is the spinner and not the empty view.
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const mounted = useRef(true);

  // Used for the first load, for Retry and for pull to refresh; a repeated load shows the spinner
  // in place of the list too. The empty dependency list keeps the function the same between
  // renders, so the effect below does not load again.
  const loadFavorites = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      const rows = await RaviloService.instance.getFavorites();
      if (!mounted.current) return;
      // Without favourites there is nothing to join, so the second request is spared.
      if (rows.length === 0) {
        setMesses([]);
        return;
      }
      const list = await RaviloService.instance.getMesses();
      if (!mounted.current) return;
      // The order shown is that of the mess list. A row that can't be read throws here and ends in
      // the error view like a failed request.
      setMesses(favoriteMessesInListOrder(rows, list));
    } catch (error) {
      if (mounted.current) setErrorMessage(toErrorText(error));
    } finally {
      // Also runs after the early returns above, hence its own check.
      if (mounted.current) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; the flag would otherwise stay false and the load would never show.
    mounted.current = true;
    void loadFavorites();
    return () => {
      mounted.current = false;
    };
  }, [loadFavorites]);

  // Asks the service first and touches the list only on success, so a failed removal leaves the
  // mess where it was and shows a longer toast with the reason.
  const removeFavorite = async (id: string) => {
    console.log(`Removing favorite ${id}`);
    try {
      await RaviloService.instance.removeFromFavorites(id);
      if (!mounted.current) return;
      // Filters the latest list and not the one from the time of the click, so two removals under
      // way at once don't bring back each other's row.
      setMesses((list) => {
        const next = list.filter((m) => m.id !== id);
        console.log(`Favorites left: ${next.length}`);
        return next;
      });
      toast('Removed from favorites');
    } catch (error) {
      console.log(`Remove favorite failed: ${toErrorText(error)}`);
      if (mounted.current) toast(`Failed to remove from favorites: ${toErrorText(error)}`, { long: true });
    }
  };

  // Without "as const" values such as 'column' would widen to string and no longer fit the type of
  // sx.
  const centred = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1.5, px: 4 } as const;
  let body;
  // The order of the cases matters: the list is also empty during the first load and after it
  // fails, so loading and error are tested before the empty view.
  if (isLoading) {
    body = (
      <Box sx={centred}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading favorites" />
        <Box sx={{ fontFamily: FONT_INTER, color: TEXT_GREY }}>Loading favorites...</Box>
      </Box>
    );
  } else if (errorMessage !== null) {
    body = (
      <Box sx={centred}>
        <CustomIconWidget iconName="error_outline" size={56} color={BRAND_RED} />
        <Box component="h2" sx={{ m: 0, fontFamily: FONT_POPPINS, fontSize: 18, color: TEXT_DARK }}>
          Error loading favorites
        </Box>
        <Box sx={{ fontFamily: FONT_INTER, fontSize: 14, color: TEXT_GREY }}>{errorMessage}</Box>
        <Button variant="contained" onClick={() => void loadFavorites()} sx={{ background: BRAND_RED, textTransform: 'none', '&:hover': { background: '#C92F3B' } }}>
          Retry
        </Button>
      </Box>
    );
  } else if (messes.length === 0) {
    // Reached with no favourites at all, with favourites that are not in the mess list, and after
    // the last row is removed.
    body = (
      <Box sx={centred}>
        <CustomIconWidget iconName="favorite_border" size={72} color={TEXT_GREY} />
        <Box component="h2" sx={{ m: 0, fontFamily: FONT_POPPINS, fontSize: 20, color: TEXT_DARK }}>
          No Favorites Yet
        </Box>
        <Box sx={{ fontFamily: FONT_INTER, fontSize: 14, color: TEXT_GREY }}>Start adding your favorite messes to access them quickly</Box>
        <Button variant="contained" onClick={() => void pushNamed('/customer-home-screen')} sx={{ mt: 1, background: BRAND_RED, textTransform: 'none', '&:hover': { background: '#C92F3B' } }}>
          Explore Messes
        </Button>
      </Box>
    );
  } else {
    // Rows are keyed by mess id, so a row keeps its own swipe phase when one above it disappears.
    body = (
      <PullToRefresh onRefresh={loadFavorites} label="Favorites">
        <Box role="list" sx={{ p: 2 }}>
          {messes.map((mess) => (
            <Box role="listitem" key={mess.id}>
              <SwipeableFavorite
                mess={mess}
                onOpen={() => void pushNamed('/mess-details-screen', mess.toJson())}
                onRemoveNow={() => void removeFavorite(mess.id)}
                onSwipeConfirmed={() => removeFavorite(mess.id)}
              />
            </Box>
          ))}
        </Box>
      </PullToRefresh>
    );
  }

  // The minimum height of 0 lets the body shrink below its content, which keeps the header in
  // place. The title's right margin makes up for the back button, so it looks centred.
  return (
    <Box component="main" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', height: 56, px: 0.5, background: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.06)' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <CustomIconWidget iconName="arrow_back" size={24} color={TEXT_DARK} />
        </IconButton>
        <Box component="h1" sx={{ m: 0, flex: 1, textAlign: 'center', fontFamily: FONT_POPPINS, fontSize: 18, fontWeight: 600, color: TEXT_DARK, mr: 6 }}>
          My Favorites
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * FavoritesBody calls useToast, so it is a component of its own, rendered inside the host.
 */
export function MyFavoritesScreen() {
  return (
    <ToastHost>
      <FavoritesBody />
    </ToastHost>
  );
}

export default MyFavoritesScreen;
