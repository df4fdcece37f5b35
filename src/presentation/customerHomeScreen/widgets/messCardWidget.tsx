import { CustomImageWidget } from '../../../widgets/customImageWidget';
import { DrovikRatingBadge, DrovikVegIndicator } from '../../../widgets/drovikStyleComponents';
import { BRAND_RED, TEXT_GREY, heroName } from '../discoveryStyle';
import type { MessCardData } from '../homeFilters';
import { LazyTooltip } from './lazyTooltip';
import { CardIcon, iconBackground, type CardIconName } from './messCardWidgetIcons';
import './messCardWidget.css';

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

// The whole card, its buttons included, takes its looks from messCardWidget.css: a list
// redraw or a scroll mounts several cards at once, and plain elements with class names
// cost nothing to style, where each styled component serialises its styles per card.
// Every element a row brings is styled, laid out and painted as it scrolls in, so the card
// keeps to the elements it needs: an icon is the background of the button or the text it
// stands beside, the shade is the background of the badges' box, the open/closed dot is ::before.

function Placeholder({ name }: { name: string }) {
  return (
    <div className="mess-card-placeholder">
      <CardIcon name="restaurant_menu" size={40} color="#FFFFFF" />
      <span className="mess-card-placeholder-name">{name}</span>
    </div>
  );
}

const ACTION_CLASS = 'mess-card-icon-button mess-card-action';
const FAVORITE_CLASS = 'mess-card-icon-button mess-card-favorite';

function ActionButton({ icon, label, onClick }: { icon: CardIconName; label: string; onClick: () => void }) {
  return (
    <LazyTooltip title={label} enterTouchDelay={500}>
      {(trigger) => <button type="button" aria-label={label} onClick={onClick} className={ACTION_CLASS} style={iconBackground(icon, TEXT_GREY)} {...trigger} />}
    </LazyTooltip>
  );
}

export function MessCardWidget({ mess, onTap, onFavorite, onShare, onDirections, isFavorite, animate = true }: MessCardWidgetProps) {
  const view = readMessCard(mess);
  const imageLabel = textOf(mess['imageSemanticLabel'], 'Mess image');
  return (
    <article aria-label={view.name} className={animate ? 'mess-card mess-card-rise' : 'mess-card'}>
      {/* One transparent button under the action buttons makes the whole card one tap target. */}
      <button type="button" onClick={onTap} aria-label={`Open ${view.name}`} className="mess-card-open" />
      <div className="mess-card-hero">
        <div role="img" aria-label={imageLabel} className="mess-card-image" style={view.id ? { viewTransitionName: heroName(view.id) } : undefined}>
          {view.image === '' ? (
            <Placeholder name={view.name} />
          ) : (
            <CustomImageWidget imageUrl={view.image} height={180} fit="cover" priority={animate} errorView={<Placeholder name={view.name} />} />
          )}
        </div>
        <div className="mess-card-badges">
          <span className={view.isVeg ? 'mess-card-pill mess-card-pill-light mess-card-veg' : 'mess-card-pill mess-card-pill-light mess-card-nonveg'}>
            <DrovikVegIndicator isVeg={view.isVeg} size={16} />
            {view.isVeg ? 'Pure Veg' : 'Non-Veg'}
          </span>
          <span className={view.isOpen ? 'mess-card-pill mess-card-pill-open' : 'mess-card-pill mess-card-pill-closed'}>{view.isOpen ? 'OPEN' : 'CLOSED'}</span>
        </div>
        <button
          type="button"
          aria-label={isFavorite ? 'Remove from favorites' : 'Add to favorites'}
          aria-pressed={isFavorite}
          onClick={onFavorite}
          className={isFavorite ? `${FAVORITE_CLASS} mess-card-favorite-on` : FAVORITE_CLASS}
          style={iconBackground(isFavorite ? 'favorite' : 'favorite_border', BRAND_RED)}
        />
        {view.hasOffer ? (
          <span className="mess-card-pill mess-card-pill-offer" data-testid="offer-text" style={iconBackground('percent', '#FFFFFF')}>
            {view.offerText}
          </span>
        ) : null}
      </div>
      <div className="mess-card-body">
        <h3 className="mess-card-name">{view.name}</h3>
        <div className="mess-card-cuisine" style={iconBackground('restaurant', TEXT_GREY)}>
          {view.cuisine}
        </div>
        <DrovikRatingBadge rating={view.rating} />
        <div className="mess-card-facts">
          <span className="mess-card-price">{view.price}</span>
          <span data-testid="mess-distance" className="mess-card-distance" style={iconBackground('location_on', TEXT_GREY)}>
            {view.distance}
          </span>
          <ActionButton icon="share" label="Share" onClick={onShare} />
          <ActionButton icon="directions" label="Directions" onClick={onDirections} />
        </div>
      </div>
    </article>
  );
}
