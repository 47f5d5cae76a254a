// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { Duration } from '../../../core/time';
import { compassDial, CompassWidget } from './compass_widget';
import { renderLive, liveTestRig } from '../../../../tests/support/presentation/widgets/live/live_widgets_test_support';
import { MapTypeSelector } from './map_type_selector';
import { CompassMode, MapType } from './monitoring_config';
import { SessionControlDrawerContent } from './session_control_drawer';
import { formatAirportCode, formatElapsed, TopNavigationBar } from './top_navigation_bar';

// Checks the small controls around the live map through what they show and call back. The pure
// functions for airport codes, elapsed time and the compass dial run directly on tables of input
// and result. Each widget test builds its own rig, renders the widget with it and then reads the
// page by test id, title or text. Time passes in these tests through rig.advance, so delays can be
// checked to the millisecond, and the rig also records the haptics given and the timers still
// pending.
describe('airport codes on the route pill', () => {
  // The rows fix an order of choice: a code in brackets, then a whole word of three or four
  // capitals, then the first three letters in upper case. A shorter text such as "ab" is not
  // padded, and an empty one gives three dashes. "São Paulo" shows that an accented letter counts
  // as a letter.
  it.each([
    ['London Heathrow (LHR)', 'LHR'],
    ['OMDB Dubai', 'OMDB'],
    ['dublin', 'DUB'],
    ['ab', 'AB'],
    ['', '---'],
    // A whole word of five capitals is no code; the bracketed one is.
    ['HEATHROW airport (EGLL)', 'EGLL'],
    ['Paris CDG', 'CDG'],
    ['São Paulo', 'SÃO'],
  ])('%j reads %s', (text, code) => {
    expect(formatAirportCode(text)).toBe(code);
  });
});

describe('elapsed time on the route pill', () => {
  // Durations are plain numbers of microseconds, so they can be added and negated. Part seconds
  // are cut off, not rounded: 999 ms stays at 0:00. Minutes are padded to two digits only once
  // there are hours, so 65 s reads 1:05 but 10 h and 61 s reads 10:01:01.
  it.each([
    [Duration.seconds(5), '0:05'],
    [Duration.seconds(65), '1:05'],
    [Duration.seconds(3599), '59:59'],
    [Duration.hours(1), '1:00:00'],
    [Duration.hours(10) + Duration.seconds(61), '10:01:01'],
    [Duration.millis(999), '0:00'],
    // A start time ahead of the clock reads as no time, not as negative digits.
    [-Duration.seconds(30), '0:00'],
  ])('%d µs reads %s', (elapsed, text) => {
    expect(formatElapsed(elapsed)).toBe(text);
  });
});

