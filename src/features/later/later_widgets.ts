// The snooze and later-note rules as the thread and list screens import them.
export {
  canSnooze,
  isSnoozed,
  laterNotes,
  pickSnoozeTime,
  type LaterNoteLine,
} from './later_rules';
