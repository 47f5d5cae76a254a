/*
 * Shows the report's gauges, sparklines, metric cards and eye-tracking panels on one page with
 * fixed figures, so a browser test can look at them without a database or a session. The figures
 * pair an ordinary case with an awkward one: a falling trend beside a flat and an empty one, and a
 * full eye panel beside one whose counts are null. The component keeps no state and fetches
 * nothing, so what it passes to the charts is the same on every mount.
 */
import { IonContent } from '@ionic/react';
import { analyticsOutline, mapOutline, navigateOutline, timerOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

import { AppColors } from '../../../src/core/theme';
import {
  CircularScoreGauge,
  EyeTrackingPanel,
  MetricCard,
  SparklineChart,
} from '../../../src/presentation/screens/reports/charts';
import { registerScreenProbe } from './screen_mount';

/** The report's charts and cards side by side, over typical and edge-case figures. */
function ReportChartsGallery(): ReactElement {
  // Twelve readings that drop from 82 to 66 with small rises between, lowest 61 and highest 84.
  // The two sparklines after it cover what this one cannot: four equal values, whose range is 5 -
  // 5 = 0, and no values at all.
  const alertness = [82, 79, 84, 76, 71, 74, 68, 72, 65, 70, 61, 66];
  return (
    <IonContent>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div style={{ display: 'flex', justifyContent: 'space-around' }} data-testid="gauges">
          <CircularScoreGauge
            value={73.4}
            maxValue={100}
            label=""
            color={AppColors.accent}
            size={110}
            strokeWidth={8}
            showPercentage
          />
          <CircularScoreGauge
            value={6.43}
            maxValue={10}
            label=""
            color={AppColors.amber}
            size={110}
            strokeWidth={8}
            showPercentage={false}
          />
        </div>
        <SparklineChart
          values={alertness}
          height={72}
          lineColor={AppColors.accent}
          fillColor={AppColors.accent}
          testId="alertness-trend"
        />
        <SparklineChart
          values={[5, 5, 5, 5]}
          height={72}
          lineColor={AppColors.amber}
          fillColor={AppColors.amber}
          testId="flat-trend"
        />
        <SparklineChart
          values={[]}
          height={72}
          lineColor={AppColors.accent}
          fillColor={AppColors.accent}
          testId="empty-trend"
        />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          <MetricCard
            icon={mapOutline}
            label="Route"
            value="1234"
            unit="Km"
            status="Planned"
            minHeight={120}
            testId="card-route"
          />
          <MetricCard
            icon={navigateOutline}
            label="Tracked"
            value="457"
            unit="m"
            status="Pending"
            minHeight={120}
            testId="card-tracked"
          />
          <MetricCard
            icon={analyticsOutline}
            label="Face detection"
            value="91%"
            status="Excellent"
            minHeight={120}
            testId="card-face"
          />
          <MetricCard
            icon={timerOutline}
            label="Confidence"
            value="48%"
            status="Low"
            minHeight={120}
            testId="card-confidence"
          />
        </div>
        <EyeTrackingPanel totalBlinks={412} blinkRate={14.2} totalYawns={5} avgEar={0.274} avgPerclos={0.18} />
        <EyeTrackingPanel totalBlinks={null} blinkRate={null} totalYawns={null} avgEar={0.3} avgPerclos={0.1} />
      </div>
    </IonContent>
  );
}

// Arguments from the test are ignored, since every figure is written into the gallery. Tests find
// the parts by their test ids, such as `flat-trend` or `card-route`, so renaming one breaks the
// tests that look for it.
registerScreenProbe('reportCharts', () => <ReportChartsGallery />);
