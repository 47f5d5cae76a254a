/**
 * The session report's sections, each drawn from the loaded session and its figures: the route map,
 * the route header, the time card, the overview with its gauges and metric grid, the trends, the
 * detection quality, the eye tracking, the debrief card and the chat card.
 */
export * from './ask_rilo_card';
export * from './debrief_card';
export * from './detection_quality_section';
export * from './eye_tracking_section';
export * from './route_header';
export * from './route_map';
export * from './section_parts';
export * from './session_overview_section';
export * from './time_card';
export * from './trend_section';
