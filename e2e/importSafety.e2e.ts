import { expect, test, type Page } from '@playwright/test';
import { screenOnTop, signInThroughScreen, storedRecordCounts, storedSettings } from './support';

// The events here are built by the test and the backend's answers for them (the event list, the
// download and the version check) come from the page's own routes, so the test shapes each payload
// as it needs; the delegate signs in for real.
const FIRST = { Id: 1, Title: 'Global Client Summit', Image: '' };
const SECOND = { Id: 2, Title: 'Partner Forum', Image: '' };
const agenda = '.ion-page[data-state="menu.agenda"]';
const details = '.ion-page.session-details';
const HOUR = 3_600_000;
// The backend's present time on the event clock: session 3 of an event is under way.
const NOW = Date.UTC(2026, 5, 16, 10, 40);

type Session = Record<string, unknown> & { Id: number };
type Payload = Record<string, unknown> & { Sessions: Session[] };

/** An event of eight hour-long sessions from 08:00; the delegate attends the odd ones. */
function eventPayload(eventId: number): Payload {
  const base = eventId * 100;
  const sessions = Array.from({ length: 8 }, (_, i): Session => {
    const start = Date.UTC(2026, 5, 16, 8 + i);
    return {
      key: `S${base + i + 1}`,
      Id: base + i + 1,
      Title: `Talk ${i + 1} of event ${eventId}`,
      SessionType: 'Session',
      Start: start,
      End: start + HOUR,
      Day: '2026-06-16T00:00:00',
      GroupId: 0,
      Meeting: false,
      IsGroup: false,
      Attending: i % 2 === 0,
      Summary: 'What changed this year, and what comes next.',
      Location: `Room ${i + 1}`,
      Description: '<p>The <b>whole</b> story.</p>',
    };
  });
  return {
    Version: eventId * 10,
    Time: NOW,
    AppDefaultStartPage: null,
    DelegateId: base + 50,
    Delegate: { key: `D${base + 50}`, Id: base + 50, FirstName: 'Ana', LastName: 'Kahu', QrCodeLink: '' },
    LabelOverrides: [],
    Menu: [{ Title: 'Agenda', Route: 'menu.agenda', Order: 1 }],
    Sessions: sessions,
    Pages: [],
    Locations: [{ key: `L${base + 1}`, Id: base + 1, Name: 'Room 1' }],
    Restaurants: [],
    Activities: [],
    MicroSessions: [],
    Settings: [],
    LocalNotifications: [],
    Delegates: [{ key: `D${base + 50}`, Id: base + 50, FirstName: 'Ana', LastName: 'Kahu' }],
  };
}

/** The backend of these tests: the two events, each download as `change` leaves it (or rewrites its text). */
async function serveEvents(
  page: Page,
  change: Partial<Record<number, (payload: Payload) => string | void>> = {},
) {
  await page.route(
    (url) => url.pathname === '/api/events/',
    (route) => route.fulfill({ json: { Events: [FIRST, SECOND] } }),
  );
  await page.route(
    (url) => url.pathname === '/api/sync',
    (route) => {
      const eventId = Number(new URL(route.request().url()).searchParams.get('eventId'));
      const payload = eventPayload(eventId);
      const body = change[eventId]?.(payload) ?? JSON.stringify(payload);
      return route.fulfill({ body, contentType: 'application/json' });
    },
  );
  // The version check at start and resume finds nothing new for these events.
  await page.route(
    (url) => url.pathname === '/api/version/',
    (route) =>
      route.fulfill({ json: { Time: NOW, DataVersion: 0, DataUpdates: { Sessions: [], Delegates: [] } } }),
  );
}

/** Chooses an event on the event selection, signing in first when the device holds no sign-in. */
async function openEvent(page: Page, event: { Title: string }) {
  await page.goto('/change-event');
  await expect.poll(async () => (await screenOnTop(page)).state).toMatch(/^(signIn|changeEvent)$/);
  if ((await screenOnTop(page)).state === 'signIn') await signInThroughScreen(page);
  await page.locator('.event-card', { hasText: event.Title }).click();
}

/** A text of `length` characters in scripts that join and stack their letters, without a space. */
function joinedScriptText(length: number): string {
  const starts = [0x627, 0x915, 0x5d0, 0x301, 0x41, 0x4e00];
  return Array.from({ length }, (_, i) => String.fromCharCode(starts[i % 6] + ((i * 13) % 20))).join('');
}

function sessionOf(payload: Payload, id: number): Session {
  const session = payload.Sessions.find((s) => s.Id === id);
  if (!session) throw new Error(`the event has no session ${id}`);
  return session;
}

/** Records the errors the page throws. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The stored settings but the clock offset, which every version check sets afresh from the
 * backend's time (at start and resume, whatever happens to a download).
 */
async function eventSettings(page: Page) {
  const { timeOffset: _offset, ...settings } = await storedSettings(page);
  return settings;
}

/** The first event on the device, with what a restart of it must find again. */
async function withFirstEvent(page: Page) {
  await openEvent(page, FIRST);
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
  await expect.poll(async () => (await storedRecordCounts(page)).sessions).toBe(8);
  return { settings: await eventSettings(page), records: await storedRecordCounts(page) };
}

async function expectFirstEventShown(page: Page) {
  await page.goto('/app/agenda');
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
  const ids = await page
    .locator(`${agenda} .agenda-card[data-session-id]`)
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-session-id')));
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.every((id) => Number(id) > 100 && Number(id) < 200)).toBe(true);
}

