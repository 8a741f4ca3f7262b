import type { Locator, Page, Route } from '@playwright/test';
import {
  accessibilityFindings,
  expect,
  expectNothingHidden,
  expectScreen,
  loadOwnEvent,
  openFromAgenda,
  openOwnEvent,
  popup,
  sharedDemoToken,
  test,
  type OwnEvent,
} from './support';

// Claims stay on the backend, so each test claims in an event of its own.
async function ownEvent(page: Page): Promise<OwnEvent> {
  const event = await loadOwnEvent('CPE');
  await openOwnEvent(page, await sharedDemoToken(), event);
  return event;
}

const CONFIRMED = 'You have successfully indicated you attended this session.';

function tab(screen: Locator, name: string): Locator {
  // The kit's segment button takes the tap on its host, around the tab inside it.
  return screen
    .locator('ion-segment-button')
    .filter({ has: screen.page().getByRole('tab', { name, exact: true }) });
}

/** Types the code key by key, then taps "Claim"; `typed` is what the input holds before the tap. */
async function claimWith(screen: Locator, code: string, typed = code) {
  const input = screen.getByRole('textbox', { name: 'Session code', disabled: false });
  await input.fill('');
  await input.pressSequentially(code);
  await expect(input).toHaveValue(typed);
  await screen.getByRole('button', { name: 'Claim', exact: true }).click();
  return input;
}

async function expectTabs(screen: Locator, names: string[]) {
  await expect(screen.getByRole('tab')).toHaveCount(names.length);
  for (const name of names) await expect(screen.getByRole('tab', { name, exact: true })).toBeVisible();
}

/** The popup's title and text; then it is closed. */
async function notice(page: Page): Promise<[string, string]> {
  const dialog = popup(page);
  const shown: [string, string] = [
    (await dialog.locator('.alert-title').textContent()) ?? '',
    (await dialog.locator('.alert-message').textContent()) ?? '',
  ];
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await expectNothingHidden(page);
  return shown;
}

