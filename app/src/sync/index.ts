// What screens use of offline mode: the "待同步" marks of what waits to be sent, the reply a
// change kept offline gets, and the event after the outbox sent something.
export { WAITING_MARK } from './texts';
export {
  KEPT_CODE,
  OUTBOX_SENT,
  checkInWaiting,
  keptOf,
  moodWaiting,
  pending,
  type EntryState,
  type KeptReplyInfo,
  type PendingCheckIn,
  type PendingMood,
  type SentEntry,
} from './pending';
