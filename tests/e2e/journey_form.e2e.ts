/*
 * Drives the journey form in a browser through its location, search, start and edit paths, and
 * checks the arguments or result it hands on. One local server per worker answers the Places
 * calls; `openStart` resets its reply function and request log, then mounts the screen with a
 * scripted position, and `openNewJourney` goes on from there to the open form. The fixed clock,
 * position and time zone belong together, because flight names built from the time are compared as
 * exact strings. Every test but one gathers console problems and compares them at its end.
 */
import type { Page } from '@playwright/test';

import {
  type LocalTestServer,
  type ReceivedRequest,
  type ServerReply,
  startLocalTestServer,
} from '../../src/platform/http/local_test_server';
import { expect, type ProbePage, test } from './fixtures';
import { watchConsole } from './support/pilot';

// The journey form on the probe page, over the real airport table, a scripted device position and a
// local Places server, opened from a start page through the app's navigator.

const dubai = { latitude: 25.2532, longitude: 55.3657 };
/** 3 March 2026, 14:05 in Dubai. */
const nowMs = Date.UTC(2026, 2, 3, 10, 5, 0);

// The form writes local time into the flight number: 10:05 UTC has to read as 14:05 for the
// expected `DXBLHR-0303-1405`, so another zone would break those checks.
test.use({ timezoneId: 'Asia/Dubai' });

let places: LocalTestServer;
// The page calls this server from another origin, and a browser lets a page read such replies only
// when they carry CORS headers.
test.beforeAll(async () => {
  places = await startLocalTestServer({ cors: true });
});
test.afterAll(() => places.close());

/**
 * Gives the first value if a name is repeated, and an empty string if it is absent, so callers can
 * use string methods on the result without a check.
 */
const param = (r: ReceivedRequest, name: string) => r.query.find(([k]) => k === name)?.[1] ?? '';
const prediction = (placeId: string, main: string, secondary: string) => ({
  description: `${main}, ${secondary}`,
  place_id: placeId,
  structured_formatting: { main_text: main, secondary_text: secondary },
});

/** Places as the tests need it; every request gets a well-formed reply, so the browser logs nothing. */
function placesReply(r: ReceivedRequest): ServerReply {
  // Only the end of the path is compared, so whatever prefix the app puts before it does not
  // matter.
  if (r.path.endsWith('/autocomplete/json')) {
    const input = param(r, 'input').toLowerCase();
    // The match is by substring, so "helipad" hits the first branch, which also wins if both words
    // occur. Any text with neither word gives an empty list.
    const predictions = input.includes('heli')
      ? [prediction('p-skyline', 'Skyline Helipad', 'Marina, Dubai, United Arab Emirates')]
      : input.includes('lhr')
        ? [
            prediction('p-heathrow', 'Heathrow Airport', 'Hounslow, UK'),
            prediction('p-denham', 'Denham Aerodrome', 'Uxbridge, UK'),
          ]
        : [];
    // An empty list goes out as ZERO_RESULTS with HTTP 200: finding nothing is an ordinary answer
    // here, not a failed request.
    return { status: 200, json: { status: predictions.length ? 'OK' : 'ZERO_RESULTS', predictions } };
  }
  if (r.path.endsWith('/details/json')) {
    // The addresses differ from the prediction texts on purpose of the checks: Denham is
    // "Uxbridge, UK" as a prediction but "Uxbridge UB9 5DF, United Kingdom" here, so a row shows
    // which reply it was filled from. `p-heathrow` has no entry.
    const details: Record<string, unknown> = {
      'p-skyline': {
        name: 'Skyline Helipad',
        formatted_address: 'Marina, Dubai, United Arab Emirates',
        lat: 25.08,
        lng: 55.14,
      },
      'p-denham': {
        name: 'Denham Aerodrome',
        formatted_address: 'Uxbridge UB9 5DF, United Kingdom',
        lat: 51.588,
        lng: -0.513,
      },
    };
    // The cast hides that an unknown id gives undefined; the next statement depends on testing for
    // that.
    const d = details[param(r, 'place_id')] as { name: string; formatted_address: string; lat: number; lng: number };
    // The coordinates are nested under `geometry.location` for the reply, while the spread also
    // leaves the flat `lat` and `lng` in the result. An unknown id such as `p-heathrow` gets
    // NOT_FOUND, still with HTTP 200.
    return d
      ? { status: 200, json: { status: 'OK', result: { ...d, geometry: { location: { lat: d.lat, lng: d.lng } } } } }
      : { status: 200, json: { status: 'NOT_FOUND' } };
  }
  return { status: 200, json: { status: 'ZERO_RESULTS', results: [] } };
}

