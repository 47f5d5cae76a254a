import { IonSpinner } from '@ionic/react';
import { useCombobox, type UseComboboxState, type UseComboboxStateChangeOptions } from 'downshift';
import { type ReactElement, useEffect, useRef, useState } from 'react';

import type { Airport } from '../../../data/places/airports/airport';
import { Duration, type Scheduler, type TimerHandle } from '../../../core/time';
import { FlightIcon } from './flight_icon';

export interface AirportTypeAheadFieldProps {
  /** The field's accessible name. */
  label: string;
  hint: string;
  /** The field's text; the form keeps it, as a text controller would. */
  value: string;
  onTextChange: (text: string) => void;
  /** The suggestions for a text. */
  source: (text: string) => Promise<Airport[]>;
  onSelected: (airport: Airport) => void;
  /** A tap or focus on the field. */
  onTap?: () => void;
  scheduler: Scheduler;
  testId: string;
  autoFocus?: boolean;
}

/** Typing pauses this long before suggestions are asked for, so a word typed quickly costs one Places request. */
const TYPING_PAUSE = Duration.millis(250);

type Suggestions = { kind: 'idle' } | { kind: 'loading'; items: Airport[] } | { kind: 'shown'; items: Airport[] };

/** Leaving the field keeps the text typed; only Enter or a tap picks a suggestion. */
function stateReducer(
  state: UseComboboxState<Airport>,
  { type, changes }: UseComboboxStateChangeOptions<Airport>,
): Partial<UseComboboxState<Airport>> {
  if (type === useCombobox.stateChangeTypes.InputBlur) {
    return { ...changes, selectedItem: state.selectedItem, inputValue: state.inputValue };
  }
  return changes;
}

/**
 * An airport field with suggestions: the table's hits and the Places top-ups, asked for after a short
 * pause in typing, each row an airport with its place. Only the answer for the latest text is shown.
 * Arrow keys move through the rows, Enter picks one, Escape closes the list.
 */
export function AirportTypeAheadField(props: AirportTypeAheadFieldProps): ReactElement {
  const { label, hint, value, onTextChange, source, onSelected, onTap, scheduler, testId, autoFocus } = props;
  const [suggestions, setSuggestions] = useState<Suggestions>({ kind: 'idle' });
  const [input, setInput] = useState<HTMLInputElement | null>(null);
  const pending = useRef<TimerHandle | null>(null);
  const latest = useRef(0);

  useEffect(
    () => () => {
      pending.current?.cancel();
      latest.current += 1;
    },
    [],
  );

  const ask = (text: string): void => {
    pending.current?.cancel();
    const ticket = ++latest.current;
    if (text.trim().length < 2) {
      setSuggestions({ kind: 'idle' });
      return;
    }
    setSuggestions((s) => ({ kind: 'loading', items: s.kind === 'idle' ? [] : s.items }));
    pending.current = scheduler.setTimeout(() => {
      void source(text).then(
        (items) => ticket === latest.current && setSuggestions({ kind: 'shown', items }),
        () => ticket === latest.current && setSuggestions({ kind: 'shown', items: [] }),
      );
    }, TYPING_PAUSE);
  };

  const items = suggestions.kind === 'idle' ? [] : suggestions.items;
  const { isOpen, highlightedIndex, getLabelProps, getInputProps, getMenuProps, getItemProps } = useCombobox<Airport>({
    items,
    inputValue: value,
    selectedItem: null,
    itemToString: (airport) => airport?.displayName ?? '',
    stateReducer,
    onInputValueChange: ({ inputValue, type }) => {
      if (type !== useCombobox.stateChangeTypes.InputChange) return;
      onTextChange(inputValue ?? '');
      ask(inputValue ?? '');
    },
    onSelectedItemChange: ({ selectedItem }) => {
      if (!selectedItem) return;
      pending.current?.cancel();
      latest.current += 1;
      setSuggestions({ kind: 'idle' });
      onSelected(selectedItem);
      input?.blur();
    },
  });

  const showList = isOpen && suggestions.kind !== 'idle';
  return (
    <div className="journey-type-ahead" data-testid={testId}>
      <label {...getLabelProps()} className="journey-visually-hidden">
        {label}
      </label>
      <div className="journey-field">
        <input
          {...getInputProps({
            ref: setInput,
            onFocus: () => onTap?.(),
            onClick: () => onTap?.(),
          })}
          className="journey-field__input"
          data-testid={`${testId}-input`}
          placeholder={hint}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          // The field is only shown once the pilot asked to type: the keyboard comes up with it.
          autoFocus={autoFocus}
        />
        {suggestions.kind === 'loading' ? <IonSpinner name="crescent" className="journey-field__spinner" /> : null}
      </div>
      <ul {...getMenuProps()} className={`journey-suggestions${showList ? ' journey-suggestions--open' : ''}`}>
        {showList
          ? items.map((airport, index) => (
              <li
                key={`${airport.id}-${index}`}
                {...getItemProps({ item: airport, index })}
                className={`journey-suggestion${highlightedIndex === index ? ' journey-suggestion--highlighted' : ''}`}
                data-testid={`${testId}-suggestion`}
                data-airport-type={airport.type}
              >
                <FlightIcon direction="takeOff" className="journey-suggestion__icon" />
                <span className="journey-suggestion__text">
                  <span className="journey-suggestion__name">{airport.name}</span>
                  <span className="journey-suggestion__place">{airport.fullLocation}</span>
                </span>
              </li>
            ))
          : null}
        {showList && suggestions.kind === 'shown' && items.length === 0 ? (
          <li
            className="journey-suggestion journey-suggestion--empty"
            role="option"
            aria-disabled="true"
            aria-selected="false"
          >
            No airports found
          </li>
        ) : null}
      </ul>
    </div>
  );
}
