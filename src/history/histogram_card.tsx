/*
 * Draws a bar chart of percentages with a legend, a total and, when a name is given, the patient
 * it belongs to. Percentages, heights, colours and label places arrive ready in the histogram, so
 * the card itself does no arithmetic and keeps no state. The same bars are walked twice, once for
 * the columns and once for the legend, which keeps both in one order and one set of colours.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import { BAR_AREA_HEIGHT, BAR_WIDTH, firstWordOf, type Histogram } from './histogram';

interface HistogramCardProps {
  /**
   * Each bar's letter serves as its React key in both lists, so letters must be unique within a
   * histogram.
   */
  histogram: Histogram;
  /**
   * Null hides the patient block at the top and the "For:" line beside the total; the test is for
   * null alone.
   */
  patientName: string | null;
  /**
   * Shown only inside the patient block, so a serial number without a patient name is not
   * displayed.
   */
  serialNumber: string | null;
}

/** The band chart card. */
export function HistogramCard({ histogram, patientName, serialNumber }: HistogramCardProps) {
  return (
    <IonCard className="history-card histogram-card" data-testid="histogram">
      <IonCardContent>
        {patientName !== null && (
          <div className="histogram-patient">
            <div className="histogram-patient-name">
              Patient: <bdi>{patientName}</bdi>
            </div>
            {serialNumber !== null && <div className="history-small-grey">Serial: {serialNumber}</div>}
          </div>
        )}
        <h3 className="histogram-heading">Indicative Estimated Status (%)</h3>
        <div className="histogram-bars" style={{ height: BAR_AREA_HEIGHT }}>
          {histogram.bars.map((bar) => (
            <div
              key={bar.letter}
              className="histogram-column"
              data-testid={`histogram-bar-${bar.letter}`}
              data-percentage={bar.percentage}
            >
              {!bar.labelInside && (
                <span className="histogram-label-above" style={{ color: bar.labelColor }}>
                  {bar.percentage}%
                </span>
              )}
              <div
                className="histogram-bar"
                style={{ height: bar.height, width: BAR_WIDTH, background: bar.color }}
                role="img"
                aria-label={`${bar.letter}: ${bar.percentage}%`}
              >
                {bar.labelInside && (
                  <span className="histogram-bar-value" style={{ color: bar.labelColor }}>
                    {bar.percentage}%
                  </span>
                )}
              </div>
              <span className="histogram-letter">{bar.letter}</span>
            </div>
          ))}
        </div>
        <div className="histogram-footer">
          <ul className="histogram-legend">
            {histogram.bars.map((bar) => (
              <li key={bar.letter}>
                <span className="histogram-swatch" style={{ background: bar.color }} />
                <span className="histogram-legend-label">{bar.label}</span>
              </li>
            ))}
          </ul>
          <div className="histogram-total">
            <div className="history-small-grey">Total:</div>
            <div className="histogram-total-count" data-testid="histogram-total">
              {histogram.total}
            </div>
            {patientName !== null && (
              <div className="history-small-grey">
                For: <bdi>{firstWordOf(patientName)}</bdi>
              </div>
            )}
          </div>
        </div>
      </IonCardContent>
    </IonCard>
  );
}
