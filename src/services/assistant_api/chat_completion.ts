/** The chat-completion request and reply format every sender of the assistant backend uses. */
export const chatCompletionsPath = '/v1/chat/completions';

/** One message of a request: the role ("system", "user" or "assistant") and its text. */
export interface ChatMessage {
  readonly role: string;
  readonly content: string;
}

/** The body of a request, in the key order it is sent. */
export interface ChatCompletionRequest {
  readonly model: string;
  readonly messages: readonly ChatMessage[];
  readonly max_tokens: number;
  readonly temperature: number;
  readonly stream: false;
}

/**
 * The reply text: the first choice's message content, "" when the content is missing. A reply
 * without choices fails with "No response from AI"; one of another shape fails too.
 */
export function replyContent(data: unknown): string {
  const choices = (data as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices) || choices.length === 0) throw new Error('No response from AI');
  const message = (choices[0] as { message?: unknown } | null)?.message;
  if (message === undefined || message === null) return '';
  if (typeof message !== 'object') throw new Error('Reply is not a chat completion');
  const content = (message as { content?: unknown }).content;
  if (content === undefined || content === null) return '';
  if (typeof content !== 'string') throw new Error('Reply is not a chat completion');
  return content;
}
