import { describe, expect, it, vi } from 'vitest';
import { fakeCore } from '../fakeCore';
import { createServices } from '../modules';

// The app as main.ts wires it, on fakes: the hooks the other subsystems call reach the reminders.
function app() {
  const { core, log } = fakeCore('1');
  return { core, calls: log, staged: createServices(core) };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the reminders and messaging hooks, wired', () => {
  it('sign-out clears the reminders; choosing an event reschedules them', async () => {
    const { core, calls, staged } = app();
    // Before the reminders' services are built, the hook builds them and then runs.
    await (core.hooks.eventSwitch.rescheduleReminders?.() as unknown as Promise<void>);
    expect(staged.built('notify')).toBe(true);
    await flush();
    expect(calls).toEqual(['clearAll']);
    core.authenticationFactory.signOut();
    // Behind the sign-out hooks of modules still to build.
    await vi.waitFor(() => expect(calls).toEqual(['clearAll', 'clearAll']));
  });

  it('offers every start-up and event-switch hook the other subsystems call', () => {
    const { core } = app();
    expect(Object.keys(core.hooks.startup).sort()).toEqual(
      expect.arrayContaining([
        'localNotificationActioned',
        'onPushNotification',
        'openMessageLink',
        'setPushToken',
        'updatePushToken',
      ]),
    );
    expect(Object.keys(core.hooks.eventSwitch).sort()).toEqual([
      'rescheduleReminders',
      'signInRealtime',
      'subscribeToNotification',
      'unsubscribeToNotification',
    ]);
  });
});
