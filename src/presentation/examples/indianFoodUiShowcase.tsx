/*
 * Lays out a gallery of food-themed widgets in six titled sections under a sticky header. The page
 * component reads the photo setting, turns it into exactly five addresses and passes them to the
 * card section; the other sections carry their sample data inline. Small helpers supply the shared
 * pieces: a section wrapper that ties its heading to a landmark, a group with a subheading, and
 * captioned icons. The page holds no state of its own, and navigation is used just for the back
 * button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { EnvConfig } from '../../core/config/envConfig';
import { AppColors } from '../../theme/appTheme';
import { useNavigation } from '../../routes/navigation';
import { MaterialIcon } from '../../widgets/materialIcon';
import { CuisineTypeBadge, FoodCategoryBadge, FoodCategoryBadgeRow, SpiceLevelIndicator, VegNonVegIndicator } from '../../widgets/foodCategoryBadges';
import { FoodCard, FoodImageWithGradient, type GradientOverlayType } from '../../widgets/foodImageGradient';
import { IndianFoodIcons } from '../../widgets/indianFoodIcons';
import { IndianLoadingIndicator, type LoadingStyle } from '../../widgets/indianLoadingStates';

const BRAND = '#E23744';
/**
 * Same shade the tests expect as rgb(46, 46, 46).
 */
const INK = '#2E2E2E';

/** The page's five sample photographs, from settings; a missing one shows the image view's empty-source picture. */
export function showcasePhotos(setting: string): string[] {
  // Blank pieces are removed before positions are assigned, so a gap does not reserve a slot:
  // "x,,y" gives x as the first photo and y as the second.
  const urls = setting
    .split(',')
    .map((u) => u.trim())
    .filter((u) => u !== '');
  // The result has five entries whatever the setting holds: two addresses are followed by three
  // empty strings, and a sixth address is ignored.
  return Array.from({ length: 5 }, (_, i) => urls[i] ?? '');
}

/**
 * With flex-start, children shrink to the width of their content, so a child that needs the full
 * width has to stretch itself, as Group does on request.
 */
const column: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'flex-start' };
/**
 * The full width refers to the parent, so inside a column this spreads its items only if the
 * surrounding Group is stretched.
 */
const spreadRow: CSSProperties = { display: 'flex', justifyContent: 'space-around', alignItems: 'flex-start', width: '100%' };
const centredColumn: CSSProperties = { display: 'flex', flexDirection: 'column', alignItems: 'center' };
const caption: CSSProperties = { fontSize: 12, color: INK };

/**
 * The id lands on the heading because Section points its aria-labelledby at it; if the two
 * differed, the section would lose its accessible name.
 */
function SectionTitle({ id, title }: { id: string; title: string }) {
  return (
    <h2 id={id} style={{ margin: 0, fontSize: 20, fontWeight: 700, color: INK, lineHeight: 1.3 }}>
      {title}
    </h2>
  );
}

/**
 * The first group drops its 16px top margin because the section wrapper already leaves space under
 * the title. Set stretch for content that spreads or centres itself across the page, otherwise the
 * group is just as wide as its content.
 */
function Group({ heading, children, first = false, stretch = false }: { heading: string; children: ReactNode; first?: boolean; stretch?: boolean }) {
  return (
    <div style={{ marginTop: first ? 0 : 16, alignSelf: stretch ? 'stretch' : undefined }}>
      <h3 style={{ margin: '0 0 8px', fontSize: 14, fontWeight: 600, color: INK, lineHeight: 1.4 }}>{heading}</h3>
      {children}
    </div>
  );
}

/**
 * The vegetarian category is used five times here, once in each row and three times among the
 * sizes, and a test counts those labels. Changing the samples means changing that count.
 */
function BadgesExample() {
  return (
    <div style={column}>
      <Group heading="Filled Style:" first>
        <FoodCategoryBadgeRow categories={['vegetarian', 'nonVegetarian', 'vegan', 'spicy']} size="medium" style="filled" spacing={8} />
      </Group>
      <Group heading="Outlined Style:">
        <FoodCategoryBadgeRow categories={['vegetarian', 'nonVegetarian', 'glutenFree', 'halal']} size="medium" style="outlined" spacing={8} />
      </Group>
      <Group heading="Size Variations:">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <FoodCategoryBadge category="vegetarian" size="small" style="filled" />
          <FoodCategoryBadge category="vegetarian" size="medium" style="filled" />
          <FoodCategoryBadge category="vegetarian" size="large" style="filled" />
        </div>
      </Group>
      <Group heading="Simple Indicators:">
        <div style={{ display: 'flex', alignItems: 'center', fontSize: 14, color: INK }}>
          <VegNonVegIndicator isVeg size={16} />
          <span style={{ marginLeft: 8 }}>Vegetarian</span>
          <span style={{ width: 24 }} />
          <VegNonVegIndicator isVeg={false} size={16} />
          <span style={{ marginLeft: 8 }}>Non-Vegetarian</span>
        </div>
      </Group>
    </div>
  );
}

