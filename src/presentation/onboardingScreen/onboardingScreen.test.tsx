/*
 * Drives the first-start slides by button and by swipe, and checks how the screen is left. Storage
 * is an in-memory fake and navigation a real stack made active for the screen, both new for each
 * test, so a test can read the stored flag and the route names directly. The central rule is that
 * sign-up replaces the slides only once the completed flag has been stored.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPlatform, resetPlatforms } from '../../platform/registry';
import { MemoryKeyValueStorage } from '../../platform/keyValueStorageFake';
import { NavigationStack, setActiveNavigation } from '../../routes/navigation';
import { OnboardingScreen } from './onboardingScreen';

let storage: MemoryKeyValueStorage;
let nav: NavigationStack;

beforeEach(() => {
  // Clears what an earlier test registered before the new storage goes in; the screen must find
  // this very object for the flag checks to mean anything.
  resetPlatforms();
  storage = new MemoryKeyValueStorage();
  registerPlatform({ storage });
  // Route names double as paths, so the checks can compare plain names.
  nav = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
  void nav.pushNamed('/onboarding');
  setActiveNavigation(nav);
});

const routes = () => nav.routes.map((r) => r.name);
/** The slide on show: the others are hidden from the reader. */
const currentTitle = () => screen.getByRole('heading', { level: 2 }).textContent;
/**
 * Position of the dot marked as current, from 0; -1 if none is marked.
 */
const wideDot = () => screen.getAllByTestId('page-dot').findIndex((d) => d.hasAttribute('data-current'));

/**
 * Drags from x = 300 by dx pixels; a negative dx goes left, to the next slide.
 */
function swipe(dx: number) {
  const pager = screen.getByRole('region', { name: 'Introduction' });
  // The test DOM does no layout and would report a width of 0, so the pager is given 400 px. A
  // drag of 200 is then half a slide and one of 50 an eighth.
  Object.defineProperty(pager, 'clientWidth', { value: 400, configurable: true });
  fireEvent.pointerDown(pager, { clientX: 300, pointerId: 1 });
  fireEvent.pointerMove(pager, { clientX: 300 + dx, pointerId: 1 });
  fireEvent.pointerUp(pager, { clientX: 300 + dx, pointerId: 1 });
}

describe('onboarding', () => {
  it('"Next" moves one slide on with the indicator; the last slide offers only "Get Started"', () => {
    render(<OnboardingScreen />);
    const titles = [currentTitle()];
    // Four slides need three steps; after step i + 1 the marked dot must have moved along with the
    // title.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      titles.push(currentTitle());
      expect(wideDot()).toBe(i + 1);
    }
    expect(titles).toEqual(['Welcome to Tavlo Students', 'Discover Delicious Meals', 'Subscribe & Save', 'Hassle-Free Pickup']);
    expect(screen.getByText('Digital Wallet & QR Codes')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Skip' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
  });

  it('follows swipes both ways; a short drag keeps the slide', () => {
    render(<OnboardingScreen />);
    // By index from 0 the drags go 0 to 1, stay at 1 for the short one, then 2, then 3; one more
    // to the left stays at 3, and the drag right returns to 2, where Skip and Next are back.
    swipe(-200);
    expect(currentTitle()).toBe('Discover Delicious Meals');
    swipe(-50);
    expect(currentTitle()).toBe('Discover Delicious Meals');
    swipe(-200);
    swipe(-200);
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeInTheDocument();
    swipe(-200);
    expect(currentTitle()).toBe('Hassle-Free Pickup');
    swipe(200);
    expect(screen.getByRole('button', { name: 'Skip' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Next' })).toBeInTheDocument();
  });

  // Both ways out share one body: each row gives a name for the test and the action that leaves
  // the slides.
  it.each([
    ['"Skip" on the first slide', () => fireEvent.click(screen.getByRole('button', { name: 'Skip' }))],
    [
      '"Get Started" on the last slide',
      () => {
        for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Next' }));
        fireEvent.click(screen.getByRole('button', { name: 'Get Started' }));
      },
    ],
  ])('%s stores the flag and replaces the slides with sign-up', async (_name, leave) => {
    render(<OnboardingScreen />);
    leave();
    // The list holds sign-up alone, so the slides were replaced and Back can't return to them.
    await waitFor(() => expect(routes()).toEqual(['/customer-signup-screen']));
    expect(storage.getBool('onboarding_completed')).toBe(true);
  });

  it('stays on the slides when the flag cannot be stored', async () => {
    storage.failWrites = true;
    const write = vi.spyOn(storage, 'setBool');
    render(<OnboardingScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    // Once the refused write has been answered, the screen has made its decision.
    await waitFor(() => expect(write).toHaveBeenCalledWith('onboarding_completed', true));
    // The wait matters for a check that nothing happened: right after the click the route would
    // still be '/onboarding', whatever the screen went on to do.
    await write.mock.results[0]!.value;
    expect(routes()).toEqual(['/onboarding']);
    expect(currentTitle()).toBe('Welcome to Tavlo Students');
  });
});
