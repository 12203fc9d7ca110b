import { TREND_HEIGHT, TREND_WIDTH, type TrendChart } from './trend_chart';

/** Room around the box for the axis labels, in the box's units. */
const LEFT = 26;
const BOTTOM = 16;
const TOP = 6;

/**
 * The trend as an SVG that scales to its card's width. It draws the chart's own path, the one the
 * report draws; the words of the chart are its text alternative.
 */
export function TrendChartView({ chart }: { chart: TrendChart }) {
  return (
    <svg
      className="trend-chart"
      viewBox={`${-LEFT} ${-TOP} ${TREND_WIDTH + LEFT + 8} ${TREND_HEIGHT + TOP + BOTTOM}`}
      role="img"
      aria-label={chart.description}
      data-testid="trend-chart"
      data-points={chart.pointCount}
    >
      {chart.bands.map((band) => (
        <rect
          key={band.letter}
          x={0}
          y={band.top}
          width={TREND_WIDTH}
          height={band.bottom - band.top}
          fill={band.color}
          fillOpacity={0.25}
        />
      ))}
      <rect
        x={0}
        y={0}
        width={TREND_WIDTH}
        height={TREND_HEIGHT}
        fill="none"
        stroke="#9e9e9e"
        strokeWidth={0.5}
      />
      {chart.volumeTicks.map((tick) => (
        <text
          key={tick.label}
          x={-4}
          y={tick.at}
          className="trend-tick"
          textAnchor="end"
          dominantBaseline="middle"
        >
          {tick.label}
        </text>
      ))}
      {chart.timeTicks.map((tick) => (
        <text key={tick.at} x={tick.at} y={TREND_HEIGHT + 12} className="trend-tick" textAnchor="middle">
          {tick.label}
        </text>
      ))}
      <path
        d={chart.path}
        fill="none"
        stroke="#212121"
        strokeWidth={1.5}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}