test.describe('CPE attendance claims', () => {
  test('claimed on the session slide with its code, then listed on the CPE screen', async ({ page }) => {
    const own = await ownEvent(page);
    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await tab(details, 'CPE').click();
    const slide = details.locator('.slide.active[data-slide="cpe"]');
    await expect(slide.getByRole('heading', { name: 'CPE attendance', exact: true })).toBeVisible();
    await expect(
      slide.getByRole('heading', { name: 'Please enter the 4 digit session code:' }),
    ).toBeVisible();
    await expect(slide.getByText('If you are having issues confirming your CPE attendance')).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/cpe-slide-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    // Three characters never reach the backend; a fifth is not taken.
    const claims: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/cpeattendance/claim/')) claims.push(new URL(r.url()).pathname);
    });
    await claimWith(slide, '482');
    expect(await notice(page)).toEqual(['Session code', 'Please enter a 4 digit session code']);
    // A wrong code: the backend's own text, and the code stays.
    const input = await claimWith(slide, '9999');
    await expect(popup(page).locator('.alert-title')).toHaveText('Error');
    await page.screenshot({ path: 'test-results/cpe-refused.png' });
    expect(await notice(page)).toEqual(['Error', 'That session code was not recognised.']);
    await expect(input).toHaveValue('9999');

    await claimWith(slide, `${own.keynote.cpeCode}5`, own.keynote.cpeCode);
    await expect(popup(page).locator('.alert-message strong')).toHaveText(own.keynote.title);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/cpe-accepted-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await notice(page)).toEqual([
      'Accepted',
      `You have successfully indicated you attended session: ${own.keynote.title}`,
    ]);
    // The panel gives way to the confirmation without leaving the screen.
    await expect(details.locator('.slide.active[data-slide="cpe"]')).toContainText(CONFIRMED);
    await expect(details.getByRole('textbox', { name: 'Session code', disabled: false })).toHaveCount(0);
    expect(claims.map((path) => path.split('/')[4])).toEqual(['9999', own.keynote.cpeCode]);

    await page.goto('/app/cpe');
    const screen = await expectScreen(page, 'menu.cpeCredits', 'Claim CPE attendance');
    await expectTabs(screen, ['Details', 'History']);
    await tab(screen, 'History').click();
    const history = screen.locator('[data-slide="history"]');
    await expect(history.getByRole('heading', { name: 'Claimed sessions', exact: true })).toBeInViewport();
    await expect(history.getByText('You have claimed CPE attendance for these sessions:')).toBeInViewport();
    await expect(history.locator('.claimed-card')).toHaveText([own.keynote.title]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/cpe-history-${colorScheme}.png` });
    }
  });

  test('a first claim on the CPE screen brings the tabs; the session then shows as claimed', async ({
    page,
  }) => {
    const own = await ownEvent(page);
    await page.goto('/app/cpe');
    const screen = await expectScreen(page, 'menu.cpeCredits', 'Claim CPE attendance');
    await expect(screen.getByRole('heading', { name: 'CPE attendance', exact: true })).toBeInViewport();
    await expectTabs(screen, []);
    // A swipe reaches the history, empty for now.
    const slides = screen.locator('.cpe-slides');
    await slides.hover();
    await page.mouse.wheel(400, 0);
    await expect(
      screen.getByText('You have not claimed CPE attendance for any sessions yet.'),
    ).toBeInViewport();
    await page.mouse.wheel(-400, 0);
    const details = screen.locator('[data-slide="details"]');
    await expect(details.getByRole('heading', { name: 'CPE attendance', exact: true })).toBeInViewport();

    await claimWith(details, own.workshop.cpeCode);
    expect(await notice(page)).toEqual([
      'Accepted',
      `You have successfully indicated you attended session: ${own.workshop.title}`,
    ]);
    await expect(details.getByRole('textbox', { name: 'Session code', disabled: false })).toHaveValue('');
    await expectTabs(screen, ['Details', 'History']);
    // A swipe to the history selects its tab.
    await slides.hover();
    await page.mouse.wheel(400, 0);
    await expect(screen.getByRole('tab', { name: 'History', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(screen.locator('.claimed-card')).toHaveText([own.workshop.title]);

    await page.goto('/app/agenda');
    await expectScreen(page, 'menu.agenda');
    const session = await openFromAgenda(page, own.workshop.id, own.workshop.title);
    await tab(session, 'CPE').click();
    await expect(session.locator('.slide.active[data-slide="cpe"]')).toContainText(CONFIRMED);
  });

  test('a limited, failed or unreachable claim shows its text and keeps the panel usable', async ({
    page,
  }) => {
    const own = await ownEvent(page);
    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await tab(details, 'CPE').click();
    const slide = details.locator('.slide.active[data-slide="cpe"]');
    const answers: [string, Parameters<Route['fulfill']>[0] | 'abort', [string, string]][] = [
      [
        'limited',
        { status: 429, json: { Message: 'Too many wrong codes. Try again in 5 minutes.' } },
        ['Error', 'Too many wrong codes. Try again in 5 minutes.'],
      ],
      ['down', { status: 500, body: '' }, ['Error', 'Invalid request']],
      ['unreachable', 'abort', ['Error', 'Invalid request']],
      ['odd success', { status: 200, json: 'Code already used' }, ['OK', 'Code already used']],
    ];
    for (const [, answer, shown] of answers) {
      await page.route('**/api/cpeattendance/claim/**', (route) =>
        answer === 'abort' ? route.abort() : route.fulfill(answer),
      );
      const input = await claimWith(slide, own.keynote.cpeCode);
      expect(await notice(page)).toEqual(shown);
      await expect(input).toHaveValue(own.keynote.cpeCode);
      await page.unroute('**/api/cpeattendance/claim/**');
    }
    // Nothing was stored: a real claim still goes through.
    await claimWith(slide, own.keynote.cpeCode);
    expect((await notice(page))[0]).toBe('Accepted');
    await expect(details.locator('.slide.active[data-slide="cpe"]')).toContainText(CONFIRMED);
  });
});
