/*
 * Checks how a source text is sorted into a kind and what the widget then draws for it. Load and
 * error events are fired by hand on the img element, which moves a web picture from its
 * placeholder to the picture or to the error view. The widget remembers shown web pictures in a
 * module-level set that outlasts unmounting, so the tests share that state. A URL that gets a load
 * event is therefore used in one test only; reused elsewhere, it would start without its
 * placeholder.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomImageWidget, imageType, imageTypeText } from './customImageWidget';

/**
 * Reads back the drawn SVG's name, size and colour from its attributes, adding "px" to the bare
 * width. The cast hides a null, so a container without a glyph throws here rather than returning
 * something empty.
 */
function glyph(container: HTMLElement) {
  const g = container.querySelector('svg[data-glyph]') as SVGElement;
  return { name: g.dataset.glyph, size: `${g.getAttribute('width')}px`, color: g.getAttribute('fill') };
}

describe('imageType', () => {
  it.each([
    ['https://cdn.example.com/a.jpg', 'network'],
    ['http://x/y', 'network'],
    ['https://cdn.example.com/logo.svg', 'network'],
    ['assets/images/logo.svg', 'svg'],
    ['file:///storage/pic.png', 'file'],
    ['file:///storage/pic.svg', 'svg'],
    ['HTTPS://example.com/a.jpg', 'png'],
    ['assets/images/a.SVG', 'png'],
    ['assets/images/a.png', 'png'],
  ])('%s is %s', (source, kind) => {
    expect(imageType(source)).toBe(kind);
  });

  it('has the enumeration text form', () => {
    expect(imageTypeText('network')).toBe('ImageType.network');
  });
});

