// The mess card's icons and its rating star are SVG pictures (CSS backgrounds). The first time
// the page meets a picture it reads it into a little document of its own, at a phone's pace
// some 20 ms each, and it does so while styling the element that shows it: left to the first
// cards, that is the frame that first holds them styling seven pictures in one long task.
// Read beforehand, a task each, a picture is the browser's already and costs nothing there.
import { yieldToMain } from '../../services/mainThreadYield';
import { STAR_PICTURE } from '../../widgets/drovikStyleComponents';
import { BRAND_RED, TEXT_GREY } from './discoveryStyle';
import { iconPicture, type CardIconName } from './widgets/messCardWidgetIcons';

/** Every icon a card draws, in the colour it draws it. */
const CARD_ICONS: readonly (readonly [CardIconName, string])[] = [
  ['restaurant_menu', '#FFFFFF'],
  ['favorite', BRAND_RED],
  ['favorite_border', BRAND_RED],
  ['percent', '#FFFFFF'],
  ['restaurant', TEXT_GREY],
  ['location_on', TEXT_GREY],
  ['share', TEXT_GREY],
  ['directions', TEXT_GREY],
];

/** The CSS backgrounds of every picture a mess card can show. */
export function cardPictures(): string[] {
  return [...CARD_ICONS.map(([name, color]) => iconPicture(name, color)), STAR_PICTURE];
}

/** The address inside a CSS `url("…")`. */
export function pictureAddress(background: string): string {
  const found = /^url\("(.*)"\)$/.exec(background);
  if (!found) throw new Error(`not a CSS picture: ${background.slice(0, 40)}`);
  return found[1]!;
}

/** A card's parts that decide which of its pictures it draws. */
export interface CardPicturesOf {
  /** The card's picture address: without one the card draws its placeholder. */
  image: string;
  hasOffer: boolean;
  isFavorite: boolean;
}

/**
 * The pictures these cards draw when they are drawn: each card's heart as it is set, the offer
 * badge's where there is an offer, the placeholder's where there is no photo, and the ones
 * every card draws. In `cardPictures()`'s order, each once.
 */
export function picturesOfCards(cards: readonly CardPicturesOf[]): string[] {
  const shown = (name: CardIconName): boolean => {
    switch (name) {
      case 'restaurant_menu':
        return cards.some((c) => c.image === '');
      case 'favorite':
        return cards.some((c) => c.isFavorite);
      case 'favorite_border':
        return cards.some((c) => !c.isFavorite);
      case 'percent':
        return cards.some((c) => c.hasOffer);
      default:
        return true;
    }
  };
  if (cards.length === 0) return [];
  return [...CARD_ICONS.filter(([name]) => shown(name)).map(([name, color]) => iconPicture(name, color)), STAR_PICTURE];
}

// Held, so the browser keeps the pictures it has read for as long as the page lives.
const kept: HTMLImageElement[] = [];
const asked = new Set<string>();
let reading: Promise<void> = Promise.resolve();

/**
 * Has the browser read the card pictures `pictures` (all of them unless told), each in a task
 * of its own (`between` waits for the next), so the cards' styling doesn't. A picture is read
 * once however often it is asked for; the pictures of a later call follow those of an earlier
 * one, and the promise settles once they are read.
 */
export function readCardPictures(between: () => Promise<void> = yieldToMain, pictures: readonly string[] = cardPictures()): Promise<void> {
  const fresh = pictures.filter((background) => !asked.has(background));
  if (fresh.length === 0 || typeof Image !== 'function') return reading;
  for (const background of fresh) asked.add(background);
  reading = reading.then(async () => {
    for (const background of fresh) {
      await between();
      const picture = new Image();
      picture.src = pictureAddress(background);
      kept.push(picture);
      // Where images can't be decoded on demand (jsdom), the next picture simply follows.
      if (typeof picture.decode === 'function') await picture.decode().catch(() => undefined);
    }
  });
  return reading;
}