describe('TopNavigationBar', () => {
  // The overrides are spread last, so a test can replace any default. The start time is left out
  // because it has to be taken from the clock of each test's own rig.
  const props = (overrides = {}) => ({
    onBackPressed: () => Promise.resolve(false),
    onMenuPressed: () => {},
    isLive: true,
    flightProgress: 0.5,
    departureAirport: 'London Heathrow (LHR)',
    arrivalAirport: 'OMDB Dubai',
    onRouteTap: () => {},
    ...overrides,
  });

  it('counts the elapsed time every second and takes a new start time at the next tick', () => {
    const rig = liveTestRig();
    // Starting 59 s back makes the very first tick cross a minute, from 0:59 to 1:00.
    const start = rig.clock.now().minus(Duration.seconds(59));
    const view = renderLive(<TopNavigationBar {...props()} sessionStartTime={start} />, rig);
    const elapsed = () => screen.getByTestId('live-elapsed').textContent;
    expect(elapsed()).toBe('0:59');
    rig.advance(1000);
    expect(elapsed()).toBe('1:00');
    const later = rig.clock.now().minus(Duration.hours(1));
    view.rerender(<TopNavigationBar {...props()} sessionStartTime={later} />);
    // A new start time alone does not change the text; it is worked out again on the next tick.
    // One second after that the hour has become 1:00:01.
    expect(elapsed()).toBe('1:00');
    rig.advance(1000);
    expect(elapsed()).toBe('1:00:01');
    view.unmount();
    // The one-second timer repeats, so it has to be cancelled on unmount or it would go on ticking
    // for a removed bar.
    expect(rig.clock.pendingTimers).toBe(0);
  });

  // Progress is held within 0 to 1 before it becomes a percentage, so 1.4 ends at 100%. NaN has
  // its own row because it fails every comparison and can slip through an ordinary range check.
  it.each([
    [1.4, '100%'],
    [-0.1, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('puts the plane for progress %d at %s of the track', (progress, left) => {
    const rig = liveTestRig();
    renderLive(<TopNavigationBar {...props({ flightProgress: progress })} sessionStartTime={rig.clock.now()} />, rig);
    expect(screen.getByTestId('live-plane-badge').style.left).toBe(left);
  });

  it('shows the codes and reports the menu, route and back taps', async () => {
    const rig = liveTestRig();
    const calls: string[] = [];
    const back = vi.fn(() => Promise.resolve(false));
    renderLive(
      <TopNavigationBar
        {...props({
          onBackPressed: back,
          onMenuPressed: () => calls.push('menu'),
          onRouteTap: () => calls.push('route'),
        })}
        sessionStartTime={rig.clock.now()}
      />,
      rig,
    );
    expect(screen.getByTestId('live-departure-code').textContent).toBe('LHR');
    expect(screen.getByTestId('live-arrival-code').textContent).toBe('OMDB');
    fireEvent.click(screen.getByTitle('Menu'));
    fireEvent.click(screen.getByTestId('live-route-pill'));
    fireEvent.click(screen.getByTitle('Back'));
    // The exact list shows that each tap reached one handler: the menu tap did not also count as a
    // route tap, and the back tap added nothing here.
    expect(calls).toEqual(['menu', 'route']);
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('CompassWidget', () => {
  // In north-up the card stays still and the needle takes the heading. In track-up the card turns
  // by minus the heading and the needle stays up, so heading 90 gives -90 and 0.
  it.each([
    // mode, heading, where the card's north lies, where the needle points (degrees clockwise from up)
    [CompassMode.northUp, 90, 0, 90],
    [CompassMode.trackUp, 90, -90, 0],
    [CompassMode.northUp, Number.NaN, 0, 0],
  ])('%s at heading %d draws north at %d° and the needle at %d°', (mode, heading, card, needle) => {
    expect(compassDial(heading, mode)).toEqual({ cardRotation: card, needleDirection: needle });
  });

  it('draws "N" on the left in track-up at heading 90', () => {
    const rig = liveTestRig();
    renderLive(<CompassWidget heading={90} mode={CompassMode.trackUp} onToggleMode={() => {}} isAvailable />, rig);
    const n = screen.getByTestId('compass-letter-N');
    const e = screen.getByTestId('compass-letter-E');
    // 28 is the middle of the dial on both axes here. Turning the card by -90 degrees carries N
    // from the top to the left, which leaves its y at the middle, give or take rounding.
    expect(Number(n.getAttribute('x'))).toBeLessThan(28);
    expect(Number(n.getAttribute('y'))).toBeCloseTo(28);
    // East then stands at the top.
    expect(Number(e.getAttribute('y'))).toBeLessThan(28);
    expect(screen.getByTestId('compass-mode').textContent).toBe('↑T');
    // The title names the mode a tap leads to, while the badge shows the current one.
    expect(screen.getByTestId('compass').getAttribute('title')).toBe('Tap to switch to North Up');
  });

  it('without a compass shows "N/A", and a tap still gives the haptic and calls back', () => {
    const rig = liveTestRig();
    const toggle = vi.fn();
    renderLive(<CompassWidget heading={0} mode={CompassMode.northUp} onToggleMode={toggle} isAvailable={false} />, rig);
    expect(screen.getByText('N/A')).toBeTruthy();
    expect(screen.queryByTestId('compass-dial')).toBeNull();
    fireEvent.click(screen.getByTestId('compass'));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(rig.haptics.given).toEqual(['medium']);
  });
});

describe('MapTypeSelector', () => {
  it('shows the "Map" option for a map type not among the four', () => {
    const rig = liveTestRig();
    renderLive(<MapTypeSelector currentMapType="none" onMapTypeChanged={() => {}} />, rig);
    expect(screen.getByTestId('map-type-button').dataset.current).toBe(MapType.normal);
  });

  it('choosing "Satellite" calls back once at once and closes the row 150 ms later', () => {
    const rig = liveTestRig();
    const changed = vi.fn();
    renderLive(<MapTypeSelector currentMapType={MapType.normal} onMapTypeChanged={changed} />, rig);
    fireEvent.click(screen.getByTestId('map-type-button'));
    // Time moves on before the choice, so the 150 ms below are counted from a row that was already
    // open.
    rig.advance(250);
    expect(screen.getByTestId('map-type-selector').dataset.expanded).toBe('true');
    fireEvent.click(screen.getByTestId('map-type-option-satellite'));
    // Checked before the clock moves: the parent hears of the choice in the click itself, not when
    // the row closes.
    expect(changed.mock.calls).toEqual([[MapType.satellite]]);
    // 149 ms and then 1 ms pin the delay from both sides.
    rig.advance(149);
    expect(screen.getByTestId('map-type-selector').dataset.expanded).toBe('true');
    rig.advance(1);
    expect(screen.getByTestId('map-type-selector').dataset.expanded).toBe('false');
    // The row stays on screen until its closing animation has run.
    expect(screen.getByTestId('map-type-row')).toBeTruthy();
    rig.advance(300);
    expect(screen.queryByTestId('map-type-row')).toBeNull();
    expect(screen.getByTestId('map-type-button')).toBeTruthy();
    expect(changed).toHaveBeenCalledTimes(1);
    // Light is for opening the row and medium for the choice; the timed close gives no haptic of
    // its own.
    expect(rig.haptics.given).toEqual(['light', 'medium']);
  });

  it('the selected option still calls back; the close button collapses with a light tap', () => {
    const rig = liveTestRig(true);
    const changed = vi.fn();
    renderLive(<MapTypeSelector currentMapType={MapType.hybrid} onMapTypeChanged={changed} />, rig);
    fireEvent.click(screen.getByTestId('map-type-button'));
    // With reduced motion the row is open at once.
    expect(screen.getByTestId('map-type-option-hybrid').dataset.selected).toBe('true');
    fireEvent.click(screen.getByTestId('map-type-option-hybrid'));
    // Choosing the type that is already current is not filtered out, so a parent must cope with
    // being given the same value again.
    expect(changed.mock.calls).toEqual([[MapType.hybrid]]);
    fireEvent.click(screen.getByTestId('map-type-close'));
    expect(screen.queryByTestId('map-type-row')).toBeNull();
    // The pending close after the choice finds the row already closed.
    rig.advance(200);
    expect(rig.haptics.given).toEqual(['light', 'medium', 'light']);
  });

  it('a selector removed before the 150 ms leaves no timer behind', () => {
    const rig = liveTestRig();
    const view = renderLive(<MapTypeSelector currentMapType={MapType.normal} onMapTypeChanged={() => {}} />, rig);
    fireEvent.click(screen.getByTestId('map-type-button'));
    fireEvent.click(screen.getByTestId('map-type-option-terrain'));
    // The choice has just started the 150 ms wait, so the unmount happens while that close is
    // still pending.
    view.unmount();
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('SessionControlDrawerContent', () => {
  it.each([
    ['drawer-pause-monitoring', 'pause'],
    ['drawer-end-session', 'end'],
    ['drawer-settings', 'settings'],
  ])('%s closes the drawer and then calls its action', (item, action) => {
    const rig = liveTestRig();
    // Both callbacks write to one list because their order is the point; separate spies would
    // prove the calls but not that the close came first.
    const calls: string[] = [];
    renderLive(
      <SessionControlDrawerContent
        onClose={() => calls.push('close')}
        onPauseMonitoring={() => calls.push('pause')}
        onEndSession={() => calls.push('end')}
        onOpenSettings={() => calls.push('settings')}
      />,
      rig,
    );
    fireEvent.click(screen.getByTestId(item));
    expect(calls).toEqual(['close', action]);
  });

  it('names its items and marks "End Session" red', () => {
    const rig = liveTestRig();
    renderLive(
      <SessionControlDrawerContent
        onClose={() => {}}
        onPauseMonitoring={() => {}}
        onEndSession={() => {}}
        onOpenSettings={() => {}}
      />,
      rig,
    );
    const end = screen.getByTestId('drawer-end-session');
    // The text content joins the title and the line below it without a space.
    expect(end.textContent).toBe('End SessionStop and save monitoring data');
    // A style colour may be read back as hex or in rgb form, so both are accepted.
    expect((end.querySelector('.live-drawer-item-title') as HTMLElement).style.color).toMatch(
      /#FF0000|rgb\(255, 0, 0\)/i,
    );
    expect(screen.getByTestId('session-control-drawer').textContent).toContain('Monitoring data is auto-saved');
  });
});
