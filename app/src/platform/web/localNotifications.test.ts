import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock';
import { createBrowserLocalNotifications } from './localNotifications';

const NOW = Date.UTC(2026, 5, 16, 2, 20);

afterEach(() => vi.useRealTimers());

describe('the browser scheduler', () => {
  it('reports each reminder as triggered at its time, once; clearing stops those still waiting', async () => {
    vi.useFakeTimers({ now: NOW });
    const scheduler = createBrowserLocalNotifications(systemClock);
    const fired: string[] = [];
    scheduler.onTrigger((n, kind) => fired.push(`${kind} ${n.id}`));
    await scheduler.schedule([
      { id: 1, at: NOW + 1000, title: 'a', text: '' },
      { id: 2, at: NOW + 40 * 86_400_000, title: 'b', text: '' },
      { id: 3, at: NOW + 5000, title: 'c', text: '' },
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['trigger 1']);
    await scheduler.clearAll();
    await vi.advanceTimersByTimeAsync(41 * 86_400_000);
    expect(fired).toEqual(['trigger 1']);
  });

  it('waits past the longest browser timer for a reminder weeks ahead', async () => {
    vi.useFakeTimers({ now: NOW });
    const scheduler = createBrowserLocalNotifications(systemClock);
    const fired: number[] = [];
    scheduler.onTrigger((n) => fired.push(n.id));
    await scheduler.schedule([{ id: 9, at: NOW + 40 * 86_400_000, title: '', text: '' }]);
    await vi.advanceTimersByTimeAsync(40 * 86_400_000 - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual([9]);
  });
});
