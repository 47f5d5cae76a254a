import type { Page } from '@playwright/test';

import {
  type LocalTestServer,
  type ReceivedRequest,
  type ServerReply,
  startLocalTestServer,
} from '../../src/platform/http/local_test_server';
import { expect, type ProbePage, test } from './fixtures';

// The live assistant's voice overlay and chat sheet over the real controller, with scripted speech,
// a chat-completions backend on this machine and the overlay's timers on a clock the test moves.

let server: LocalTestServer;
test.beforeAll(async () => {
  server = await startLocalTestServer({ cors: true });
});
test.afterAll(async () => {
  await server.close();
});

const GREETING = 'Good morning Amelia. I am with you on the Frankfurt to London leg.';
const ANSWER = 'You look steady and well rested. Keep your scan going.';

/** The backend: greetings and answers, each held until the test lets it go when `hold` is set. */
class Backend {
  private released: (() => void)[] = [];
  hold = false;
  failNext: ServerReply | null = null;

  constructor() {
    server.answer((request) => this.reply(request));
  }

  private async reply(request: ReceivedRequest): Promise<ServerReply> {
    if (this.hold) await new Promise<void>((resolve) => this.released.push(resolve));
    if (this.failNext) {
      const failure = this.failNext;
      this.failNext = null;
      return failure;
    }
    const body = JSON.parse(request.body) as { model: string };
    const content = body.model === 'rilo-fast' ? GREETING : ANSWER;
    return { status: 200, json: { choices: [{ message: { content } }] } };
  }

  /** Lets the held requests answer, once one has been held. */
  async release(): Promise<void> {
    await expect.poll(() => this.released.length).toBeGreaterThan(0);
    for (const go of this.released.splice(0)) go();
  }
}

// Events the screens add; the controller's own (set-up, speech callbacks, results) are left out.
const screenEvents = new Set([
  'RiloQuickActivate',
  'RiloActivate',
  'RiloDeactivate',
  'RiloCommitTranscription',
  'RiloInterruptAndListen',
  'RiloToggleMute',
  'RiloForceClose',
  'RiloRetry',
  'RiloToggleOverlay',
  'RiloRequestGreeting',
  'RiloSendTextMessage',
  'RiloInterrupt',
  'RiloClearError',
]);

async function takeEvents(probes: ProbePage): Promise<string[]> {
  const all = await probes.run<string[]>('riloTakeEvents');
  return all.filter((e) => screenEvents.has(e.replace(/\(.*\)$/, '')));
}

function watchConsole(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  return errors;
}

/** The avatar pulses or grows in most phases and never holds still long enough to count as stable. */
async function tapAvatar(page: Page): Promise<void> {
  await page.getByTestId('rilo-voice-avatar').click({ force: true });
}

/** The overlay shows the phase's colour, pill and hint. */
async function showsPhase(page: Page, name: string, colour: string, pill: string | null, hint: string): Promise<void> {
  const overlay = page.getByTestId('rilo-voice-overlay');
  await expect(overlay).toHaveAttribute('data-phase', name);
  await expect(overlay).toHaveAttribute('data-color', colour);
  if (pill === null) await expect(page.getByTestId('rilo-voice-pill')).toHaveCount(0);
  else {
    await expect(page.getByTestId('rilo-voice-pill')).toHaveText(pill);
    await expect(page.getByTestId('rilo-voice-pill')).toHaveAttribute('data-color', colour);
  }
  await expect(page.getByTestId('rilo-voice-hint')).toHaveText(hint);
  // The outgoing pill and hint have faded out and gone.
  await expect(overlay.locator('[data-leaving]')).toHaveCount(0);
}

