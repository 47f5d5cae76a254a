/*
 * Checks the texts, colours and route arguments the dashboard derives from its records, with no
 * rendering involved. Each test builds a MonitoringSession or UserData in memory, passes it to one
 * of the figure functions and compares the result with a literal or with what the score registry
 * gives for the same number. The session cases share one fixture whose defaults are a completed
 * DXB to LHR session, so a test names just the fields it is about. The score definitions have to
 * be registered before the summaries can be computed, which is why that happens ahead of all
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { scoreRegistry } from '../../../core/scoring';
import { AppColors } from '../../../core/theme';
import { Duration, Instant } from '../../../core/time';
import { MonitoringSession, type MonitoringSessionInit } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import { UserData } from '../../../data/models/user_data';
import { DashboardError, DashboardLoaded, DashboardLoading } from '../../../logic/blocs/dashboard/dashboard_state';
import {
  argbHex,
  averageAlertnessSummary,
  averageFatigueSummary,
  avatarSource,
  bannerAlertnessText,
  bannerFlightLabel,
  greetingName,
  latestCompletedSession,
  latestSessionDurationText,
  latestSessionFlightLabel,
  resumeRouteArgs,
} from './dashboard_figures';

// The average tests look up the alertness and fatigue definitions in this shared registry, so it
// has to be filled before the first of them runs.
beforeAll(() => scoreRegistry.initializeDefaults());

/**
 * Date.UTC counts months from 0, so this is 2 May 2026, 09:00 UTC. A fixed instant keeps the
 * duration arithmetic independent of the clock.
 */
const T0 = Instant.fromEpochMillis(Date.UTC(2026, 4, 2, 9, 0, 0));

/**
 * The overrides are spread last, so they win over the defaults. Flight number, coordinates, end
 * time and scores are left out on purpose: a bare call stands for a record that lacks them.
 */
function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 's1',
    userId: 'u1',
    departureAirport: 'DXB',
    arrivalAirport: 'LHR',
    sessionStartTime: T0,
    status: SessionStatus.completed,
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  });
}

describe('the latest completed session', () => {
  it('is the first completed one of a loaded list, and none in every other state', () => {
    const list = [
      session({ id: 'live', status: SessionStatus.paused }),
      session({ id: 'gone', status: SessionStatus.cancelled }),
      session({ id: 'done' }),
      session({ id: 'older' }),
    ];
    // All four sessions start at T0, so list position alone decides: 'done' wins because it comes
    // before 'older'. The function does not sort, and relies on the list arriving newest first.
    expect(latestCompletedSession(new DashboardLoaded(list))?.id).toBe('done');
    // The slice keeps the paused and the cancelled session, neither of which counts as completed.
    expect(latestCompletedSession(new DashboardLoaded(list.slice(0, 2)))).toBeNull();
    expect(latestCompletedSession(new DashboardLoading())).toBeNull();
    expect(latestCompletedSession(new DashboardError())).toBeNull();
  });
});

describe('the greeting', () => {
  const ada = new UserData({
    firstName: 'Ada',
    lastName: 'Lovelace',
    gender: '',
    vehicle: '',
    email: 'ada@example.com',
  });
  it('puts the last name first, or reads Pilot without a profile', () => {
    expect(greetingName(ada)).toBe('Lovelace Ada');
    expect(greetingName(null)).toBe('Pilot');
  });

  it('shows the photo when there is one, else the bundled avatar', () => {
    const withPhoto = new UserData({ ...ada, photoURL: 'https://example.com/ada.jpg' });
    expect(avatarSource(withPhoto)).toBe('https://example.com/ada.jpg');
    // An empty photo address is treated like a missing one. The pattern matches just the end of
    // the path, because assetUrl may put a base in front of it.
    expect(avatarSource(new UserData({ ...ada, photoURL: '' }))).toMatch(/\/assets\/images\/user_avatar\.png$/);
    expect(avatarSource(null)).toMatch(/\/assets\/images\/user_avatar\.png$/);
  });
});