/**
 * Equal flex shares give two samples in a row half the width each, less the gap. The zero minimum
 * width lets a sample shrink below its content's natural width, so a wide picture cannot push its
 * neighbour out. The label box fills the full height in order to centre its text over the image.
 */
function OverlaySample({ url, type, label }: { url: string; type: GradientOverlayType; label: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <FoodImageWithGradient
        imageUrl={url}
        height={150}
        fit="cover"
        overlayType={type}
        child={
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
            <span style={{ color: '#FFFFFF', fontSize: 16, fontWeight: 700 }}>{label}</span>
          </div>
        }
      />
    </div>
  );
}

/**
 * Position decides where a photo goes: the first two belong to the dishes, the third to Saffron,
 * the fourth to Indian Flag and the fifth to Spice. Green shows the first photo again, so it
 * changes whenever the first card's photo does.
 */
function FoodCardsExample({ photos }: { photos: string[] }) {
  // The parameter type does not promise a length, so the defaults turn missing entries into empty
  // strings. The list from showcasePhotos already has five.
  const [first = '', second = '', saffron = '', flag = '', spice = ''] = photos;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <FoodCard imageUrl={first} name="Paneer Butter Masala" subtitle="North Indian • Mild" price={180} isVeg spiceLevel={1} rating={4.5} height={220} />
      <div style={{ height: 16 }} />
      <FoodCard imageUrl={second} name="Chicken Biryani" subtitle="Hyderabadi • Spicy" price={220} isVeg={false} spiceLevel={3} rating={4.8} height={220} />
      <div style={{ height: 16 }} />
      <h3 style={{ margin: '0 0 8px', fontSize: 14, fontWeight: 600, color: INK, lineHeight: 1.4, alignSelf: 'center' }}>Gradient Overlays:</h3>
      <div style={{ display: 'flex', gap: 8 }}>
        <OverlaySample url={saffron} type="saffron" label="Saffron" />
        <OverlaySample url={first} type="green" label="Green" />
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <OverlaySample url={flag} type="indianFlag" label="Indian Flag" />
        <OverlaySample url={spice} type="spice" label="Spice" />
      </div>
    </div>
  );
}

/**
 * The glyph is a Material icon name, unlike the painted icons, which are drawn by calling
 * functions. The shared caption style is spread so that the margin can be added without altering
 * the constant.
 */
function IconWithLabel({ icon, label, color }: { icon: string; label: string; color: string }) {
  return (
    <div style={centredColumn}>
      <MaterialIcon glyph={icon} size={32} color={color} />
      <span style={{ ...caption, marginTop: 4 }}>{label}</span>
    </div>
  );
}

function CustomIconsExample() {
  // Typing the first item as a key of IndianFoodIcons makes a misspelt name a compile error. Every
  // name listed must be callable without arguments, since the render below calls it that way.
  const painted: Array<[keyof typeof IndianFoodIcons, string]> = [
    ['biryaniIcon', 'Biryani'],
    ['dosaIcon', 'Dosa'],
    ['thaliIcon', 'Thali'],
    ['tandoorIcon', 'Tandoor'],
  ];
  // All three groups are stretched: the first two hold full-width rows and the last centres its
  // pattern, none of which would show in a group shrunk to its content.
  return (
    <div style={column}>
      <Group heading="Material Icons:" first stretch>
        <div style={spreadRow}>
          <IconWithLabel icon="soup_kitchen" label="Curry" color="#E23744" />
          <IconWithLabel icon="rice_bowl" label="Rice" color="#FFB800" />
          <IconWithLabel icon="outdoor_grill" label="Tandoori" color="#B8631C" />
          <IconWithLabel icon="eco" label="Veg" color="#1C8C4A" />
        </div>
      </Group>
      <Group heading="Custom Painted Icons:" stretch>
        <div style={spreadRow}>
          {painted.map(([op, label]) => (
            <div key={op} style={centredColumn}>
              {IndianFoodIcons[op]()}
              <span style={{ ...caption, marginTop: 4 }}>{label}</span>
            </div>
          ))}
        </div>
      </Group>
      <Group heading="Rangoli Pattern:" stretch>
        <div style={{ display: 'flex', justifyContent: 'center' }}>{IndianFoodIcons.rangoliPattern()}</div>
      </Group>
    </div>
  );
}

