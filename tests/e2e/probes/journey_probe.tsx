import { IonContent } from '@ionic/react';
import { type ReactElement, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { MapsWebClient } from '../../../src/data/places/maps_platform/maps_web_client';
import { Instant, systemScheduler } from '../../../src/core/time';
import { FakeClock } from '../../../src/core/time/fake_clock';
import { webAssetSource } from '../../../src/platform/assets/web';
import { capacitorConnectivity } from '../../../src/platform/connectivity/web';
import { createHttpClient } from '../../../src/platform/http/web';
import { type FakeLocationOptions, FakeLocationService } from '../../../src/platform/location/fake';
import { AddFlightInformationScreen } from '../../../src/presentation/screens/journey/add_flight_information_screen';
import type { JourneyFormServices } from '../../../src/presentation/screens/journey/journey_form_services';
import {
  AddFlightInformationRoute,
  type AddFlightInformationRouteArgs,
  AppRouterOutlet,
  LiveMonitorRoute,
  RouteAccessContext,
  routePage,
  SetPasswordGate,
  SplashRoute,
  useAppNavigator,
} from '../../../src/routes';
import { registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

/** What a browser test sets up the journey form with; plain data. */
interface JourneyProbeArgs {
  /** The local Places server, or null for no Maps key. */
  placesHost: string | null;
  location: FakeLocationOptions;
  /** The fake clock's time, epoch milliseconds. */
  nowMs: number;
  /** The older sessions' arrivals, newest first. */
  arrivals?: string[];
  /** Opens the form in editing mode from the start page with these. */
  editArgs?: Omit<AddFlightInformationRouteArgs, 'isEditing'>;
}

let location: FakeLocationService | null = null;

const allowAll = { isSignedInAndVerified: async () => true, setPasswordGate: new SetPasswordGate() };

/** The page the form is opened from: it opens a new journey or an edit and shows what the edit handed back. */
function StartPage({ editArgs }: { editArgs: JourneyProbeArgs['editArgs'] }): ReactElement {
  const navigator = useAppNavigator();
  const [result, setResult] = useState('none');
  return (
    <IonContent className="ion-padding">
      <button
        type="button"
        data-testid="open-new-journey"
        onClick={() => navigator.push(new AddFlightInformationRoute())}
      >
        New journey
      </button>
      <button
        type="button"
        data-testid="open-edit-journey"
        onClick={() =>
          void navigator
            .pushForResult(new AddFlightInformationRoute({ ...editArgs, isEditing: true }))
            .then((r) => setResult(r === undefined ? 'no result' : JSON.stringify(r)))
        }
      >
        Edit journey
      </button>
      <pre data-testid="edit-result" style={{ whiteSpace: 'pre-wrap', color: 'white' }}>
        {result}
      </pre>
    </IonContent>
  );
}

/** Stands in for the live screen: shows the address the router opened and the record it carried. */
function LiveRouteSeen({ args }: { args: unknown }): ReactElement {
  const where = useLocation();
  return (
    <IonContent className="ion-padding">
      <p data-testid="live-route-path">{where.pathname}</p>
      <pre data-testid="live-route-args" style={{ whiteSpace: 'pre-wrap', color: 'white' }}>
        {JSON.stringify(args)}
      </pre>
    </IonContent>
  );
}

function JourneyHost({ args }: { args: JourneyProbeArgs }): ReactElement {
  const [table] = useState(() => {
    const clock = new FakeClock(Instant.fromEpochMillis(args.nowMs));
    location = new FakeLocationService(args.location);
    const services: JourneyFormServices = {
      assets: webAssetSource,
      history: { getSessions: async () => (args.arrivals ?? []).map((arrivalAirport) => ({ arrivalAirport })) },
      maps: new MapsWebClient(
        { mapsApiHost: args.placesHost ?? 'https://maps.invalid', mapsApiKey: args.placesHost ? 'probe-key' : null },
        createHttpClient,
      ),
      location,
      connectivity: capacitorConnectivity,
      clock,
      scheduler: systemScheduler,
      currentUserId: () => 'pilot-1',
    };
    return [
      routePage(SplashRoute.definition, () => <StartPage editArgs={args.editArgs} />),
      routePage(AddFlightInformationRoute.definition, (a: AddFlightInformationRouteArgs) => (
        <AddFlightInformationScreen {...a} services={services} />
      )),
      routePage(LiveMonitorRoute.definition, (a) => <LiveRouteSeen args={a} />),
    ];
  });
  return (
    <RouteAccessContext.Provider value={allowAll}>
      <AppRouterOutlet table={table} />
    </RouteAccessContext.Provider>
  );
}

registerScreenProbe('journey', (args) => <JourneyHost args={args as JourneyProbeArgs} />);

/** Changes the fake device: its switches, permission and coming position answers. */
registerProbe('journey.location', (changes: FakeLocationOptions) => {
  if (location === null) throw new Error('The journey form is not mounted');
  if (changes.serviceEnabled !== undefined) location.serviceEnabled = changes.serviceEnabled;
  if (changes.permission !== undefined) location.permission = changes.permission;
  if (changes.positions !== undefined) location.scriptPositions(changes.positions);
  return true;
});
