/*
 * Holds the list of pictures to read ahead against what rendered cards really draw, and checks
 * that the reader takes them one at a time and once each. Drawn cards are the reference, so an
 * icon or colour changed only in the card fails here. The reading cases swap the global `Image`
 * for fakes that record addresses. The reader remembers what it was asked for in module state, so
 * the last case loads a fresh copy of the module.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cardPictures, pictureAddress, picturesOfCards, readCardPictures } from './cardPictures';
import { MessCardWidget } from './widgets/messCardWidget';
import type { MessCardData } from './homeFilters';

/** Every CSS picture a drawn card's elements show. */
function picturesOf(mess: MessCardData, isFavorite: boolean): string[] {
  const noop = vi.fn();
  const { container, unmount } = render(<MessCardWidget mess={mess} onTap={noop} onFavorite={noop} onShare={noop} onDirections={noop} isFavorite={isFavorite} />);
  // Elements without a background give an empty string here and gradients don't start with `url(`,
  // so both drop out.
  const shown = [...container.querySelectorAll<HTMLElement>('[style]')].map((el) => el.style.backgroundImage).filter((b) => b.startsWith('url('));
  unmount();
  return shown;
}

describe('card pictures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, MessCardData, boolean]>([
    ['without a photo, with an offer', { name: 'Annapurna', image: '', has_offer: true, offer_text: '20% off', rating: 4.2 }, false],
    ['a favourite with a photo', { name: 'Annapurna', image: '/images/messes/mess-1.svg', rating: 3.1 }, true],
  ])('are every picture a card shows: %s', (_case, mess, isFavorite) => {
    const shown = picturesOf(mess, isFavorite);
    // Without this an empty `shown` would pass, since `arrayContaining([])` matches every array.
    expect(shown.length).toBeGreaterThan(3);
    expect(cardPictures()).toEqual(expect.arrayContaining(shown));
  });

  it('reads each picture once, each after the wait before it, however often it is asked', async () => {
    const read: string[] = [];
    class FakeImage {
      set src(address: string) {
        read.push(address);
      }
      /**
       * A failed decode must not break the chain: the loop below finishes only if the reader goes
       * on to the next picture.
       */
      decode() {
        return Promise.reject(new Error('no pictures in this page'));
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const waits: (() => void)[] = [];
    // Each wait stays pending until the test resolves it by hand, which lets the loop look at the
    // reader between two pictures.
    const between = () => new Promise<void>((resolve) => waits.push(resolve));
    const reading = readCardPictures(between);
    expect(readCardPictures(between)).toBe(reading);
    const expected = cardPictures().map(pictureAddress);
    // At i = 0 one wait is pending and nothing is read. Resolving it lets picture 0 be read, and
    // the second wait then appears with one address recorded.
    for (let i = 0; i < expected.length; i++) {
      await vi.waitFor(() => expect(waits).toHaveLength(i + 1));
      expect(read).toHaveLength(i);
      waits[i]!();
    }
    await reading;
    expect(read).toEqual(expected);
    expect(read.every((address) => address.startsWith('data:image/svg+xml,'))).toBe(true);
  });

  const withPhoto = { name: 'Annapurna', image: '/images/messes/mess-1.svg', rating: 4.2 };
  const withoutPhoto = { name: 'Campus Bites', image: '', rating: 3.1 };
  const withOffer = { ...withPhoto, has_offer: true, offer_text: '20% off' };

  it.each<[string, [MessCardData, boolean][]]>([
    ['one card with a photo', [[withPhoto, false]]],
    ['a favourite with an offer', [[withOffer, true]]],
    ['a card without a photo beside a favourite', [[withoutPhoto, false], [withPhoto, true]]],
    ['cards of every kind', [[withoutPhoto, true], [withOffer, false]]],
  ])('for the cards in view are the pictures those cards draw, no more: %s', (_case, drawn) => {
    const shown = new Set(drawn.flatMap(([mess, isFavorite]) => picturesOf(mess, isFavorite)));
    const cards = drawn.map(([mess, isFavorite]) => ({
      image: String(mess['image']),
      hasOffer: mess['has_offer'] === true,
      isFavorite,
    }));
    // Equality of sets works both ways: a picture missing from the answer fails, and so does one
    // that no card draws.
    expect(new Set(picturesOfCards(cards))).toEqual(shown);
  });

  it('reads the pictures asked for first, then only the ones not read yet, each once', async () => {
    // The earlier reading case has already marked the pictures as asked for, so the shared module
    // would have nothing left to read.
    vi.resetModules();
    const fresh = await import('./cardPictures');
    const read: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        set src(address: string) {
          read.push(address);
        }
      },
    );
    // A plain card without a photo needs seven of the nine pictures, which leaves the filled heart
    // and the offer badge for `rest`.
    const first = fresh.picturesOfCards([{ image: '', hasOffer: false, isFavorite: false }]);
    const rest = fresh.cardPictures().filter((p) => !first.includes(p));
    expect(rest.length).toBeGreaterThan(0);
    const now = () => Promise.resolve();
    const asked = fresh.readCardPictures(now, first);
    const all = fresh.readCardPictures(now);
    expect(fresh.readCardPictures(now, first)).toBe(all);
    await asked;
    expect(read).toEqual(first.map(pictureAddress));
    await all;
    expect(read).toEqual([...first, ...rest].map(pictureAddress));
  });
});
