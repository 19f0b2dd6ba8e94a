/*
 * A finger on the screen, through the browser's own touch input (CDP `Input.dispatchTouchEvent`):
 * the page sees real touchstart/move/end events with their pointers, as from a phone.
 */
import type { CDPSession, Page } from 'playwright-core';

const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

type Point = { x: number; y: number };

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({
      x: Math.round(p.x),
      y: Math.round(p.y),
      id,
      radiusX: 4,
      radiusY: 4,
      force: 1,
    })),
  });
}

/** One finger from `from` to `to` in `steps` moves over about `ms` milliseconds, then lifted. */
export async function swipe(page: Page, from: Point, to: Point, options: { steps?: number; ms?: number } = {}) {
  const { steps = 12, ms = 240 } = options;
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await page.waitForTimeout(ms / steps);
    await touch(page, 'touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
  }
  await touch(page, 'touchEnd', []);
}

/** A horizontal swipe across the middle of a box, leftwards (next page) or rightwards. */
export async function swipeAcross(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  direction: 'left' | 'right',
): Promise<void> {
  const y = box.y + box.height / 2;
  const left = box.x + box.width * 0.15;
  const right = box.x + box.width * 0.85;
  const [from, to] = direction === 'left' ? [right, left] : [left, right];
  await swipe(page, { x: from, y }, { x: to, y });
}

/** Two fingers moving apart around a point (a pinch that zooms in). */
export async function pinchOut(page: Page, centre: Point, fromGap: number, toGap: number, steps = 10): Promise<void> {
  const at = (gap: number): Point[] => [
    { x: centre.x - gap / 2, y: centre.y },
    { x: centre.x + gap / 2, y: centre.y },
  ];
  await touch(page, 'touchStart', at(fromGap));
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(20);
    await touch(page, 'touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
  }
  await touch(page, 'touchEnd', []);
}
