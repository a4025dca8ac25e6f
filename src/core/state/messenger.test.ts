/*
 * Checks two module-level objects, the count of silenced texts and the handle on the snack-bar
 * host; both are shared between cases, so each case ends by emptying what it filled.
 */
import { describe, expect, it } from 'vitest';
import { messengerKey, quietNotices, type Messenger } from './messenger';

describe('quietNotices', () => {
  it('counts per text, so one screen leaving does not unsilence another', () => {
    // The count goes to 2, then 1, then the entry is removed, so the third delete finds nothing.
    quietNotices.add('Refused').add('Refused');
    quietNotices.delete('Refused');
    expect(quietNotices.has('Refused')).toBe(true);
    expect(quietNotices.delete('Refused')).toBe(true);
    expect(quietNotices.has('Refused')).toBe(false);
    expect(quietNotices.delete('Refused')).toBe(false);
  });
});

describe('messengerKey', () => {
  it('holds the registered host until that host leaves', () => {
    const first: Messenger = { show: () => undefined, hideCurrent: () => undefined };
    const second: Messenger = { show: () => undefined, hideCurrent: () => undefined };
    const leaveFirst = messengerKey.register(first);
    const leaveSecond = messengerKey.register(second);
    // The first host leaves late, when the second has already replaced it, and must not clear its
    // successor.
    leaveFirst();
    expect(messengerKey.current).toBe(second);
    leaveSecond();
    expect(messengerKey.current).toBeNull();
  });
});
