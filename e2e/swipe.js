// A finger's sideways swipe in Chromium, as touch events (the page sees
// touchstart, touchmoves and touchend, and the browser scrolls as under a
// finger).

/** The pause between a swipe's moves. */
const MOVE_MS = 16;

/**
 * Swipes from `fromX` to `toX` at height `y`: twelve moves `MOVE_MS` apart,
 * drifting down a little as a thumb does, then the finger lifts: at once
 * (a flick, which the browser carries on), or after resting `holdMs` where
 * it stopped (a drag, which it does not).
 * @param {import('playwright-core').CDPSession} cdp
 * @param {{ fromX: number, toX: number, y: number, holdMs?: number }} path
 */
async function swipe(cdp, { fromX, toX, y, holdMs = 0 }) {
  const touch = (type, x, dy) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', fromX, 0);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', fromX + ((toX - fromX) * i) / 12, i * 1.5);
    await new Promise((resolve) => setTimeout(resolve, MOVE_MS));
  }
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await touch('touchEnd');
}

module.exports = { swipe };
