import type { Page } from '@playwright/test';
import {
  accessibilityFindings,
  editDownload,
  expect,
  expectNothingHidden,
  expectScreen,
  popup,
  tapMenuEntry,
  test,
  FEEDS_HANDLER_MARKUP,
} from './support';

/** Pulls the content of the screen on top down, as a finger would; `whilePulled` runs before letting go. */
async function pullDown(page: Page, whilePulled?: () => Promise<void>) {
  const box = (await page.locator('.ion-page[data-state="menu.page"] ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Part way, the refresher shows what letting go will do; further down it starts.
  await page.mouse.move(x, box.y + 110, { steps: 10 });
  await whilePulled?.();
  await page.mouse.move(x, box.y + 320, { steps: 10 });
  await page.mouse.up();
}

test.describe('content pages on the demo event', () => {
  test('a page with children: heading, body and "In this section"; a child opens with a way back', async ({
    eventOpen: page,
  }) => {
    await tapMenuEntry(page, 'Welcome');
    const screen = await expectScreen(page, 'menu.page', 'Welcome to Singapore');
    await expect(screen.locator('ion-title')).toHaveText('Welcome');
    await expect(screen.getByRole('heading', { name: 'Welcome', exact: true, level: 1 })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'In this section' })).toBeVisible();
    const children = screen.locator('.child-pages ion-item');
    await expect(children).toHaveText(['Venue & travel', 'Wi-Fi & support']);
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/page-welcome.png' });

    await children.first().click();
    const child = await expectScreen(page, 'menu.page', 'five-minute walk from Bayfront');
    await expect(child.locator('.child-pages ion-item')).toHaveText(['Getting around']);
    await child.getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, 'menu.page', 'Welcome to Singapore');
  });

  test('a page with tweets shows them in the order received with their age; pull to refresh loads them again', async ({
    eventOpen: page,
  }) => {
    // Tweet times are real instants: the device's clock stands where the demo's clock does.
    await page.clock.setFixedTime(new Date(process.env.E2E_FIXED_CLOCK!));
    let requests = 0;
    await page.route('**/api/twitter/gettweetsbypageid/304', async (route) => {
      requests += 1;
      const response = await route.fetch();
      const tweets = (await response.json()) as Record<string, unknown>[];
      if (requests > 1) tweets.unshift({ ...tweets[0], Name: 'Fresh Voice', Tweet: 'Just arrived.' });
      await route.fulfill({ response, json: tweets });
    });
    await page.goto('/app/page/304');
    const screen = await expectScreen(page, 'menu.page', 'Priya Raman');
    const tweets = screen.locator('.tweet');
    await expect(tweets).toHaveCount(4);
    await expect(tweets.first()).toContainText('@priya_orven');
    await expect(tweets.first()).toContainText('4 minutes ago');
    await expect(tweets.first().locator('.tweet-retweets')).toHaveText('12');
    expect(await accessibilityFindings(page)).toEqual([]);
    await page.screenshot({ path: 'test-results/page-tweets.png' });

    await pullDown(page, async () => {
      await expect(screen.getByText('Pull to refresh...', { exact: true })).toBeVisible();
      await page.screenshot({ path: 'test-results/page-pulled.png' });
    });
    await expect(tweets.first()).toContainText('Fresh Voice');
    await expect(tweets).toHaveCount(5);
    await expect(screen.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
    await expectNothingHidden(page);
  });

  test('a page shows its polls, and its feedback under one heading per session', async ({
    eventOpen: page,
  }) => {
    await tapMenuEntry(page, 'Event feedback');
    const feedback = await expectScreen(page, 'menu.page', 'Tell us how we did.');
    await expect(feedback.locator('.page-feedback .section-heading')).toHaveText([
      'Opening keynote',
      'Panel: Capital markets',
    ]);
    await expect(feedback.locator('.page-feedback').first().locator('.answer-row')).toHaveText([
      'Rate the opening keynote',
      'Any comments on the keynote?',
    ]);
    await expect(feedback.locator('.page-polls')).toHaveCount(0);
    expect(await accessibilityFindings(page)).toEqual([]);

    // The answer is caught on its way, so the demo delegate's own answers stay as they were.
    let voted = '';
    await page.route('**/api/pollanswers/*/vote/', (route) => {
      voted = new URL(route.request().url()).pathname;
      return route.fulfill({ status: 200, json: {} });
    });
    await tapMenuEntry(page, 'Live polls');
    const polls = await expectScreen(page, 'menu.page', 'Answer the questions below');
    const rows = polls.locator('.page-polls .answer-row');
    await expect(rows).toHaveText([
      'Where will most of your budget go next year?',
      'One word for the summit so far?',
    ]);
    await expect(polls.locator('.page-feedback')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/page-polls.png' });
    await rows.first().click();
    await page.getByRole('button', { name: 'People', exact: true }).click();
    await expect(rows.first().getByRole('img', { name: 'Answered' })).toBeVisible();
    expect(voted).toBe('/api/pollanswers/4102/vote/');
    await expectNothingHidden(page);
  });

  test('tweets that fail to load show the failure; a page id with no page shows an empty page', async ({
    eventOpen: page,
  }) => {
    await page.route('**/api/twitter/gettweetsbypageid/**', (route) => route.fulfill({ status: 500 }));
    await tapMenuEntry(page, 'Social wall');
    await expect(popup(page)).toContainText('We could not load tweets.');
    await popup(page).getByRole('button', { name: 'OK' }).click();
    await expectNothingHidden(page);
    await expectScreen(page, 'menu.page', 'Share the summit with');

    await page.goto('/app/page/9999');
    const empty = await expectScreen(page, 'menu.page');
    await expect(empty.locator('h1, .page-body, .tweet, .child-pages')).toHaveCount(0);
  });
});

// Bodies an attacker might author. None may run; the one call content may make still works.
const HOSTILE_BODIES = [
  '<p>Script</p><script>window.__ran = "script"</script>',
  '<p>Image</p><img src="nowhere.png" onerror="window.__ran = \'onerror\'">',
  '<p onmouseover="window.__ran = \'hover\'">Hover</p>',
  '<a href="javascript:window.__ran=\'href\'">Script address</a>',
  '<svg><a xlink:href="javascript:window.__ran=\'svg\'"><text y="20">Svg</text></a></svg>',
  '<iframe srcdoc="<script>parent.__ran=\'frame\'</script>"></iframe><p>Frame</p>',
  '<a href="#" onclick="orvenApp.openLinkInSystemBrowser(\'https://www.example.com/x\'); window.__ran=\'chained\'">Chained</a>',
  '<a href="#" onclick="orvenApp.openLinkInSystemBrowser(\'javascript:window.__ran=1\')">Bad address</a>',
  '<form action="javascript:window.__ran=\'form\'"><button>Send</button></form><p>Form</p>',
  '<style>ion-app { display: none }</style><p>Style</p>',
];
const FIRST_HOSTILE = 900;

test.describe('page bodies', () => {
  test(
    'run nothing they hold, and keep the link to orvenApp working outside the app',
    { tag: FEEDS_HANDLER_MARKUP },
    async ({ signedIn: page, context }) => {
      await editDownload(page, (payload) => {
        HOSTILE_BODIES.forEach((Body, i) =>
          payload.Pages.push({
            key: `P${FIRST_HOSTILE + i}`,
            Id: FIRST_HOSTILE + i,
            Title: `Hostile ${i}`,
            Body,
          }),
        );
        payload.Pages.push({
          key: 'P899',
          Id: 899,
          Title: 'Kept links',
          Body:
            '<p><a href="#" onclick="orvenApp.openLinkInSystemBrowser(\'https://www.example.com/kept\'); return false;">Kept</a>' +
            ' <a href="javascript:orvenApp.openLinkInSystemBrowser(\'https://www.example.com/address\')">Address</a></p>',
        });
      });
      await context.route('https://www.example.com/**', (route) =>
        route.fulfill({ body: '<title>outside</title>', contentType: 'text/html' }),
      );
      await page.locator('.event-card').first().click();
      await expectScreen(page, 'menu.agenda');

      for (let i = 0; i < HOSTILE_BODIES.length; i++) {
        await page.goto(`/app/page/${FIRST_HOSTILE + i}`);
        const screen = await expectScreen(page, 'menu.page', `Hostile ${i}`);
        const body = screen.locator('.page-body');
        await body.hover();
        for (const link of await body.locator('a, button').all()) await link.click();
        await expect
          .poll(() => body.evaluate((el) => [...el.querySelectorAll('img')].every((img) => img.complete)))
          .toBe(true);
        expect(
          await page.evaluate(() => (window as { __ran?: unknown }).__ran),
          HOSTILE_BODIES[i],
        ).toBeUndefined();
        expect(
          await body.locator('script, iframe, form, style, [onerror], [onclick], [onmouseover]').count(),
        ).toBe(0);
        expect(await body.evaluate((el) => el.innerHTML)).not.toContain('javascript:');
        await expectScreen(page, 'menu.page', `Hostile ${i}`);
      }

      await page.goto('/app/page/899');
      const kept = await expectScreen(page, 'menu.page', 'Kept links');
      for (const [name, address] of [
        ['Kept', 'https://www.example.com/kept'],
        ['Address', 'https://www.example.com/address'],
      ]) {
        const opened = context.waitForEvent('page');
        await kept.getByRole('link', { name, exact: true }).click();
        expect((await opened).url()).toBe(address);
        await expectScreen(page, 'menu.page', 'Kept links');
      }
    },
  );
});