describe('CustomImageWidget', () => {
  // The two sources reach the same picture by different routes: the empty one returns before its
  // kind is worked out, the SVG one goes through the switch and gets a sized box around it. %j
  // prints the empty source as "" so that its test title stays readable.
  it.each([
    ['', 'the no-image picture for an empty source'],
    ['assets/icons/chef.svg', 'the no-image picture for an SVG asset'],
  ])('shows %j as %s', (source) => {
    render(<CustomImageWidget imageUrl={source} height={100} width={130} fit="cover" semanticLabel="Paneer tikka" />);
    const img = screen.getByRole('img', { name: 'Paneer tikka' });
    // Only the end of the address is matched, because the app's base URL is put in front of the
    // asset path.
    expect(img.getAttribute('src')).toMatch(/\/assets\/images\/no-image\.jpg$/);
    expect(img.style.height).toBe('100px');
    expect(img.style.width).toBe('130px');
    expect(img.style.objectFit).toBe('cover');
  });

  it('shows an asset path as that asset, labelled', () => {
    render(<CustomImageWidget imageUrl="assets/images/thali.png" height={60} width={60} fit="contain" semanticLabel="Thali" />);
    expect(screen.getByRole('img', { name: 'Thali' }).getAttribute('src')).toMatch(/\/assets\/images\/thali\.png$/);
  });

  it('shows the placeholder while a web picture loads, then only the picture', () => {
    const { container } = render(<CustomImageWidget imageUrl="https://img.example.com/dosa.jpg" height={120} width={200} fit="cover" />);
    const placeholder = screen.getByTestId('image-placeholder');
    expect(placeholder.style.opacity).toBe('1');
    // The glyph takes 0.3 of the width: 0.3 × 200 = 60.
    expect(glyph(placeholder)).toEqual({ name: 'restaurant', size: '60px', color: '#BDBDBD' });
    // Without a semantic label the alt text is empty, which takes the picture out of the "img"
    // role, so it is looked up by tag.
    const img = container.querySelector('img')!;
    expect(img.getAttribute('alt')).toBe('');
    expect(img.style.opacity).toBe('0');

    fireEvent.load(img);
    expect(img.style.opacity).toBe('1');
    expect(img.style.transition).toBe('opacity 150ms ease-in');
    // The placeholder stays mounted after loading and only turns transparent, which lets it fade
    // out; that is why its opacity is checked and not its absence.
    expect(screen.getByTestId('image-placeholder').style.opacity).toBe('0');
    expect(screen.queryByTestId('image-error-tile')).toBeNull();
  });

  it('draws a picture this page has already shown at once, without the placeholder, and still fails over to the error view', () => {
    // This address gets a load event and so enters the shared set; no other test may count on it
    // being new.
    const url = 'https://img.example.com/thali-shown.jpg';
    const first = render(<CustomImageWidget imageUrl={url} height={120} fit="cover" />);
    fireEvent.load(first.container.querySelector('img')!);
    // Unmounting drops the component's own state, so whatever the second render knows about this
    // picture can come only from the set.
    first.unmount();

    const again = render(<CustomImageWidget imageUrl={url} height={120} fit="cover" errorView={<span>gone</span>} />);
    const img = again.container.querySelector('img')!;
    expect(screen.queryByTestId('image-placeholder')).toBeNull();
    // An empty opacity means the style was never set: a picture already shown is drawn by a branch
    // with no fade, whereas a loaded one would read "1".
    expect(img.style.opacity).toBe('');
    expect(img.getAttribute('src')).toBe(url);
    // The error also removes the address from the set, which the third render below depends on.
    fireEvent.error(img);
    expect(screen.getByText('gone')).toBeInTheDocument();
    again.unmount();

    // Once it has failed it is no longer taken as shown: the next one waits behind the placeholder.
    render(<CustomImageWidget imageUrl={url} height={120} fit="cover" />);
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
  });

  it('shows the error tile when a web picture fails, with "No Image" only above 80 high', () => {
    // 80 is the last height without the text, since the tile asks for more than 80; 81 below is
    // the first with it. The glyph is 0.35 × 100 = 35.
    const { container, rerender } = render(<CustomImageWidget imageUrl="https://img.example.com/a.jpg" height={80} width={100} fit="cover" />);
    fireEvent.error(container.querySelector('img')!);
    expect(glyph(screen.getByTestId('image-error-tile'))).toMatchObject({ name: 'restaurant_menu', size: '35px' });
    expect(screen.queryByText('No Image')).toBeNull();

    // The address is the React key of the web picture, so a new one mounts a fresh component.
    // Without that, the failed state of the first address would carry over and the placeholder
    // would not come back.
    rerender(<CustomImageWidget imageUrl="https://img.example.com/b.jpg" height={81} width={100} fit="cover" />);
    expect(screen.getByTestId('image-placeholder')).toBeInTheDocument();
    // The img is queried again because the one that failed was removed together with its
    // component.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-error-tile')).toContainElement(screen.getByText('No Image'));
    expect(screen.getByText('No Image')).toHaveStyle({ fontSize: '10px', fontWeight: '500', color: 'rgb(158, 158, 158)' });
  });

  it('shows the caller\'s error view instead of the tile', () => {
    const { container } = render(
      <CustomImageWidget imageUrl="https://img.example.com/a.jpg" height={100} fit="cover" errorView={<span>Photo missing</span>} />,
    );
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('Photo missing')).toBeInTheDocument();
    expect(screen.queryByTestId('image-error-tile')).toBeNull();
  });

  it('sizes the glyphs from 40 when no width is given', () => {
    // With no width both glyphs are sized from 40: 0.3 × 40 = 12 for the placeholder and 0.35 × 40
    // = 14 for the error tile.
    const { container } = render(<CustomImageWidget imageUrl="https://img.example.com/a.jpg" height={150} fit="cover" />);
    expect(glyph(screen.getByTestId('image-placeholder')).size).toBe('12px');
    fireEvent.error(container.querySelector('img')!);
    expect(glyph(screen.getByTestId('image-error-tile')).size).toBe('14px');
  });
});
