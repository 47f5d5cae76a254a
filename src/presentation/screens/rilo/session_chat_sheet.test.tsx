// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { LlmClientFactory } from '../../../services/assistant_api';
import { PackageInfoSource } from '../../../core/config/package_info';
import { scoreRegistry } from '../../../core/scoring';
import { BlocProvider } from '../../../core/state';
import { SizeConfig } from '../../../core/theme';
import type { ObservationRepository } from '../../../data/repositories/observation_repository';
import { SessionChatCubit, sessionChatMessages } from '../../../logic/blocs/session_chat/session_chat_cubit';
import { FakeAuthService } from '../../../platform/auth/fake';
import { type FakeJsonReply, FakeJsonServer } from '../../../platform/http/fake';
import { reportSession } from '../../../../tests/support/presentation/screens/reports/report_test_support';
import { SessionChatSheet, type SheetPosition } from './session_chat_sheet';

// MessageBubble takes its maximum width from SizeConfig, so a screen size is set before the first
// sheet renders.
beforeAll(() => {
  scoreRegistry.initializeDefaults();
  SizeConfig.init({ width: 390, height: 844 });
});
// Each test renders its own sheet with the same test ids; one left in the document would make the
// getByTestId lookups find two matches and throw.
afterEach(cleanup);

/**
 * Stands in for the modal. A move is recorded and also becomes the current height, so a later
 * header tap would start from there. Tests set `at` directly to place the sheet without recording
 * a move.
 */
class FakePosition implements SheetPosition {
  at = 0.7;
  readonly moves: number[] = [];
  async current(): Promise<number> {
    return this.at;
  }
  async moveTo(breakpoint: number): Promise<void> {
    this.moves.push(breakpoint);
    this.at = breakpoint;
  }
}

/**
 * Renders the sheet over a real cubit whose sign-in, backend and repository are replaced.
 * `failLoad` makes the observation read throw, and `reply` decides what the backend answers and
 * when; without it every request gets a 200 with no choices.
 */
async function mount(options: { failLoad?: boolean; reply?: () => Promise<FakeJsonReply> } = {}) {
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
  const backend = new FakeJsonServer(options.reply ?? (async () => ({ status: 200, body: { choices: [] } })));
  const clients = new LlmClientFactory({
    baseUrl: 'https://backend.test',
    auth,
    http: backend.factory,
    packageInfo: new PackageInfoSource(async () => ({ packageName: 'p', versionName: '1', buildNumber: '1' })),
  });
  // Only the one read exists here, hence the cast through unknown; a call to any other repository
  // method would fail as not a function.
  const observations = {
    getObservationsForSessionMerged: async () => {
      if (options.failLoad) throw new Error('disk I/O error');
      return [];
    },
  } as unknown as ObservationRepository;
  const cubit = new SessionChatCubit({ clients, observations });
  const position = new FakePosition();
  render(
    <BlocProvider type={SessionChatCubit} value={cubit}>
      <SessionChatSheet position={position} />
    </BlocProvider>,
  );
  // The provider receives a finished cubit through `value`, so nothing else starts the load.
  // Awaiting it inside act lets the resulting states render before the test looks at the sheet.
  await act(() => cubit.initialize(reportSession({ totalObservations: 3, avgScores: { alertness: 0.8 } }), null));
  return { cubit, position, backend };
}

const input = () => screen.getByTestId('session-chat-input') as HTMLTextAreaElement;
const sendButton = () => screen.getByTestId('session-chat-send') as HTMLButtonElement;

