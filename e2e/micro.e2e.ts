import type { APIRequestContext, Locator, Page, TestInfo } from '@playwright/test';
import {
  accessibilityFindings,
  chooseEvent,
  expect,
  expectNothingHidden,
  expectScreen,
  popup,
  storedKeys,
  testWithSharedToken as test,
} from './support';

const FORUM = 'ORVEN Partner Forum';
// The forum's bookable topics (demo data): six free slots of "Audit quality" from 7001 and four
// of "Partner onboarding", which asks a question, from 7101. Each repeat of a test books a slot of
// its own, so repeats running side by side never want the same one.
const AUDIT = { topic: 2611, firstSlot: 7001, slots: 6 };
const ONBOARDING = { topic: 2612, firstSlot: 7101, slots: 4 };

const modal = (page: Page) => page.locator('ion-modal');

/** The slot this repeat books, and the text of its cell ("06:15 - 06:35"), from the backend. */
async function slotOfThisRepeat(
  request: APIRequestContext,
  token: string,
  info: TestInfo,
  { topic, firstSlot, slots }: typeof AUDIT,
) {
  const id = firstSlot + (info.repeatEachIndex % slots);
  const headers = { Authorization: `Bearer ${token}` };
  // A booking left over from an interrupted run goes first.
  await request.post(`/api/microsessions/cancel/${id}/`, { headers });
  const times = await (await request.get(`/api/microsessions/${topic}`, { headers })).json();
  const all = times.Days.flatMap(
    (d: { Availabilities: { Id: number; Start: string; End: string }[] }) => d.Availabilities,
  );
  const slot = all.find((s: { Id: number }) => s.Id === id);
  expect(slot, `slot ${id} is free`).toBeTruthy();
  return { id, text: `${slot.Start.slice(11, 16)} - ${slot.End.slice(11, 16)}` };
}

async function openForumSurgeries(page: Page) {
  await chooseEvent(page, FORUM);
  await page.goto('/app/microsessions/2601/');
  return expectScreen(page, 'menu.microsessions', 'Partner surgeries');
}

/** "Book a time" on the card of a topic. */
function bookButton(screen: Locator, title: string) {
  return screen
    .locator('.micro-entry', { has: screen.page().locator('.micro-title', { hasText: title }) })
    .getByRole('button', { name: 'Book a time', exact: true });
}

