// The home page's side drawer under a finger, in a phone-sized browser: a
// swipe in from the left edge opens it, the drawer following the finger on
// the way; a swipe back across it closes it; a swipe too short and slow
// slides it back where it was; a flick opens it however short.
const assert = require('node:assert/strict');
const { before, describe, it } = require('node:test');

const { appSession, openHome, screenshotOnFailure, twoFrames, waitInView } = require('./browser');

const RECORDINGS = 'សម្លេងថតរបស់ខ្ញុំ';

describe('home: the side drawer under a finger', () => {
  const app = appSession();
  let page;
  let cdp;

  before(async () => {
    page = app.page;
    await screenshotOnFailure(page, 'drawer-startup', () => openHome(page, app.server.url));
    cdp = await page.context().newCDPSession(page);
  });

  /** The drawer's right edge on the screen (at or below 0 when it is shut). */
  const drawerRight = () =>
    page.evaluate(() => {
      const drawer = document.querySelector('[data-testid=drawer]');
      if (!drawer) throw new Error('the page has no drawer');
      return drawer.getBoundingClientRect().right;
    });

  /** Waits until the drawer has stopped sliding, and gives its right edge. */
  async function settled() {
    let last = await drawerRight();
    for (;;) {
      await page.evaluate(twoFrames);
      const now = await drawerRight();
      if (now === last) return now;
      last = now;
    }
  }

  /**
   * A finger from x `from` to x `to` at mid-height in `moves` moves `gapMs`
   * apart; `during` is called once, halfway, with the finger's x. Each touch
   * carries the time it stands for, so a busy machine that delivers them late
   * does not turn a flick into a slow swipe.
   * @param {number} from
   * @param {number} to
   * @param {{ moves?: number, gapMs?: number, during?: (x: number) => Promise<void> }} [options]
   */
  async function swipe(from, to, { moves = 12, gapMs = 16, during } = {}) {
    const y = (page.viewportSize()?.height ?? 800) / 2;
    const start = Date.now() / 1000;
    const touch = (type, x, step) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        timestamp: start + (step * gapMs) / 1000,
      });
    await touch('touchStart', from, 0);
    for (let i = 1; i <= moves; i++) {
      const x = from + ((to - from) * i) / moves;
      await touch('touchMove', x, i);
      await new Promise((resolve) => setTimeout(resolve, gapMs));
      if (during && i === moves / 2) await during(x);
    }
    await touch('touchEnd', to, moves);
  }

  const card = () => page.getByRole('button', { name: RECORDINGS });

  it('opens on a swipe in from the left edge, following the finger, and closes on a swipe back', async () => {
    await screenshotOnFailure(page, 'drawer-swipe', async () => {
      assert.ok((await settled()) <= 0, 'the drawer shows before any swipe');
      const seen = { halfway: /** @type {{ finger: number, right: number } | null} */ (null) };
      await swipe(4, 244, {
        during: async (x) => {
          seen.halfway = { finger: x, right: await drawerRight() };
        },
      });
      // Halfway the drawer is on its way out with the finger, neither shut nor open.
      const { halfway } = seen;
      assert.ok(halfway, 'the swipe never got halfway');
      assert.ok(
        halfway.right > 20 && halfway.right < halfway.finger,
        `halfway, the drawer's edge was at ${halfway.right}, the finger at ${halfway.finger}`,
      );
      await waitInView(page, card(), 'the drawer card after the swipe');
      const open = await settled();
      assert.ok(open > 200, `the open drawer reaches ${open} only`);

      await swipe(open - 10, 20);
      assert.ok((await settled()) <= 0, 'a swipe back left the drawer showing');
      await card().waitFor({ state: 'hidden', timeout: 5000 });
    });
  });

  /** @type {[string, number, number, boolean][]} */
  const shortSwipes = [
    ['a short slow swipe slides it back shut', 60, 60, false],
    ['a short flick opens it', 60, 4, true],
  ];
  for (const [what, to, gapMs, opens] of shortSwipes) {
    it(`from the edge, ${what}`, async () => {
      await screenshotOnFailure(page, 'drawer-short', async () => {
        await swipe(4, to, { moves: 6, gapMs });
        const right = await settled();
        if (opens) {
          assert.ok(right > 200, `the drawer reaches ${right} after ${what}`);
          await swipe(right - 10, 20);
          assert.ok((await settled()) <= 0, 'a swipe back left the drawer showing');
        } else {
          assert.ok(right <= 0, `the drawer stopped at ${right} after ${what}`);
        }
      });
    });
  }
});
