import type { Locator, Page } from '@playwright/test';
import {
  accessibilityFindings,
  expect,
  expectNothingHidden,
  expectScreen,
  openFromAgenda,
  openOwnEvent,
  tabOf,
  popup,
  sharedDemoToken,
  test,
  FEEDS_HANDLER_MARKUP,
} from './support';

// Questions and their moderation stay on the backend, so each test asks in an event of its own.

const QUESTIONS = '.ion-page[data-state="menu.sessionQuestions"]';

function questionRow(page: Page, text: string): Locator {
  return page.locator(`${QUESTIONS} ion-item-sliding`, { hasText: text });
}

async function showTab(screen: Locator, tab: string) {
  await tabOf(screen, tab).click();
  await expect(screen.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
}

/** Drags a row to the left, as a finger would, until its buttons show. */
async function swipeOpen(page: Page, row: Locator) {
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, y, { steps: 12 });
  await page.mouse.up();
  await expect(row.locator('ion-item-options')).toBeVisible();
}

test.describe('asking and moderating questions', () => {
  test('a tab without questions says so, and the screen passes axe', async ({ page }) => {
    const own = await openOwnEvent(page, 'Empty tabs');
    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await details.getByRole('button', { name: 'View Questions', exact: true }).click();
    const screen = await expectScreen(page, 'menu.sessionQuestions', 'Questions');
    // The keynote's questions are in the stream and ticked; none is flagged or deleted.
    await expect(questionRow(page, 'What skills should finance hire for?')).toBeVisible();
    await expect(screen.getByText(/^No questions/)).toHaveCount(0);
    for (const [tab, text] of [
      ['Flagged', 'No questions are flagged.'],
      ['Deleted', 'No questions are deleted.'],
    ]) {
      await showTab(screen, tab);
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    }
    expect(await accessibilityFindings(page)).toEqual([]);
  });

  test('ask for the screen, see it at the top of the stream, a newer one within one poll, tick it and send one to the screen', async ({
    page,
  }) => {
    // It waits for one poll of the questions screen, up to 10 s.
    test.slow();
    const own = await openOwnEvent(page, 'Questions');
    const details = await openFromAgenda(page, own.keynote.id, own.keynote.title);
    await details.getByRole('button', { name: 'Ask a Question', exact: true }).click();
    const ask = popup(page);
    await expect(ask.getByRole('heading', { name: 'Ask a Question', exact: true })).toBeVisible();
    await expect(ask.getByRole('heading', { name: own.keynote.title, exact: true })).toBeVisible();
    const text = ask.getByRole('textbox', { name: 'Your question' });
    await expect(text).toBeFocused();
    const onScreen = ask.getByRole('checkbox', { name: 'Show On Screen?' });
    await expect(onScreen).not.toBeChecked();
    await ask.getByRole('button', { name: 'Ask', exact: true }).click();
    await expect(text).toBeVisible();
    const mine = `Will <b>this</b> show as I typed it? ${own.id}`;
    await text.fill(mine);
    await onScreen.check();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/ask-popup-${colorScheme}.png` });
    }
    const asked = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/sessionquestions/'),
    );
    await ask.getByRole('button', { name: 'Ask', exact: true }).click();
    expect((await asked).postData()).toBe(
      `question=${encodeURIComponent(mine).replace(/%20/g, '+')}&sessionId=${own.keynote.id}&type=1`,
    );
    await expectNothingHidden(page);
    // The tick box keeps its state for the next question; cancelling sends nothing.
    await details.getByRole('button', { name: 'Ask a Question', exact: true }).click();
    await expect(popup(page).getByRole('checkbox', { name: 'Show On Screen?' })).toBeChecked();
    await popup(page).getByRole('button', { name: 'Cancel', exact: true }).click();
    await expectNothingHidden(page);

    await details.getByRole('button', { name: 'View Questions', exact: true }).click();
    const screen = await expectScreen(page, 'menu.sessionQuestions', 'Questions');
    await expect(screen.getByRole('tab', { name: 'Stream', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    const row = questionRow(page, mine);
    // Shown as typed, newest first, N of N among all four questions, with the screen icon.
    await expect(screen.locator('.question-text').first()).toHaveText(mine);
    await expect(row.locator('.question-position')).toHaveText('4 of 4');
    await expect(row.locator('.question-item')).toHaveClass(/flash/);
    await expect(row.getByRole('img', { name: 'For the screen', exact: true })).toBeVisible();
    await expect(row.locator('.question-author')).toHaveText('Author Alex Morgan');
    await expect(
      questionRow(page, 'Which processes gave the fastest payback?').locator('.question-position'),
    ).toHaveText('2 of 4');

    // Another delegate asks while the screen is open: the next poll brings it to the top.
    const other = `A later question ${own.id}`;
    const answer = await page.request.post('/api/sessionquestions/', {
      headers: { Authorization: `Bearer ${await sharedDemoToken()}` },
      form: { question: other, sessionId: String(own.keynote.id), type: '0' },
    });
    expect(answer.ok()).toBe(true);
    await expect(screen.locator('.question-text').first()).toHaveText(other, { timeout: 15_000 });
    await expect(row.locator('.question-position')).toHaveText('4 of 5');
    await expect(row.locator('.question-item')).not.toHaveClass(/flash/);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/questions-${colorScheme}.png` });
    }
    await page.emulateMedia({ colorScheme: 'light' });

    await swipeOpen(page, row);
    await expect(row.locator('ion-item-option')).toHaveText(['Send to screen', 'Flag', 'Tick', 'Delete']);
    await page.screenshot({ path: 'test-results/questions-options.png' });
    await row.getByRole('button', { name: 'Tick', exact: true }).click();
    await expect(row).toHaveCount(0);
    await showTab(screen, 'Ticked');
    await expect(row.getByRole('img', { name: 'Ticked', exact: true })).toBeVisible();
    await expect(row.locator('.question-position')).toHaveText('4 of 5');
    await swipeOpen(page, row);
    await expect(row.locator('ion-item-option')).toHaveText(['Send to screen', 'Flag', 'Delete']);

    // Sent to the screen: the icon greys, the button goes, the buttons stay open.
    await row.getByRole('button', { name: 'Send to screen', exact: true }).click();
    await expect(row.getByRole('img', { name: 'Sent to the screen', exact: true })).toBeVisible();
    await expect(row.locator('ion-item-option')).toHaveText(['Flag', 'Delete']);
    await expect(row.locator('ion-item-options')).toBeVisible();

    // The backend has both changes: the screen built afresh shows them.
    await page.reload();
    const again = await expectScreen(page, 'menu.sessionQuestions', 'Questions');
    await expect(questionRow(page, other)).toBeVisible();
    await expect(questionRow(page, mine)).toHaveCount(0);
    await showTab(again, 'Ticked');
    await expect(
      questionRow(page, mine).getByRole('img', { name: 'Sent to the screen', exact: true }),
    ).toBeVisible();
  });

  test(
    'without "Show On Screen?" a question goes as an ordinary one; odd entries and active HTML show safely',
    { tag: FEEDS_HANDLER_MARKUP },
    async ({ page }) => {
      const own = await openOwnEvent(page, 'Questions');
      const details = await openFromAgenda(page, own.questions.id, own.questions.title);
      await details.getByRole('button', { name: 'Ask a Question', exact: true }).click();
      await expect(popup(page).getByRole('checkbox')).toHaveCount(0);
      await popup(page).getByRole('textbox', { name: 'Your question' }).fill('Ordinary question');
      const asked = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/api/sessionquestions/'),
      );
      await popup(page).getByRole('button', { name: 'Ask', exact: true }).click();
      expect((await asked).postData()).toBe(
        `question=Ordinary+question&sessionId=${own.questions.id}&type=0`,
      );

      await page.route('**/api/sessionquestions?*', async (route) => {
        const response = await route.fetch();
        const list = (await response.json()) as unknown[];
        list.push(
          null,
          { Id: 'x' },
          {
            Id: 9_000_000_000,
            Question:
              '<img src="nowhere.png" onerror="window.__ran=1"><b>Bold</b> words<script>window.__ran=2</script>',
            TimeUtc: 'not a time',
            Type: 1,
          },
        );
        await route.fulfill({ response, json: list });
      });
      await details.getByRole('button', { name: 'View Questions', exact: true }).click();
      const screen = await expectScreen(page, 'menu.sessionQuestions', 'Ordinary question');
      const odd = questionRow(page, 'Bold words');
      await expect(odd.locator('.question-text')).toHaveText('Bold words');
      await expect(odd.locator('.question-position')).toHaveText('1 of 2');
      await expect(odd.locator('.question-text b')).toHaveText('Bold');
      await expect
        .poll(() =>
          odd.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
        )
        .toBe(true);
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
      expect(await screen.locator('script, [onerror]').count()).toBe(0);
    },
  );
});
