/**
 * Page script of `npm run bench:board`: times, inside the page, what one
 * store delivery costs the gameboard. Installed with `addInitScript`, so it
 * runs before the app's bundle and sees every socket and port the app opens.
 *
 * The benchmark arms it with a marker, then makes the store send something
 * that carries the marker. For the first WebSocket message holding it:
 *
 *   t0        the socket's message handler starts (the SDK gets the frame)
 *   t1        that handler returns (the SDK has parsed it and called the
 *             app's listener, which set React state)
 *   ports     every MessagePort task until the commit: React's scheduler
 *             renders and commits in these, timed one by one; an update of
 *             an external store (useSyncExternalStore) is drawn at once
 *             instead, in the socket task's own microtasks, and then React's
 *             time is t1 to tCommit
 *   tCommit   the first DOM mutation batch after t1 (a MutationObserver
 *             callback: the microtask right after React's commit)
 *   tLayout   after forcing style and layout of the whole page right there
 *   tFrame    the next animation frame's callback
 *   tPaint    a message posted from that callback: it runs once the frame's
 *             style, layout and paint are done
 *
 * Port tasks after the commit and before tPaint (React's passive effects, a
 * second render) are timed separately, and later mutation batches counted.
 * t0 and tLayout are also left as user-timing marks, for a browser trace.
 *
 * (Plain page script: no helpers of this file's compiler can reach the page.)
 */

export type BoardDelivery = {
  /** t1 - t0: the SDK's handling of the frame, the app's listener, setState. */
  handler: number;
  /**
   * Summed MessagePort task time from t1 to the commit (React's render and
   * commit); for a commit in the socket's own task, t1 to tCommit.
   */
  react: number;
  /** How many MessagePort tasks that was. */
  reactTasks: number;
  /** True when React committed in the socket's own task, before any other task ran. */
  commitInSocketTask: boolean;
  /** From the end of the commit's task to tLayout: microtasks, then forced style and layout. */
  layout: number;
  /** handler + react + layout: main-thread time the redraw took, up to a laid-out page. */
  busy: number;
  /** tLayout - t0: wall time, including anything else that ran in between. */
  toLayout: number;
  /** tPaint - t0: wall time until the next frame has been drawn. */
  toPaint: number;
  /** tPaint - tFrame: that frame's callbacks after ours, style, layout and paint. */
  frame: number;
  /** Summed MessagePort task time after the commit, before tPaint (passive effects). */
  afterCommit: number;
  /** DOM mutation batches after the first one, before tPaint. */
  laterCommits: number;
  /** Other WebSocket messages handled between t0 and tPaint. */
  otherMessages: number;
  /**
   * False when the commit followed neither a MessagePort task nor the socket
   * task (the figures would be off).
   */
  commitFollowedPortTask: boolean;
};

export type BoardBench = {
  arm(marker: string): void;
  deliveries: BoardDelivery[];
  /** Resolves with the `index`th timed delivery once it is complete. */
  delivery(index: number): Promise<BoardDelivery>;
  /** DOM mutation batches since the page opened, measured or not. */
  mutations: number;
  /** WebGL draw calls since the page opened (the die's body). */
  glDraws: number;
  /** Times `frames` idle frames: each frame's callback-to-after-paint time. */
  idleFrames(frames: number): Promise<number[]>;
};

export const ARRIVAL_MARK = 'tavo-board-arrival';
export const LAID_OUT_MARK = 'tavo-board-laid-out';