/**
 * Every field may be left out: the form then gets the Dubai position, the local Places server and
 * no edit arguments. A given `location` replaces the default script as a whole and is not merged
 * with it.
 */
interface Setup {
  location?: Record<string, unknown>;
  withPlaces?: boolean;
  editArgs?: Record<string, unknown>;
}

async function openStart(probes: ProbePage, setup: Setup = {}): Promise<void> {
  // The reply function and the empty log must be in place before mounting, since the screen may
  // send requests from then on. Setting the length to 0 empties the existing array, so checks on
  // `places.requests` see only what came after this point.
  places.answer(placesReply);
  places.requests.length = 0;
  // Only an explicit `false` turns Places off, by passing a null host; an omitted `withPlaces`
  // keeps it on.
  await probes.run('mountScreen', 'journey', {
    placesHost: setup.withPlaces === false ? null : places.baseUrl,
    location: setup.location ?? {
      positions: [{ fix: { ...dubai, altitude: null, speed: null, accuracy: 5, heading: null, timestamp: nowMs } }],
    },
    nowMs,
    editArgs: setup.editArgs,
  });
}

async function openNewJourney(probes: ProbePage, setup: Setup = {}): Promise<Page> {
  await openStart(probes, setup);
  const { page } = probes;
  await page.getByTestId('open-new-journey').click();
  await expect(page.getByTestId('add-flight-information-screen')).toBeVisible();
  // Playwright counts an element as visible while it is still moving, so without this pause a
  // screenshot could catch the form halfway up.
  await page.waitForTimeout(450); // the slide from the bottom
  return page;
}

