import { type ReactElement, type ReactNode, useEffect, useState } from 'react';

import { BlocProvider, useBloc } from '../../../core/state';
import { EnhancedLiveMonitorBloc } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_bloc';
import { InitializeEnhancedMonitor } from '../../../logic/blocs/live_monitor/enhanced_live_monitor_event';
import { SessionCubit } from '../../../logic/blocs/session/session_cubit';
import { WearableCubit } from '../../../logic/blocs/wearable/wearable_cubit';
import type { LiveMonitorRouteArgs } from '../../../routes';
import { LiveWidgetServicesProvider } from '../../widgets/live';
import { LiveRouteMapController } from './live_route_map_controller';
import { LiveScreenBody } from './live_screen_body';
import type { LiveScreenServices } from './live_screen_services';
import './live_screen.css';

export interface LiveMonitorScreenProps extends LiveMonitorRouteArgs {
  services: LiveScreenServices;
}

/**
 * The screen of one monitoring visit: the route map under the session's controls, the dashboard with
 * the live reading and the copilot line, the start-up, calibration, paused and error overlays, and
 * the exits. It makes the visit's monitor and health stream holders on its first build and closes
 * them when it goes.
 */
export function LiveMonitorScreen(props: LiveMonitorScreenProps): ReactElement {
  const { services } = props;
  const sessionCubit = useBloc(SessionCubit);
  const [userId] = useState(() => services.currentUserId() ?? 'anonymous');
  const map = useVisitMap(props);
  return (
    <LiveWidgetServicesProvider
      services={{
        haptics: services.haptics,
        motion: services.motion,
        frames: services.frames,
        clock: services.clock,
        scheduler: services.scheduler,
      }}
    >
      <BlocProvider type={WearableCubit} create={() => services.createWearableCubit(userId)}>
        <MonitorProvider services={services} map={map} userId={userId} sessionCubit={sessionCubit}>
          <LiveScreenBody services={services} map={map} userId={userId} />
        </MonitorProvider>
      </BlocProvider>
    </LiveWidgetServicesProvider>
  );
}

/** The visit's map state, made with the screen (passed coordinates apply before the first build) and started once it is shown. */
function useVisitMap(props: LiveMonitorScreenProps): LiveRouteMapController {
  const { services } = props;
  const make = (): LiveRouteMapController =>
    new LiveRouteMapController(
      {
        flightName: props.flightName,
        departureAirport: props.departurePoint,
        arrivalAirport: props.arrivalAirport,
        originLatitude: props.originLatitude,
        originLongitude: props.originLongitude,
        destinationLatitude: props.destinationLatitude,
        destinationLongitude: props.destinationLongitude,
      },
      {
        location: services.location,
        compass: services.compass,
        geocoding: services.createGeocoding(),
        airports: services.createAirportSearch(),
        scheduler: services.scheduler,
      },
    );
  const [map] = useState(make);
  useEffect(() => {
    map.start();
    return () => map.dispose();
  }, [map]);
  return map;
}

function MonitorProvider({
  services,
  map,
  userId,
  sessionCubit,
  children,
}: {
  services: LiveScreenServices;
  map: LiveRouteMapController;
  userId: string;
  sessionCubit: SessionCubit;
  children: ReactNode;
}): ReactElement {
  const wearable = useBloc(WearableCubit);
  return (
    <BlocProvider
      type={EnhancedLiveMonitorBloc}
      create={() => {
        // Only endpoints known now reach the monitor; ones looked up later reach the session through
        // the route snapshots.
        const monitor = services.createMonitor({
          route: {
            flightName: map.route.flightName,
            arrivalAirport: map.route.arrivalAirport,
            departurePoint: map.route.departureAirport,
            departureLatitude: map.origin?.latitude ?? null,
            departureLongitude: map.origin?.longitude ?? null,
            arrivalLatitude: map.destination?.latitude ?? null,
            arrivalLongitude: map.destination?.longitude ?? null,
            routeDistanceKm: map.routeDistanceKm,
          },
          userId,
          sessionCubit,
          wearableCubit: wearable,
        });
        void monitor.add(new InitializeEnhancedMonitor());
        return monitor;
      }}
    >
      {children}
    </BlocProvider>
  );
}
