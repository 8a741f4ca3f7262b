import { expect, test, type Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_USER, storedRecordCounts, storedSettings } from './support';

// Event 1 goes on the device first; event 2's download is the one that meets trouble.
const FIRST = 'ORVEN Global Client Summit';
const SECOND = 'ORVEN Partner Forum';
const agenda = '.ion-page[data-state="menu.agenda"]';
const details = '.ion-page.session-details';
const alert = (page: Page) => page.locator('ion-alert');

type Payload = Record<string, unknown> & { Sessions: Record<string, unknown>[] };

/** Answers the download of one event with its real payload as `change` leaves it (or rewrites its text). */
async function changeDownload(page: Page, eventId: number, change: (payload: Payload) => string | void) {
  await page.route(
    (url) => url.pathname === '/api/sync' && url.searchParams.get('eventId') === String(eventId),
    async (route) => {
      const response = await route.fetch();
      const payload = (await response.json()) as Payload;
      const body = change(payload) ?? JSON.stringify(payload);
      await route.fulfill({
        response,
        body,
        headers: { ...response.headers(), 'content-type': 'application/json' },
      });
    },
  );
}

/** A text of `length` characters in scripts that join and stack their letters, without a space. */
function joinedScriptText(length: number): string {
  const starts = [0x627, 0x915, 0x5d0, 0x301, 0x41, 0x4e00];
  return Array.from({ length }, (_, i) => String.fromCharCode(starts[i % 6] + ((i * 13) % 20))).join('');
}

function sessionOf(payload: Payload, id: number): Record<string, unknown> {
  const session = payload.Sessions.find((s) => s.Id === id);
  if (!session) throw new Error(`the demo event has no session ${id}`);
  return session;
}

// One sign-in for all these tests: the backend allows only a few a minute, and the other files
// sign in through the screen.
let token = '';
test.beforeAll(async ({ request }) => {
  const answer = await request.post('/token', {
    form: { grant_type: 'password', username: DEMO_USER, password: DEMO_PASSWORD },
  });
  expect(answer.ok()).toBe(true);
  token = ((await answer.json()) as { access_token: string }).access_token;
});

// Signed in from the first page on; later loads keep whatever the app has stored since.
test.beforeEach(async ({ page }) => {
  await page.addInitScript((accessToken) => {
    if (localStorage.getItem('orven.settings') === null)
      localStorage.setItem('orven.settings', JSON.stringify({ access_token: accessToken }));
  }, token);
});

/** Chooses an event on the event selection, as a delegate does after sign-in. */
async function openEvent(page: Page, title: string) {
  await page.goto('/change-event');
  await page.locator('.event-card', { hasText: title }).click();
}

/** Records the errors the page throws. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The ids of the session cards the agenda shows now. */
function shownSessionIds(page: Page): Promise<string[]> {
  return page
    .locator(`${agenda} .agenda-card[data-session-id]`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-session-id') ?? ''));
}

async function expectFirstEventShown(page: Page) {
  await page.goto('/app/agenda');
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
  expect((await shownSessionIds(page)).every((id) => id.startsWith('1') || id.startsWith('5'))).toBe(true);
}

test.describe('a download that fails keeps the event on the device whole', () => {
  const failures = [
    {
      point: 'records refused: a value nested deeper than the database takes',
      change: (payload: Payload) => {
        sessionOf(payload, 2102).Notes = '__deep__';
        return JSON.stringify(payload).replace('"__deep__"', `${'{"a":'.repeat(6_000)}1${'}'.repeat(6_000)}`);
      },
      message: undefined,
    },
    {
      point: 'huge delegate: a 6 MB picture that the settings cannot hold',
      change: (payload: Payload) => {
        (payload.Delegate as Record<string, unknown>).Image =
          `data:image/jpeg;base64,${'A'.repeat(6_000_000)}`;
      },
      message: 'There is not enough storage on this device for this event.',
    },
  ];

  for (const { point, change, message } of failures) {
    test(`${point}: the popup shows and the first event stays, also after a restart`, async ({ page }) => {
      const errors = watchErrors(page);
      await openEvent(page, FIRST);
      await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
      await expect.poll(async () => (await storedRecordCounts(page)).sessions).toBeGreaterThan(0);
      const settings = await storedSettings(page);
      const records = await storedRecordCounts(page);

      await changeDownload(page, 2, change);
      await openEvent(page, SECOND);
      await expect(alert(page).locator('.alert-title')).toHaveText('We could not download this event');
      if (message) await expect(alert(page).locator('.alert-message')).toHaveText(message);
      await alert(page).getByRole('button', { name: 'OK' }).click();
      await expect(alert(page)).toHaveCount(0);
      await expect(page.locator('.event-card').first()).toBeVisible();

      expect(await storedSettings(page)).toEqual(settings);
      expect(await storedRecordCounts(page)).toEqual(records);
      await expectFirstEventShown(page);
      await page.reload();
      await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
      expect(await storedSettings(page)).toEqual(settings);
      expect(errors).toEqual([]);
    });
  }
});

test('reload mid-import: a delegate who closes the app while the second event is stored comes back to the first', async ({
  page,
}) => {
  // The moment the import's settings are staged, the page goes, as a closed app does: its records
  // cannot have landed, since thousands of them are still to be written.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      setItem.call(this, key, value);
      if (key === 'orven.settings.staged' && sessionStorage.getItem('cut') === 'armed') {
        sessionStorage.setItem('cut', 'done');
        location.reload();
      }
    };
  });
  await openEvent(page, FIRST);
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
  await expect.poll(async () => (await storedRecordCounts(page)).sessions).toBeGreaterThan(0);
  const settings = await storedSettings(page);
  const records = await storedRecordCounts(page);

  await changeDownload(page, 2, (payload) => {
    payload.Locations = Array.from({ length: 30_000 }, (_, i) => ({ key: `L${9000 + i}`, Id: 9000 + i }));
  });
  await page.goto('/change-event');
  await page.evaluate(() => sessionStorage.setItem('cut', 'armed'));
  await page.locator('.event-card', { hasText: SECOND }).click();
  // Read again until the page is back; a read during its reload has nothing to read from.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('cut')).catch(() => 'reloading'))
    .toBe('done');
  await expect(page.locator('.event-card').first()).toBeVisible();

  expect(await page.evaluate(() => localStorage.getItem('orven.settings.staged'))).toBeNull();
  expect(await storedSettings(page)).toEqual(settings);
  expect(await storedRecordCounts(page)).toEqual(records);
  await expectFirstEventShown(page);
});

