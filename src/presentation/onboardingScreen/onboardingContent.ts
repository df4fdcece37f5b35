/** One slide of the first-start introduction. */
export interface OnboardingContent {
  /**
   * The screen's only level-2 heading in view, by which its test tells which slide is on show.
   */
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  /** A picture for the slide; the slide itself shows the emoji. */
  readonly imagePath: string;
  readonly emoji: string;
}

/**
 * In the order shown: three presses of Next lead from the first to the last, and the screen's test
 * expects these four titles in this order. Object.freeze covers the array alone, so slides can't
 * be added or swapped at run time, while the fields of each slide are guarded only by `readonly`,
 * when compiling.
 */
export const ONBOARDING_SLIDES: readonly OnboardingContent[] = Object.freeze([
  {
    title: 'Welcome to Tavlo Students',
    subtitle: 'Your Campus Food Companion',
    description: 'Discover delicious meals, subscribe to your favorite mess, and enjoy hassle-free food delivery on campus.',
    imagePath: 'assets/images/onboarding_welcome.png',
    emoji: '🍱',
  },
  {
    title: 'Discover Delicious Meals',
    subtitle: 'Find Your Perfect Mess',
    description: 'Browse nearby messes, explore daily menus, read reviews, and find the perfect meal plan that suits your taste and budget.',
    imagePath: 'assets/images/onboarding_discover.png',
    emoji: '🍛',
  },
  {
    title: 'Subscribe & Save',
    subtitle: 'Daily Meals Made Easy',
    description: 'Subscribe to meal plans and save up to 30%. Get fresh, homemade food delivered daily without the hassle of cooking.',
    imagePath: 'assets/images/onboarding_subscribe.png',
    emoji: '💰',
  },
  {
    title: 'Hassle-Free Pickup',
    subtitle: 'Digital Wallet & QR Codes',
    description: 'Use your digital wallet for quick payments and show your QR code for instant meal pickup. No cash, no waiting!',
    imagePath: 'assets/images/onboarding_qr.png',
    emoji: '📱',
  },
]);
