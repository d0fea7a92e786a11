/*
 * Checks the label and tone a refund rule gets on the preview card; a rule outside the table keeps
 * its raw name and turns to danger.
 */
import { previewCardStyle } from './cancellation';

describe('previewCardStyle', () => {
  it.each([
    ['full', 'Full refusjon', 'success'],
    ['platform_initiated', 'Full refusjon (avbestilt av plattformen)', 'success'],
    ['late_10_percent', '90 % refusjon', 'warning'],
    ['after_pickup', 'Delvis refusjon (etter hentetid)', 'warning'],
    ['manual_review', 'manual_review', 'danger'],
  ])('%s → "%s" in the %s tone', (rule, label, tone) => {
    expect(previewCardStyle(rule)).toEqual({ label, tone });
  });
});
