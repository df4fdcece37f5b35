/*
 * Renders the header and the review card on their own and checks what a reader would find on
 * screen: the defaults for empty data, the fallback for a broken cover and the undo of a helpful
 * vote. Each test feeds a plain map through props and queries by role, text or test id, so the
 * accessible names in the widgets are part of what is checked.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessHeaderWidget } from './messHeaderWidget';
import { ReviewCardWidget } from './reviewCardWidget';

const noop = () => {};

describe('mess header', () => {
  it('shows its defaults for an empty map and invents no distance or hours', () => {
    render(<MessHeaderWidget mess={{}} onBack={noop} onShare={noop} onFavorite={noop} isFavorite={false} height={300} />);
    // The heading and the cover placeholder have different default names. getByText matches the
    // full text, so 'Mess' finds the placeholder and not the 'Mess Name' heading.
    expect(screen.getByRole('heading', { name: 'Mess Name' })).toBeInTheDocument();
    expect(screen.getByText('Mess')).toBeInTheDocument();
    expect(screen.getByText('Non-Veg')).toBeInTheDocument();
    expect(screen.getByTestId('header-rating')).toHaveTextContent('0.0');
    expect(screen.queryByText(/away/)).not.toBeInTheDocument();
    expect(screen.queryByText(/AM|PM/)).not.toBeInTheDocument();
  });

  it('falls back to the placeholder when the mess picture is missing', () => {
    render(<MessHeaderWidget mess={{ name: 'Maa Ki Rasoi', image_url: '/images/messes/none.jpg', is_vegetarian: true }} onBack={noop} onShare={noop} onFavorite={noop} isFavorite height={300} />);
    // jsdom does not load images by default, so the failure is fired by hand. The path has no http
    // prefix, which sends it to the plain img branch with its own onError.
    fireEvent.error(screen.getByRole('img', { name: 'Mess cover image' }));
    expect(screen.queryByRole('img', { name: 'Mess cover image' })).not.toBeInTheDocument();
    // Two matches prove the fallback: one is the title, which is there in either case, and the
    // other is the name inside the placeholder.
    expect(screen.getAllByText('Maa Ki Rasoi')).toHaveLength(2);
    expect(screen.getByText('Pure Veg')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Remove from favorites' })).toBeInTheDocument();
  });
});

describe('review card', () => {
  it('shows its defaults for an empty review', () => {
    render(<ReviewCardWidget review={{}} />);
    expect(screen.getByRole('article', { name: 'Review by Anonymous User' })).toBeInTheDocument();
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('2 days ago')).toBeInTheDocument();
    expect(screen.getByText('Great food and service!')).toBeInTheDocument();
    // toHaveTextContent with a string looks for a substring, so this checks that a 0 is shown and
    // not that it is the whole text.
    expect(screen.getByTestId('review-rating')).toHaveTextContent('0');
    expect(screen.queryByTestId('review-images')).not.toBeInTheDocument();
  });

  it('takes a helpful vote back on a second tap', () => {
    render(<ReviewCardWidget review={{ userName: 'meera', rating: 3.5, helpfulCount: 5, images: [{ url: 'https://x.test/a.jpg' }, {}] }} />);
    expect(screen.getByText('M')).toBeInTheDocument();
    expect(screen.getByTestId('review-rating')).toHaveTextContent('3.5');
    // The second image is an empty map with no url, and it still takes a tile, so the group has
    // two children.
    expect(screen.getByRole('group', { name: 'Review photos' }).children).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Helpful (5)' }));
    expect(screen.getByRole('button', { name: 'Helpful (6)' })).toHaveAttribute('aria-pressed', 'true');
    // The button has to be looked up again by its new name, because the count is part of the
    // label: 5 becomes 6 on the first tap and returns to 5 on the second.
    fireEvent.click(screen.getByRole('button', { name: 'Helpful (6)' }));
    expect(screen.getByRole('button', { name: 'Helpful (5)' })).toHaveAttribute('aria-pressed', 'false');
  });
});
