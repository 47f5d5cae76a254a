/*
 * Draws one flight's summary from the state of a `FlightDetailsCubit`. The exported screen creates
 * the cubit and provides it to the view below, which reads the state once and hands plain values
 * to small presentational pieces: time columns, pins and alertness rows. Those pieces hold no
 * state and do not know the cubit, so a new figure has to be added to the state and passed down by
 * the view.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { arrowBack, arrowForward, airplane, location } from 'ionicons/icons';
import type { CSSProperties, ReactElement } from 'react';

import { BlocProvider, useBloc, useBlocState } from '../../../core/state';
import { AppColors, SizeConfig } from '../../../core/theme';
import { dateText } from '../../../core/time';
import { FlightDetailsCubit } from '../../../logic/blocs/flight_details/flight_details_cubit';
import { HomeRoute, useAppNavigator } from '../../../routes';
import { MaskIcon } from '../dashboard/active_session_banner';
import './flight_track_screen.css';

const MESSAGE_ICON = 'assets/svg/message.svg';

/**
 * One side of the times card: a label, a date and a detail line stacked in a column. The view uses
 * it twice, with `align` pushing the departure to the left edge and the arrival to the right.
 */
function FlightInfoColumn(props: {
  label: string;
  value: string;
  /**
   * May be empty: its line asks for a minimum height of 1.2em, which at font size 13 is 15.6 px,
   * so that the column need not shrink when there is no text.
   */
  detail: string;
  align: 'start' | 'end';
  /**
   * Lands on the date itself, not on the column, so a test reads the value without its label or
   * detail.
   */
  testId: string;
}): ReactElement {
  return (
    <div className="flight-track__column" style={{ alignItems: props.align === 'end' ? 'flex-end' : 'flex-start' }}>
      <span style={{ color: AppColors.neutralGrey, fontSize: 12 }}>{props.label}</span>
      <span data-testid={props.testId} style={{ color: AppColors.white, fontSize: 14, fontWeight: 600 }}>
        {props.value}
      </span>
      <span style={{ color: AppColors.white, fontSize: 13, fontWeight: 700, minHeight: '1.2em' }}>{props.detail}</span>
    </div>
  );
}

/**
 * Purely decorative and hidden from screen readers; its look comes wholly from the stylesheet
 * class, and the pins beside it carry the readable captions.
 */
function FlightPathLine(): ReactElement {
  return <div className="flight-track__path" aria-hidden="true" />;
}

/**
 * `departure` picks both the icon and the test id: true gives the airplane and the departure pin,
 * false the location mark and the arrival pin. The caption is shown as passed.
 */
function CityPin({ caption, departure }: { caption: string; departure: boolean }): ReactElement {
  return (
    <div
      className="flight-track__pin"
      data-testid={departure ? 'flight-track-departure-pin' : 'flight-track-arrival-pin'}
    >
      <span className="flight-track__pin-icon">
        <IonIcon
          icon={departure ? airplane : location}
          aria-hidden="true"
          style={{ color: AppColors.black, fontSize: 18 }}
        />
      </span>
      <span style={{ color: AppColors.white, fontSize: 13 }}>{caption}</span>
    </div>
  );
}