export const BOARD_INSTRUMENT = `
(() => {
  const now = () => performance.now();
  const request = window.requestAnimationFrame.bind(window);
  const bench = { armed: null, current: null, deliveries: [], mutations: 0, glDraws: 0 };
  let waiting = [];
  window.tavoBoardBench = bench;

  // A message posted from a frame callback runs after that frame is drawn.
  // Listened to with addEventListener, so the port wrapper below ignores it.
  const probe = new MessageChannel();
  const afterPaint = [];
  probe.port1.addEventListener('message', () => afterPaint.shift()());
  probe.port1.start();
  // A message posted as the socket's task ends runs once that task and its microtasks are over.
  const socketTaskEnd = new MessageChannel();
  socketTaskEnd.port1.addEventListener('message', () => {
    if (bench.current) bench.current.socketTaskEnded = true;
  });
  socketTaskEnd.port1.start();
  for (const proto of [WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const original = proto[name];
      proto[name] = function (...args) {
        bench.glDraws += 1;
        return original.apply(this, args);
      };
    }
  }
  const nextPaint = (done) => {
    request(() => {
      const frame = now();
      afterPaint.push(() => done(frame, now()));
      probe.port2.postMessage(0);
    });
  };

  bench.arm = (marker) => {
    bench.armed = marker;
  };
  bench.delivery = (index) =>
    new Promise((resolve) => {
      if (bench.deliveries.length > index) resolve(bench.deliveries[index]);
      else waiting.push([index, resolve]);
    });
  bench.idleFrames = (count) =>
    new Promise((resolve) => {
      const spans = [];
      const step = () =>
        nextPaint((frame, painted) => {
          spans.push(painted - frame);
          if (spans.length < count) step();
          else resolve(spans);
        });
      step();
    });

  function wrapHandlerProperty(proto, wrap) {
    const original = Object.getOwnPropertyDescriptor(proto, 'onmessage');
    Object.defineProperty(proto, 'onmessage', {
      configurable: true,
      enumerable: original.enumerable,
      get() {
        return original.get.call(this);
      },
      set(handler) {
        original.set.call(this, typeof handler === 'function' ? wrap(handler) : handler);
      },
    });
  }

  wrapHandlerProperty(WebSocket.prototype, (handler) =>
    function (event) {
      const current = bench.current;
      if (current) current.otherMessages += 1;
      let started = null;
      if (
        bench.armed !== null &&
        !current &&
        typeof event.data === 'string' &&
        event.data.includes(bench.armed)
      ) {
        bench.armed = null;
        performance.mark('${ARRIVAL_MARK}');
        started = {
          t0: now(),
          t1: undefined,
          ports: [],
          portsAfter: 0,
          tCommit: undefined,
          tLayout: undefined,
          socketTaskEnded: false,
          commitInSocketTask: false,
          laterCommits: 0,
          otherMessages: 0,
        };
        bench.current = started;
      }
      try {
        return handler.call(this, event);
      } finally {
        if (started) {
          started.t1 = now();
          socketTaskEnd.port2.postMessage(0);
        }
      }
    }
  );

  // React's scheduler runs its work in MessagePort tasks (port1.onmessage).
  wrapHandlerProperty(MessagePort.prototype, (handler) =>
    function (event) {
      const start = now();
      try {
        return handler.call(this, event);
      } finally {
        const current = bench.current;
        if (current && current.t1 !== undefined) {
          if (current.tCommit === undefined) current.ports.push([start, now()]);
          else current.portsAfter += now() - start;
        }
      }
    }
  );

  function finish(current, frame, painted) {
    const handler = current.t1 - current.t0;
    const last = current.ports[current.ports.length - 1];
    const inSocketTask = last === undefined && current.commitInSocketTask;
    const react = inSocketTask
      ? current.tCommit - current.t1
      : current.ports.reduce((sum, [start, end]) => sum + end - start, 0);
    const commitEnd = last ? last[1] : current.tCommit;
    const layout = current.tLayout - commitEnd;
    bench.deliveries.push({
      handler,
      react,
      reactTasks: current.ports.length,
      commitInSocketTask: inSocketTask,
      layout,
      busy: handler + react + layout,
      toLayout: current.tLayout - current.t0,
      toPaint: painted - current.t0,
      frame: painted - frame,
      afterCommit: current.portsAfter,
      laterCommits: current.laterCommits,
      otherMessages: current.otherMessages,
      commitFollowedPortTask: inSocketTask || (last !== undefined && current.tCommit - last[1] < 1),
    });
    bench.current = null;
    const ready = waiting.filter(([index]) => bench.deliveries.length > index);
    waiting = waiting.filter(([index]) => bench.deliveries.length <= index);
    for (const [index, resolve] of ready) resolve(bench.deliveries[index]);
  }

  const observer = new MutationObserver(() => {
    bench.mutations += 1;
    const current = bench.current;
    if (!current || current.t1 === undefined) return;
    if (current.tCommit !== undefined) {
      current.laterCommits += 1;
      return;
    }
    current.tCommit = now();
    current.commitInSocketTask = !current.socketTaskEnded;
    // Reading a box makes the browser recalculate style and lay out the page now.
    document.body.getBoundingClientRect();
    current.tLayout = now();
    performance.mark('${LAID_OUT_MARK}');
    nextPaint((frame, painted) => finish(current, frame, painted));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();
`;