function LoadingStatesExample() {
  // The style name doubles as the React key, so each style may appear once. A test expects one
  // progress bar per entry, four in all.
  const looks: Array<[LoadingStyle, string]> = [
    ['rangoli', 'Rangoli'],
    ['spice', 'Spice'],
    ['indianFlag', 'Flag'],
    ['thali', 'Thali'],
  ];
  return (
    <div style={spreadRow}>
      {looks.map(([style, label]) => (
        <div key={style} style={centredColumn}>
          <IndianLoadingIndicator size={50} style={style} />
          <span style={{ ...caption, marginTop: 8 }}>{label}</span>
        </div>
      ))}
    </div>
  );
}

function SpiceLevelExample() {
  // Levels run from 1 to 3; the Medium entry is the one a test finds as "Spice level 2 of 3". The
  // fixed 100px label column in the rows below makes the indicators line up despite labels of
  // different length.
  const levels: Array<[string, number]> = [
    ['Mild:', 1],
    ['Medium:', 2],
    ['Hot:', 3],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {levels.map(([label, level]) => (
        <div key={label} style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ width: 100, fontSize: 14, color: INK }}>{label}</span>
          <SpiceLevelIndicator level={level} size={16} />
        </div>
      ))}
    </div>
  );
}

function CuisineBadgesExample() {
  // Street Food and Biryani share a colour, so the cuisine name, not the colour, serves as the
  // key. Names are given in mixed case here, while the tests look for them in capitals on the
  // rendered badge.
  const cuisines: Array<[string, string]> = [
    ['North Indian', '#E23744'],
    ['South Indian', '#1C8C4A'],
    ['Tandoori', '#B8631C'],
    ['Street Food', '#FFB800'],
    ['Biryani', '#FFB800'],
    ['Sweets', '#D4A373'],
  ];
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      {cuisines.map(([cuisine, color]) => (
        <CuisineTypeBadge key={cuisine} cuisine={cuisine} color={color} size="medium" />
      ))}
    </div>
  );
}

/**
 * Labelling a section element makes it a region landmark named after its title, which is how the
 * tests find it. Each id must be unique in the document. Stretching is needed because the main
 * element aligns its children to the start.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section aria-labelledby={id} style={{ alignSelf: 'stretch', marginBottom: 32 }}>
      <SectionTitle id={id} title={title} />
      <div style={{ marginTop: 12 }}>{children}</div>
    </section>
  );
}

/** Every piece of the food kit with sample data, on one scrolling page. */
export function IndianFoodUIShowcase() {
  // Comes from the surrounding navigation context. When there is nothing to go back to, the header
  // shows a 12px spacer so the title does not sit against the edge.
  const navigation = useNavigation();
  // Parsed again on each render, so a changed setting shows up the next time the page renders, not
  // by itself.
  const photos = showcasePhotos(EnvConfig.showcaseFoodPhotoUrls);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', backgroundColor: AppColors.background }}>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          padding: '0 4px 0 4px',
          paddingTop: 'env(safe-area-inset-top, 0px)',
          backgroundColor: BRAND,
          color: '#FFFFFF',
          boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
        }}
      >
        {navigation.canPop() ? (
          <button
            type="button"
            aria-label="Back"
            onClick={() => navigation.pop()}
            style={{ display: 'flex', padding: 12, border: 'none', background: 'none', color: '#FFFFFF', cursor: 'pointer', borderRadius: '50%' }}
          >
            <MaterialIcon glyph="arrow_back" size={24} color="#FFFFFF" />
          </button>
        ) : (
          <span style={{ width: 12 }} />
        )}
        <h1 style={{ margin: 0, marginLeft: 4, fontSize: 20, fontWeight: 600, lineHeight: 1.2 }}>Indian Food UI Components</h1>
      </header>
      <main style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Section id="showcase-badges" title="Food Category Badges">
          <BadgesExample />
        </Section>
        <Section id="showcase-cards" title="Food Cards with Gradient Overlays">
          <FoodCardsExample photos={photos} />
        </Section>
        <Section id="showcase-icons" title="Custom Indian Food Icons">
          <CustomIconsExample />
        </Section>
        <Section id="showcase-loaders" title="Indian Loading States">
          <LoadingStatesExample />
        </Section>
        <Section id="showcase-spice" title="Spice Level Indicators">
          <SpiceLevelExample />
        </Section>
        <Section id="showcase-cuisines" title="Cuisine Type Badges">
          <CuisineBadgesExample />
        </Section>
      </main>
    </div>
  );
}
