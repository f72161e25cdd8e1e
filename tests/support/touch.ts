/** A two-finger pinch outwards around a point, sent through Chromium's touch input. */
import type { CDPSession } from 'playwright-core';

export async function pinch(cdp: CDPSession, cx: number, cy: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: spread === null ? [] : [{ x: cx - spread, y: cy, id: 1 }, { x: cx + spread, y: cy, id: 2 }],
    });
  await touch('touchStart', 20);
  for (let i = 1; i <= 8; i++) await touch('touchMove', 20 + i * 15);
  await touch('touchEnd', null);
}
