/*
 * Offers hosts before and after the root is drawn and checks what it shows. The registry belongs
 * to the module and has no reset, so names offered here stay taken for later tests in this file.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { offerRootHost, RootHosts } from './rootHosts';

describe('root hosts', () => {
  it('draws each host once from when its module offers it, beside the ones offered before', () => {
    const First = () => <p>first host</p>;
    const Second = () => <p>second host</p>;
    offerRootHost('first', First);
    render(<RootHosts />);
    expect(screen.getByText('first host')).toBeInTheDocument();
    expect(screen.queryByText('second host')).not.toBeInTheDocument();

    // Only the first offer of "second" notifies the root; the two repeats return early, even the
    // one bringing a different component.
    act(() => {
      offerRootHost('second', Second);
      offerRootHost('first', First);
      offerRootHost('second', () => <p>another second</p>);
    });
    expect(screen.getAllByText(/host$/).map((p) => p.textContent)).toEqual(['first host', 'second host']);
    expect(screen.queryByText('another second')).not.toBeInTheDocument();
  });
});
