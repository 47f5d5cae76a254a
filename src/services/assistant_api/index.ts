export {
  ASSISTANT_NOT_SET_UP,
  AssistantNotConfiguredError,
  checkAssistantBaseUrl,
  defaultConnectTimeout,
  defaultReceiveTimeout,
  isAssistantNotConfigured,
  LlmClientFactory,
  type LlmClientFactoryInputs,
  type LlmClientOptions,
} from './llm_client_factory';
export { LlmFirebaseAuthException } from './llm_firebase_auth_exception';
export { clientKind, LlmFirebaseAuthInterceptor, retriedMark } from './llm_firebase_auth_interceptor';
export { type ChatCompletionRequest, chatCompletionsPath, type ChatMessage, replyContent } from './chat_completion';
