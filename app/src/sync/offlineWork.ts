// The request path's work with the device's tables: keeping replies, answering from them, the
// outbox and its sync. One chunk, fetched with the first request that needs it; a request online
// never waits for it.
export { cachedReply, goalName, rememberReply } from './cache';
export { outboxOf, signedIn, syncNow } from './sync';
