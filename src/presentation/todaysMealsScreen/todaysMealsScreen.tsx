/*
 * Shows today's dishes grouped by mess, lets the student narrow them by meal type and opens a
 * payment sheet for one dish. On mount it loads dishes and wallet balance independently; the
 * loaded list stays whole in state, and filtering and grouping are redone on each render. Pressing
 * Pay Now stores the dish together with the balance known at that moment, which mounts the sheet.
 * A successful payment triggers both loads again, while the chosen chip is kept. Toasts from the
 * screen and from the sheet go through one shared host.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { toErrorText } from '../../core/utils/appException';
import { useSizer } from '../../core/utils/useSizer';
import type { TodaysMealModel } from '../../models/todaysMealModel';
import { getPlatform } from '../../platform/registry';
import { pop, pushNamed } from '../../routes/navigation';
import { MealPaymentService } from '../../services/mealPaymentService';
import { AppColors } from '../../theme/appTheme';
import { LoadFailedState } from '../../widgets/loadFailedState';
import { MaterialIcon } from '../../widgets/materialIcon';
import { currentMealType, filterMeals, groupByMess, MEAL_CHIPS, rupees } from './logic/mealsLogic';
import { useMealToast } from './widgets/mealToast';
import { PaymentBottomSheet } from './widgets/paymentBottomSheet';

const BRAND_RED = AppColors.primary;
const POPPINS = 'Poppins, Inter, sans-serif';

/**
 * The border and dot share one colour, and the label says the same in words, so the mark does not
 * depend on telling green from red.
 */
