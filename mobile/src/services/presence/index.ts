export { PresenceService, PresenceToken, backoffAfterFailure } from './PresenceService';
export { SESSION_ID_KEY, newSessionId, readOrCreateSessionId } from './sessionId';
