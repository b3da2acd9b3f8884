import { expect, type Locator } from '@playwright/test';

/** The notice's box shares no point with any of the controls' boxes. */
export async function expectClearOf(notice: Locator, controls: Locator[]) {
  const n = (await notice.boundingBox())!;
  for (const control of controls) {
    const c = (await control.boundingBox())!;
    const apart =
      n.x + n.width <= c.x || c.x + c.width <= n.x || n.y + n.height <= c.y || c.y + c.height <= n.y;
    expect(apart, `the notice ${JSON.stringify(n)} lies over ${String(control)} ${JSON.stringify(c)}`).toBe(
      true,
    );
  }
}
