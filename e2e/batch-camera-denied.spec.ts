/*
 * Opens the batch scan with the camera refused and checks that the user is told and can return to
 * the lookup form. The number typed beforehand must survive the trip, and no batch card may
 * appear.
 */
import { accounts, expect, say, signIn } from './fixtures';
import { openTile } from './files/batches';
import { test } from './files/camera';

// A browser whose camera permission is refused.
test.use({ camera: 'denied' });

test('the scan screen says the camera could not start; going back changes nothing', async ({ page }) => {
  await signIn(page, accounts.tinter);
  await openTile(page, 'home.batch');
  const field = page.getByRole('textbox', { name: say('bat.hint'), disabled: false });
  await field.fill('B-KEPT');
  await page.getByRole('button', { name: say('bat.scan') }).click();
  await expect(page.getByText('The camera could not start. Type the number instead.')).toBeVisible();
  // last() takes the newest screen's button, since Ionic can keep earlier pages in the DOM.
  await page
    .getByRole('button', { name: say('close') })
    .last()
    .click();
  await expect(page.locator('ion-title').last()).toHaveText(say('home.batch'));
  await expect(field).toHaveValue('B-KEPT');
  await expect(page.locator('.vb-card')).toHaveCount(0);
});