test('voice overlay: phases, a spoken question, the silence timer, an error and its retry, mute, close and back', async ({
  probes,
}) => {
  const { page } = probes;
  const consoleErrors = watchConsole(page);
  const backend = new Backend();
  backend.hold = true;
  await probes.run('mountScreen', 'riloAssistant', { baseUrl: server.baseUrl });

  // Opening adds one quick activation; the greeting is on its way.
  await page.getByTestId('open-rilo-voice').click();
  expect(await takeEvents(probes)).toEqual(['RiloQuickActivate']);
  await showsPhase(page, 'processing', '#06B6D4', 'Thinking', 'Thinking...');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveAttribute('data-kind', 'thinking');
  await expect(page.getByTestId('rilo-voice-bubble')).toContainText('One moment...');
  await expect(page.getByTestId('rilo-glow-ring')).toBeVisible();
  await expect(page.getByTestId('rilo-equalizer')).toHaveCount(0);
  await expect(page.locator('[data-testid="rilo-voice-avatar"] svg')).not.toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/rilo-voice-processing.png' });

  // A tap on the avatar while it thinks adds nothing.
  await tapAvatar(page);
  expect(await takeEvents(probes)).toEqual([]);

  // The greeting is spoken.
  await backend.release();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveAttribute('data-kind', 'assistant');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText(GREETING);
  await expect(page.getByTestId('rilo-equalizer')).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/rilo-voice-speaking.png' });
  expect(await probes.run<string[]>('riloHaptics')).toEqual(expect.arrayContaining(['medium', 'light']));

  await probes.run('riloSpeechDone');
  await showsPhase(page, 'idle', '#808080', null, 'Tap mic to respond');

  // Listening: the words heard so far are the pilot's bubble; a tap on the avatar sends them.
  await tapAvatar(page);
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
  // Until words arrive the last message stays in the bubble.
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText(GREETING);
  await probes.run('riloHear', 'how am I doing so far', false);
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveAttribute('data-kind', 'user');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText('how am I doing so far');
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/rilo-voice-listening.png' });
  await tapAvatar(page);
  expect(await takeEvents(probes)).toEqual(['RiloActivate', 'RiloCommitTranscription']);
  await showsPhase(page, 'processing', '#06B6D4', 'Thinking', 'Thinking...');
  await backend.release();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText(ANSWER);

  // Interrupting the reply listens again; the silence timer runs from every new listening state.
  await tapAvatar(page);
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
  expect(await takeEvents(probes)).toEqual(['RiloInterruptAndListen']);
  await expect.poll(() => probes.run<number>('riloPendingTimers')).toBe(1);
  await probes.run('riloAdvance', 14_000);
  await probes.run('riloHear', 'and my', false);
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText('and my');
  await probes.run('riloAdvance', 14_000);
  await expect(page.getByTestId('rilo-voice-overlay')).toBeVisible();
  expect(await takeEvents(probes)).toEqual([]);
  await probes.run('riloAdvance', 1_000);
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);
  expect(await takeEvents(probes)).toEqual(['RiloDeactivate', 'RiloForceClose']);
  expect(await probes.run<number>('riloPendingTimers')).toBe(0);

  // Opened again: a spoken question the backend refuses shows its error; Try Again sends it once more.
  backend.hold = false;
  await page.getByTestId('open-rilo-voice').click();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await probes.run('riloSpeechDone');
  await tapAvatar(page);
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
  await probes.run('riloHaptics');
  backend.failNext = { status: 503, json: {} };
  await probes.run('riloHear', 'what is my fatigue now', true);
  await showsPhase(page, 'error', '#FF0000', 'Error', 'Tap Try Again to retry');
  await expect(page.getByTestId('rilo-voice-error-text')).toHaveText('Server error. Please try again later.');
  await expect(page.getByTestId('rilo-error-icon')).toHaveAttribute('data-icon', 'cloudOff');
  await page.screenshot({ path: 'test-results/rilo-voice-error.png' });
  expect(await probes.run<string[]>('riloHaptics')).toContain('heavy');
  expect(await probes.run<number>('riloPendingTimers')).toBe(0);
  await takeEvents(probes);
  const asked = server.requests.length;
  await page.getByTestId('rilo-voice-retry').click();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await expect(page.getByTestId('rilo-voice-bubble')).toHaveText(ANSWER);
  expect(await takeEvents(probes)).toEqual(['RiloRetry']);
  expect(await probes.run<string[]>('riloHaptics')).toContain('medium');
  expect(server.requests.length).toBe(asked + 1);
  const resent = JSON.parse(server.requests.at(-1)!.body) as { messages: { role: string; content: string }[] };
  expect(resent.messages.at(-1)).toEqual({ role: 'user', content: 'what is my fatigue now' });
  expect(resent.messages.filter((m) => m.content === 'what is my fatigue now')).toHaveLength(1);
  await probes.run('riloSpeechDone');

  // Muted while listening: no silence timer runs; unmuted it listens and the timer runs again.
  await tapAvatar(page);
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
  await page.getByTestId('rilo-voice-mute').click();
  await expect(page.getByTestId('rilo-voice-mute')).toHaveAttribute('data-muted', 'true');
  await showsPhase(page, 'idle', '#808080', null, 'Tap mic to respond');
  expect(await probes.run<number>('riloPendingTimers')).toBe(0);
  await page.screenshot({ path: 'test-results/rilo-voice-muted.png' });
  await page.getByTestId('rilo-voice-mute').click();
  await expect(page.getByTestId('rilo-voice-mute')).toHaveAttribute('data-muted', 'false');
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
  await expect.poll(() => probes.run<number>('riloPendingTimers')).toBe(1);
  expect(await takeEvents(probes)).toEqual(['RiloActivate', 'RiloToggleMute', 'RiloToggleMute']);

  // The close button: Deactivate, then ForceClose as the overlay goes.
  await page.getByTestId('rilo-voice-close').click();
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);
  expect(await takeEvents(probes)).toEqual(['RiloDeactivate', 'RiloForceClose']);
  expect(await probes.run<{ visible: boolean }>('riloState')).toMatchObject({ visible: false, phase: 'idle' });

  // A tap on the layer outside the centre closes it the same way.
  await page.getByTestId('open-rilo-voice').click();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await page.mouse.click(195, 800);
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);
  expect(await takeEvents(probes)).toEqual(['RiloQuickActivate', 'RiloDeactivate', 'RiloForceClose']);

  // Back (Escape in the browser, the system back on the phone): ForceClose alone.
  await page.getByTestId('open-rilo-voice').click();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);
  expect(await takeEvents(probes)).toEqual(['RiloQuickActivate', 'RiloForceClose']);

  expect(consoleErrors.filter((e) => !e.includes('503'))).toEqual([]);
});

