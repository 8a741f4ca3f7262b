// A test double for this folder's tests, which mock plugin modules: the event side of a plugin, that
// is the listeners an adapter adds and a way for the test to fire the plugin's events.
import { vi } from 'vitest';

type Listener = (data: unknown) => void;

export interface FakePluginEvents {
  addListener: ReturnType<typeof vi.fn>;
  /** Fires an event as the native side would. */
  emit(event: string, data?: unknown): void;
  /** How many listeners an event has now. */
  listening(event: string): number;
}

export function pluginEvents(): FakePluginEvents {
  const listeners = new Map<string, Listener[]>();
  return {
    addListener: vi.fn(async (event: string, listener: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return {
        remove: async () => {
          listeners.set(
            event,
            (listeners.get(event) ?? []).filter((l) => l !== listener),
          );
        },
      };
    }),
    emit(event, data) {
      for (const listener of listeners.get(event) ?? []) listener(data);
    },
    listening: (event) => listeners.get(event)?.length ?? 0,
  };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
