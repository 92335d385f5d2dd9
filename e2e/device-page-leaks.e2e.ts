import { expect, test } from './fixtures';
import { countsOf, deviceCycle, openCensus, restingCensus, startWithDevice } from './page-census';

// Opening and closing the device page leaves nothing behind: no DOM listener or node, no pending
// timer or animation frame, no bus subscription, no simulator link, scan, listener or notification.

test('five open-and-close cycles of the device page leave no listener, timer or connection', async ({
  page,
  pageErrors,
}) => {
  await startWithDevice(page);
  const cdp = await openCensus(page);
  // The first visit loads the page's code and fills the caches that every later visit shares.
  await deviceCycle(page);
  const start = await restingCensus(page, cdp);
  for (let i = 0; i < 5; i++) await deviceCycle(page);
  const end = await restingCensus(page, cdp);
  expect(countsOf(end)).toEqual(countsOf(start));
  expect(pageErrors).toEqual([]);
});
