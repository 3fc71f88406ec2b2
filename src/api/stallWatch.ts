/**
 * Aborts a transfer once nothing has moved for `limitMs`: `touch()` on every sign of progress,
 * `stop()` when it has ended either way. `stalled` tells an abort of ours from the transfer's own failure.
 */
export function watchForStall(limitMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), limitMs);
    // Where timers can hold a process open (Node, under tests), a waiting transfer must not.
    (timer as { unref?: () => void }).unref?.();
  };
  arm();
  return {
    signal: controller.signal,
    touch: arm,
    stop: () => clearTimeout(timer),
    get stalled() {
      return controller.signal.aborted;
    },
  };
}