/**
 * Saves a picture for people to look at and compares it with nothing. Reusing a name overwrites
 * the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/journey-${name}.png` });

test('a new journey: the nearest origin, recommended destinations, "lhr" by keyboard, the flight number and the start', async ({
  probes,
}) => {
  // Watching has to begin before the screen is mounted, or messages from its first load would be
  // missed.
  const problems = watchConsole(probes.page);
  const page = await openNewJourney(probes);
  await expect(page.getByRole('heading', { name: 'Add Journey Details' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Current Location' })).toBeVisible();
  await expect(page.getByTestId('origin-chosen')).toHaveText('Dubai International Airport (DXB)');
  await expect(page.getByTestId('origin-change')).toBeVisible();
  const chips = page.getByTestId('recommendation');
  await expect(chips).toHaveCount(5);
  await expect(chips.first()).toHaveText('SHJ');
  // An origin alone is not enough: the button stays disabled until a destination is chosen too.
  await expect(page.getByTestId('start-button')).toBeDisabled();
  await shot(page, 'new-origin-found');

  // Keyboard only: into the destination field, type, arrow down, Enter.
  const destination = page.getByRole('combobox', { name: 'Destination airport' });
  await destination.focus();
  await expect(chips).toHaveCount(0); // typing hides the chips
  await page.keyboard.type('lhr');
  const rows = page.getByTestId('destination-field-suggestion');
  // The table has one hit and the server offers two, yet two rows are expected: Heathrow, known to
  // both, must appear once, in the table's wording.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText('London Heathrow Airport');
  await expect(rows.nth(0)).toContainText('London, United Kingdom');
  await expect(rows.nth(1)).toContainText('Denham Aerodrome');
  // This is the address from the details reply, not the prediction's "Uxbridge, UK", so the
  // details must have been fetched for the row.
  await expect(rows.nth(1)).toContainText('Uxbridge UB9 5DF, United Kingdom');
  await shot(page, 'new-destination-suggestions');
  await page.keyboard.press('ArrowDown');
  // Waiting for the highlight before pressing Enter makes sure the key acts on this row.
  await expect(rows.nth(0)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('destination-chosen')).toHaveText('London Heathrow Airport (LHR)');
  await expect(page.getByRole('textbox', { name: 'Flight Number' })).toHaveValue('DXBLHR-0303-1405');
  // The table gave one hit, so Places was asked, with the text as typed.
  expect(places.requests.some((r) => r.path.endsWith('/autocomplete/json') && param(r, 'input') === 'lhr')).toBe(true);
  await expect(page.getByTestId('start-button')).toBeEnabled();
  await shot(page, 'new-ready');

  // `all()` does not wait for elements to appear, so this loop belongs here, after the form has
  // settled. The pattern asks for at least one character that is not a space.
  for (const input of await page.locator('input').all()) await expect(input).toHaveAccessibleName(/\S/);

  await page.getByTestId('start-button').click();
  await expect(page.getByTestId('live-route-path')).toHaveText('/liveMonitorScreen');
  // `toEqual` also fails on an extra key. The origin latitude is the airport's 25.2527999878, not
  // the device's 25.2532: the flight starts from the chosen airport, not from where the phone is.
  expect(JSON.parse((await page.getByTestId('live-route-args').textContent()) ?? '')).toEqual({
    flightName: 'DXBLHR-0303-1405',
    departurePoint: 'DXB',
    arrivalAirport: 'LHR',
    originLatitude: 25.2527999878,
    originLongitude: 55.3643989563,
    destinationLatitude: 51.4706,
    destinationLongitude: -0.461941,
  });
  // Replaced, not covered: the form is gone.
  await expect(page.getByTestId('add-flight-information-screen')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('location off: its text with Enter Manually and Retry, then a typed helipad becomes a heliport origin', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  const page = await openNewJourney(probes, { location: { serviceEnabled: false } });
  await expect(page.getByTestId('origin-location-error-text')).toHaveText('Location services are disabled');
  await expect(page.getByRole('button', { name: 'Enter Manually' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByTestId('start-button')).toBeDisabled();
  await shot(page, 'location-off');

  await page.getByRole('button', { name: 'Enter Manually' }).click();
  const origin = page.getByRole('combobox', { name: 'Origin airport' });
  await expect(origin).toBeFocused();
  await expect(origin).toHaveAttribute('placeholder', 'Enter origin airport (e.g. JFK)');
  await expect(page.getByTestId('origin-cancel')).toBeVisible();
  // The keys go to whatever has the focus, so this works only because the field took it by itself,
  // as checked above.
  await page.keyboard.type('helipad');
  const rows = page.getByTestId('origin-field-suggestion');
  // The server has one prediction for "helipad", so the two rows ahead of it come from the airport
  // table.
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText('Skyline Helipad');
  await expect(rows.nth(2)).toHaveAttribute('data-airport-type', 'heliport');
  await shot(page, 'manual-origin-suggestions');
  await rows.nth(2).click();
  await expect(page.getByTestId('origin-chosen')).toHaveText('Skyline Helipad');
  await expect(page.getByTestId('origin-chosen')).toHaveAttribute('data-airport-type', 'heliport');
  await expect(origin).toHaveCount(0);
  // Choosing an origin loads recommendations, here without a position: the popular ones.
  await expect(page.getByTestId('recommendation')).toHaveText(['DXB', 'LHR', 'JFK', 'LAX', 'CDG']);
  await page.getByTestId('recommendation').nth(1).click();
  await expect(page.getByTestId('destination-chosen')).toHaveText('London Heathrow Airport (LHR)');
  // The heliport has no code, so the number starts with the first three letters of its city:
  // "Marina" gives `MAR`, followed by `LHR`, the date and the time.
  await expect(page.getByTestId('flight-number-input')).toHaveValue('MARLHR-0303-1405');
  await shot(page, 'heliport-origin');

  // An empty number starts the flight as "FLIGHT-" and the time.
  await page.getByTestId('flight-number-input').fill('');
  await page.getByTestId('start-button').click();
  const args = JSON.parse((await page.getByTestId('live-route-args').textContent()) ?? '');
  // `toMatchObject` compares just the listed keys. Latitude 25.08 comes from the details reply, as
  // there is no device position in this test.
  expect(args).toMatchObject({ flightName: `FLIGHT-${nowMs}`, arrivalAirport: 'LHR', originLatitude: 25.08 });
  // No codes and no table row: the route code is the city.
  expect(args.departurePoint).toBe('MARINA');
  expect(problems).toEqual([]);
});

test('Retry finds the origin once location is back; Change opens the nearby chips', async ({ probes }) => {
  const problems = watchConsole(probes.page);
  const page = await openNewJourney(probes, { location: { serviceEnabled: false } });
  // Seeing the error first proves that the form has finished with the old location script before
  // it is replaced.
  await expect(page.getByTestId('origin-location-error')).toBeVisible();
  // Changes the script under the form that is already open. The fix is held back for 1.5 s so that
  // the searching text stays long enough to be checked and pictured.
  await probes.run('journey.location', {
    serviceEnabled: true,
    positions: [
      { fix: { ...dubai, altitude: null, speed: null, accuracy: 5, heading: null, timestamp: nowMs }, delayMs: 1500 },
    ],
  });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('origin-detecting')).toHaveText('Finding nearby airports and helipads...');
  await shot(page, 'detecting');
  await expect(page.getByTestId('origin-chosen')).toHaveText('Dubai International Airport (DXB)');

  await page.getByTestId('origin-change').click();
  const options = page.getByTestId('origin-option');
  await expect(options).toHaveCount(5);
  await expect(options.first()).toHaveText('Dubai International Airport (DXB)');
  // Opening the list keeps the current choice, shown as the pressed chip, until another one is
  // clicked.
  await expect(options.first()).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'origin-options');
  await options.nth(1).click();
  await expect(page.getByTestId('origin-chosen')).toHaveText('Sharjah International Airport (SHJ)');
  expect(problems).toEqual([]);
});

test('a table that failed to load is loaded again on Retry, on the next form and when the connection is back', async ({
  probes,
}) => {
  const { page } = probes;
  const problems = watchConsole(page);
  const table = '**/assets/json/airports.json';
  /** A fresh form whose table cannot load, as with no network. */
  const failedForm = async () => {
    // The route must be set before the form is mounted, so that its first load of the table is
    // refused.
    await page.route(table, (route) => route.abort('internetdisconnected'));
    await openNewJourney(probes);
    // Waiting for this text proves that the load has failed. Lifting the route earlier could let a
    // pending load succeed, and the steps that follow would test nothing.
    await expect(page.getByTestId('origin-location-error-text')).toHaveText(
      'No airport found nearby. Please enter manually.',
    );
    await page.unroute(table);
  };
  // Returns the pending expectation, so callers have to await it.
  const found = () => expect(page.getByTestId('origin-chosen')).toHaveText('Dubai International Airport (DXB)');

  await failedForm();
  await shot(page, 'no-table');
  await page.getByRole('button', { name: 'Retry' }).click();
  await found();

  await failedForm();
  // Leaves and reopens the form without mounting again, so the new form must load the table itself
  // after the earlier failure.
  await page.getByTestId('app-bar-back').click();
  await expect(page.getByTestId('open-new-journey')).toBeVisible();
  await page.getByTestId('open-new-journey').click();
  await found();

  await failedForm();
  // Going offline and back fires the browser's connection events. The route is already lifted, so
  // a load prompted by the return succeeds without a click.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await found();
  // Searching shows that the reloaded table serves the destination field as well as the origin
  // lookup.
  await page.getByRole('combobox', { name: 'Destination airport' }).fill('lhr');
  await expect(page.getByTestId('destination-field-suggestion').first()).toContainText('London Heathrow Airport');
  // The browser's own notes of the refused loads, nothing of the app's.
  expect(problems.filter((p) => !p.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
});

