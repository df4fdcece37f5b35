export const LOGO_ASSET = '/assets/images/IMG_20251217_012658.png';

/** The brand logo, scaling and fading in over the first half of the intro (styles: index.html). */
export function AnimatedLogoWidget() {
  return (
    <div className="ks-logo">
      <img src={LOGO_ASSET} alt="Tavlo application logo" />
    </div>
  );
}
