import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { ApiError } from './api';

/**
 * Loads now and again every `ms` while the page is shown, one request at a time. A failure is
 * shown in `error` and the next round tries again.
 */
export function useLive<T>(
  load: () => Promise<T>,
  ms: number,
): { data: Ref<T | undefined>; error: Ref<string>; refresh: () => Promise<void> } {
  const data = ref<T>();
  const error = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const refresh = async () => {
    try {
      data.value = await load();
      error.value = '';
    } catch (err) {
      error.value = err instanceof ApiError ? err.message : 'The server cannot be reached; trying again.';
    }
  };
  const round = async () => {
    await refresh();
    if (!stopped) timer = setTimeout(round, ms);
  };
  onMounted(round);
  onUnmounted(() => {
    stopped = true;
    clearTimeout(timer);
  });
  return { data: data as Ref<T | undefined>, error, refresh };
}

export function formatTime(at: number): string {
  return new Date(at).toLocaleString('en-GB', { dateStyle: 'medium', timeStyle: 'short' });
}
