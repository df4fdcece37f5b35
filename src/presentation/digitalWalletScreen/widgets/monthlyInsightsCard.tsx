/*
 * Draws a collapsible spending card: a header with the total and, once opened, a ring chart above
 * one bar row per category. The map is spread into a single array on each render, so chart
 * sections and rows follow the same insertion order. Both take their colour from categoryColor by
 * name, which ties a row to its section. Share figures are measured against the total the caller
 * passes in, while the chart sizes its sections from the amounts alone.
 */
import { moneyText } from '../../../core/utils/numberText';
import { PieChart, pieClasses } from '@mui/x-charts/PieChart';
import { useState } from 'react';
import { useSizer } from '../../../core/utils/useSizer';
import { MaterialIcon } from '../../../widgets/materialIcon';
import { categoryColor, shareText } from '../logic/walletLogic';

export interface MonthlyInsightsCardProps {
  /**
   * Each key doubles as the chart item id, the React key and the row's test id; a Map can't hold a
   * key twice, so these stay unique.
   */
  categorySpending: ReadonlyMap<string, number>;
  /**
   * Divisor for the printed shares, and not recomputed from the map. Food 300 and Other 100
   * against 400 print 75.0% and 25.0%; against 500 the ring would still split 75 to 25 while the
   * bars filled 60% and 20%.
   */
  totalSpending: number;
}

/** Spending by category: a collapsible card with a pie chart and one bar per category. */
export function MonthlyInsightsCard({ categorySpending, totalSpending }: MonthlyInsightsCardProps) {
  const [isExpanded, setExpanded] = useState(false);
  // Read on every render, open or not, because hooks must run in a fixed order. A width of 400
  // gives an inner radius of 60 and an outer one of 108.
  const { width, height } = useSizer();
  // An empty map leaves the opened body without content or padding, so just its top border shows.
  const entries = [...categorySpending];
  return (
    <section aria-label="Monthly Insights" style={{ background: '#FFFFFF', borderRadius: 16, boxShadow: '0 2px 10px rgba(0,0,0,0.06)', overflow: 'hidden' }}>
      <button
        type="button"
        aria-expanded={isExpanded}
        onClick={() => setExpanded((e) => !e)}
        style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 10, padding: 16, border: 'none', background: 'none', cursor: 'pointer', font: 'inherit', textAlign: 'left' }}
      >
        <MaterialIcon glyph="insights" size={24} color="#E23744" />
        <span style={{ flex: 1, fontSize: 16, fontWeight: 700, color: '#2E2E2E' }}>Monthly Insights</span>
        <span style={{ padding: '4px 10px', borderRadius: 12, background: '#FDECEE', color: '#B3202C', fontSize: 12, fontWeight: 700 }}>Spent: ₹{moneyText(totalSpending)}</span>
        <MaterialIcon glyph={isExpanded ? 'expand_less' : 'expand_more'} size={24} color="#6B6B6B" />
      </button>
      {isExpanded ? (
        <div style={{ borderTop: '1px solid #EEEEEE', padding: entries.length ? 16 : 0 }}>
          {entries.length ? (
            <>
              <div role="img" aria-label="Monthly spending breakdown pie chart" style={{ height: height * 0.4 }}>
                <PieChart
                  height={height * 0.4}
                  hideLegend
                  skipAnimation
                  // The rows below give every figure; a hover card would only cover the chart.
                  slotProps={{ tooltip: { trigger: 'none' } }}
                  series={[
                    {
                      data: entries.map(([name, amount]) => ({ id: name, value: amount, label: name, color: categoryColor(name) })),
                      innerRadius: width * 0.15,
                      outerRadius: width * 0.15 + width * 0.12,
                      paddingAngle: 2,
                      startAngle: 0,
                      endAngle: 360,
                      // The item's value is the raw amount, so the label goes through the same
                      // shareText call as the row below it. Sections under 12 degrees, about 3.3%
                      // of the ring, get no label.
                      arcLabel: (item) => shareText(item.value, totalSpending),
                      arcLabelMinAngle: 12,
                    },
                  ]}
                  sx={{ [`& .${pieClasses.arcLabel}`]: { fill: '#FFFFFF', fontSize: 11, fontWeight: 600 } }}
                />
              </div>
              <ul style={{ listStyle: 'none', margin: '12px 0 0', padding: 0 }}>
                {entries.map(([name, amount]) => {
                  const color = categoryColor(name);
                  // Guards against a zero total, where 0 / 0 would put NaN into the meter value
                  // and the bar width. For 300 of 400 the share is 0.75, giving a meter value of
                  // 75 and a 75% bar.
                  const share = totalSpending > 0 ? amount / totalSpending : 0;
                  return (
                    <li key={name} data-testid={`insight-${name}`} style={{ marginBottom: 12 }}>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                        <span aria-hidden style={{ width: 12, height: 12, borderRadius: 3, background: color }} />
                        <span style={{ flex: 1, fontSize: 14, color: '#2E2E2E' }}>{name}</span>
                        <span style={{ fontSize: 14, fontWeight: 700, color }}>₹{moneyText(amount)}</span>
                      </div>
                      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
                        <span role="meter" aria-label={`${name} share`} aria-valuenow={Math.round(share * 100)} aria-valuemin={0} aria-valuemax={100} style={{ flex: 1, height: 6, borderRadius: 3, background: '#F0F0F0', overflow: 'hidden' }}>
                          <span style={{ display: 'block', height: '100%', width: `${share * 100}%`, background: color }} />
                        </span>
                        <span style={{ fontSize: 12, color: '#6B6B6B', minWidth: 44, textAlign: 'right' }}>{shareText(amount, totalSpending)}</span>
                      </div>
                    </li>
                  );
                })}
              </ul>
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
