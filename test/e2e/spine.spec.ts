/*
 * Covers a browser's first load: refusal without the token, otherwise the restored room.
 */
import { expect, test } from '@playwright/test';
import { expectActiveTab, hostPerTest, notification, openRoomAtStart } from './pages';

const host = hostPerTest();

test('a page without the token is told to open the printed address', async ({ page }) => {
  const response = await page.goto(host().origin + '/');
  expect(response?.status()).toBe(401);
  await expect(page.getByText('Open the address that Corvalia printed')).toBeVisible();
});

test('start-up restores the active room and shows its counts', async ({ page }) => {
  // Must come before the page loads, since the room is restored at start-up.
  await openRoomAtStart(host(), 'Kitchen');

  await page.goto(host().url);
  // The page ends on the bare origin, so the token does not stay in the address.
  await expect(page).toHaveURL(host().origin + '/');
  await expect(notification(page)).toHaveText('Restored active session: Kitchen');
  await expectActiveTab(page, 'Curation Editor');
  await expect(page.getByTestId('photo-count')).toHaveText('3');
  await expect(page.getByTestId('group-count')).toHaveText('2');
});