test('bad times: sessions whose times no date can hold show without them, and the agenda shows', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await changeDownload(page, 1, (payload) => {
    const nanoseconds = sessionOf(payload, 1202);
    nanoseconds.Start = (nanoseconds.Start as number) * 1e6;
    nanoseconds.End = (nanoseconds.End as number) * 1e6;
    sessionOf(payload, 1203).Start = 1e300;
    sessionOf(payload, 1206).End = -1e300;
  });
  await openEvent(page, FIRST);
  for (let start = 0; start < 2; start++) {
    await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
    await expect(page.locator(`${agenda} .card-time`).first()).toBeVisible();
    const bad = page.locator(`${agenda} .agenda-card[data-session-id="1206"]`);
    await expect(bad.locator('.card-heading')).toHaveText('Tax technology clinic');
    await expect(bad.locator('.card-time')).toHaveCount(0);
    await expect(bad.locator('.now-badge')).toHaveCount(0);
    await page.reload();
  }
  for (const [id, title] of [
    [1202, 'Opening remarks'],
    [1203, 'Opening keynote: Finance in the age of AI'],
  ] as const) {
    await page.goto(`/app/session-details/${id}`);
    await expect(page.locator(`${details} .session-title`)).toHaveText(title);
    await expect(page.locator(`${details} .session-line`, { hasText: /\d\d:\d\d/ })).toHaveCount(0);
    await expect(page.locator(`${details} .now-badge`)).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('huge texts: a session with four 512 kB texts leaves the agenda and its details answering', async ({
  page,
}) => {
  const huge = joinedScriptText(512 * 1024);
  await changeDownload(page, 1, (payload) => {
    Object.assign(sessionOf(payload, 1206), {
      Title: huge,
      Summary: huge,
      Location: huge,
      Description: `<p>${huge}</p>`,
    });
  });
  await openEvent(page, FIRST);
  for (let start = 0; start < 2; start++) {
    const card = page.locator(`${agenda} .agenda-card[data-session-id="1206"]`);
    await expect(card.locator('.card-heading')).toHaveText(/…$/);
    const heading = await card.locator('.card-heading').textContent();
    expect(heading!.length).toBeLessThan(3_000);
    // The screen answers a tap: the view changes.
    await page.locator(`${agenda} ion-segment-button`, { hasText: 'All sessions' }).click();
    await expect(page.locator(`${agenda} ion-segment-button.segment-button-checked`)).toHaveText(
      'All sessions',
    );
    await page.reload();
  }
  await page.goto('/app/session-details/1206');
  await expect(page.locator(`${details} .session-title`)).toHaveText(/…$/);
  await expect(page.locator(`${details} .session-summary`)).toHaveText(/…$/);
  await expect(page.locator(`${details} .session-description`)).toHaveText(/…$/);
  expect((await page.locator(`${details} .session-description`).textContent())!.length).toBeLessThan(10_000);
});

test('many locations: 50,000 rooms import behind a progress text and all land', async ({ page }) => {
  await changeDownload(page, 1, (payload) => {
    payload.Locations = Array.from({ length: 50_000 }, (_, i) => ({ key: `L${9000 + i}`, Id: 9000 + i }));
  });
  await openEvent(page, FIRST);
  await expect(page.locator('ion-loading .loading-content')).toHaveText(/^Loading Event\.\.\. \d{1,2}%$/);
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible({ timeout: 20_000 });
  expect((await storedRecordCounts(page)).location).toBe(50_000);
});
