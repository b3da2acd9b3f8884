// What the transfer bench and the transfer profile put in the page before the app: the tap's time,
// the next notice and its painted frame, and the bare link's runs of each flow's operations on the
// simulated unit (past the app's queue and link state).

/** The characteristics the bare runs use, as `inPage` takes them. */
export const transferUuids = (CHAR) => ({
  revLimiters: CHAR.revLimiters,
  mapTable: CHAR.mapTable,
  radDegree: CHAR.radDegree,
  calibration: CHAR.calibration,
});

/** In the page, before the app: tap and notice timing, and the bare link's runs. */
export function inPage(uuids) {
  let tapAt = NaN;
  addEventListener('pointerup', (e) => (tapAt = e.timeStamp), { capture: true });
  const notices = () => [...document.querySelectorAll('[role="status"], [role="alert"]')];

  // Whether the page is inside a frame's animation callbacks: a change made there (the app draws
  // its notices in them) is styled, laid out and painted by that same frame, not the next one.
  let inFrame = false;
  const post = (fn) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = fn;
    ch.port2.postMessage(0);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      if (!inFrame) {
        inFrame = true;
        // a task of its own: it runs once this frame's rendering is done
        post(() => (inFrame = false));
      }
      return cb(t);
    });
  /** Runs `fn` in a task after the frame that paints the page as it stands now. */
  window.__afterPaint = (fn) => (inFrame ? post(fn) : raf(() => post(fn)));

  /** Resolves with the first notice shown after this call, and the time from the tap to its frame. */
  window.__nextNotice = () => {
    const before = new Set(notices());
    return new Promise((resolve) => {
      const look = () => {
        const el = notices().find((n) => !before.has(n) && n.textContent);
        if (!el) return;
        observer.disconnect();
        const text = el.textContent;
        window.__afterPaint(() => resolve({ text, ms: performance.now() - tapAt }));
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  };
  window.__pending = undefined;
  window.__arm = () => void (window.__pending = window.__nextNotice());

  const le = (bytes) => {
    const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return Array.from({ length: bytes.byteLength / 8 }, (_, i) => v.getFloat64(8 * i, true));
  };
  const be = (xs) => {
    const v = new DataView(new ArrayBuffer(8 * xs.length));
    xs.forEach((x, i) => v.setFloat64(8 * i, x, false));
    return new Uint8Array(v.buffer);
  };
  const unit = () => window.demoUnit;

  /** What the unit holds, read on the bare link, as the writes of a burn carry it. */
  let held;
  window.__learn = async () => {
    const revLimiters = le(await unit().read(uuids.revLimiters));
    const table = [];
    for (let k = 0; k < 32; k++) table.push(...le(await unit().read(uuids.mapTable)));
    const rad = le(await unit().read(uuids.radDegree))[0];
    held = { revLimiters: be(revLimiters), table: be(table), rad };
  };
  /** Writes the rad degree alone (the unit then differs from the app's set, or again matches it). */
  window.__writeRad = (delta) => unit().write(uuids.radDegree, be([held.rad + delta]));

  const readSet = (withCalibration) => [
    ['r', uuids.revLimiters],
    ...Array(32).fill(['r', uuids.mapTable]),
    ...(withCalibration ? [['r', uuids.calibration]] : []),
    ['r', uuids.radDegree],
  ];
  const writes = (mtu) => {
    const chunk = Math.min(512, Math.max(20, mtu - 3));
    const ops = [['w', uuids.revLimiters, () => held.revLimiters]];
    for (let at = 0; at < held.table.length; at += chunk) {
      const part = held.table.subarray(at, Math.min(at + chunk, held.table.length));
      ops.push(['w', uuids.mapTable, () => part]);
    }
    ops.push(['w', uuids.radDegree, () => be([held.rad])]);
    return ops;
  };
  const plans = {
    download: () => [...readSet(true), ...readSet(false)],
    single: () => readSet(true),
    upload: (mtu) => [...writes(mtu), ...readSet(true)],
    uploadCopy: (mtu) => [...readSet(true), ...writes(mtu), ...readSet(true)],
    plain: (mtu) => writes(mtu),
    verify: () => readSet(false),
  };
  /** The plan's operations one after the other on the bare link: time and count. */
  window.__bare = async (kind, mtu) => {
    const plan = plans[kind](mtu);
    const t = performance.now();
    for (const [op, uuid, bytes] of plan)
      if (op === 'r') await unit().read(uuid);
      else await unit().write(uuid, bytes());
    return { ms: performance.now() - t, ops: plan.length };
  };
}
