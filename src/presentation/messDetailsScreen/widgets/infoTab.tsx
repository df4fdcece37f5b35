/*
 * Builds the scrolling information page of one mess from loosely typed records. Helper functions
 * turn those records into display values at every render; the tab itself stores only which gallery
 * photo is open and the result of a coupon check. That check is asynchronous: the codes of the
 * mess's offers go to `loadCoupons`, and the offers card can appear only after the answer is back.
 * Rating and tab changes go to the parent through callbacks, while call, chat, directions and
 * share answer with a toast. Small local components draw the repeated frames, headings, contact
 * rows and images.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { JsonMap } from '../logic/mapRead';
import { asText, plainNumberText } from '../logic/mapRead';
import {
  GALLERY_IMAGES,
  RULES,
  callToast,
  certifications,
  checkedOffers,
  contactValues,
  cuisineChips,
  facilities,
  facilityIcon,
  highlightChips,
  isOpenNow,
  menuGroupIcon,
  offers,
  ownerInfo,
  shareLine,
  timingRows,
  todaysMenuGroups,
} from '../logic/infoLogic';
import { infoPlanCardData, planPriceText } from '../logic/planLogic';
import { CustomIconWidget } from '../../../widgets/customIconWidget';
import type { Coupon } from '../../../models/coupon';
import { Icon } from './icon';
import { ImagePreviewDialog } from './imagePreviewDialog';
import { RateMessExperienceWidget } from './rateMessExperienceWidget';
import { usePageToast } from './pageToast';

/**
 * RED and GREEN have to stay six-digit hex colours, because the markup appends two more hex digits
 * to them as opacity. RED followed by 1F becomes #E237441F, where 1F is 31 of 255, about 12
 * percent. A colour name or an rgb() value would turn into an invalid colour, and the tint would
 * vanish.
 */
const RED = '#E23744';
const GREEN = '#0F8A65';
const PURPLE = '#7B1FA2';

/**
 * `label` becomes the accessible name of the section and isn't drawn, so the visible title has to
 * come from the children. `style` is spread last, which lets a caller replace single defaults: the
 * menu card swaps the white background and the shadow for green ones but keeps the radius and
 * padding.
 */