function VegMark({ veg }: { veg: boolean }) {
  const color = veg ? '#1C8C4A' : '#C62828';
  return (
    <Box role="img" aria-label={veg ? 'Vegetarian' : 'Non-vegetarian'} sx={{ width: 16, height: 16, border: `1.5px solid ${color}`, borderRadius: '3px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: color }} />
    </Box>
  );
}

/**
 * Shows the photo until it fails to load, then a grey placeholder of the same height, so the card
 * does not change size. The failure is remembered for as long as the component is mounted; a
 * reload of the list swaps the cards for the spinner, so they mount afresh and the photo is tried
 * again.
 */
function DishImage({ url, height }: { url: string; height: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box sx={{ height, background: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <MaterialIcon glyph="restaurant" size={40} color="#9E9E9E" />
      </Box>
    );
  }
  return <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ display: 'block', width: '100%', height, objectFit: 'cover' }} />;
}

/**
 * One dish with its Pay Now button; it holds no state and leaves paying to the screen through
 * onPay. Photo and description are left out when missing. Calories are tested against null, not
 * for truthiness, so a dish with 0 still shows "0 cal". The price is rounded for display, so 79.5
 * reads ₹80.
 */
function MealCard({ meal, onPay }: { meal: TodaysMealModel; onPay: () => void }) {
  const { h } = useSizer();
  return (
    <Box component="article" aria-label={meal.name} sx={{ background: '#FFFFFF', borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.06)', overflow: 'hidden', mb: 2 }}>
      {meal.imageUrl && <DishImage url={meal.imageUrl} height={Math.round(h(20))} />}
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h3" sx={{ flex: 1, fontFamily: POPPINS, fontWeight: 600, fontSize: 16, color: AppColors.onSurface }}>
            {meal.name}
          </Typography>
          <VegMark veg={meal.isVegetarian} />
        </Box>
        {meal.description && (
          <Typography sx={{ mt: 0.5, fontSize: 13, color: AppColors.onSurfaceVariant, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {meal.description}
          </Typography>
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
          <Box component="span" sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 0.5, color: '#B3261E', background: 'rgba(226, 55, 68, 0.08)', borderRadius: '6px', px: 1, py: 0.25 }}>
            {meal.mealType.toUpperCase()}
          </Box>
          {meal.calories !== null && (
            <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 0.25, fontSize: 12, color: AppColors.onSurfaceVariant }}>
              <MaterialIcon glyph="local_fire_department" size={16} color="#E65100" />
              {`${meal.calories} cal`}
            </Box>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', mt: 1.5 }}>
          <Box>
            <Typography sx={{ fontSize: 12, color: AppColors.onSurfaceVariant }}>Price</Typography>
            <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.onSurface }}>{rupees(meal.price)}</Typography>
          </Box>
          <Button
            variant="contained"
            onClick={onPay}
            aria-label={`Pay Now for ${meal.name}`}
            startIcon={<MaterialIcon glyph="payment" size={18} color="#FFFFFF" />}
            sx={{ background: BRAND_RED, borderRadius: '12px', textTransform: 'none', fontWeight: 600, '&:hover': { background: BRAND_RED } }}
          >
            Pay Now
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shown when a load succeeded but brought no dishes. The entrance animation is switched off for
 * users who prefer reduced motion.
 */
function EmptyState() {
  const { w } = useSizer();
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', px: 5, py: 6 }}>
      <Box
        sx={{
          width: 140,
          height: 140,
          borderRadius: '50%',
          background: 'rgba(226, 55, 68, 0.06)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '@keyframes mealsEmptyIn': { from: { opacity: 0, transform: 'scale(0.8)' }, to: { opacity: 1, transform: 'scale(1)' } },
          animation: 'mealsEmptyIn 800ms ease-out both',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <Box sx={{ width: 100, height: 100, borderRadius: '50%', background: 'rgba(226, 55, 68, 0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <MaterialIcon glyph="restaurant_menu" size={48} color={BRAND_RED} />
        </Box>
      </Box>
      <Typography component="h2" sx={{ mt: 3, fontFamily: POPPINS, fontWeight: 700, fontSize: 20, color: AppColors.onSurface }}>
        No Active Subscriptions
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: AppColors.onSurfaceVariant, whiteSpace: 'pre-line' }}>{"Subscribe to a mess plan to see\ntoday's delicious meals"}</Typography>
      <Button
        onClick={() => {
          // The pop has to come first: after the push, it would take away the screen just opened
          // instead of this one.
          pop();
          void pushNamed('/customer-home-screen');
        }}
        startIcon={<MaterialIcon glyph="explore" size={20} color="#FFFFFF" />}
        sx={{ mt: 3, width: Math.round(w(65)), py: 1.5, borderRadius: '14px', color: '#FFFFFF', textTransform: 'none', fontWeight: 600, background: 'linear-gradient(135deg, #E23744, #B71C1C)' }}
      >
        Explore Messes
      </Button>
    </Box>
  );
}

/** Pay for single dishes of today's menus at the messes where the student subscribes. */
export function TodaysMealsScreen() {
  // Starts true so that the first render shows the spinner; with false, the still empty list would
  // flash the "No Active Subscriptions" view.
  const [isLoading, setIsLoading] = useState(true);
  // Decides the view only while there are no dishes. When a reload fails after an earlier success,
  // the old dishes stay and just the toast tells of it.
  const [loadFailed, setLoadFailed] = useState(false);
  // The unfiltered result of the last successful load; a failed load leaves it untouched.
  const [meals, setMeals] = useState<TodaysMealModel[]>([]);
  // No load touches this, so the chip stays chosen through a retry or the reload after a payment.
  const [selectedMealType, setSelectedMealType] = useState('all');
  // Reads 0 until the first answer arrives, and again after a failed read.
  const [walletBalance, setWalletBalance] = useState(0);
  // Non-null keeps the payment sheet mounted. The balance is a copy taken when Pay Now was
  // pressed, so a later balance load does not change the figures in an open sheet.
  const [paying, setPaying] = useState<{ meal: TodaysMealModel; balance: number } | null>(null);
  // Lets the loaders drop an answer that arrives after the screen has gone, instead of setting
  // state or raising a toast for it.
  const mounted = useRef(true);
  const selectedRef = useRef(selectedMealType);
  selectedRef.current = selectedMealType;
  // The show function keeps its identity between renders. That matters because loadTodaysMeals
  // depends on it and the mount effect depends on loadTodaysMeals.
  const { show: toast, host: toastHost } = useMealToast();

  // Runs on mount, on Retry and after a payment. Raising isLoading replaces the whole list with
  // the spinner each time. An error is caught here and turned into state plus a toast, so callers
  // can discard the promise.
  const loadTodaysMeals = useCallback(async () => {
    setIsLoading(true);
    try {
      const loaded = await MealPaymentService.instance.getTodaysMeals();
      if (!mounted.current) return;
      setMeals(loaded);
      // Clears an earlier failure; otherwise a later successful but empty load would still show
      // the failure view.
      setLoadFailed(false);
      setIsLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      // The dishes are left alone, so this flag leads to the failure view only if none were ever
      // loaded or the last load was empty.
      setLoadFailed(true);
      setIsLoading(false);
      toast(`Error loading meals: ${toErrorText(error)}`, { tone: 'error' });
    }
  }, [toast]);

  // Kept apart from the dishes so that a failing balance does not block the list. A failure is
  // written to the console, without a toast, and shows as ₹0; a sheet opened then treats the
  // wallet as too short for any price above 0, while UPI remains usable.
  const loadWalletBalance = useCallback(async () => {
    try {
      const balance = await MealPaymentService.instance.getWalletBalance();
      if (mounted.current) setWalletBalance(balance);
    } catch (error) {
      if (mounted.current) setWalletBalance(0);
      console.warn(`Error loading wallet balance: ${toErrorText(error)}`);
    }
  }, []);

  // Both loaders start together and neither waits for the other. The callbacks are stable, so this
  // runs on mount and not after every state change; an unstable one would start a new load after
  // each render. The ref is set to true here as well, because React's strict mode runs the cleanup
  // and then the effect again during development, which would otherwise leave it false and discard
  // every answer.
  useEffect(() => {
    mounted.current = true;
    void loadTodaysMeals();
    void loadWalletBalance();
    return () => {
      mounted.current = false;
    };
  }, [loadTodaysMeals, loadWalletBalance]);

  // The chip's selection narrows every list loaded later too.
  const filteredMeals = filterMeals(meals, selectedMealType);
  // Uses the device's local hour at render time, so the badge moves on the next render after a
  // boundary: 15:59 gives lunch, 16:00 gives snack. No timer refreshes it.
  const nowMeal = currentMealType(new Date().getHours());

  // The order of the branches matters. Loading comes first because the list and the failure flag
  // still hold their old values during a reload; failure is tested before emptiness because both
  // have no dishes.
  let body: ReactElement;
  if (isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: BRAND_RED }} aria-label="Loading today's meals" />
      </Box>
    );
  } else if (meals.length === 0 && loadFailed) {
    // Never read is not "no subscriptions".
    body = <LoadFailedState onRetry={() => void loadTodaysMeals()} />;
  } else if (meals.length === 0) {
    // Reached when the load itself worked, so having no dishes is the real answer.
    body = <EmptyState />;
  } else {
    // The chips are rendered even when the current one matches nothing, so the student can switch
    // back from "No meals found".
    body = (
      <>
        <Box role="toolbar" aria-label="Meal type" sx={{ background: '#FFFFFF', boxShadow: '0 2px 6px rgba(0,0,0,0.05)', display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', flex: 'none' }}>
          {MEAL_CHIPS.map((chip) => {
            const selected = chip.value === selectedMealType;
            // The badge follows the clock and not the selection: at 12 h it sits on Lunch even
            // while Dinner is pressed.
            const badge = chip.value !== 'all' && chip.value === nowMeal;
            return (
              <Box
                key={chip.value}
                component="button"
                type="button"
                aria-pressed={selected}
                onClick={() => {
                  // Vibration is optional: the call is not awaited and a rejection is swallowed,
                  // so the chip is selected either way.
                  void getPlatform('haptics').lightImpact().catch(() => undefined);
                  setSelectedMealType(chip.value);
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.75,
                  flex: 'none',
                  border: 'none',
                  borderRadius: '20px',
                  px: 1.75,
                  py: 1,
                  font: 'inherit',
                  fontSize: 14,
                  fontWeight: 500,
                  cursor: 'pointer',
                  background: selected ? BRAND_RED : '#F0F0F0',
                  color: selected ? '#FFFFFF' : AppColors.onSurface,
                }}
              >
                <MaterialIcon glyph={chip.icon} size={18} color={selected ? '#FFFFFF' : AppColors.onSurface} />
                {chip.label}
                {badge && (
                  <Box component="span" sx={{ fontSize: 10, fontWeight: 700, borderRadius: '8px', px: 0.75, py: 0.125, background: selected ? '#FFFFFF' : BRAND_RED, color: selected ? BRAND_RED : '#FFFFFF' }}>
                    NOW
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2 }}>
          {filteredMeals.length === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, gap: 1 }}>
              <MaterialIcon glyph="search_off" size={56} color="#9E9E9E" />
              <Typography sx={{ color: AppColors.onSurfaceVariant, fontSize: 16 }}>No meals found</Typography>
            </Box>
          ) : (
            groupByMess(filteredMeals).map((section) => (
              <Box component="section" key={section.messName} aria-label={section.messName} sx={{ mb: 1 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
                  <MaterialIcon glyph="store" size={22} color={BRAND_RED} />
                  <Typography component="h2" sx={{ fontFamily: POPPINS, fontWeight: 600, fontSize: 17, color: AppColors.onSurface }}>
                    {section.messName}
                  </Typography>
                </Box>
                {section.meals.map((meal) => (
                  <MealCard key={meal.id} meal={meal} onPay={() => setPaying({ meal, balance: walletBalance })} />
                ))}
              </Box>
            ))
          )}
        </Box>
      </>
    );
  }

  // The sheet and the toast host sit beside the body, not inside it. The reload after a payment
  // swaps the body for the spinner, and the sheet must survive that to finish sliding out while
  // the success toast stays visible.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: '#F5F5F5' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1.25, background: BRAND_RED, color: '#FFFFFF', flex: 'none' }}>
        <IconButton aria-label="Back" onClick={() => pop()}>
          <MaterialIcon glyph="arrow_back" size={24} color="#FFFFFF" />
        </IconButton>
        <Box sx={{ flex: 1 }}>
          <Typography component="h1" sx={{ fontFamily: POPPINS, fontWeight: 700, fontSize: 20, color: '#FFFFFF', lineHeight: 1.2 }}>
            {"Today's Meals"}
          </Typography>
          <Typography sx={{ fontSize: 13, color: '#FFFFFF' }}>Pay from your plan</Typography>
        </Box>
        <Box aria-label={`Wallet balance ${rupees(walletBalance)}`} sx={{ display: 'flex', alignItems: 'center', gap: 0.5, background: 'rgba(0,0,0,0.2)', borderRadius: '16px', px: 1.5, py: 0.75, mr: 1 }}>
          <MaterialIcon glyph="account_balance_wallet" size={18} color="#FFFFFF" />
          <Typography component="span" sx={{ fontWeight: 600, fontSize: 14, color: '#FFFFFF' }} data-testid="wallet-balance">
            {rupees(walletBalance)}
          </Typography>
        </Box>
      </Box>
      {body}
      {paying && (
        <PaymentBottomSheet
          meal={paying.meal}
          walletBalance={paying.balance}
          toast={toast}
          onClose={() => setPaying(null)}
          onPaymentSuccess={() => {
            // Both are read again from the service; the new balance is not computed here from the
            // price.
            void loadWalletBalance();
            void loadTodaysMeals();
          }}
        />
      )}
      {toastHost}
    </Box>
  );
}