test.describe('micro-sessions of the summit', () => {
  test('a type lists its categories, a category its topics to book, and a topic opens its own screen', async ({
    eventOpen: page,
  }) => {
    await page.goto('/app/microsessions/601/');
    const type = await expectScreen(
      page,
      'menu.microsessions',
      'Book twenty minutes with an ORVEN specialist.',
    );
    await expect(
      type.getByRole('button', { name: 'Tax Direct and indirect tax.', exact: true }),
    ).toBeVisible();
    await expect(type.getByRole('button', { name: 'Book a time' })).toHaveCount(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    await type.getByRole('button', { name: 'Tax Direct and indirect tax.', exact: true }).click();
    const category = await expectScreen(
      page,
      'menu.microsessions',
      'Intercompany pricing and documentation.',
    );
    await expect(category.getByRole('button', { name: 'Book a time', exact: true })).toHaveCount(2);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/microsessions.png' });

    await category.getByRole('button', { name: /^Transfer pricing/ }).click();
    const topic = await expectScreen(page, 'menu.microsessionDetails');
    await expect(topic.getByRole('heading', { name: 'Transfer pricing', exact: true })).toBeVisible();
    await topic.getByRole('button', { name: 'Book a time', exact: true }).click();
    await expect(modal(page).getByRole('heading', { name: 'Tuesday 16 June', exact: true })).toBeVisible();
    await expect(modal(page).getByRole('button', { name: '14:00 - 14:20', exact: true })).toBeVisible();
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/microsession-booking.png' });

    await modal(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expectNothingHidden(page);
    await expectScreen(page, 'menu.microsessionDetails', 'Intercompany pricing and documentation.');
  });

  test('"Cancel" on the question of a topic closes the modal and books nothing', async ({
    eventOpen: page,
  }) => {
    await page.goto('/app/microsessions/601/603');
    const category = await expectScreen(page, 'menu.microsessions', 'Getting value from finance data.');
    await bookButton(category, 'Data & AI').click();
    await modal(page).getByRole('button', { name: '09:20 - 09:40', exact: true }).click();
    await expect(popup(page).getByRole('heading', { name: 'Confirm booking' })).toBeVisible();
    await expect(popup(page)).toContainText('Which systems does your team use today?');
    await expect(popup(page).getByRole('textbox')).toBeVisible();
    expect(await accessibilityFindings(page)).toEqual([]);
    await popup(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectNothingHidden(page);
    await expectScreen(page, 'menu.microsessions', 'Getting value from finance data.');
    // The slot is still free.
    await bookButton(category, 'Data & AI').click();
    await expect(modal(page).getByRole('button', { name: '09:20 - 09:40', exact: true })).toBeVisible();
  });
});

test.describe('the booking modal on a slow link', () => {
  const NO_TIMES = 'Sorry, there are no times currently available.';
  const CASES: [name: string, edit: (times: { Days: unknown[] | null }) => void, shows: RegExp | string][] = [
    ['the times, once they arrive', () => undefined, /^\d\d:\d\d - \d\d:\d\d$/],
    ['the no-times text, once the answer says there are none', (times) => (times.Days = null), NO_TIMES],
  ];
  for (const [name, edit, shows] of CASES) {
    test(`says it is loading, not that there are no times, and then shows ${name}`, async ({
      eventOpen: page,
    }) => {
      // The answer waits until the test lets it go, as on a slow link.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/microsessions/604', async (route) => {
        const response = await route.fetch();
        const times = (await response.json()) as { Days: unknown[] | null };
        edit(times);
        await released;
        await route.fulfill({ response, json: times });
      });
      await page.goto('/app/microsessions/601/602');
      const category = await expectScreen(
        page,
        'menu.microsessions',
        'Intercompany pricing and documentation.',
      );
      await bookButton(category, 'Transfer pricing').click();
      await expect(modal(page).getByRole('status')).toHaveText('Loading times...');
      await expect(modal(page).getByText(NO_TIMES)).toHaveCount(0);
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: 'test-results/microsession-loading.png' });
      release();
      await expect(
        typeof shows === 'string'
          ? modal(page).getByText(shows)
          : modal(page).getByRole('button', { name: shows }).first(),
      ).toBeVisible();
      await expect(modal(page).getByRole('status')).toHaveCount(0);
      if (typeof shows !== 'string') await expect(modal(page).getByText(NO_TIMES)).toHaveCount(0);
    });
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`micro-sessions in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the booking modal, with times and without, and a booking read with contrast axe accepts', async ({
      eventOpen: page,
      request,
      demoToken,
    }) => {
      await page.goto('/app/microsessions/610/');
      const kiosk = await expectScreen(page, 'menu.microsessions', 'See our tools in action');
      expect(await accessibilityFindings(page)).toEqual([]);
      await bookButton(kiosk, 'Tax engine preview').click();
      await expect(modal(page)).toContainText(
        "Sorry, there are no times currently available. Please don't hesitate to visit us at the Tax engine preview kiosk and we wil do our best meet with you.",
      );
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/microsession-no-times-${colorScheme}.png` });
      await modal(page).getByRole('button', { name: 'Close', exact: true }).click();
      await expectNothingHidden(page);
      await bookButton(kiosk, 'Digital audit tools').click();
      await expect(
        modal(page)
          .getByRole('button', { name: /^\d\d:\d\d - \d\d:\d\d$/ })
          .first(),
      ).toBeVisible();
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/microsession-booking-${colorScheme}.png` });

      // The demo delegate's own booking: its details offer "Cancel Booking".
      const sync = await (
        await request.get('/api/sync?eventId=1', { headers: { Authorization: `Bearer ${demoToken}` } })
      ).json();
      const own = sync.Sessions.find((x: { Title: string }) => x.Title === 'Digital audit tools');
      await page.goto(`/app/session-details/${own.Id}`);
      const booked = await expectScreen(page, 'menu.detailsSession', 'Digital audit tools');
      await expect(booked.getByRole('button', { name: 'Cancel Booking', exact: true })).toBeVisible();
      expect(await accessibilityFindings(page)).toEqual([]);
    });
  });
}

test.describe('booking at the forum', () => {
  test('book a free slot, find it on the agenda with "Cancel Booking", cancel it and land on the start page', async ({
    signedIn: page,
    request,
    demoToken,
  }, info) => {
    const slot = await slotOfThisRepeat(request, demoToken, info, AUDIT);
    try {
      const surgeries = await openForumSurgeries(page);
      await bookButton(surgeries, 'Audit quality').click();
      await modal(page).getByRole('button', { name: slot.text, exact: true }).click();
      await expect(popup(page).getByRole('heading', { name: 'Confirm your booking' })).toBeVisible();
      await expect(popup(page)).toContainText('Audit quality');
      await expect(popup(page)).toContainText(slot.text);
      await popup(page).getByRole('button', { name: 'OK', exact: true }).click();

      const details = await expectScreen(page, 'menu.detailsSession');
      await expect(details.locator('.session-title')).toHaveText('Audit quality');
      await expect(details.getByRole('button', { name: 'Cancel Booking', exact: true })).toBeVisible();
      await expectNothingHidden(page);
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: 'test-results/booked-session.png' });

      // The booking is kept on the device: the agenda, opened afresh, lists it.
      await expect.poll(() => storedKeys(page, 'sessions')).toContain(`S${slot.id}`);
      await page.goto('/app/agenda');
      const agenda = await expectScreen(page, 'menu.agenda', 'My sessions');
      const card = agenda.locator(`.agenda-card[data-session-id="${slot.id}"]`);
      await expect(card).toContainText('Audit quality');
      await card.click();
      const booked = await expectScreen(page, 'menu.detailsMicro', 'Audit quality');
      await booked.getByRole('button', { name: 'Cancel Booking', exact: true }).click();
      await expect(popup(page).getByRole('heading', { name: 'Cancel your booking?' })).toBeVisible();
      await expect(popup(page)).toContainText(slot.text);
      await popup(page).getByRole('button', { name: 'OK', exact: true }).click();

      const start = await expectScreen(page, 'menu.agenda', 'My sessions');
      await expectNothingHidden(page);
      await expect(start.locator(`.agenda-card[data-session-id="${slot.id}"]`)).toHaveCount(0);
      await expect(start.locator('ion-back-button')).toBeHidden();
      await expect(start.locator('ion-menu-button')).toBeVisible();
    } finally {
      await request.post(`/api/microsessions/cancel/${slot.id}/`, {
        headers: { Authorization: `Bearer ${demoToken}` },
      });
    }
  });

  test('a topic with a question books with the typed answer; the modal closes at once', async ({
    signedIn: page,
    request,
    demoToken,
  }, info) => {
    const slot = await slotOfThisRepeat(request, demoToken, info, ONBOARDING);
    try {
      const surgeries = await openForumSurgeries(page);
      await bookButton(surgeries, 'Partner onboarding').click();
      await modal(page).getByRole('button', { name: slot.text, exact: true }).click();
      await expect(popup(page)).toContainText('What should we prepare for you?');
      await popup(page).getByRole('textbox').fill('Our audit methodology');
      await popup(page).getByRole('button', { name: 'OK', exact: true }).click();
      const details = await expectScreen(page, 'menu.detailsSession');
      await expect(details.locator('.session-title')).toHaveText('Partner onboarding');
      await expect(details.getByRole('button', { name: 'Cancel Booking', exact: true })).toBeVisible();
      await expectNothingHidden(page);
      // Booked at the backend: the slot is no longer free.
      const times = await (
        await request.get(`/api/microsessions/${ONBOARDING.topic}`, {
          headers: { Authorization: `Bearer ${demoToken}` },
        })
      ).json();
      const free = (times.Days ?? []).flatMap((d: { Availabilities: { Id: number }[] }) =>
        d.Availabilities.map((a) => a.Id),
      );
      expect(free).not.toContain(slot.id);
    } finally {
      await request.post(`/api/microsessions/cancel/${slot.id}/`, {
        headers: { Authorization: `Bearer ${demoToken}` },
      });
    }
  });
});
