import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { MonthlyInsightsCard } from './monthlyInsightsCard';

describe('MonthlyInsightsCard pie', () => {
  // The shares are printed on the coloured sections; in the chart's default dark type they can't be read there.
  it('prints each section share in white on its section', async () => {
    render(<MonthlyInsightsCard categorySpending={new Map([['Food', 300], ['Other', 100]])} totalSpending={400} />);
    await userEvent.click(screen.getByRole('button', { name: /Monthly Insights/ }));
    const chart = screen.getByRole('img', { name: 'Monthly spending breakdown pie chart' });
    const labels = [...chart.querySelectorAll('text')].filter((t) => /%$/.test(t.textContent ?? ''));
    expect(labels.map((t) => t.textContent)).toEqual(['75.0%', '25.0%']);
    for (const label of labels) expect(getComputedStyle(label).fill).toBe('rgb(255, 255, 255)');
  });
});
