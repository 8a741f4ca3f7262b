import type { Locator, Page } from '@playwright/test';
import { accessibilityFindings, expect, expectScreen, popup, tapMenuEntry, test } from './support';

/**
 * How a text is drawn: the letter case the styles give it and the text as the eye reads it. A
 * button of the kit draws inside its shadow, around its own text (the back button) or around the
 * text given to it.
 */
function drawn(element: Locator): Promise<{ transform: string; text: string }> {
  return element.evaluate((el) => {
    const own = el.shadowRoot?.querySelector<HTMLElement>('.button-text');
    const inner = own ?? el.shadowRoot?.querySelector<HTMLElement>('.button-inner') ?? (el as HTMLElement);
    const text = (own ?? (el as HTMLElement)).innerText.trim();
    return { transform: getComputedStyle(inner).textTransform, text };
  });
}

const button = (scope: Locator, name: string) => scope.getByRole('button', { name, exact: true });

// Each case opens a screen or popup and names the texts on it that must read as written.
const CASES: [name: string, open: (page: Page) => Promise<[Locator, string][]>][] = [
  [
    'the question popup of a session',
    async (page) => {
      await page.goto('/app/session-details/1203');
      const details = await expectScreen(page, 'menu.detailsSession', 'Opening keynote');
      await button(details, 'Ask a Question').click();
      return [
        [button(popup(page), 'Cancel').locator('.alert-button-inner'), 'Cancel'],
        [button(popup(page), 'Ask').locator('.alert-button-inner'), 'Ask'],
      ];
    },
  ],
  [
    'the written answer popup of a feedback question',
    async (page) => {
      await tapMenuEntry(page, 'Event feedback');
      const screen = await expectScreen(page, 'menu.page', 'Tell us how we did.');
      await screen.locator('.answer-row', { hasText: 'Any comments on the keynote?' }).click();
      return [
        [button(popup(page), 'Cancel').locator('.alert-button-inner'), 'Cancel'],
        [button(popup(page), 'Submit').locator('.alert-button-inner'), 'Submit'],
      ];
    },
  ],
  [
    'an alert and the back button',
    async (page) => {
      await page.route('**/api/delegates/getbio/**', (route) => route.fulfill({ status: 500 }));
      await tapMenuEntry(page, 'Speakers');
      const speakers = await expectScreen(page, 'menu.speakers');
      await speakers.getByRole('button', { name: /^Priya Raman/ }).click();
      await expect(popup(page)).toContainText('We could not load the bio.');
      const details = page.locator('.ion-page[data-state="menu.speakerDetails"]');
      return [
        [button(popup(page), 'OK').locator('.alert-button-inner'), 'OK'],
        [details.locator('ion-back-button'), 'Back'],
      ];
    },
  ],
  [
    'the heading over the child pages of a content page',
    async (page) => {
      await tapMenuEntry(page, 'Welcome');
      const welcome = await expectScreen(page, 'menu.page', 'Welcome to Singapore');
      return [[welcome.getByRole('heading', { name: 'In this section' }), 'In this section']];
    },
  ],
  [
    'the feedback heading of a meeting',
    async (page) => {
      await page.goto('/app/meeting-details/1211');
      const meeting = await expectScreen(page, 'menu.detailsMeeting', 'Client meeting: Harbour & Co');
      return [[meeting.getByRole('heading', { name: 'Feedback', exact: true }), 'Feedback']];
    },
  ],
  [
    'the day dividers of the agenda',
    async (page) => {
      const divider = page.locator('.ion-page[data-state="menu.agenda"] .day-divider').first();
      const text = (await divider.textContent())?.trim() ?? '';
      expect(text).toMatch(/^[A-Z][a-z]+day \d{1,2} [A-Z][a-z]+$/);
      return [[divider, text]];
    },
  ],
  [
    'the day dividers and the button of the booking modal',
    async (page) => {
      await page.goto('/app/microsessions/601/602');
      const category = await expectScreen(
        page,
        'menu.microsessions',
        'Intercompany pricing and documentation.',
      );
      await category
        .locator('.micro-entry', { hasText: 'Transfer pricing' })
        .getByRole('button', { name: 'Book a time', exact: true })
        .click();
      const modal = page.locator('ion-modal');
      return [
        [modal.getByRole('heading', { name: 'Tuesday 16 June', exact: true }), 'Tuesday 16 June'],
        [modal.locator('ion-button', { hasText: 'Close' }), 'Close'],
      ];
    },
  ],
];

test.describe('texts read as they are written', () => {
  for (const [name, open] of CASES) {
    test(`on ${name}`, async ({ eventOpen: page }) => {
      const texts = await open(page);
      for (const [element, text] of texts) {
        await expect(element).toBeVisible();
        expect(await drawn(element), text).toEqual({ transform: 'none', text });
      }
      expect(await accessibilityFindings(page)).toEqual([]);
      await page.screenshot({ path: `test-results/lettercase-${name.replaceAll(' ', '-')}.png` });
    });
  }
});
