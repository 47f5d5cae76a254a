/*
 * Drives the chat sheet in a real page and checks what the user sees as well as what the server
 * receives. Both tests seed a session through the probes, mount the screen with that session's id
 * and a base URL, then open the sheet and send a question. One server serves the whole run, so a
 * test sets its answer before it sends. The gesture helpers measure the sheet as a fraction of its
 * full height, and a new gesture should start only once the previous snap has settled.
 */
import type { Page } from '@playwright/test';

import { type LocalTestServer, startLocalTestServer } from '../../src/platform/http/local_test_server';
import { expect, test } from './fixtures';

// The post-session chat sheet over a session stored in the browser's database, against a chat
// backend running on this machine.

const VIEWPORT_HEIGHT = 844;

let server: LocalTestServer;
test.beforeAll(async () => {
  // The page calls this server from a different origin, so the browser needs CORS headers before
  // it lets the page read an answer.
  server = await startLocalTestServer({ cors: true });
});
test.afterAll(async () => {
  await server.close();
});

/**
 * How much of its full height the sheet shows, from where its header starts. The full height is what
 * the modal may take: the screen less the sheet's top gap.
 */
async function sheetFraction(page: Page): Promise<number> {
  const box = await page.getByTestId('session-chat-header').boundingBox();
  // The modal's wrapper sits in a shadow root, so it is read inside the page. Until it exists the
  // height is 0 and the division gives NaN or Infinity, which matches no fraction, so a polling
  // caller simply tries again.
  const full = await page.evaluate(
    () =>
      document.querySelector('ion-modal')?.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect()
        .height ?? 0,
  );
  // With a wrapper 800 px high and the header at y 284, (844 - 284) / 800 gives 0.7. A missing
  // header counts as lying at the bottom edge, which makes the numerator 0.
  return (VIEWPORT_HEIGHT - (box?.y ?? VIEWPORT_HEIGHT)) / full;
}

/** The sheet comes to rest at `fraction`; its snap animation has ended and it takes gestures again. */
async function settlesAt(page: Page, fraction: number): Promise<void> {
  // One digit accepts anything within 0.05, so 0.7 can match while the sheet is still passing
  // through 0.66. The pause and the second check, within 0.005, prove that it stopped there.
  await expect.poll(() => sheetFraction(page), { timeout: 3000 }).toBeCloseTo(fraction, 1);
  await page.waitForTimeout(600);
  expect(await sheetFraction(page)).toBeCloseTo(fraction, 2);
}

async function dragHeader(page: Page, dy: number): Promise<void> {
  const box = await page.getByTestId('session-chat-header').boundingBox();
  if (!box) throw new Error('no header');
  const x = box.x + box.width / 2;
  // Grabs the header 12 px below its top edge. A negative dy drags up, a positive one down.
  const y = box.y + 12;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twenty small moves make a continuous drag instead of one jump: for dy -170 each step is 8.5
  // px.
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + (dy * i) / 20);
  await page.mouse.up();
}

