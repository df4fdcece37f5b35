/*
 * Renders the two legal pages with made-up operator settings and checks their headings, dates,
 * contacts and footer. The settings are overridden before each test and put back after it, so the
 * expected names can come only from the override. A fresh navigation stack with the settings
 * screen at its base lets the privacy test see what the back button removes.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvConfig } from '../../core/config/envConfig';
import { NavigationStack, setActiveNavigation } from '../../routes/navigation';
import { PRIVACY_SECTIONS, PrivacyPolicyScreen } from './privacyPolicyScreen';
import { TermsOfServiceScreen } from './termsOfServiceScreen';

let nav: NavigationStack;
beforeEach(() => {
  // Names double as paths and addresses carry no arguments, as these tests look only at route
  // names.
  nav = new NavigationStack({ pathFor: (name) => name, argumentFromAddress: () => undefined });
  nav.pushNamed('/settings-screen');
  setActiveNavigation(nav);
  EnvConfig.override({ legalName: 'Mess Co LLP', courtCity: 'Pune', contactEmail: 'hello@mess.co', supportEmail: 'help@mess.co', copyrightLine: '© 2025 Mess Co LLP' });
});
// The override is global, so it is lifted here to keep it from reaching other tests.
afterEach(() => EnvConfig.override(null));

/**
 * Texts of the headings of one level in document order, which is what lets the tests compare
 * sequences. It throws when there are none.
 */
const headings = (level: number) => screen.getAllByRole('heading', { level }).map((h) => h.textContent);

describe('privacy notice', () => {
  it('shows its sections in order with the operator from the settings, and closes with back', async () => {
    nav.pushNamed('/privacy-policy');
    render(<PrivacyPolicyScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Privacy Policy');
    expect(screen.getByText('Last updated: December 17, 2025')).toBeInTheDocument();
    const h2 = headings(2);
    expect(h2.slice(0, 3)).toEqual(['PRIVACY POLICY', 'SUMMARY OF KEY POINTS', 'TABLE OF CONTENTS']);
    // After the three unnumbered headings the rest must match the exported list exactly; index 0
    // gives "1. " and the first title.
    expect(h2.slice(3)).toEqual(PRIVACY_SECTIONS.map((t, i) => `${i + 1}. ${t}`));
    // Passes when there are at least seven subsection headings, since the slice cuts off the rest.
    expect(headings(3).slice(0, 7)).toHaveLength(7);
    expect(screen.getAllByText('Mess Co LLP').length).toBeGreaterThanOrEqual(2);
    expect(screen.getAllByText('hello@mess.co').length).toBeGreaterThan(0);
    expect(screen.getByText('© 2025 Mess Co LLP')).toBeInTheDocument();
    // Nothing on the page leads anywhere but back.
    expect(screen.queryAllByRole('link')).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The privacy route is gone and the entry below it is left.
    expect(nav.routes.map((r) => r.name)).toEqual(['/settings-screen']);
  });
});

describe('terms of service', () => {
  it('shows its fifteen sections, the court city and contacts from the settings, and its footer', () => {
    render(<TermsOfServiceScreen />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Terms of Service');
    expect(screen.getByText('Last Updated: December 19, 2025')).toBeInTheDocument();
    const h2 = headings(2);
    expect(h2).toHaveLength(15);
    expect(h2[0]).toBe('1. Acceptance of Terms');
    expect(h2[14]).toBe('15. Contact Us');
    expect(screen.getByText(/exclusive jurisdiction of the courts in Pune/)).toBeInTheDocument();
    // The contacts are searched for only inside the block around this sentence, so the same
    // address elsewhere on the page could not satisfy the checks.
    const contact = screen.getByText('If you have any questions about these Terms, please contact us:').parentElement!;
    expect(within(contact).getByText('hello@mess.co')).toBeInTheDocument();
    expect(within(contact).getByText('help@mess.co')).toBeInTheDocument();
    expect(screen.getByText('By using Tavlo, you agree to these Terms.')).toBeInTheDocument();
    expect(screen.getByText('© 2025 Mess Co LLP')).toBeInTheDocument();
  });
});