test.describe('a download that fails keeps the event on the device whole', () => {
  const failures = [
    {
      point: 'records refused: a value nested deeper than the database takes',
      change: (payload: Payload) => {
        sessionOf(payload, 202).Notes = '__deep__';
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
      await serveEvents(page, { 2: change });
      const before = await withFirstEvent(page);

      await openEvent(page, SECOND);
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('We could not download this event');
      if (message) await expect(alert.locator('.alert-message')).toHaveText(message);
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(page.locator('.event-card').first()).toBeVisible();

      expect(await eventSettings(page)).toEqual(before.settings);
      expect(await storedRecordCounts(page)).toEqual(before.records);
      await expectFirstEventShown(page);
      await page.reload();
      await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible();
      expect(await eventSettings(page)).toEqual(before.settings);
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
  await serveEvents(page, {
    2: (payload) => {
      payload.Locations = Array.from({ length: 30_000 }, (_, i) => ({ key: `L${9000 + i}`, Id: 9000 + i }));
    },
  });
  const before = await withFirstEvent(page);

  await page.goto('/change-event');
  await page.evaluate(() => sessionStorage.setItem('cut', 'armed'));
  await page.locator('.event-card', { hasText: SECOND.Title }).click();
  // Read again until the page is back; a read during its reload has nothing to read from.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem('cut')).catch(() => 'reloading'))
    .toBe('done');
  await expect(page.locator('.event-card').first()).toBeVisible();

  expect(await page.evaluate(() => localStorage.getItem('orven.settings.staged'))).toBeNull();
  expect(await eventSettings(page)).toEqual(before.settings);
  expect(await storedRecordCounts(page)).toEqual(before.records);
  await expectFirstEventShown(page);
});

test('bad times: sessions whose times no date can hold show without them, and the agenda shows', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await serveEvents(page, {
    1: (payload) => {
      // Session 103 would be under way; 105 comes next; 101 started the day.
      const nanoseconds = sessionOf(payload, 103);
      nanoseconds.Start = (nanoseconds.Start as number) * 1e6;
      nanoseconds.End = (nanoseconds.End as number) * 1e6;
      sessionOf(payload, 105).Start = 1e300;
      sessionOf(payload, 101).End = -1e300;
    },
  });
  await openEvent(page, FIRST);
  for (let start = 0; start < 2; start++) {
    const cards = page.locator(`${agenda} .agenda-card`);
    await expect(cards.first()).toBeVisible();
    await expect(cards).toHaveCount(4);
    for (const id of [101, 103, 105]) {
      const bad = page.locator(`${agenda} .agenda-card[data-session-id="${id}"]`);
      await expect(bad.locator('.card-heading')).toHaveText(`Talk ${id - 100} of event 1`);
      await expect(bad.locator('.card-time')).toHaveCount(0);
      await expect(bad.locator('.now-badge')).toHaveCount(0);
    }
    await expect(page.locator(`${agenda} .agenda-card[data-session-id="107"] .card-time`)).toHaveText(
      /^\w+day 14:00 – 15:00$/,
    );
    await page.reload();
  }
  await page.goto('/app/session-details/103');
  await expect(page.locator(`${details} .session-title`)).toHaveText('Talk 3 of event 1');
  await expect(page.locator(`${details} .session-line`, { hasText: /\d\d:\d\d/ })).toHaveCount(0);
  await expect(page.locator(`${details} .now-badge`)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('huge texts: a session with four 512 kB texts leaves the agenda and its details answering', async ({
  page,
}) => {
  const huge = joinedScriptText(512 * 1024);
  await serveEvents(page, {
    1: (payload) => {
      Object.assign(sessionOf(payload, 103), {
        Title: huge,
        Summary: huge,
        Location: huge,
        Description: `<p>${huge}</p>`,
      });
    },
  });
  await openEvent(page, FIRST);
  for (let start = 0; start < 2; start++) {
    const card = page.locator(`${agenda} .agenda-card[data-session-id="103"]`);
    await expect(card.locator('.card-heading')).toHaveText(/…$/);
    await expect(card.locator('.card-summary')).toHaveText(/…$/);
    expect((await card.locator('.card-heading').textContent())!.length).toBeLessThan(3_000);
    // The screen answers a tap: the view changes.
    await page.locator(`${agenda} ion-segment-button`, { hasText: 'All sessions' }).click();
    await expect(page.locator(`${agenda} ion-segment-button.segment-button-checked`)).toHaveText(
      'All sessions',
    );
    await page.reload();
  }
  await page.goto('/app/session-details/103');
  await expect(page.locator(`${details} .session-title`)).toHaveText(/…$/);
  await expect(page.locator(`${details} .session-summary`)).toHaveText(/…$/);
  await expect(page.locator(`${details} .session-description`)).toHaveText(/…$/);
  expect((await page.locator(`${details} .session-description`).textContent())!.length).toBeLessThan(10_000);
});

test('many locations: 50,000 rooms import behind a progress text and all land', async ({ page }) => {
  await serveEvents(page, {
    1: (payload) => {
      payload.Locations = Array.from({ length: 50_000 }, (_, i) => ({ key: `L${9000 + i}`, Id: 9000 + i }));
    },
  });
  await openEvent(page, FIRST);
  await expect(page.locator('ion-loading .loading-content')).toHaveText(/^Loading Event\.\.\. \d{1,2}%$/);
  await expect(page.locator(`${agenda} .agenda-card`).first()).toBeVisible({ timeout: 20_000 });
  expect((await storedRecordCounts(page)).location).toBe(50_000);
});
