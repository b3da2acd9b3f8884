// The logger's clock: posts the whole milliseconds passed since the start whenever that number grows.
const scope = self as unknown as {
  postMessage(message: unknown): void;
  onmessage: ((e: MessageEvent<unknown>) => void) | null;
};

let startedAt = 0;
let posted = 0;
let timer: ReturnType<typeof setInterval> | undefined;

function wake(): void {
  const ms = Math.floor(performance.now() - startedAt);
  if (ms > posted) {
    posted = ms;
    scope.postMessage(ms);
  }
}

scope.onmessage = (e) => {
  const start = (e.data as { start?: unknown } | null)?.start;
  if (typeof start !== 'number' || timer !== undefined) return;
  startedAt = start - performance.timeOrigin;
  posted = 0;
  timer = setInterval(wake, 1);
  wake();
};

export {};