function Card({ children, label, style }: { children: ReactNode; label: string; style?: React.CSSProperties }) {
  return (
    <section aria-label={label} style={{ background: '#FFFFFF', borderRadius: 16, padding: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.05)', ...style }}>
      {children}
    </section>
  );
}

/**
 * With `solid` the tile is filled with the accent and the icon turns white; without it the tile
 * gets a faint tint and the icon takes the full accent. The tint is made by appending 1F to
 * `accent`, so callers must pass a six-digit hex colour.
 */
function Heading({ icon, title, accent, solid }: { icon: string; title: string; accent: string; solid?: boolean }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
      <span style={{ width: 36, height: 36, borderRadius: 10, background: solid ? accent : `${accent}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={20} color={solid ? '#FFFFFF' : accent} />
      </span>
      <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700, color: '#1A1A1A' }}>{title}</h3>
    </div>
  );
}

export interface InfoTabProps {
  /**
   * A raw record whose fields may be absent or of another type. Read it through the logic helpers
   * or `asText` with a fallback, as the address does, instead of placing a field directly into the
   * markup.
   */
  mess: JsonMap;
  /**
   * The choice between the menu card and its "Menu not available yet" version depends on the
   * groups made from this list, not on the length of the list itself.
   */
  menuItems: JsonMap[];
  /**
   * Drawn one card per entry, in the given order and without filtering, so the "plans" badge is
   * simply the length of this array. An empty array gives the "No plans available yet" card.
   */
  plans: JsonMap[];
  /**
   * Runs on a click or on Enter while the rating block has the focus. That block is a div with a
   * button role, which is why it carries its own `tabIndex` and key handler.
   */
  onRate: () => void;
  /**
   * The index counts in the parent's tab order: "View Full Menu" passes 0 and "View All Plans &
   * Subscribe" passes 1. Both numbers are written into the markup below, so reordering the
   * parent's tabs means changing them here too.
   */
  onGoToTab: (index: number) => void;
  /** The stored coupons of the given codes, to tell which offers the checkout takes. */
  loadCoupons: (codes: readonly string[]) => Promise<Coupon[]>;
}

/**
 * Reads all its values first and then returns one long column of cards. Missing data is handled in
 * two ways: the offers, chef, facilities and certifications cards are left out, while the menu and
 * plans cards switch to an empty-state version. The derived values aren't memoised, so the helpers
 * called here run again at each render, including the ones caused by opening a photo or by the
 * coupon answer, and should stay cheap and free of side effects.
 */
export function InfoTab({ mess, menuItems, plans, onRate, onGoToTab, loadCoupons }: InfoTabProps) {
  const toast = usePageToast();
  // Index of the photo shown full screen, or null while the preview is closed; 0 is a real photo.
  // The tiles and the dialog both read `GALLERY_IMAGES`, so an index set by a tile points to the
  // same picture in the dialog. Giving one of them a filtered or sorted list would break that
  // match.
  const [preview, setPreview] = useState<number | null>(null);
  // This handler and the next two are each used twice: by the quick actions at the top and by the
  // contact rows or the address button further down. A change here therefore reaches both places.
  const onCall = () => toast(callToast(mess));
  const onWhatsApp = () => toast('Opening WhatsApp chat...');
  const onDirections = () => toast('Opening maps for directions...');
  const onShare = () => {
    const line = shareLine(mess);
    console.debug(line.debug);
    toast(line.message, { background: '#0B6E50', duration: 4000 });
  };

  // Built inside the component because the handlers depend on the current `mess` and `toast`.
  // `label` is both the visible text and the React key, so it must be unique, and `color` needs
  // six hex digits because the round background appends an opacity to it.
  const actions = [
    { label: 'Call', icon: 'call_rounded', color: RED, onClick: onCall },
    { label: 'Chat', icon: 'chat_rounded', color: GREEN, onClick: onWhatsApp },
    { label: 'Directions', icon: 'directions_rounded', color: '#2196F3', onClick: onDirections },
    { label: 'Share', icon: 'share_rounded', color: '#9C27B0', onClick: onShare },
  ];

  // Worked out at each render, and no timer here triggers one. The value picks the colour, the
  // icon and the text of the badge together, so the three can't disagree.
  const open = isOpenNow(mess);
  // The offers as the mess record states them, before any check. Don't render these directly: the
  // markup uses `offerList`, which is the checked result. This list only supplies the codes to
  // look up and the input for `checkedOffers`.
  const candidates = offers(mess);
  // Codes such as SAVE10 and LUNCH become one string, separated by a newline. Strings compare by
  // value, so the effect below sees an unchanged dependency for as long as the codes and their
  // order stay the same, whereas an array built at each render would restart the request every
  // time. The effect splits the string at newlines again, so a code must not contain one.
  const codesKey = candidates.map((o) => o.code).join('\n');
  // Null until the codes are checked against the stored coupons: an offer is shown only once the
  // checkout is known to take its code, and a failed check shows none.
  const [coupons, setCoupons] = useState<{ key: string; list: Coupon[] } | null>(null);
  // Starts a check when the codes or `loadCoupons` change. The parent should pass a stable
  // function, for example one from `useCallback`, because a new function at each parent render
  // would start a new load each time. The previous answer isn't cleared when a run starts; the key
  // stored with it keeps it from being used for other codes.
  useEffect(() => {
    // Each run has its own flag, which the cleanup lowers on unmount and before the next run. If
    // the codes change from A to B and B's answer arrives first, A's late answer finds its flag
    // false and is dropped, so it can't overwrite the newer result.
    let live = true;
    const codes = codesKey.split('\n');
    // The answer is stored together with the key it was requested for, so that a render can tell
    // whether it still fits. A failure is stored in the same way with an empty list, which ends
    // the waiting state; the check isn't repeated until the codes or `loadCoupons` change.
    loadCoupons(codes)
      .then((list) => live && setCoupons({ key: codesKey, list }))
      .catch(() => live && setCoupons({ key: codesKey, list: [] }));
    return () => {
      live = false;
    };
  }, [codesKey, loadCoupons]);
  // Right after the codes change, `coupons` still holds the answer for the old ones; comparing the
  // keys gives an empty list at once instead of matching new offers with old coupons. Dates are
  // judged against the moment of this render. An offer marked `expired` can still be in the list:
  // its code is then struck through, and the expiry notice replaces the validity text.
  const offerList = coupons && coupons.key === codesKey ? checkedOffers(candidates, coupons.list, asText(mess['id'], ''), new Date()) : [];
  // The header badge adds up the dishes of all groups, so groups of 3, 2 and 4 dishes show "9
  // items", while each group's own badge shows just its part. A dish with a price of 0 or less is
  // listed without a price.
  const groups = todaysMenuGroups(menuItems);
  // A falsy result drops the whole chef card. Within the card, `experience` and `specialty` may
  // each be null and then lose only their own line. An experience of "8" is shown as "8 years
  // experience", and "1 year" as "1 year experience", because the unit is added only when the text
  // doesn't already contain it as a word.
  const owner = ownerInfo(mess);
  // `ContactRow` prints both values as they come, without a fallback, so `contactValues` has to
  // return text that is ready to show even when the mess record has no number.
  const contact = contactValues(mess);
  // The chips below use the text plus the index as their key, so a facility that is listed twice
  // still gets two distinct keys. The certifications and cuisines follow the same pattern.
  const facilityList = facilities(mess);
  const certificateList = certifications(mess);
  // An empty list removes only this row of chips. The Highlights card itself stays, with the chips
  // from `highlightChips`; their labels serve as React keys without an index, so that helper must
  // not return the same label twice.
  const cuisines = cuisineChips(mess);
  // Kept raw because absent and present values are treated differently: undefined and null read
  // "No description available", and other values go through `asText`. An empty string counts as
  // present, so it doesn't bring up that sentence.
  const description = mess['description'];

  // A single element placed many times, which React allows because it is only an immutable
  // description. The offers card puts its gap behind the same length test as the card itself, so
  // hiding the offers doesn't leave two gaps in a row.
  const gap = <div style={{ height: 16 }} />;

  // The preview dialog sits among the cards but is always rendered, and `preview` alone decides
  // whether it is open. It therefore sees the index change back to null and can run its closing
  // steps, including the removal of its history entry.
  return (
    <div style={{ padding: 16 }}>
      <div role="button" tabIndex={0} onClick={onRate} onKeyDown={(e) => e.key === 'Enter' && onRate()} style={{ cursor: 'pointer' }}>
        <RateMessExperienceWidget />
      </div>
      {gap}
      <nav aria-label="Quick actions" style={{ display: 'flex', justifyContent: 'space-around' }}>
        {actions.map((a) => (
          <button key={a.label} type="button" onClick={a.onClick} style={{ background: 'transparent', border: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, cursor: 'pointer', color: '#424242', fontSize: 13, fontWeight: 600 }}>
            <span style={{ width: 54, height: 54, borderRadius: '50%', background: `${a.color}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <Icon name={a.icon} size={26} color={a.color} />
            </span>
            {a.label}
          </button>
        ))}
      </nav>
      {gap}
      <Card label="Mess Timings">
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ width: 36, height: 36, borderRadius: 10, background: `${RED}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="schedule_rounded" size={20} color={RED} />
          </span>
          <h3 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 700 }}>Mess Timings</h3>
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, borderRadius: 12, padding: '4px 10px', fontSize: 12, fontWeight: 700, color: '#FFFFFF', background: open ? '#0B6E50' : '#C62833' }}>
            <Icon name={open ? 'check_circle' : 'cancel'} size={14} color="#FFFFFF" />
            {open ? 'Open Now' : 'Closed'}
          </span>
        </div>
        {timingRows(mess).map((row, i) => (
          <div key={`${row.label}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0', fontSize: 14 }}>
            <Icon name={row.icon} size={18} color="#757575" />
            <span style={{ flex: 1, color: '#1A1A1A' }}>{row.label}</span>
            <span style={{ color: '#616161' }}>{row.time}</span>
          </div>
        ))}
      </Card>
      {offerList.length > 0 && gap}
      {offerList.length > 0 && <Card label="Special Offers" style={{ background: 'linear-gradient(135deg, #FFF8E1, #FFFDF5)', border: '1px solid #FFD54F' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ width: 36, height: 36, borderRadius: 10, background: 'linear-gradient(135deg, #FFB300, #FF6F00)', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="local_offer_rounded" size={20} color="#FFFFFF" />
          </span>
          <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>🎉 Special Offers</h3>
        </div>
        {offerList.map((offer, i) => (
          <div key={`${offer.code}-${i}`} style={{ display: 'flex', gap: 12, background: '#FFFFFF', borderRadius: 12, padding: 12, marginBottom: i < offerList.length - 1 ? 10 : 0 }}>
            <span style={{ width: 40, height: 40, borderRadius: 10, background: `${offer.color}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <Icon name="percent_rounded" size={22} color={offer.color} />
            </span>
            <div>
              <div style={{ fontWeight: 700, fontSize: 14 }}>{offer.title}</div>
              <div style={{ fontSize: 12, color: '#616161', marginTop: 2 }}>{offer.description}</div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
                <span style={{ border: `1px dashed ${offer.color}`, color: '#1A1A1A', background: `${offer.color}14`, borderRadius: 6, padding: '1px 8px', fontSize: 12, fontWeight: 700, textDecoration: offer.expired ? 'line-through' : 'none' }}>{offer.code}</span>
                {offer.expired ? (
                  <span style={{ fontSize: 11, color: '#C62833', fontWeight: 700 }}>This code has expired</span>
                ) : (
                  <span style={{ fontSize: 11, color: '#616161' }}>{offer.validity}</span>
                )}
              </div>
            </div>
          </div>
        ))}
      </Card>}
      {gap}
      {groups.length === 0 ? (
        <Card label="Today's Menu">
          <Heading icon="restaurant_menu_rounded" title="Today's Menu" accent={GREEN} />
          <div style={{ textAlign: 'center', padding: 12 }}>
            <Icon name="restaurant_menu_outlined" size={48} color="#BDBDBD" />
            <div style={{ color: '#616161', marginTop: 6 }}>Menu not available yet</div>
            <div style={{ color: '#757575', fontSize: 12 }}>Check back later for today&apos;s menu</div>
          </div>
        </Card>
      ) : (
        <Card label="Today's Menu" style={{ background: '#F1F8F4', border: `1px solid ${GREEN}`, boxShadow: `0 4px 12px ${GREEN}22` }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
            <span style={{ width: 36, height: 36, borderRadius: 10, background: GREEN, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <CustomIconWidget iconName="restaurant_menu" size={20} color="#FFFFFF" />
            </span>
            <h3 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 700, color: '#0B6E50' }}>📌 Today&apos;s Menu</h3>
            <span style={{ background: '#0B6E50', color: '#FFFFFF', borderRadius: 12, padding: '3px 10px', fontSize: 12, fontWeight: 700 }}>{groups.reduce((n, g) => n + g.dishes.length, 0)} items</span>
          </div>
          {groups.map((group, gi) => (
            <div key={`${group.name}-${gi}`} style={{ background: '#FFFFFF', border: '1px solid #C8E6D5', borderRadius: 12, padding: 12, marginBottom: 10 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
                <Icon name={menuGroupIcon(group.name)} size={18} color="#0B6E50" />
                <span style={{ flex: 1, fontWeight: 700, color: '#0B6E50' }}>{group.name}</span>
                <span style={{ background: '#E8F5EE', color: '#0B6E50', borderRadius: 10, padding: '1px 8px', fontSize: 12, fontWeight: 700 }}>{group.dishes.length}</span>
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
                {group.dishes.map((dish, di) => (
                  <span key={`${dish.name}-${di}`} data-testid="todays-menu-dish" style={{ display: 'inline-flex', alignItems: 'center', gap: 5, background: '#E8F5EE', borderRadius: 14, padding: '4px 10px', fontSize: 12 }}>
                    <span role="img" aria-label={dish.isVeg ? 'Vegetarian' : 'Non-vegetarian'} style={{ width: 10, height: 10, border: `1px solid ${dish.isVeg ? GREEN : RED}`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}>
                      <span style={{ width: 5, height: 5, borderRadius: '50%', background: dish.isVeg ? GREEN : RED }} />
                    </span>
                    <span style={{ fontWeight: 600, color: '#0B6E50' }}>{dish.name}</span>
                    {dish.price > 0 && <span style={{ color: '#616161', fontSize: 11 }}>₹{plainNumberText(dish.price)}</span>}
                  </span>
                ))}
              </div>
            </div>
          ))}
          <button type="button" onClick={() => onGoToTab(0)} style={{ width: '100%', height: 44, border: 'none', borderRadius: 10, background: '#0B6E50', color: '#FFFFFF', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
            <Icon name="menu_book_rounded" size={18} color="#FFFFFF" />
            View Full Menu
          </button>
        </Card>
      )}
      {gap}
      {plans.length === 0 ? (
        <Card label="Subscription Plans">
          <Heading icon="card_membership" title="Subscription Plans" accent={PURPLE} />
          <div style={{ textAlign: 'center', padding: 12 }}>
            <Icon name="card_membership" size={48} color="#BDBDBD" />
            <div style={{ color: '#616161', marginTop: 6 }}>No plans available yet</div>
            <div style={{ color: '#757575', fontSize: 12 }}>Contact the mess for subscription options</div>
          </div>
        </Card>
      ) : (
        <Card label="Subscription Plans">
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
            <span style={{ width: 36, height: 36, borderRadius: 10, background: PURPLE, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
              <CustomIconWidget iconName="payment" size={24} color="#FFFFFF" />
            </span>
            <h3 style={{ margin: 0, flex: 1, fontSize: 16, fontWeight: 700, color: '#4A148C' }}>📌 Subscription Plans</h3>
            <span style={{ background: PURPLE, color: '#FFFFFF', borderRadius: 12, padding: '3px 10px', fontSize: 12, fontWeight: 700 }}>{plans.length} plans</span>
          </div>
          {plans.map((plan, i) => {
            // Converted once per plan, so that the price, period and daily figure in a card come
            // from the same reading. A null `total` still goes through `planPriceText`, is set at
            // 14 px instead of 20 and loses the "for ..." line below it. A null `perDay` hides
            // only the daily figure, and the number of days is shown either way. The card's key is
            // the plan's id, with the list position as the fallback.
            const card = infoPlanCardData(plan);
            return (
              <div key={asText(plan['id'], String(i))} data-testid="info-plan-card" style={{ background: 'linear-gradient(135deg, #F3E5F5, #FFFFFF)', border: `2px solid ${PURPLE}`, borderRadius: 14, padding: 14, marginBottom: 10 }}>
                <div style={{ display: 'flex', gap: 10 }}>
                  <div style={{ flex: 1 }}>
                    <div style={{ fontWeight: 700, color: '#4A148C' }}>{card.name}</div>
                    {card.description !== '' && <div style={{ fontSize: 12, color: '#616161' }}>{card.description}</div>}
                  </div>
                  <div style={{ textAlign: 'right' }}>
                    <div style={{ fontWeight: 800, fontSize: card.total === null ? 14 : 20, color: '#4A148C' }}>{planPriceText(card.total)}</div>
                    {card.total !== null && <div style={{ fontSize: 11, color: '#616161' }}>for {card.period}</div>}
                  </div>
                </div>
                <div style={{ display: 'flex', gap: 16, marginTop: 8, fontSize: 13, color: PURPLE }}>
                  <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                    <Icon name="calendar_today" size={14} color={PURPLE} />
                    {plainNumberText(card.days)} Days
                  </span>
                  {card.perDay !== null && (
                    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
                      <Icon name="currency_rupee" size={14} color={PURPLE} />₹{card.perDay}/day
                    </span>
                  )}
                </div>
                {card.mealTypes.length > 0 && (
                  <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
                    {card.mealTypes.map((t, ti) => (
                      <span key={`${t}-${ti}`} style={{ background: '#EDE7F6', color: '#4A148C', borderRadius: 10, padding: '2px 8px', fontSize: 11 }}>
                        {t}
                      </span>
                    ))}
                  </div>
                )}
              </div>
            );
          })}
          <button type="button" onClick={() => onGoToTab(1)} style={{ width: '100%', height: 44, borderRadius: 10, border: `1.5px solid ${PURPLE}`, background: '#FFFFFF', color: PURPLE, fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
            <Icon name="card_membership" size={18} color={PURPLE} />
            View All Plans &amp; Subscribe
          </button>
        </Card>
      )}
      {gap}
      {owner && (
        <Card label="Meet the Chef">
          <Heading icon="restaurant_rounded" title="Meet the Chef" accent={GREEN} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <OwnerAvatar photo={owner.photo} />
            <div>
              <div style={{ fontWeight: 600, fontSize: 15 }}>{owner.name}</div>
              {owner.experience !== null && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#616161', marginTop: 4 }}>
                  <Icon name="verified_rounded" size={14} color={GREEN} />
                  {/* A mess that already wrote "8 years" doesn't get "years years". */}
                  {/\byears?\b/i.test(owner.experience) ? `${owner.experience} experience` : `${owner.experience} years experience`}
                </div>
              )}
              {owner.specialty !== null && (
                <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 12, color: '#616161', marginTop: 4 }}>
                  <Icon name="restaurant_menu_rounded" size={14} color={GREEN} />
                  Specialty: {owner.specialty}
                </div>
              )}
            </div>
          </div>
        </Card>
      )}
      {gap}
      <Card label="Gallery" style={{ background: '#E3F2FD' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 12 }}>
          <span style={{ width: 36, height: 36, borderRadius: 10, background: '#1976D2', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="photo_library_rounded" size={20} color="#FFFFFF" />
          </span>
          <h3 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>📸 Gallery</h3>
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          {GALLERY_IMAGES.map((src, i) => (
            <button key={src} type="button" aria-label={i === 0 ? `Open photo 1, +${GALLERY_IMAGES.length - 1} more` : `Open photo ${i + 1}`} onClick={() => setPreview(i)} style={{ position: 'relative', aspectRatio: '1 / 1', border: 'none', padding: 0, borderRadius: 12, overflow: 'hidden', background: '#EEEEEE', cursor: 'pointer' }}>
              <GalleryTile src={src} />
              {i === 0 && <span style={{ position: 'absolute', top: 6, right: 6, background: 'rgba(0,0,0,0.7)', color: '#FFFFFF', borderRadius: 8, padding: '2px 8px', fontSize: 12, fontWeight: 700 }}>+{GALLERY_IMAGES.length - 1}</span>}
            </button>
          ))}
        </div>
      </Card>
      <ImagePreviewDialog images={GALLERY_IMAGES} startIndex={preview} onClose={() => setPreview(null)} />
      {gap}
      <Card label="About">
        <Heading icon="info_outline_rounded" title="About" accent={RED} />
        <p style={{ margin: 0, fontSize: 14, color: '#424242', lineHeight: 1.5 }}>{description === undefined || description === null ? 'No description available' : asText(description)}</p>
      </Card>
      {gap}
      <Card label="Highlights">
        <Heading icon="star_rounded" title="Highlights" accent="#FFB800" />
        {cuisines.length > 0 && (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 10 }}>
            {cuisines.map((c, i) => (
              <span key={`${c}-${i}`} style={{ border: `1px solid ${RED}`, color: '#C62833', borderRadius: 14, padding: '3px 10px', fontSize: 12, fontWeight: 600 }}>
                {c}
              </span>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {highlightChips(mess).map((chip) => (
            <span key={chip.label} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: `${chip.color}1A`, color: '#1A1A1A', borderRadius: 14, padding: '5px 10px', fontSize: 12, fontWeight: 600 }}>
              <Icon name={chip.icon} size={14} color={chip.color} />
              {chip.label}
            </span>
          ))}
        </div>
      </Card>
      {gap}
      <Card label="Rules & Policies" style={{ background: '#FFF5F6', border: '1px solid #F8C9CE' }}>
        <Heading icon="policy" title="📌 Rules & Policies" accent="#D32F2F" solid />
        {RULES.map((rule) => (
          <div key={rule.title} style={{ display: 'flex', gap: 10, background: '#FFFFFF', border: '1px solid #F8C9CE', borderRadius: 12, padding: 12, marginBottom: 8 }}>
            <span style={{ width: 32, height: 32, borderRadius: 8, background: '#FDE4E6', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
              <CustomIconWidget iconName={rule.icon} size={18} color="#D32F2F" />
            </span>
            <div>
              <div style={{ fontWeight: 700, fontSize: 14 }}>{rule.title}</div>
              <div style={{ fontSize: 12, color: '#616161', marginTop: 2 }}>{rule.description}</div>
            </div>
          </div>
        ))}
      </Card>
      {gap}
      <Card label="Contact">
        <Heading icon="call_rounded" title="Contact" accent={RED} />
        <ContactRow accent={RED} actionIcon="call" leadingIcon="phone_outlined" label="Phone" value={contact.phone} onTap={onCall} actionLabel="Call phone" />
        <ContactRow accent={GREEN} actionIcon="chat" leadingIcon="chat_bubble_outline" label="WhatsApp" value={contact.whatsapp} onTap={onWhatsApp} actionLabel="Chat on WhatsApp" />
      </Card>
      {gap}
      <Card label="Address">
        <Heading icon="location_on_rounded" title="Address" accent={RED} />
        <div style={{ display: 'flex', gap: 8, fontSize: 14, color: '#424242' }}>
          <Icon name="place_outlined" size={18} color="#757575" />
          <span>{asText(mess['address'], 'Address not available')}</span>
        </div>
        <button type="button" onClick={onDirections} style={{ width: '100%', height: 44, marginTop: 12, borderRadius: 10, border: `1.5px solid ${RED}`, background: '#FFFFFF', color: '#C62833', fontWeight: 700, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 6, cursor: 'pointer' }}>
          <Icon name="directions_outlined" size={18} color="#C62833" />
          Get Directions
        </button>
      </Card>
      {gap}
      {facilityList.length > 0 && (
        <Card label="Facilities">
          <Heading icon="verified_rounded" title="Facilities" accent={GREEN} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {facilityList.map((f, i) => (
              <span key={`${f}-${i}`} data-icon={facilityIcon(f)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4, background: '#E8F5EE', color: '#0B6E50', borderRadius: 14, padding: '5px 10px', fontSize: 12, fontWeight: 600 }}>
                <Icon name={facilityIcon(f)} size={14} color="#0B6E50" />
                {f}
              </span>
            ))}
          </div>
        </Card>
      )}
      {gap}
      {certificateList.length > 0 && (
        <Card label="Certifications">
          <Heading icon="workspace_premium_rounded" title="Certifications" accent={GREEN} />
          {certificateList.map((c, i) => (
            <div key={`${c}-${i}`} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', fontSize: 14 }}>
              <Icon name="verified_rounded" size={16} color={GREEN} />
              {c}
            </div>
          ))}
        </Card>
      )}
      {gap}
    </div>
  );
}

/**
 * Only the square button at the end reacts to a tap; the label and the value are plain text. The
 * button holds nothing but an icon, so `actionLabel` is what a screen reader announces, and it
 * should name the action and not repeat `label`. `accent` gets an opacity suffix, so it has to be
 * a six-digit hex colour.
 */
function ContactRow({ accent, actionIcon, leadingIcon, label, value, onTap, actionLabel }: { accent: string; actionIcon: string; leadingIcon: string; label: string; value: string; onTap: () => void; actionLabel: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
      <Icon name={leadingIcon} size={20} color="#757575" />
      <div style={{ flex: 1 }}>
        <div style={{ fontSize: 12, color: '#616161' }}>{label}</div>
        <div style={{ fontSize: 14, fontWeight: 600 }}>{value}</div>
      </div>
      <button type="button" aria-label={actionLabel} onClick={onTap} style={{ width: 40, height: 40, borderRadius: 10, border: 'none', background: `${accent}1F`, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}>
        <Icon name={actionIcon} size={20} color={accent} />
      </button>
    </div>
  );
}

function OwnerAvatar({ photo }: { photo: string | null }) {
  // Set by the image's error event, so that an address which passes the test but doesn't load ends
  // with the same person icon and not with the browser's broken-image mark.
  const [failed, setFailed] = useState(false);
  return (
    <span style={{ width: 60, height: 60, borderRadius: '50%', background: GREEN, overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      {photo && !failed && /^https?:\/\//i.test(photo) ? (
        <img src={photo} alt="Chef" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Icon name="person_rounded" size={32} color="#FFFFFF" />
      )}
    </span>
  );
}

/**
 * Moves from "loading" to either "ok" or "failed". The image is already mounted while the spinner
 * lies over it, because its own load and error events are what change the state; mounting it only
 * after "ok" would leave the spinner turning for good. The `alt` text is empty because the
 * surrounding button already names the photo.
 */
function GalleryTile({ src }: { src: string }) {
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  // Returning here takes the image out altogether, so no later event can change the state, and a
  // new attempt needs a remount. The grey panel is positioned absolutely and relies on the button
  // around it being `position: relative` to fill just that square.
  if (state === 'failed') {
    return (
      <span style={{ position: 'absolute', inset: 0, background: '#EEEEEE', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="image_not_supported_rounded" size={32} color="#9E9E9E" />
      </span>
    );
  }
  return (
    <>
      {state === 'loading' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <span role="progressbar" aria-label="Loading photo" style={{ width: 28, height: 28, border: '3px solid #BDBDBD', borderTopColor: 'transparent', borderRadius: '50%', animation: 'mdSpin 0.9s linear infinite' }} />
        </span>
      )}
      <img src={src} alt="" onLoad={() => setState('ok')} onError={() => setState('failed')} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </>
  );
}