describe('post-session chat sheet', () => {
  it('after a failed load the banner shows and sending stays off, also once the banner is closed', async () => {
    await mount({ failLoad: true });
    expect(screen.getByTestId('session-chat-error').textContent).toBe(sessionChatMessages.loadFailed);
    expect(screen.getByTestId('session-chat-empty').textContent).toBe('Ask anything about your flight!');
    fireEvent.click(screen.getByTestId('session-chat-error-close'));
    expect(screen.queryByTestId('session-chat-error')).toBeNull();
    // With 'Hello?' in the field the text part of `canSend` is met, so what keeps the button off
    // is the cubit's state, which closing the banner did not make ready.
    fireEvent.change(input(), { target: { value: 'Hello?' } });
    expect(sendButton().disabled).toBe(true);
  });

  it('blanks keep the button off, a letter turns it on, and the field waits while Rilo thinks', async () => {
    // The reply promise stays pending until the test calls `answer`, which holds the sheet in its
    // processing state long enough to inspect it. The empty function is only a start value until
    // the backend is asked.
    let answer: (reply: FakeJsonReply) => void = () => {};
    await mount({ reply: () => new Promise<FakeJsonReply>((resolve) => (answer = resolve)) });
    // The loaded session already shows one assistant message; the question and its answer later
    // bring the count to three.
    expect(screen.getAllByTestId('session-chat-message')).toHaveLength(1);
    fireEvent.change(input(), { target: { value: '   ' } });
    expect(sendButton().disabled).toBe(true);
    fireEvent.change(input(), { target: { value: ' a' } });
    expect(sendButton().disabled).toBe(false);

    fireEvent.click(sendButton());
    await waitFor(() => expect(input().disabled).toBe(true));
    expect(input().placeholder).toBe('Rilo is thinking...');
    // Sending empties the field at once, without waiting for the answer.
    expect(input().value).toBe('');
    expect(sendButton().disabled).toBe(true);
    await act(async () =>
      answer({ status: 200, body: { choices: [{ message: { content: 'Steady all the way.' } }] } }),
    );
    await waitFor(() => expect(screen.getAllByTestId('session-chat-message')).toHaveLength(3));
    expect(screen.getAllByTestId('session-chat-message').map((m) => m.dataset.role)).toEqual([
      'assistant',
      'user',
      'assistant',
    ]);
    expect(input().disabled).toBe(false);
    expect(input().placeholder).toBe('Ask about your flight...');
  });

  it('Enter sends only when the button would; Shift+Enter does not', async () => {
    const { backend } = await mount();
    // The field is still empty, so `canSend` is false and this Enter sends nothing.
    fireEvent.keyDown(input(), { key: 'Enter' });
    fireEvent.change(input(), { target: { value: 'Climb?' } });
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    expect(backend.requests).toHaveLength(0);
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(backend.requests).toHaveLength(1));
  });

  it('focus raises the sheet once per focus: again after the focus was lost, not on a repeat', async () => {
    const { position } = await mount();
    // Focus raises the sheet to 0.92 without asking where it stands, unlike a header tap.
    position.at = 0.45;
    fireEvent.focus(input());
    await waitFor(() => expect(position.moves).toEqual([0.92]));
    position.at = 0.7; // dragged down while the field keeps its focus
    fireEvent.focus(input());
    // Needs no waiting: `onFocus` calls `moveTo` synchronously, so a second move would already be
    // recorded here.
    expect(position.moves).toEqual([0.92]);
    fireEvent.blur(input());
    fireEvent.focus(input());
    await waitFor(() => expect(position.moves).toEqual([0.92, 0.92]));
  });

  // The middle cases sit on either side of the 0.82 limit: 0.81 is below it and raises the sheet,
  // while 0.82 itself already lowers it to 0.7.
  it.each([
    { at: 0.45, to: 0.92 },
    { at: 0.81, to: 0.92 },
    { at: 0.82, to: 0.7 },
    { at: 0.92, to: 0.7 },
  ])('a header tap at $at moves the sheet to $to', async ({ at, to }) => {
    const { position } = await mount();
    position.at = at;
    fireEvent.click(screen.getByTestId('session-chat-header'));
    await waitFor(() => expect(position.moves).toEqual([to]));
  });

  it('a press that moved over the header is a drag, not a tap', async () => {
    const { position } = await mount();
    const header = screen.getByTestId('session-chat-header');
    // From 300 to 420 is 120 px, well over the 8 px a tap may move.
    fireEvent.pointerDown(header, { clientY: 300 });
    fireEvent.click(header, { clientY: 420 });
    // A tap moves the sheet only after awaiting `current()`, so pending promises must run first;
    // otherwise the empty list would prove nothing.
    await act(async () => {});
    expect(position.moves).toEqual([]);
  });
});