describe('the latest-session section', () => {
  it.each([
    [null, 'Monitoring Session'],
    ['   ', 'Monitoring Session'],
    ['  EK1 ', 'EK1'],
  ])('flight number %j is labelled %j', (flightNumber, label) => {
    expect(latestSessionFlightLabel(session({ flightNumber }))).toBe(label);
  });

  it.each([
    [Duration.minutes(45), '45m'],
    [Duration.minutes(65), '1h 5m'],
    [Duration.seconds(0), '0s'],
  ])('a monitored time of %d µs reads %j', (monitoringDuration, text) => {
    expect(latestSessionDurationText(session({ monitoringDuration }))).toBe(text);
  });

  // 70 minutes from start to end minus 5 paused leaves 65 minutes, which reads 1h 5m.
  it('falls back to end minus start minus pauses when the monitored time was not stored', () => {
    const s = session({
      sessionEndTime: T0.plus(Duration.minutes(70)),
      totalPausedDuration: Duration.minutes(5),
    });
    expect(latestSessionDurationText(s)).toBe('1h 5m');
  });

  // Averages up to and including 1 are multiplied by ten, so 0.34 becomes 3.4 and exactly 1
  // becomes 10.0. 4.2 lies above 1 and is printed as it is.
  it.each([
    [0.34, '3.4/10'],
    [4.2, '4.2/10'],
    [1, '10.0/10'],
    [0, '0.0/10'],
  ])('an average fatigue of %d reads %j', (avg, text) => {
    const s = session({ totalObservations: 10, avgScores: { alertness: 0.78, fatigue: avg } });
    const summary = averageFatigueSummary(s);
    const fatigue = scoreRegistry.require('fatigue');
    expect(summary.value).toBe(text);
    // The status is expected for a value of at most 1, so an average of 4.2 takes the label and
    // colour of 1 although its text still reads 4.2/10.
    const clamped = Math.min(avg, 1);
    expect(summary.label).toBe(fatigue.getStatusLabel(clamped));
    expect(summary.color).toBe(argbHex(fatigue.getStatusColor(clamped)));
  });

  it('status colours are written #RRGGBB', () => {
    // The leading ff is the alpha byte and is masked off. The second colour checks the padding:
    // 0x0a0b0c prints as five digits, and without the added zero it would not be a valid #RRGGBB.
    expect(argbHex(0xffb6ff5d)).toBe('#B6FF5D');
    expect(argbHex(0xff0a0b0c)).toBe('#0A0B0C');
  });

  it('alertness reads its rounded percent with the definition status and colour', () => {
    // 77.5 percent is shown rounded up to 78%, while label and colour are taken from the unrounded
    // 0.775.
    const s = session({ totalObservations: 10, avgScores: { alertness: 0.775, fatigue: 0.3 } });
    const alertness = scoreRegistry.require('alertness');
    expect(averageAlertnessSummary(s)).toEqual({
      value: '78%',
      label: alertness.getStatusLabel(0.775),
      color: argbHex(alertness.getStatusColor(0.775)),
    });
  });

  it('a session without observations reads N/A on grey in both cards', () => {
    // Averages are present here, yet zero observations makes both cards read N/A: the count
    // decides, not the stored scores.
    const s = session({ totalObservations: 0, avgScores: { alertness: 0.8, fatigue: 0.2 } });
    const none = { value: 'N/A', label: 'N/A', color: AppColors.neutralGrey };
    expect(averageAlertnessSummary(s)).toEqual(none);
    expect(averageFatigueSummary(s)).toEqual(none);
  });
});

describe('the banner', () => {
  it.each([
    // flight number, header label, flightName on resume
    ['  EK1 ', 'EK1', '  EK1 '],
    [null, 'DXB-LHR', 'Session'],
    ['  ', 'DXB-LHR', '  '],
  ])('flight number %j shows %j and resumes as %j', (flightNumber, label, flightName) => {
    // A blank number separates the two functions. The banner trims it and falls back to the route,
    // while resuming replaces null alone and hands the two spaces on unchanged.
    const s = session({ flightNumber, status: SessionStatus.paused });
    expect(bannerFlightLabel(s)).toBe(label);
    expect(resumeRouteArgs(s).flightName).toBe(flightName);
  });

  it('resumes on the stored route, leaving absent coordinates absent', () => {
    const full = session({
      departureLatitude: 25.25,
      departureLongitude: 55.36,
      arrivalLatitude: 51.47,
      arrivalLongitude: -0.45,
    });
    expect(resumeRouteArgs(full)).toEqual({
      flightName: 'Session',
      departurePoint: 'DXB',
      arrivalAirport: 'LHR',
      originLatitude: 25.25,
      originLongitude: 55.36,
      destinationLatitude: 51.47,
      destinationLongitude: -0.45,
    });
    // The values are compared as a list because toEqual ignores undefined properties of an object,
    // but in an array it still tells null from undefined.
    const bare = resumeRouteArgs(session());
    expect([bare.originLatitude, bare.originLongitude, bare.destinationLatitude, bare.destinationLongitude]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it.each([
    [0.675, '68%'],
    [0, '0%'],
    [1, '100%'],
  ])('alertness %d reads %j', (score, text) => {
    expect(bannerAlertnessText(score)).toBe(text);
  });
});