const NOT_SET_UP = 'The assistant is not set up on this device.';

/** Opens the voice overlay, lets the greeting be spoken and starts listening. */
async function listenInOverlay(probes: ProbePage): Promise<void> {
  const { page } = probes;
  await page.getByTestId('open-rilo-voice').click();
  await showsPhase(page, 'speaking', '#B6FF5D', 'Speaking', 'Tap avatar to interrupt');
  await probes.run('riloSpeechDone');
  await tapAvatar(page);
  await showsPhase(page, 'listening', '#8B5CF6', 'Listening', 'Speak now • Tap when done');
}

/** Asks a typed question in the chat sheet and gives the banner that answers it. */
async function askInChat(probes: ProbePage, question: string) {
  const { page } = probes;
  await page.getByTestId('open-rilo-chat').click();
  await expect(page.getByTestId('rilo-chat-message').first()).toHaveAttribute('data-role', 'assistant');
  await page.getByTestId('rilo-chat-input').fill(question);
  await page.getByTestId('rilo-chat-send').click();
  return page.getByTestId('rilo-chat-error');
}

test('no backend set: the voice overlay and the chat sheet say the assistant is not set up, and a recogniser code reads as a sentence', async ({
  probes,
}) => {
  const { page } = probes;
  const consoleErrors = watchConsole(page);
  await probes.run('mountScreen', 'riloAssistant', { baseUrl: null });

  // The greeting is the local one; a spoken question cannot be sent.
  await listenInOverlay(probes);
  await probes.run('riloHear', 'what is my fatigue now', true);
  await showsPhase(page, 'error', '#FF0000', 'Error', 'Tap Try Again to retry');
  await expect(page.getByTestId('rilo-voice-error-text')).toHaveText(NOT_SET_UP);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-voice-not-set-up.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);

  // The microphone failing is a sentence, never the recogniser's code.
  await listenInOverlay(probes);
  await probes.run('riloRecognitionFails', 'error_audio_error');
  await showsPhase(page, 'error', '#FF0000', 'Error', 'Tap Try Again to retry');
  await expect(page.getByTestId('rilo-voice-error-text')).toHaveText('Voice input failed. Please try again.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-voice-recogniser-error.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);

  const banner = await askInChat(probes, 'How is my alertness?');
  await expect(banner).toHaveText(NOT_SET_UP);
  await expect(page.getByTestId('rilo-chat-status')).toHaveText(NOT_SET_UP);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-chat-not-set-up.png' });
  await expect(page.getByText('No internet connection.')).toHaveCount(0);
  await expect(page.getByText('error_audio_error')).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('a backend that drops the connection: the voice overlay and the chat sheet say "No internet connection."', async ({
  probes,
}) => {
  const { page } = probes;
  new Backend();
  await probes.run('mountScreen', 'riloAssistant', { baseUrl: server.baseUrl });

  // After the greeting every request is dropped, the client's own second try as well.
  await listenInOverlay(probes);
  server.answer(() => 'drop');
  await probes.run('riloHear', 'what is my fatigue now', true);
  await showsPhase(page, 'error', '#FF0000', 'Error', 'Tap Try Again to retry');
  await expect(page.getByTestId('rilo-voice-error-text')).toHaveText('No internet connection.');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rilo-voice-overlay')).toHaveCount(0);

  const banner = await askInChat(probes, 'How is my alertness?');
  await expect(banner).toHaveText('No internet connection.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-chat-dropped.png' });
});

const VIEWPORT_HEIGHT = 844;

/** How much of the height a sheet may take the chat sheet shows, from the top of its handle. */
async function sheetFraction(page: Page): Promise<number> {
  const box = await page.getByTestId('rilo-chat-handle').boundingBox();
  const full = await page.evaluate(
    () =>
      document
        .querySelector('ion-modal.rilo-chat-modal')
        ?.shadowRoot?.querySelector('.modal-wrapper')
        ?.getBoundingClientRect().height ?? 0,
  );
  return (VIEWPORT_HEIGHT - (box?.y ?? VIEWPORT_HEIGHT)) / full;
}

async function settlesAt(page: Page, fraction: number): Promise<void> {
  await expect.poll(() => sheetFraction(page), { timeout: 3000 }).toBeCloseTo(fraction, 1);
  await page.waitForTimeout(600);
  expect(await sheetFraction(page)).toBeCloseTo(fraction, 2);
}

async function dragHandle(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('rilo-chat-handle').boundingBox();
  if (!box) throw new Error('no handle');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + (dy * i) / 20);
  await page.mouse.up();
}

