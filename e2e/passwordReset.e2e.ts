import { readdirSync, readFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  accessibilityFindings,
  expect,
  expectNothingHidden,
  expectScreen,
  organiser,
  popup,
  test,
  tokenFor,
} from './support';

// The reset ends every sign-in of its account, so each test resets a delegate of its own, whose
// account no test running beside it signs in with.
let accounts = 0;
function ownDelegate() {
  const id = process.pid * 1000 + 500 + ++accounts * 10;
  const username = `reset-${id}@orven.example`;
  const password = 'first password';
  const file = {
    Id: id,
    Title: `Reset drill ${id}`,
    TimeZone: 'Asia/Singapore',
    Live: true,
    Accounts: [{ Username: username, Password: password }],
    Delegates: [{ Id: id + 1, Username: username, FirstName: 'Robin', LastName: 'Reset' }],
  };
  const path = join(mkdtempSync(join(tmpdir(), 'orven-event-')), 'event.json');
  writeFileSync(path, JSON.stringify(file));
  organiser('load-event', path);
  return { username, password };
}

/** The reset link of the newest mail to this address in the backend's outbox, as the mail reads. */
function mailedLink(to: string): string | undefined {
  const outbox = join(process.env.E2E_DATA_DIR!, 'outbox');
  let names: string[];
  try {
    names = readdirSync(outbox).sort();
  } catch {
    return undefined;
  }
  for (const name of names.reverse()) {
    const mail = readFileSync(join(outbox, name), 'utf8');
    if (!mail.includes(`To: ${to}`)) continue;
    // Quoted-printable: soft line breaks and encoded characters.
    const text = mail
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex) => String.fromCharCode(parseInt(hex, 16)));
    return /https?:\/\/\S+\/reset-password\/[A-Za-z0-9_-]{43}/.exec(text)?.[0];
  }
  return undefined;
}

test('a forgotten password is set anew through the mailed link, and the old one no longer works', async ({
  page,
  request,
}) => {
  const delegate = ownDelegate();
  const earlierSignIn = await tokenFor(request, delegate.username, delegate.password);

  await page.goto('/');
  const signIn = await expectScreen(page, 'signIn');
  await signIn.getByRole('link', { name: 'Forgot password?' }).click();
  const forgot = await expectScreen(page, 'forgotPassword', '(generate a password reset email)');
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/forgot-password-light.png' });
  await forgot.getByRole('textbox', { name: 'Email address' }).fill(delegate.username);
  await forgot.getByRole('button', { name: 'Request password reset' }).click();
  await expect(forgot.getByRole('status')).toHaveText(
    /a mail with a link to set a new password is on its way/,
  );
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/forgot-password-sent-dark.png' });
  await page.emulateMedia({ colorScheme: 'light' });

  await expect.poll(() => mailedLink(delegate.username), { message: 'mail in the outbox' }).toBeDefined();
  const link = new URL(mailedLink(delegate.username)!);
  await page.goto(link.pathname);
  const reset = await expectScreen(page, 'resetPassword', /Choose a new password/);
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.screenshot({ path: 'test-results/reset-password-light.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await accessibilityFindings(page)).toEqual([]);
  await page.emulateMedia({ colorScheme: 'light' });

  await reset.getByLabel('New password', { exact: true }).fill('second password');
  await reset.getByLabel('New password again', { exact: true }).fill('second password');
  await reset.getByRole('button', { name: 'Set new password' }).click();
  await expect(popup(page)).toContainText('Your new password is set');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  const back = await expectScreen(page, 'signIn');
  await expectNothingHidden(page);

  // The sign-in made before the reset has ended.
  const events = await request.get('/api/events/', { headers: { Authorization: `Bearer ${earlierSignIn}` } });
  expect(events.status()).toBe(401);

  await back.getByRole('textbox', { name: 'User name' }).fill(delegate.username);
  await back.getByLabel('Password', { exact: true }).fill(delegate.password);
  await back.getByRole('button', { name: 'Sign in' }).click();
  await expect(popup(page)).toContainText('The user name or password is incorrect.');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expectNothingHidden(page);
  await back.getByLabel('Password', { exact: true }).fill('second password');
  await back.getByRole('button', { name: 'Sign in' }).click();
  await expectScreen(page, 'changeEvent', 'Please select your event:');

  // The link worked once.
  await page.goto(link.pathname);
  const again = await expectScreen(page, 'resetPassword');
  await again.getByLabel('New password', { exact: true }).fill('third password');
  await again.getByLabel('New password again', { exact: true }).fill('third password');
  await again.getByRole('button', { name: 'Set new password' }).click();
  await expect(popup(page)).toContainText('This reset link is not valid any more. Please ask for a new one.');
  await popup(page).getByRole('button', { name: 'OK' }).click();
  await expectNothingHidden(page);
});

test('an address without an account is answered as any other, and no mail goes out', async ({ page }) => {
  const nobody = `nobody-${process.pid}-${Date.now()}@orven.example`;
  await page.goto('/forgot-password');
  const forgot = await expectScreen(page, 'forgotPassword');
  await forgot.getByRole('textbox', { name: 'Email address' }).fill(nobody);
  await forgot.getByRole('button', { name: 'Request password reset' }).click();
  await expect(forgot.getByRole('status')).toHaveText(/If an account has this address/);
  await forgot.getByRole('link', { name: 'Sign in' }).click();
  await expectScreen(page, 'signIn');
  expect(mailedLink(nobody)).toBeUndefined();
});
