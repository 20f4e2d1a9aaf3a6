/*
 * Draws one card per pet with its latest weight, the change, a small line chart and a table of the
 * weighings. WeightCharts builds a series per pet and drops the pets without one, which
 * WeightChart depends on because it reads the first and last point unchecked. plotWeights turns
 * the points into coordinates for the area right of the kilogram labels, and the SVG shifts them
 * into place. The chart is hidden from screen readers, as the table holds the same figures as
 * text.
 */
import type { PetSummary } from '../../../contract/care';
import type { GrowthRecord } from '../../../contract/records';
import { formatDisplayDate } from '../foundation';
import { describeChange, formatChange, formatKg, plotWeights, type WeightSeries, weightSeries } from './weightSeries';
import './weight.css';

/**
 * Units of the viewBox, not pixels: the SVG scales to its card. After the gutter and the foot, 272
 * by 112 units remain for the line.
 */
const WIDTH = 320;
const HEIGHT = 132;
/** Room on the left for the kilogram labels and below for the dates. */
const GUTTER = 48;
const FOOT = 20;
const PADDING = 8;

interface WeightChartsProps {
  records: readonly GrowthRecord[];
  pets: readonly PetSummary[];
  today: string;
}

/** A line chart of each pet's weighings, for the pets that have any. */
export default function WeightCharts({ records, pets, today }: WeightChartsProps) {
  // The filter guarantees WeightChart a series with a weighing in it.
  const charts = pets
    .map((pet) => ({ pet, series: weightSeries(records, pet.id, today) }))
    .filter(({ series }) => series.latest !== null);
  // Without a single chart the heading is left out too, so a caller that wants a text for this
  // case has to supply it, as VetSummary does.
  if (charts.length === 0) return null;
  return (
    <section className="weight-charts" aria-labelledby="weight-charts-heading">
      <h2 id="weight-charts-heading">体重の変化</h2>
      <ul className="weight-charts__list">
        {charts.map(({ pet, series }) => (
          <li key={pet.id} className="weight-card">
            <WeightChart name={pet.name} series={series} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function shortDate(date: string, withYear: boolean): string {
  // Number drops the leading zeros: "2026-05-03" gives "5/3", or "2026/5/3" with the year.
  const [year, month, day] = date.split('-').map(Number);
  return withYear ? `${year}/${month}/${day}` : `${month}/${day}`;
}

function WeightChart({ name, series }: { name: string; series: WeightSeries }) {
  // Plotted as if the gutter did not exist, so x starts at the left edge of the line area. The
  // translated group adds the 48 units back; the rules and kilogram labels lie outside that group
  // and use y alone, which is not shifted.
  const plotted = plotWeights(series.points, { width: WIDTH - GUTTER, height: HEIGHT - FOOT, padding: PADDING });
  const first = plotted[0];
  const last = plotted[plotted.length - 1];
  // Relies on the points running from oldest to newest, as do the two date labels under the chart.
  const latest = series.points[series.points.length - 1];
  // The strict comparison keeps the earliest point of a tie. Starting from first also covers a
  // single weighing.
  const heaviest = plotted.reduce((top, point) => (point.kg > top.kg ? point : top), first);
  const lightest = plotted.reduce((low, point) => (point.kg < low.kg ? point : low), first);
  // The year is shown when the chart crosses into another one: from 2025-11-03 to 2026-02-10 the
  // labels read "2025/11/3" and "2026/2/10", within one year just month and day.
  const withYear = first.date.slice(0, 4) !== last.date.slice(0, 4);
  // Equal weights share one height, so a second rule would repeat the React key and print its
  // label over the first.
  const scale = heaviest.kg === lightest.kg ? [heaviest] : [heaviest, lightest];
  // A single weighing has no line and no end date, and its one date label is centred under the
  // dot. The newest dot is larger, found by identity with last, which works because both come from
  // the same plotted array.
  return (
    <>
      <h3 className="weight-card__name">{name}</h3>
      <p className="weight-card__latest">
        <span className="weight-card__date">最新</span>
        <span className="weight-card__kg">{formatKg(latest.kg)}</span>
        <span className="weight-card__date">{formatDisplayDate(latest.date)}</span>
      </p>
      <p className="weight-card__change">{describeChange(latest.change)}</p>
      <svg className="weight-card__chart" viewBox={`0 0 ${WIDTH} ${HEIGHT}`} aria-hidden="true" focusable="false">
        {scale.map((point) => (
          <g key={point.y}>
            <line className="weight-card__rule" x1={GUTTER} x2={WIDTH} y1={point.y} y2={point.y} />
            <text className="weight-card__axis" x={GUTTER - 6} y={point.y} textAnchor="end" dominantBaseline="middle">
              {formatKg(point.kg)}
            </text>
          </g>
        ))}
        <g transform={`translate(${GUTTER} 0)`}>
          {plotted.length > 1 && (
            <polyline
              className="weight-card__line"
              points={plotted.map((point) => `${point.x},${point.y}`).join(' ')}
            />
          )}
          {plotted.map((point) => (
            <circle
              key={point.date}
              className="weight-card__dot"
              cx={point.x}
              cy={point.y}
              r={point === last ? 4.5 : 3}
            />
          ))}
          <text
            className="weight-card__axis"
            x={first.x}
            y={HEIGHT - 4}
            textAnchor={plotted.length > 1 ? 'start' : 'middle'}
          >
            {shortDate(first.date, withYear)}
          </text>
          {plotted.length > 1 && (
            <text className="weight-card__axis" x={last.x} y={HEIGHT - 4} textAnchor="end">
              {shortDate(last.date, withYear)}
            </text>
          )}
        </g>
      </svg>
      <table className="weight-card__table">
        <caption>{name}の体重の記録</caption>
        <thead>
          <tr>
            <th scope="col">日付</th>
            <th scope="col">体重</th>
            <th scope="col">前回から</th>
          </tr>
        </thead>
        <tbody>
          {series.points.map((point) => (
            <tr key={point.date}>
              <th scope="row">{formatDisplayDate(point.date)}</th>
              <td>{formatKg(point.kg)}</td>
              <td>{point.change === null ? '―' : formatChange(point.change)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </>
  );
}
