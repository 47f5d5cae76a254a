/*
 * Draws the journey form and leaves it again, while the decisions about its data sit in a
 * controller created once for the form's life. Taps and typing go to the controller as method
 * calls, and its state comes back through one subscription that both sections draw from. The
 * origin section picks its body by priority, manual entry first; the destination section swaps a
 * chosen box for chips and a text field. Submitting asks the controller what comes next, then
 * either hands a result back or moves on to the live screen.
 */
import { IonContent, IonIcon, IonSpinner, useIonViewWillEnter } from '@ionic/react';
import { checkmarkCircle, location, warning } from 'ionicons/icons';
import { type ReactElement, type ReactNode, useEffect, useId, useRef, useState } from 'react';

import { useBlocState } from '../../../core/state';
import { AppPaddings } from '../../../core/theme';
import { useAppNavigator } from '../../../routes/app_navigator';
import { LiveMonitorRoute } from '../../../routes/app_routes';
import type { AddFlightInformationRouteArgs } from '../../../routes/route_args';
import { AppButton, CustomAppBar, dismissKeyboard, KeyboardDismissible } from '../../widgets';
import { AirportChip } from './airport_chip';
import { AirportTypeAheadField } from './airport_type_ahead_field';
import { FlightIcon } from './flight_icon';
import { JourneyFormController } from './journey_form_controller';
import type { JourneyFormServices } from './journey_form_services';
import { canStartJourney, type JourneyFormState } from './journey_form_state';
import './journey.css';

/**
 * The route's arguments plus the services the controller needs. Both are read when the controller
 * is created, so a later change of these props does not reach a form already open; isEditing is
 * also read on each render for the title and the button text.
 */
export interface AddFlightInformationScreenProps extends AddFlightInformationRouteArgs {
  services: JourneyFormServices;
}

/**
 * One controller for the life of the form. React may run the mount effect twice in development; the
 * controller closes only when no mount is left once the commit is over.
 */
function useJourneyFormController(args: AddFlightInformationRouteArgs, services: JourneyFormServices) {
  // The initialiser form of useState keeps a single controller across renders. Calling the
  // constructor directly in the body would build a new one each time and lose what the pilot
  // typed.
  const [controller] = useState(() => new JourneyFormController(args, services));
  // A ref and not state: the count must be readable later from the microtask with its current
  // value, and changing it should not cause a render.
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    // Not awaited, since progress shows through the controller's state. With the doubled mount
    // effect in development this is called twice on the same controller.
    void controller.start();
    return () => {
      mounts.current -= 1;
      // The check waits until the current run of effects is over. A doubled mount counts 1, 0, 1,
      // so the microtask finds 1 and the controller stays open; a real unmount counts 1, 0 and
      // finds 0, so it closes. Checking at once in the cleanup would close a controller that is
      // about to be used again.
      queueMicrotask(() => {
        if (mounts.current === 0) void controller.close();
      });
    };
  }, [controller]);
  // Ionic can keep a page mounted while another covers it, so returning to the form does not run
  // the mount effect again; this hook covers that return. It fires on the first entry too, so
  // shownAgain must cope with being called while start is still at work.
  useIonViewWillEnter(() => controller.shownAgain(), [controller]);
  return controller;
}

/**
 * The id lands on the heading because the surrounding section points at it with aria-labelledby.
 * Both must get the same value, or the section loses its accessible name.
 */
function SectionHeader({
  id,
  icon,
  title,
  action,
}: {
  id: string;
  icon?: ReactNode;
  title: string;
  action?: ReactNode;
}): ReactElement {
  return (
    <div className="journey-section__header">
      {icon}
      <h2 id={id} className="journey-section__title">
        {title}
      </h2>
      {action}
    </div>
  );
}

function LinkButton({ label, onPress, testId }: { label: string; onPress: () => void; testId: string }) {
  return (
    <button type="button" className="journey-link" data-testid={testId} onClick={onPress}>
      {label}
    </button>
  );
}

