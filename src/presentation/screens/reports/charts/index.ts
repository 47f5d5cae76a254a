/**
 * The report's view elements: a trend sparkline, the ring gauge, a metric card and the eye-tracking
 * panel. Each takes all its inputs as props, keeps no state of its own and reads nothing else; the
 * sparkline and the gauge animate by themselves. Colours are CSS colour texts.
 */
export * from './circular_score_gauge';
export * from './eye_tracking_panel';
export * from './metric_card';
export * from './sparkline_chart';