async function micShows(page: Page, shows: string, tooltip: string): Promise<void> {
  const mic = page.getByTestId('rilo-chat-mic');
  await expect(mic).toHaveAttribute('data-shows', shows);
  await expect(mic).toHaveAttribute('title', tooltip);
}

test('chat sheet: one greeting for an empty conversation, messages in order, the mic by phase, errors, the handle, and both ways of closing', async ({
  probes,
}) => {
  const { page } = probes;
  const consoleErrors = watchConsole(page);
  const backend = new Backend();
  backend.hold = true;
  await probes.run('mountScreen', 'riloAssistant', { baseUrl: server.baseUrl });
  const requestsBefore = server.requests.length;

  // Opening an empty conversation asks for one greeting; meanwhile the empty state shows.
  await page.getByTestId('open-rilo-chat').click();
  expect(await takeEvents(probes)).toEqual(['RiloToggleOverlay(true)', 'RiloRequestGreeting']);
  await expect(page.getByTestId('rilo-chat-empty')).toContainText("Hi! I'm Rilo");
  await expect(page.getByTestId('rilo-chat-empty')).toContainText('Your AI wellness companion');
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Thinking...');
  await micShows(page, 'spinner', 'Talk to Rilo');
  await settlesAt(page, 0.7);
  await page.screenshot({ path: 'test-results/rilo-chat-empty.png' });
  // The microphone does nothing while a request runs, beyond the haptic.
  await probes.run('riloHaptics');
  await page.getByTestId('rilo-chat-mic').click();
  expect(await takeEvents(probes)).toEqual([]);
  expect(await probes.run<string[]>('riloHaptics')).toEqual(['medium']);

  await backend.release();
  const messages = page.getByTestId('rilo-chat-message');
  await expect(messages).toHaveCount(1);
  await expect(messages.first()).toHaveAttribute('data-role', 'assistant');
  await expect(messages.first()).toHaveText(GREETING);
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Tap mic to respond');
  await micShows(page, 'microphone', 'Talk to Rilo');
  expect(server.requests.length - requestsBefore).toBe(1);
  expect((JSON.parse(server.requests.at(-1)!.body) as { model: string }).model).toBe('rilo-fast');

  // Blanks enable the send button, but a tap sends nothing and keeps them.
  const input = page.getByTestId('rilo-chat-input');
  await input.fill('   ');
  await expect(page.getByTestId('rilo-chat-send')).toBeEnabled();
  await page.getByTestId('rilo-chat-send').click();
  await expect(input).toHaveValue('   ');
  expect(await takeEvents(probes)).toEqual([]);

  // The mic listens (setting up speech on first use) and stops listening.
  await page.getByTestId('rilo-chat-mic').click();
  await micShows(page, 'stop', 'Stop listening');
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Listening...');
  await expect(page.getByTestId('rilo-transcription')).toHaveAttribute('data-shown', 'true');
  await expect(page.getByTestId('rilo-pulsing-mic')).toBeVisible();
  await expect(page.getByTestId('rilo-transcription')).toContainText('Listening...');
  await probes.run('riloHear', 'is the weather', false);
  await expect(page.getByTestId('rilo-transcription-text')).toHaveText('is the weather');
  await page.getByTestId('rilo-chat-mic').click();
  await micShows(page, 'microphone', 'Talk to Rilo');
  await expect(page.getByTestId('rilo-pulsing-mic')).toHaveCount(0);
  expect(await takeEvents(probes)).toEqual(['RiloActivate', 'RiloInterrupt']);

  // Focus raises the sheet once; a typed question and its spoken reply follow the greeting.
  await input.focus();
  await settlesAt(page, 0.92);
  await input.fill('How is my alertness?');
  await input.press('Enter');
  await expect(input).toHaveValue('');
  await expect(input).not.toBeFocused();
  await expect(messages).toHaveCount(2);
  await expect(messages.nth(1)).toHaveAttribute('data-role', 'user');
  await expect(messages.nth(1)).toHaveText('How is my alertness?');
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Thinking...');
  await micShows(page, 'spinner', 'Talk to Rilo');
  await expect(page.getByTestId('rilo-chat-avatar').locator('svg')).not.toHaveCount(0);
  await backend.release();
  await expect(messages).toHaveCount(3);
  await expect(messages.nth(2)).toHaveAttribute('data-role', 'assistant');
  await expect(messages.nth(2)).toHaveText(ANSWER);
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Speaking...');
  await micShows(page, 'speaker', 'Interrupt');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-chat-conversation.png' });
  await page.getByTestId('rilo-chat-mic').click();
  await micShows(page, 'microphone', 'Talk to Rilo');
  expect(await takeEvents(probes)).toEqual(['RiloSendTextMessage', 'RiloInterrupt']);

  // A refused question shows the banner and the error as the status; the cross clears it.
  backend.hold = false;
  backend.failNext = { status: 503, json: {} };
  await input.fill('And my fatigue?');
  await page.getByTestId('rilo-chat-send').click();
  await expect(page.getByTestId('rilo-chat-error')).toHaveText('Server error. Please try again later.');
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Server error. Please try again later.');
  await expect(page.getByTestId('rilo-chat-status')).toHaveAttribute('data-color', '#FF0000');
  await expect(messages).toHaveCount(4);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/rilo-chat-error.png' });
  await page.getByTestId('rilo-chat-error-close').click();
  await expect(page.getByTestId('rilo-chat-error')).toHaveCount(0);
  await expect(page.getByTestId('rilo-chat-status')).toHaveText('Tap mic to respond');
  expect(await takeEvents(probes)).toEqual(['RiloSendTextMessage', 'RiloClearError']);

  // The handle: from 0.92 down to 0.7, and back up.
  await settlesAt(page, 0.92);
  await page.getByTestId('rilo-chat-handle').click();
  await settlesAt(page, 0.7);
  await page.getByTestId('rilo-chat-handle').click();
  await settlesAt(page, 0.92);
  await page.getByTestId('rilo-chat-handle').click();
  await settlesAt(page, 0.7);

  // The close button: ForceClose, then the sheet is hidden.
  await page.getByTestId('rilo-chat-close').click();
  await expect(page.getByTestId('rilo-chat-header')).toHaveCount(0);
  await expect.poll(() => takeEvents(probes)).toEqual(['RiloForceClose', 'RiloToggleOverlay(false)']);

  // Opened on a conversation: no greeting. Dragged away: only the hidden notice.
  await page.getByTestId('open-rilo-chat').click();
  expect(await takeEvents(probes)).toEqual(['RiloToggleOverlay(true)']);
  await expect(messages).toHaveCount(4);
  await settlesAt(page, 0.7);
  await dragHandle(page, 560);
  await expect(page.getByTestId('rilo-chat-header')).toHaveCount(0);
  await expect.poll(() => takeEvents(probes)).toEqual(['RiloToggleOverlay(false)']);
  expect(await probes.run<{ visible: boolean }>('riloState')).toMatchObject({ visible: false });

  expect(consoleErrors.filter((e) => !e.includes('503'))).toEqual([]);
});
