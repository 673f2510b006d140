// The usage-log record of a calculation and the attributes of the calculators' tap events.

import type { UsageLog } from '../analytics/usage-log';
import type { CalculationLog } from './calculator-form';

/** The attributes of a tap that stays on its screen. */
export const CLICK_PAIR = Object.freeze({ Type: 'Interaction', Action: 'Click' });

/** One record per calculation: "Calculator" / the calculator's sub-feature / "Calculate". */
export function calculationLog(usageLog: Pick<UsageLog, 'updateUsagePattern'>): CalculationLog {
  return (subFeature) =>
    usageLog.updateUsagePattern({
      feature: 'Calculator',
      sub_feature: subFeature,
      action: 'Calculate',
    });
}