/** The journey form: origin, destination and flight number, then the live screen or the edited route. */
export function AddFlightInformationScreen(props: AddFlightInformationScreenProps): ReactElement {
  // The arguments are picked out one by one so that services stays a separate parameter and the
  // controller receives plain route arguments.
  const { services, initialFlightNumber, initialDeparture, initialArrival, isEditing } = props;
  const controller = useJourneyFormController(
    { initialFlightNumber, initialDeparture, initialArrival, isEditing },
    services,
  );
  // Subscribed without a selector, so the whole state arrives here and both sections draw from the
  // same snapshot within a render.
  const state = useBlocState(controller);
  const navigator = useAppNavigator();
  const rootRef = useRef<HTMLDivElement>(null);
  // A prefix unique to this mounted form. Ionic may hold more than one page in the document, and
  // fixed ids could then make a label point at another page's input.
  const ids = useId();
  // Built once per form. Its style is spread before paddingTop in the form's inline style, so the
  // 24 there wins over the top padding from this object; the reverse order would lose it.
  const [paddings] = useState(() => new AppPaddings());

  const submit = async (): Promise<void> => {
    // Runs before the first await, so the keyboard goes down at the tap and not after the
    // controller has answered.
    dismissKeyboard(rootRef.current);
    const next = await controller.submit();
    // Null means there is nowhere to go: the form stays as it is, and no navigation happens.
    if (next === null) return;
    // Saving pops with the edited result, for whoever opened the form. Otherwise the live screen
    // takes this form's place instead of being stacked on top of it.
    if (next.kind === 'save') navigator.pop(next.result);
    else navigator.replace(new LiveMonitorRoute(next.args));
  };

  // The button gets no handler until canStartJourney accepts the state, so submit cannot be
  // reached from it earlier. The flight number input reports, besides its text, whether it holds
  // the focus at that moment, which lets the controller tell a change made in the focused field
  // from one made without it.
  return (
    <IonContent data-testid="add-flight-information-screen">
      <KeyboardDismissible>
        <div ref={rootRef} className="journey-form" style={{ ...paddings.style, paddingTop: 24 }}>
          <CustomAppBar title={isEditing ? 'Edit Journey Details' : 'Add Journey Details'} testId="journey-title" />
          <OriginSection controller={controller} state={state} headingId={`${ids}-origin`} />
          <DestinationSection controller={controller} state={state} headingId={`${ids}-destination`} />
          <section className="journey-section" aria-labelledby={`${ids}-flight`}>
            <label id={`${ids}-flight`} htmlFor={`${ids}-flight-input`} className="journey-section__title">
              Flight Number
            </label>
            <div className="journey-field">
              <input
                id={`${ids}-flight-input`}
                className={`journey-field__input${state.flightNumberSetByPilot ? '' : ' journey-field__input--automatic'}`}
                data-testid="flight-number-input"
                placeholder="Auto-generated"
                autoComplete="off"
                autoCapitalize="characters"
                spellCheck={false}
                value={state.flightNumberText}
                onChange={(e) =>
                  controller.flightNumberChanged(
                    e.target.value,
                    e.currentTarget === e.currentTarget.ownerDocument.activeElement,
                  )
                }
              />
            </div>
          </section>
          <AppButton
            title={isEditing ? 'Save Changes' : 'Start Monitoring'}
            testId="start-button"
            onPressed={canStartJourney(state) ? () => void submit() : undefined}
            style={{ width: '100%', height: 56 }}
          />
        </div>
      </KeyboardDismissible>
    </IonContent>
  );
}

interface SectionProps {
  controller: JourneyFormController;
  state: JourneyFormState;
  headingId: string;
}

/**
 * The body shows at most one of manual field, detection progress, location error and chosen
 * airport, tried in that order. The options list is drawn separately below the body, so it can
 * stand beside a progress or error box.
 */
