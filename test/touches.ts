// Touches as React Native's responder system reports them, for tests that
// drive a pan responder's handlers directly (a drawer's swipe, a drag handle).

export interface Point {
  readonly x: number;
  readonly y: number;
}

let clock = 1000;

/**
 * The responder event for one finger that went down at `start` and is now
 * at `at`, having been at `previous` `msPerMove` ms earlier (the responder
 * reads the finger's speed from the two). Each event comes `msPerMove` ms
 * after the one before.
 */
export function touchEvent(start: Point, at: Point, previous: Point = start, msPerMove = 16) {
  clock += msPerMove;
  return {
    nativeEvent: {
      pageX: at.x,
      pageY: at.y,
      timestamp: clock,
      touches: [{}],
      changedTouches: [{}],
    },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: clock,
      touchBank: [
        {
          touchActive: true,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: 1000,
          currentPageX: at.x,
          currentPageY: at.y,
          currentTimeStamp: clock,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: clock - msPerMove,
        },
      ],
    },
  };
}
