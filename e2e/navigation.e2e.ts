import type { Page } from '@playwright/test';
import {
  accessibilityFindings,
  chooseEvent,
  expect,
  expectScreen,
  expectNothingHidden,
  resumeApp,
  organiser,
  scrollUntilDrawn,
  signInThroughScreen,
  storedSettings,
  test,
} from './support';

const AGENDA = '.ion-page[data-state="menu.agenda"]';

/** Taps the card of a session on "My sessions", as a delegate would. */
async function tapOnMySessions(page: Page, title: string) {
  const list = page.locator(`${AGENDA} [data-agenda-list]`);
  const card = page.locator(`${AGENDA} .agenda-card:not(.group-card)`).filter({
    has: page.locator('.card-heading', { hasText: title }),
  });
  await (await scrollUntilDrawn(list, card)).click();
}

// Every state with a screen today. States that share an address keep the name they were opened
// by; the same address from outside arrives as the first state registered there.
const DETAILS = [
  { state: 'menu.detailsSession', title: 'Opening remarks', id: 1202 },
  { state: 'menu.detailsMeal', title: 'Breakfast', id: 1201 },
  { state: 'menu.detailsSessionGroup', title: 'Tax technology clinic', id: 1206 },
  { state: 'menu.detailsMicro', title: 'Digital audit tools', id: undefined },
];

test.describe('every screen opens by name and by address, and back and forward work', () => {
  for (const { state, title, id } of DETAILS) {
    test(`${state}: "${title}" from the agenda, back, forward, and by address`, async ({
      eventOpen: page,
    }) => {
      await tapOnMySessions(page, title);
      const details = await expectScreen(page, state);
      await expect(details.locator('.session-title')).toHaveText(new RegExp(`^${title}`));
      const address = new URL(page.url()).pathname;
      if (id !== undefined) expect(address).toBe(`/app/session-details/${id}`);
      expect(await accessibilityFindings(page)).toEqual([]);

      await page.goBack();
      await expectScreen(page, 'menu.agenda', 'My sessions');
      await page.goForward();
      await expect((await expectScreen(page, state)).locator('.session-title')).toHaveText(
        new RegExp(`^${title}`),
      );

      await page.goto(address);
      const fromOutside = await expectScreen(page, 'menu.detailsSession');
      await expect(fromOutside.locator('.session-title')).toHaveText(new RegExp(`^${title}`));
    });
  }

  test('sign-in, event selection and the agenda, by name and by address', async ({ page }) => {
    await page.goto('/sign-in');
    await expectScreen(page, 'signIn');
    expect(await accessibilityFindings(page)).toEqual([]);
    await signInThroughScreen(page);
    expect(await accessibilityFindings(page)).toEqual([]);
    await chooseEvent(page);
    expect(await accessibilityFindings(page)).toEqual([]);

    await page.goto('/change-event');
    await expectScreen(page, 'changeEvent', 'Please select your event:');
    await page.goBack();
    await expectScreen(page, 'menu.agenda');
    await page.goForward();
    await expectScreen(page, 'changeEvent');
    await page.goto('/app/agenda');
    await expectScreen(page, 'menu.agenda', 'My sessions');

    // A sign-out opens sign-in by name.
    // The version check of the next resume meets the refusal and signs out: sign-in by name.
    organiser('revoke-token', (await storedSettings(page)).access_token);
    await resumeApp(page);
    await expectScreen(page, 'signIn');
    await expectNothingHidden(page);
  });
});