test('editing: the route’s chip highlighted, the nine keys handed back trimmed, and the back arrow hands back nothing', async ({
  probes,
}) => {
  const problems = watchConsole(probes.page);
  await openStart(probes, {
    editArgs: { initialFlightNumber: '  NV12 ', initialDeparture: 'DXB', initialArrival: 'LHR' },
  });
  const { page } = probes;
  await page.getByTestId('open-edit-journey').click();
  await expect(page.getByRole('heading', { name: 'Edit Journey Details' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Origin', exact: true })).toBeVisible();
  // Both conditions must hold for the same element. As the text check accepts a single match only,
  // it would also fail if two chips were pressed.
  const chosenChip = page.getByTestId('origin-option').and(page.locator('[aria-pressed="true"]'));
  await expect(chosenChip).toHaveText('Dubai International Airport (DXB)');
  await expect(page.getByTestId('destination-chosen')).toHaveText('London Heathrow Airport (LHR)');
  // The field shows the number with its spaces as given; trimming shows only in the saved result,
  // where `  NV12 ` becomes `NV12`.
  await expect(page.getByTestId('flight-number-input')).toHaveValue('  NV12 ');
  await expect(page.getByTestId('start-button')).toHaveText('Save Changes');
  await page.waitForTimeout(450);
  await shot(page, 'edit');

  await page.getByTestId('start-button').click();
  // The start page shows "none" until the form returns. Reading the text does not retry, so
  // parsing straight away could meet that word instead of JSON.
  await expect(page.getByTestId('edit-result')).not.toHaveText('none');
  expect(JSON.parse((await page.getByTestId('edit-result').textContent()) ?? '')).toEqual({
    flightNumber: 'NV12',
    departure: 'DXB',
    departureName: 'Dubai International Airport (DXB)',
    arrival: 'LHR',
    arrivalName: 'London Heathrow Airport (LHR)',
    originLatitude: 25.2527999878,
    originLongitude: 55.3643989563,
    destinationLatitude: 51.4706,
    destinationLongitude: -0.461941,
  });

  await page.getByTestId('open-edit-journey').click();
  await expect(page.getByRole('heading', { name: 'Edit Journey Details' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The element still held the JSON of the first edit, so this text can only come from the second
  // return.
  await expect(page.getByTestId('edit-result')).toHaveText('no result');
  expect(problems).toEqual([]);
});

test('editing with location off shows the empty options box', async ({ probes }) => {
  // Without a position there are no nearby airports to offer, and "Atlantis" brings up no chip
  // either, so the box's own text and the location error appear together.
  await openStart(probes, {
    location: { serviceEnabled: false },
    editArgs: { initialDeparture: 'Atlantis', initialArrival: 'LHR' },
  });
  const { page } = probes;
  await page.getByTestId('open-edit-journey').click();
  await expect(page.getByTestId('origin-options-empty')).toHaveText(
    'No nearby origin options found. Enter one manually.',
  );
  await expect(page.getByTestId('origin-location-error-text')).toHaveText('Location services are disabled');
  await page.waitForTimeout(450);
  await shot(page, 'edit-no-options');
});

test('without a Maps key the form works from the airport table and sends nothing', async ({ probes }) => {
  const problems = watchConsole(probes.page);
  const page = await openNewJourney(probes, { withPlaces: false });
  await page.getByRole('combobox', { name: 'Destination airport' }).fill('lhr');
  const rows = page.getByTestId('destination-field-suggestion');
  // The first test gets two rows for the same text; the Denham row needs Places, so only the
  // table's hit is left.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('London Heathrow Airport');
  await page.getByRole('combobox', { name: 'Destination airport' }).fill('zzqx');
  await expect(page.getByText('No airports found')).toBeVisible();
  await shot(page, 'no-key-no-hits');
  // Checked after the message for no hits, when the search is over. The log was emptied in
  // `openStart`, so requests of earlier tests do not count.
  expect(places.requests).toHaveLength(0);
  expect(problems).toEqual([]);
});
