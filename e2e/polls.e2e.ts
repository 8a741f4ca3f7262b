import type { Locator, Page, Request } from '@playwright/test';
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

const POLL = 'How is your organisation using AI in finance today?';
const WRITTEN_POLL = 'What question should the speakers tackle next?';
const FEEDBACK = 'What is your key takeaway?';

// Answers stay on the backend, so each test answers in an event of its own.
async function ownEvent(page: Page): Promise<OwnEvent> {
  const event = await loadOwnEvent('Polls');
  await openOwnEvent(page, await sharedDemoToken(), event);
  return event;
}

function row(screen: Locator, question: string): Locator {
  return screen.locator('.answer-row', { hasText: question });
}

async function showSlide(screen: Locator, tab: 'Details' | 'Feedback' | 'Polls' | 'CPE') {
  // The kit's segment button takes the tap on its host, around the tab inside it.
  await screen
    .locator('ion-segment-button')
    .filter({ has: screen.page().getByRole('tab', { name: tab, exact: true }) })
    .click();
  await expect(screen.locator(`.slide.active[data-slide="${tab.toLowerCase()}"]`)).toBeVisible();
}

/** Counts the answers the app sends. */
function answersSent(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/(pollanswers|polls)\//.test(r.url())) sent.push(r);
  });
  return sent;
}

test.describe('polls and feedback of a session', () => {
  test('the keynote shows all four tabs and its poll rows, readable in light and dark', async ({ page }) => {
    const own = await ownEvent(page);
    const screen = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await expect(screen.getByRole('tab')).toHaveCount(4);
    for (const name of ['Details', 'Feedback', 'Polls', 'CPE']) {
      await expect(screen.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await showSlide(screen, 'Polls');
    await expect(screen.locator('.slide.active .answer-row')).toHaveText([POLL, WRITTEN_POLL]);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/polls-slide-${colorScheme}.png` });
    }
  });

  test('a vote shows the check mark; the row opens no second sheet, not even while the vote is on its way', async ({
    page,
  }) => {
    const own = await ownEvent(page);
    const sent = answersSent(page);
    const screen = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await showSlide(screen, 'Polls');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/pollanswers/*/vote/', async (route) => {
      await held;
      await route.continue();
    });

    await row(screen, POLL).click();
    const sheet = page.getByRole('dialog', { name: POLL });
    await expect(sheet.getByRole('button')).toHaveText([
      'Not yet',
      'Pilots only',
      'In production for some processes',
      'Across most of finance',
    ]);
    await page.screenshot({ path: 'test-results/polls-sheet.png' });
    await sheet.getByRole('button', { name: 'Pilots only', exact: true }).click();
    await expect(sheet).toHaveCount(0);

    // The vote is held on its way: a second tap (the row says it is unavailable, so the tap is
    // forced) opens nothing, and the tab bar stays reachable.
    await row(screen, POLL).click({ force: true });
    await showSlide(screen, 'Feedback');
    await showSlide(screen, 'Polls');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    release();
    await expect(row(screen, POLL).getByRole('img', { name: 'Answered', exact: true })).toBeVisible();
    await page.screenshot({ path: 'test-results/polls-answered.png' });
    await row(screen, POLL).click({ force: true });
    await showSlide(screen, 'Details');
    await expectNothingHidden(page);
    // One vote, with no body and no content type.
    expect(sent.map((r) => [new URL(r.url()).pathname, r.postData(), r.headers()['content-type']])).toEqual([
      [expect.stringMatching(/^\/api\/pollanswers\/\d+\/vote\/$/), null, undefined],
    ]);

    // The backend has it: the screen built again shows the poll as answered.
    await page.reload();
    const again = await expectScreen(page, 'menu.detailsSession', own.keynote.title);
    await showSlide(again, 'Polls');
    await expect(row(again, POLL).getByRole('img', { name: 'Answered', exact: true })).toBeVisible();
    await expect(row(again, WRITTEN_POLL).getByRole('img', { name: 'Answered', exact: true })).toHaveCount(0);
  });

  test('free-text feedback: "Submit" keeps the empty popup open; the answer is sent as an unnamed form field', async ({
    page,
  }) => {
    const own = await ownEvent(page);
    const sent = answersSent(page);
    const screen = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await showSlide(screen, 'Feedback');
    await row(screen, FEEDBACK).click();
    const dialog = popup(page);
    await expect(dialog.getByRole('heading', { name: FEEDBACK })).toBeVisible();
    const text = dialog.getByRole('textbox', { name: 'Your answer' });
    await expect(text).toBeFocused();
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(text).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/feedback-popup-${colorScheme}.png` });
    }

    // Cancelled, then opened again: it starts empty.
    await text.fill('Half a thought');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectNothingHidden(page);
    await row(screen, FEEDBACK).click();
    await expect(text).toHaveValue('');
    await text.fill('Great talk, thanks!');
    await dialog.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(row(screen, FEEDBACK).getByRole('img', { name: 'Answered', exact: true })).toBeVisible();
    await expectNothingHidden(page);
    expect(sent.map((r) => [r.postData(), r.headers()['content-type']])).toEqual([
      ['=Great+talk,+thanks!', 'application/x-www-form-urlencoded'],
    ]);
  });

  test('a refused answer leaves the row answerable, and the next try goes through', async ({ page }) => {
    const own = await ownEvent(page);
    const screen = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await showSlide(screen, 'Polls');
    await page.route(
      '**/api/pollanswers/*/vote/',
      (route) => route.fulfill({ status: 500, json: { Message: 'down' } }),
      {
        times: 1,
      },
    );
    const refused = page.waitForResponse('**/vote/');
    await row(screen, POLL).click();
    await page
      .getByRole('dialog', { name: POLL })
      .getByRole('button', { name: 'Not yet', exact: true })
      .click();
    await refused;
    await expect(row(screen, POLL)).not.toHaveAttribute('aria-disabled', 'true');
    await expect(popup(page)).toHaveCount(0);
    await row(screen, POLL).click();
    await page
      .getByRole('dialog', { name: POLL })
      .getByRole('button', { name: 'Not yet', exact: true })
      .click();
    await expect(row(screen, POLL).getByRole('img', { name: 'Answered', exact: true })).toBeVisible();
  });
});
