/*
 * Checks in which order a back reaches the registered handlers, who stops it, and how overlapping
 * gestures are counted. The registrations and the gesture count are module state shared by these
 * tests, so each test removes the handlers it registered and ends the gestures it began. A handler
 * left behind could take a later test's back and break its expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  BackPriority,
  beginUserGesture,
  handleBack,
  registerBackHandler,
  unregisterBackHandler,
  userGestureInProgress,
} from './back_handlers';

describe('handleBack', () => {
  it('asks the newest handler first and stops at the one that takes it', () => {
    const heard: string[] = [];
    // The comma expression notes the call and then answers: true takes the back, false passes it
    // on.
    const leaveFirst = registerBackHandler(() => (heard.push('first'), true));
    const leaveSecond = registerBackHandler(() => (heard.push('second'), false));
    expect(handleBack()).toBe(true);
    expect(heard).toEqual(['second', 'first']);
    leaveFirst();
    leaveSecond();
    expect(handleBack()).toBe(false);
  });

  it('lets a window go before a screen that registered after it', () => {
    const heard: string[] = [];
    const leaveWindow = registerBackHandler(() => (heard.push('window'), true), {
      priority: BackPriority.window,
    });
    const leaveScreen = registerBackHandler(() => (heard.push('screen'), true));
    // Registered last yet heard last: priority -100 sorts below 0 and 100 before the order of
    // registration counts.
    const leavePage = registerBackHandler(() => (heard.push('page'), true), {
      priority: BackPriority.page,
    });
    handleBack();
    leaveWindow();
    handleBack();
    leaveScreen();
    handleBack();
    leavePage();
    expect(heard).toEqual(['window', 'screen', 'page']);
  });

  it('forgets a handler removed by its function and by itself', () => {
    const handler = () => true;
    const leave = registerBackHandler(handler);
    // The same function twice makes two registrations. `unregisterBackHandler` matches by function
    // and drops both, so the later `leave` finds nothing to remove.
    registerBackHandler(handler);
    unregisterBackHandler(handler);
    expect(handleBack()).toBe(false);
    leave();
    expect(handleBack()).toBe(false);
  });

  it('goes on with the handlers there were when a handler removes itself', () => {
    const heard: string[] = [];
    const leaveBelow = registerBackHandler(() => (heard.push('below'), true));
    const leaveTop: () => void = registerBackHandler(() => {
      heard.push('top');
      // Removal builds a new array, so the running loop keeps the old one. Taking the entry out in
      // place would move 'below' to index 0 while the loop went on to index 1, skipping it.
      leaveTop();
      return false;
    });
    expect(handleBack()).toBe(true);
    expect(heard).toEqual(['top', 'below']);
    leaveBelow();
  });
});

describe('user gestures', () => {
  it('count until each one ends, an end said twice counting once', () => {
    const endFirst = beginUserGesture();
    const endSecond = beginUserGesture();
    endFirst();
    // The count runs 1, 2, 1 and stays at 1 here; a second decrement would reach 0 and hide the
    // gesture still open.
    endFirst();
    expect(userGestureInProgress()).toBe(true);
    endSecond();
    expect(userGestureInProgress()).toBe(false);
  });
});