function FlightDetailsView(): ReactElement {
  // Subscribes to the whole state, with no selector, since nearly all of its fields appear on this
  // screen.
  const state = useBlocState(useBloc(FlightDetailsCubit));
  const navigator = useAppNavigator();
  // The view is reachable only by its address, so often there is nothing below it to go back to.
  const back = (): void => (navigator.canPop() ? navigator.pop() : navigator.replaceAll(new HomeRoute()));
  // Height of each of the three spacers between the pins, so the route section asks for three
  // times this value plus the pins. The arrival pin comes first in the markup and the departure
  // pin last, so the route reads from bottom to top.
  const gap = SizeConfig.height(33);
  return (
    <div className="flight-track" data-testid="flight-track-screen">
      <div style={{ height: 30 }} />
      <div className="flight-track__header">
        <button
          type="button"
          aria-label="Back"
          data-testid="flight-track-back"
          className="flight-track__round"
          onClick={back}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" style={{ color: AppColors.white, fontSize: 22 }} />
        </button>
        <h1 className="flight-track__title">{state.title}</h1>
        <button type="button" aria-label="Messages" data-testid="flight-track-message" className="flight-track__round">
          <MaskIcon asset={MESSAGE_ICON} color={AppColors.white} size={22} />
        </button>
      </div>
      <div className="flight-track__card flight-track__times" style={{ height: SizeConfig.height(10) }}>
        <FlightInfoColumn
          label="Depart Time"
          value={dateText(state.departureTime)}
          detail={state.departureDetail}
          align="start"
          testId="flight-track-depart-date"
        />
        <div className="flight-track__column" style={{ alignItems: 'center' }}>
          <span style={{ color: AppColors.neutralGrey, fontSize: 12, minHeight: '1.2em' }}>{state.routeCaption}</span>
          <IonIcon icon={arrowForward} aria-hidden="true" style={{ color: AppColors.white, fontSize: 18 }} />
          <span data-testid="flight-track-distance" style={{ color: AppColors.white, fontSize: 13 }}>
            {state.distanceKm} Km
          </span>
        </div>
        <FlightInfoColumn
          label="Arrival Time"
          value={dateText(state.arrivalTime)}
          detail={state.arrivalDetail}
          align="end"
          testId="flight-track-arrival-date"
        />
      </div>
      <AlertnessRow
        className="flight-track__card flight-track__score"
        label="Overall Alertness Score"
        percent={state.overallAlertness}
        note={state.overallAlertnessNote}
        testId="flight-track-overall"
      />
      <div className="flight-track__route">
        <FlightPathLine />
        <div className="flight-track__pins">
          <CityPin caption={state.arrivalCaption} departure={false} />
          <div className="flight-track__space" style={{ height: gap }} />
          <div className="flight-track__space" style={{ height: gap }} />
          <div className="flight-track__space" style={{ height: gap }} />
          <CityPin caption={state.departureCaption} departure />
        </div>
      </div>
      <AlertnessRow
        className="flight-track__peak"
        label="Peak Alertness"
        percent={state.peakAlertness}
        note={state.peakAlertnessNote}
        testId="flight-track-peak"
      />
    </div>
  );
}

/**
 * A full-screen summary of one flight: dates, distance, overall and peak alertness, and the route as
 * a line between two pins. Nothing feeds it a flight yet, so it shows today's date and zero figures.
 */
export function FlightTrackScreen(): ReactElement {
  // The provider has to wrap the view, not sit inside it: `useBloc` in `FlightDetailsView` looks
  // the cubit up among the providers above it.
  return (
    <IonContent style={{ '--background': AppColors.black } as CSSProperties}>
      <BlocProvider type={FlightDetailsCubit} create={() => new FlightDetailsCubit()}>
        <FlightDetailsView />
      </BlocProvider>
    </IonContent>
  );
}

/** A label with an alertness percentage and its note under it, right-aligned. */
function AlertnessRow(props: {
  className: string;
  label: string;
  /**
   * Already on a scale of 0 to 100: the number is printed unchanged before the sign, so 80 shows
   * as "80%" and 0.8 would show as "0.8%". Rounding, if wanted, belongs before this prop.
   */
  percent: number;
  /**
   * Printed in the error colour whatever the percentage is; no threshold is applied here.
   */
  note: string;
  testId: string;
}): ReactElement {
  return (
    <div className={props.className}>
      <span style={{ color: AppColors.white, fontSize: 15 }}>{props.label}</span>
      <span style={{ textAlign: 'right' }}>
        <span
          data-testid={props.testId}
          style={{ display: 'block', color: AppColors.white, fontSize: 20, fontWeight: 700 }}
        >
          {props.percent}%
        </span>
        <span style={{ color: AppColors.errorRed, fontSize: 12 }}>{props.note}</span>
      </span>
    </div>
  );
}
