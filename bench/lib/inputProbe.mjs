// The input probe of the benches that time real input: run in the page with page.evaluate(PROBE, type).

/**
 * Times every event of `type` twice, both to the end of the frame that shows it (a message posted
 * from the next animation frame, which runs after that frame's style, layout, paint and commit):
 *  - from the input's time stamp ("to painted"): what the rider waits, the wait for the next frame
 *    (up to a display interval, idle) included;
 *  - the main thread's work for it ("work"): from the first listener to the end of the event's own
 *    tasks, plus the frame's work from its animation callbacks on; idle time before the frame is
 *    left out. A pointer move is handled at the start of a frame, so there both run back to back.
 */
export const PROBE = (type) => {
  window.__lat = [];
  window.__work = [];
  window.__on = type;
  window.__probed ??= new Set();
  if (window.__probed.has(type)) return;
  window.__probed.add(type);
  // the figures of this page's probes, by event type
  window.__by ??= {};
  let h0 = 0;
  let t0 = 0;
  let hEnd = 0;
  let r0 = 0;
  addEventListener(
    type,
    (e) => {
      if (window.__on !== e.type && !window.__on.includes?.(e.type)) return;
      t0 = e.timeStamp;
      h0 = performance.now();
      hEnd = 0;
      r0 = 0;
      requestAnimationFrame(() => {
        r0 = performance.now();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const r1 = performance.now();
          window.__lat.push(r1 - t0);
          // the event's tasks ended before the frame began: the gap between them was idle
          window.__work.push(hEnd > 0 && hEnd <= r0 ? hEnd - h0 + (r1 - r0) : r1 - h0);
          const by = (window.__by[e.type] ??= { lat: [], work: [] });
          by.lat.push(window.__lat.at(-1));
          by.work.push(window.__work.at(-1));
        };
        ch.port2.postMessage(0);
      });
    },
    { capture: true },
  );
  // last of the event's listeners; its message runs after the tasks the handlers posted meanwhile
  addEventListener(type, (e) => {
    if (window.__on !== e.type && !window.__on.includes?.(e.type)) return;
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      if (r0 === 0) hEnd = performance.now();
    };
    ch.port2.postMessage(0);
  });
};
export const takeLatencies = (p) =>
  p.evaluate(() => ({ lat: window.__lat.splice(0), work: window.__work.splice(0) }));
