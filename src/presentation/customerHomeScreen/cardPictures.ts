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

// Held, so the browser keeps the pictures it has read for as long as the page lives.
const kept: HTMLImageElement[] = [];
let reading: Promise<void> | null = null;

/**
 * Has the browser read every card picture, each in a task of its own (`between` waits for
 * the next), so the first cards' styling doesn't; reading them again does nothing.
 */
export function readCardPictures(between: () => Promise<void> = yieldToMain): Promise<void> {
  reading ??= (async () => {
    if (typeof Image !== 'function') return;
    for (const background of cardPictures()) {
      await between();
      const picture = new Image();
      picture.src = pictureAddress(background);
      kept.push(picture);
      // Where images can't be decoded on demand (jsdom), the next picture simply follows.
      if (typeof picture.decode === 'function') await picture.decode().catch(() => undefined);
    }
  })();
  return reading;
}
