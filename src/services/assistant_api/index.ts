export {
  ASSISTANT_NOT_SET_UP,
  isAssistantNotConfigured,
  LlmClientFactory,
  type LlmClientOptions,
} from './llm_client_factory';
export { LlmFirebaseAuthException } from './llm_firebase_auth_exception';
export { type ChatCompletionRequest, chatCompletionsPath, type ChatMessage, replyContent } from './chat_completion';