function OriginSection({ controller, state, headingId }: SectionProps): ReactElement {
  const { origin, originOptionsOpen, originManualEntry, detectingOrigin, locationError, originOptions } = state;
  let body: ReactNode = null;
  // Comes first so that detection still running, or ending with an error, does not take the text
  // field away from a pilot who is typing.
  if (originManualEntry) {
    body = (
      <AirportTypeAheadField
        label="Origin airport"
        hint="Enter origin airport (e.g. JFK)"
        value={state.originText}
        onTextChange={(text) => controller.originTextChanged(text)}
        source={(text) => controller.suggestionsFor('origin', text)}
        onSelected={(airport) => controller.selectSuggestion('origin', airport)}
        scheduler={controller.scheduler}
        testId="origin-field"
        autoFocus
      />
    );
  } else if (detectingOrigin) {
    body = (
      <div className="journey-box journey-box--row" data-testid="origin-detecting" role="status">
        <IonSpinner name="crescent" className="journey-spinner" />
        <span>Finding nearby airports and helipads...</span>
      </div>
    );
  } else if (locationError !== null && origin === null) {
    // Shown only while no origin is set. If detection fails after the pilot has chosen an airport,
    // the choice stays on screen and the error does not replace it.
    body = (
      <div className="journey-box journey-box--warning" data-testid="origin-location-error" role="alert">
        <div className="journey-box__message">
          <IonIcon icon={warning} className="journey-warning-icon" aria-hidden="true" />
          <span data-testid="origin-location-error-text">{locationError}</span>
        </div>
        <div className="journey-box__actions">
          <button
            type="button"
            className="journey-outline-button"
            data-testid="origin-enter-manually"
            onClick={() => controller.enterOriginAfterError()}
          >
            Enter Manually
          </button>
          <button
            type="button"
            className="journey-outline-button"
            data-testid="origin-retry"
            onClick={() => controller.retryOriginDetection()}
          >
            Retry
          </button>
        </div>
      </div>
    );
  } else if (origin !== null && !originOptionsOpen) {
    // Left out while the options are open, because the chip with the same id is then drawn as
    // selected. In that case body stays null and the list alone follows the header.
    body = (
      <div className="journey-box" data-testid="origin-chosen" data-airport-type={origin.type}>
        {origin.displayName}
      </div>
    );
  }

  // The header's action follows the same conditions as the body: Cancel during manual entry,
  // Change when a chosen airport is showing, otherwise nothing. An empty options list gets a text
  // of its own, so opening it without nearby airports still leads to manual entry.
  return (
    <section className="journey-section" aria-labelledby={headingId} data-testid="origin-section">
      <SectionHeader
        id={headingId}
        icon={<IonIcon icon={location} className="journey-pin" aria-hidden="true" />}
        title={controller.isEditing ? 'Origin' : 'Current Location'}
        action={
          originManualEntry ? (
            <LinkButton label="Cancel" testId="origin-cancel" onPress={() => controller.cancelManualOrigin()} />
          ) : origin !== null && !originOptionsOpen ? (
            <LinkButton label="Change" testId="origin-change" onPress={() => controller.openOriginOptions()} />
          ) : null
        }
      />
      {body}
      {originOptionsOpen && !originManualEntry ? (
        <div className="journey-options" data-testid="origin-options">
          <div className="journey-options__header">
            <span className="journey-options__title">Closest airports and helipads</span>
            <button
              type="button"
              className="journey-small-button"
              data-testid="origin-options-enter-manually"
              onClick={() => controller.enterOriginInsteadOfOptions()}
            >
              Enter Manually
            </button>
          </div>
          {originOptions.length === 0 ? (
            <div className="journey-box journey-box--muted" data-testid="origin-options-empty">
              No nearby origin options found. Enter one manually.
            </div>
          ) : (
            <div className="journey-chips" role="group" aria-label="Closest airports and helipads">
              {originOptions.map((airport) => (
                <AirportChip
                  key={airport.id}
                  airport={airport}
                  showFullName
                  isSelected={origin !== null && airport.id === origin.id}
                  onTap={() => controller.chooseOriginOption(airport)}
                  testId="origin-option"
                />
              ))}
            </div>
          )}
        </div>
      ) : null}
    </section>
  );
}

/**
 * A chosen destination shows as a box with Change. Without one the text field is there, and above
 * it a spinner or the recommended chips until typing begins.
 */
function DestinationSection({ controller, state, headingId }: SectionProps): ReactElement {
  const { destination, destinationTyping, recommendations, loadingRecommendations } = state;
  // Typing "Fr", for example, leaves destination null and destinationTyping true: the chips and
  // their spinner disappear while the field stays mounted and keeps its focus. Were the field
  // inside the chips' condition, it would be rebuilt at the first letter.
  return (
    <section className="journey-section" aria-labelledby={headingId} data-testid="destination-section">
      <SectionHeader
        id={headingId}
        title="Select Your Destination Airport"
        action={
          destination !== null && !destinationTyping ? (
            <LinkButton label="Change" testId="destination-change" onPress={() => controller.clearDestination()} />
          ) : null
        }
      />
      {destination !== null && !destinationTyping ? (
        <div className="journey-box journey-box--chosen journey-box--row" data-testid="destination-chosen">
          <FlightIcon direction="landing" className="journey-chosen-icon" />
          <span className="journey-box__grow">{destination.displayName}</span>
          <IonIcon icon={checkmarkCircle} className="journey-check" aria-label="Chosen" />
        </div>
      ) : null}
      {destination === null ? (
        <>
          {!destinationTyping && loadingRecommendations ? (
            <div className="journey-chips journey-chips--loading" data-testid="recommendations-loading">
              <IonSpinner name="crescent" className="journey-spinner" />
            </div>
          ) : !destinationTyping && recommendations.length > 0 ? (
            <div
              className="journey-chips"
              role="group"
              aria-label="Recommended destinations"
              data-testid="recommendations"
            >
              {recommendations.map((airport) => (
                <AirportChip
                  key={airport.id}
                  airport={airport}
                  showFullName={false}
                  isSelected={false}
                  onTap={() => controller.chooseRecommendation(airport)}
                  testId="recommendation"
                />
              ))}
            </div>
          ) : null}
          <AirportTypeAheadField
            label="Destination airport"
            hint="Dubai"
            value={state.destinationText}
            onTextChange={(text) => controller.destinationTextChanged(text)}
            onTap={() => controller.destinationFieldTapped()}
            source={(text) => controller.suggestionsFor('destination', text)}
            onSelected={(airport) => controller.selectSuggestion('destination', airport)}
            scheduler={controller.scheduler}
            testId="destination-field"
          />
        </>
      ) : null}
    </section>
  );
}
