import type { Locator } from '@playwright/test';
import { expect } from './fixtures';

/** Layout may round a box's edges to a fraction of a pixel. */
const SLACK_PX = 1;

/** The element's box on the page; it must be laid out. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} is not laid out`);
  return box;
}

/** The element stands across the screen's width, not beside it or pushed off it. */
export async function expectOnScreen(locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  const box = await boxOf(locator);
  const width = await locator.page().evaluate(() => window.innerWidth);
  expect(box.x, `${locator.toString()} starts left of the screen`).toBeGreaterThanOrEqual(-SLACK_PX);
  expect(box.x + box.width, `${locator.toString()} ends right of the screen`).toBeLessThanOrEqual(
    width + SLACK_PX,
  );
}

/** Each box lies within the left and right edges of the heading: in that heading's column. */
export async function expectUnder(items: Locator, heading: Locator): Promise<void> {
  const column = await boxOf(heading);
  const count = await items.count();
  expect(count, `nothing under ${heading.toString()}`).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const box = await boxOf(items.nth(i));
    const where = `${String(await items.nth(i).textContent())} under ${String(await heading.textContent())}`;
    expect(box.x, where).toBeGreaterThanOrEqual(column.x - SLACK_PX);
    expect(box.x + box.width, where).toBeLessThanOrEqual(column.x + column.width + SLACK_PX);
  }
}

/** The element lies wholly inside the other one's box. */
export async function expectWithin(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = [await boxOf(inner), await boxOf(outer)];
  const where = `${inner.toString()} within ${outer.toString()}`;
  expect(a.x, where).toBeGreaterThanOrEqual(b.x - SLACK_PX);
  expect(a.y, where).toBeGreaterThanOrEqual(b.y - SLACK_PX);
  expect(a.x + a.width, where).toBeLessThanOrEqual(b.x + b.width + SLACK_PX);
  expect(a.y + a.height, where).toBeLessThanOrEqual(b.y + b.height + SLACK_PX);
}
