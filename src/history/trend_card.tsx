import { IonCard, IonCardContent } from '@ionic/react';
import type { TrendChart } from './trend_chart';
import { TrendChartView } from './trend_chart_view';

/** The trend card beside the band chart: the chart, and the same words under it for every reader. */
export function TrendCard({ chart }: { chart: TrendChart | null }) {
  return (
    <IonCard className="history-card trend-card" data-testid="trend">
      <IonCardContent>
        <h3 className="histogram-heading">Estimated Volume (ml) Over Time</h3>
        {chart === null ? (
          <p className="trend-description">Drawing the trend...</p>
        ) : (
          <>
            <TrendChartView chart={chart} />
            <p className="trend-description" aria-hidden="true">
              {chart.description}
            </p>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}
