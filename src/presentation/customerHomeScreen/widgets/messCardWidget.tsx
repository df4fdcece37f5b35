import { keyframes } from '@emotion/react';
import { Box, IconButton, Tooltip } from '@mui/material';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { DrovikRatingBadge, DrovikVegIndicator } from '../../../widgets/drovikStyleComponents';
import { BRAND_RED, BRAND_RED_PALE, FONT_INTER, FONT_POPPINS, TEXT_DARK, TEXT_GREY, heroName } from '../discoveryStyle';
import type { MessCardData } from '../homeFilters';

export interface MessCardWidgetProps {
  mess: MessCardData;
  onTap: () => void;
  onFavorite: () => void;
  onShare: () => void;
  onDirections: () => void;
  isFavorite: boolean;
  /** Plays the card's rise-in when it mounts (default); off for cards that should just be there. */
  animate?: boolean;
}

function present(map: MessCardData, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

function firstPresent(map: MessCardData, keys: readonly string[]): unknown {
  for (const key of keys) if (present(map, key)) return map[key];
  return undefined;
}

/** Numbers pass through; anything else is read from its text (0.0 when it isn't one). */
export function parseRating(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

function textOf(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

export interface MessCardView {
  name: string;
  image: string;
  rating: number;
  cuisine: string;
  price: string;
  distance: string;
  isVeg: boolean;
  hasOffer: boolean;
  offerText: string;
  isOpen: boolean;
  id: string | null;
}

const VEG_KEYS = ['isVegetarian', 'is_vegetarian', 'is_veg', 'veg_only', 'is_veg_only'] as const;

/** How the card reads its loosely typed map: fixed key orders and defaults. */
export function readMessCard(mess: MessCardData): MessCardView {
  const rawPrice = firstPresent(mess, ['pricePerDay', 'startingPrice']) ?? 150;
  const priceText = String(rawPrice);
  const status = textOf(mess['status'], '').toLowerCase();
  return {
    name: textOf(mess['name'], 'Restaurant'),
    image: imageAddress(textOf(mess['image'], '')),
    rating: parseRating(mess['rating']),
    cuisine: textOf(mess['cuisine'], 'Multi-cuisine'),
    // A ready text ("₹99/day", "Price on request") shows as it is; a bare amount gets the unit.
    price: priceText.includes('₹') || (typeof rawPrice === 'string' && !Number.isFinite(Number(rawPrice))) ? priceText : `₹${priceText}/day`,
    distance: textOf(mess['distance'], '1.2 km'),
    isVeg: VEG_KEYS.some((k) => mess[k] === true),
    hasOffer: mess['has_offer'] === true || mess['hasOffer'] === true || present(mess, 'offer_text') || present(mess, 'offerText'),
    offerText: textOf(firstPresent(mess, ['offer_text', 'offerText', 'discount_text']), ''),
    isOpen: mess['is_open'] === true || mess['isOpen'] === true || status === 'open',
    id: present(mess, 'id') ? String(mess['id']) : null,
  };
}

/**
 * The picture address as a web address: server-relative paths resolve against this
 * page, and anything that is not http(s) (javascript:, data:, bare names) shows the
 * placeholder instead.
 */
export function imageAddress(raw: string): string {
  if (raw === '') return '';
  if (/^https?:\/\//i.test(raw)) return raw;
  if (raw.startsWith('/') && !raw.startsWith('//')) {
    const origin = globalThis.location?.origin;
    return origin && origin !== 'null' ? `${origin}${raw}` : '';
  }
  return '';
}

const rise = keyframes`
  from { opacity: 0; transform: translateY(20px); }
  to { opacity: 1; transform: none; }
`;

function Placeholder({ name }: { name: string }) {
  return (
    <Box
      sx={{
        height: 180,
        width: '100%',
        background: `linear-gradient(135deg, ${BRAND_RED}, #B71C2B)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: '#fff',
      }}
    >
      <CustomIconWidget iconName="restaurant_menu" size={40} color="#FFFFFF" />
      <Box
        component="span"
        sx={{
          fontFamily: FONT_POPPINS,
          fontWeight: 600,
          fontSize: 16,
          textAlign: 'center',
          px: 2,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Box>
    </Box>
  );
}

function Pill({ background, children }: { background: string; children: React.ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: '8px',
        background,
        fontFamily: FONT_INTER,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {children}
    </Box>
  );
}

function ActionButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <Tooltip title={label} enterTouchDelay={500}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        size="small"
        sx={{ width: 36, height: 36, background: '#F2F2F2', color: TEXT_GREY, position: 'relative', zIndex: 2 }}
      >
        <CustomIconWidget iconName={icon} size={18} color={TEXT_GREY} />
      </IconButton>
    </Tooltip>
  );
}

export function MessCardWidget({ mess, onTap, onFavorite, onShare, onDirections, isFavorite, animate = true }: MessCardWidgetProps) {
  const view = readMessCard(mess);
  const imageLabel = textOf(mess['imageSemanticLabel'], 'Mess image');
  return (
    <Box
      component="article"
      aria-label={view.name}
      sx={{
        position: 'relative',
        borderRadius: '16px',
        overflow: 'hidden',
        background: '#FFFFFF',
        boxShadow: '0 4px 16px rgba(0,0,0,0.08)',
        animation: animate ? `${rise} 400ms ease-out both` : 'none',
      }}
    >
      {/* One transparent button under the action buttons makes the whole card one tap target. */}
      <Box
        component="button"
        type="button"
        onClick={onTap}
        aria-label={`Open ${view.name}`}
        sx={{ position: 'absolute', inset: 0, zIndex: 1, opacity: 0, border: 0, p: 0, cursor: 'pointer', background: 'transparent' }}
      />
      <Box sx={{ position: 'relative', height: 180 }}>
        <Box role="img" aria-label={imageLabel} sx={{ height: 180, viewTransitionName: view.id ? heroName(view.id) : undefined }}>
          {view.image === '' ? (
            <Placeholder name={view.name} />
          ) : (
            <CustomImageWidget imageUrl={view.image} height={180} fit="cover" errorView={<Placeholder name={view.name} />} />
          )}
        </Box>
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, transparent 50%, rgba(0,0,0,0.55))' }} />
        <Box sx={{ position: 'absolute', top: 12, left: 12, display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'flex-start' }}>
          <Pill background="rgba(255,255,255,0.95)">
            <DrovikVegIndicator isVeg={view.isVeg} size={16} />
            <Box component="span" sx={{ color: view.isVeg ? '#1C7C3F' : '#C62839' }}>
              {view.isVeg ? 'Pure Veg' : 'Non-Veg'}
            </Box>
          </Pill>
          <Pill background={view.isOpen ? '#1C7C3F' : '#C62839'}>
            <Box component="span" sx={{ width: 6, height: 6, borderRadius: '50%', background: '#fff' }} />
            <Box component="span" sx={{ color: '#fff' }}>
              {view.isOpen ? 'OPEN' : 'CLOSED'}
            </Box>
          </Pill>
        </Box>
        <IconButton
          aria-label={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
          aria-pressed={isFavorite}
          onClick={onFavorite}
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            zIndex: 2,
            width: 38,
            height: 38,
            transition: 'all 200ms',
            background: isFavorite ? '#FDECEE' : '#FFFFFF',
            border: `1.5px solid ${isFavorite ? BRAND_RED : 'transparent'}`,
            '&:hover': { background: isFavorite ? '#FDECEE' : '#FFFFFF' },
          }}
        >
          <CustomIconWidget iconName={isFavorite ? 'favorite' : 'favorite_border'} size={20} color={BRAND_RED} />
        </IconButton>
        {view.hasOffer ? (
          <Box sx={{ position: 'absolute', left: 12, bottom: 12 }}>
            <Pill background="#1565C0">
              <CustomIconWidget iconName="percent" size={14} color="#FFFFFF" />
              <Box component="span" sx={{ color: '#fff' }} data-testid="offer-text">
                {view.offerText}
              </Box>
            </Pill>
          </Box>
        ) : null}
      </Box>
      <Box sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              component="h3"
              sx={{ m: 0, fontFamily: FONT_POPPINS, fontSize: 17, fontWeight: 600, color: TEXT_DARK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {view.name}
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: TEXT_GREY, minWidth: 0 }}>
              <CustomIconWidget iconName="restaurant" size={14} color={TEXT_GREY} />
              <Box component="span" sx={{ fontFamily: FONT_INTER, fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {view.cuisine}
              </Box>
            </Box>
          </Box>
          <DrovikRatingBadge rating={view.rating} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            component="span"
            sx={{ px: 1.25, py: 0.5, borderRadius: '8px', background: BRAND_RED_PALE, color: '#C62839', fontFamily: FONT_INTER, fontWeight: 700, fontSize: 13 }}
          >
            {view.price}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: TEXT_GREY, flex: 1, minWidth: 0 }}>
            <CustomIconWidget iconName="location_on" size={14} color={TEXT_GREY} />
            <Box component="span" data-testid="mess-distance" sx={{ fontFamily: FONT_INTER, fontSize: 13, whiteSpace: 'nowrap' }}>
              {view.distance}
            </Box>
          </Box>
          <ActionButton icon="share" label="Share" onClick={onShare} />
          <ActionButton icon="directions" label="Directions" onClick={onDirections} />
        </Box>
      </Box>
    </Box>
  );
}