test('the chat sheet opens over a stored session, snaps between its heights and talks to the backend', async ({
  probes,
}) => {
  const { page } = probes;
  const consoleErrors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  // The 600 ms delay keeps the waiting state on screen long enough for the checks made right after
  // sending. The reply starts with "Rilo: ", which the shown message must not contain.
  server.answer(async () => {
    await new Promise((r) => setTimeout(r, 600));
    return {
      status: 200,
      json: {
        choices: [{ message: { content: 'Rilo: Your descent stayed steady; the lowest stretch came near the end.' } }],
      },
    };
  });

  const sessionId = await probes.run<string>('seedChatSession');
  await probes.run('mountScreen', 'sessionChat', { baseUrl: server.baseUrl, sessionId });
  await expect(page.getByTestId('report-session')).toHaveText('LH400: EDDF to KJFK');
  await page.getByTestId('open-session-chat').click();

  // Opens at 70 % with the welcome message of the stored session.
  const welcome = page.getByTestId('session-chat-message').first();
  await expect(welcome).toContainText('Hi! I have the complete data from flight LH400 on Mar 4.');
  await expect(page.getByText('Ask Rilo About This Flight')).toBeVisible();
  await settlesAt(page, 0.7);
  await expect(page.getByTestId('session-chat-send')).toBeDisabled();
  await page.screenshot({ path: 'test-results/session-chat-open.png' });

  // Dragged up it snaps to 92 %, down to 45 %.
  await dragHeader(page, -170);
  await settlesAt(page, 0.92);
  await page.screenshot({ path: 'test-results/session-chat-raised.png' });
  await dragHeader(page, 400);
  await settlesAt(page, 0.45);
  await expect(page.getByTestId('session-chat-input')).toBeInViewport();
  await page.screenshot({ path: 'test-results/session-chat-lowered.png' });

  // A header tap below 82 % raises it; one above lowers it to 70 %.
  await page.getByTestId('session-chat-header').click();
  await settlesAt(page, 0.92);
  await page.getByTestId('session-chat-header').click();
  await settlesAt(page, 0.7);

  // Focusing the input raises the sheet; blanks keep the button off, a letter turns it on.
  const input = page.getByTestId('session-chat-input');
  await input.focus();
  await settlesAt(page, 0.92);
  await input.fill('   ');
  await expect(page.getByTestId('session-chat-send')).toBeDisabled();
  await input.fill('How was my descent?');
  await expect(page.getByTestId('session-chat-send')).toBeEnabled();
  await page.getByTestId('session-chat-send').click();

  // These checks have to pass before the delayed answer arrives. The field is emptied on sending,
  // not on the reply.
  await expect(input).toBeDisabled();
  await expect(input).toHaveAttribute('placeholder', 'Rilo is thinking...');
  await expect(input).toHaveValue('');
  await page.screenshot({ path: 'test-results/session-chat-thinking.png' });

  // The locator is evaluated anew at each use, so it also serves after the sheet is reopened.
  // Three messages are the greeting, the question and the answer.
  const messages = page.getByTestId('session-chat-message');
  await expect(messages).toHaveCount(3);
  await expect(messages.nth(1)).toHaveAttribute('data-role', 'user');
  await expect(messages.nth(1)).toHaveText('How was my descent?');
  await expect(messages.nth(2)).toHaveText('Your descent stayed steady; the lowest stretch came near the end.');
  await expect(input).toBeEnabled();
  await expect(input).toHaveAttribute('placeholder', 'Ask about your flight...');
  await expect(messages.nth(2)).toBeInViewport();
  await page.screenshot({ path: 'test-results/session-chat-answered.png' });

  const request = server.requests.at(-1)!;
  expect([request.method, request.path]).toEqual(['POST', '/v1/chat/completions']);
  expect(request.headers.authorization).toMatch(/^Bearer \S+$/);
  const body = JSON.parse(request.body) as { model: string; messages: { role: string; content: string }[] };
  expect(body.model).toBe('rilo');
  // The greeting goes to the backend as an assistant turn, between the system message with the
  // session's data and the user's question.
  expect(body.messages.map((m) => m.role)).toEqual(['system', 'assistant', 'user']);
  expect(body.messages[0].content).toContain('# Completed Flight Session Analysis');
  expect(body.messages[0].content).toContain('### Timeline Summary (5-minute intervals)');
  expect(body.messages[0].content).toContain('### Last 60 Observations');

  // A failure shows the banner; closing it keeps the conversation.
  server.answer(() => ({ status: 503, json: {} }));
  await input.fill('And the climb?');
  await input.press('Enter');
  await expect(page.getByTestId('session-chat-error')).toHaveText('Server is busy. Please try again.');
  // The failed question stays as the fourth message, and no reply is added for it.
  await expect(messages).toHaveCount(4);
  await page.screenshot({ path: 'test-results/session-chat-error.png' });
  await page.getByTestId('session-chat-error-close').click();
  await expect(page.getByTestId('session-chat-error')).toBeHidden();
  await expect(messages).toHaveCount(4);

  // A tap on the barrier closes the sheet; opened again it holds a new conversation, greeting only.
  await page.getByTestId('session-chat-header').click();
  await settlesAt(page, 0.7);
  // At 70 % the sheet starts at least 253 px down (844 - 0.7 × 844), so a click at y 60 lands on
  // the barrier.
  await page.mouse.click(195, 60);
  await expect(page.getByTestId('session-chat-header')).toBeHidden();
  await page.getByTestId('open-session-chat').click();
  await expect(messages).toHaveCount(1);
  await expect(messages.first()).toContainText('Hi! I have the complete data from flight LH400');

  // The browser logs the deliberate 503 itself, so only that one is let through.
  expect(consoleErrors.filter((e) => !e.includes('503'))).toEqual([]);
});

test('with no backend set, the chat says the assistant is not set up, and a dropped connection says "No internet connection."', async ({
  probes,
}) => {
  const { page } = probes;
  const consoleErrors: string[] = [];
  page.on('console', (m) => m.type() === 'error' && consoleErrors.push(m.text()));
  const sessionId = await probes.run<string>('seedChatSession');
  // Mounts the screen anew on each call, so the second question starts from a fresh greeting. It
  // returns without waiting for the outcome, which the caller checks.
  const ask = async (baseUrl: string | null): Promise<void> => {
    await probes.run('mountScreen', 'sessionChat', { baseUrl, sessionId });
    await page.getByTestId('open-session-chat').click();
    await expect(page.getByTestId('session-chat-message').first()).toContainText('Hi! I have the complete data');
    await page.getByTestId('session-chat-input').fill('How was my descent?');
    await page.getByTestId('session-chat-send').click();
  };

  await ask(null);
  await expect(page.getByTestId('session-chat-error')).toHaveText('The assistant is not set up on this device.');
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/session-chat-not-set-up.png' });
  // Has to run before the dropped request, whose browser log entry would land in the same array.
  expect(consoleErrors).toEqual([]);

  // The browser itself logs the dropped request.
  server.answer(() => 'drop');
  await ask(server.baseUrl);
  await expect(page.getByTestId('session-chat-error')).toHaveText('No internet connection.');
});
