// Injected before any page script (the app's and the peers' alike), so that
// every page is timed by the same code.
//
// A measure ends with the task after the frame that paints the change. When
// the change is made inside an animation-frame callback that frame paints it;
// otherwise the next one does. requestAnimationFrame is wrapped to tell the two
// apart.
(() => {
  const realRaf = window.requestAnimationFrame.bind(window);
  let inFrame = 0;
  window.requestAnimationFrame = (callback) =>
    realRaf((time) => {
      inFrame++;
      try {
        callback(time);
      } finally {
        // After the microtasks the callback queued, the mutation records among them.
        queueMicrotask(() => inFrame--);
      }
    });

  /** @param {(end: number) => void} done */
  const afterPaint = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  /** @param {(end: number) => void} done */
  const endOfFrameShowing = (done) => (inFrame > 0 ? afterPaint(done) : realRaf(() => afterPaint(done)));

  /**
   * @type {{
   *   hallPainted: number | null; firstHall: number | null; bookedMarked: number | null; tapPossible: number | null; taps: number[];
   *   events: { name: string; start: number; duration: number; id: number }[];
   *   hallReady: () => boolean; hallVisible: (() => boolean) | null; seatElement: (id: string) => Element | null;
   *   bookedReady: (() => boolean) | null; inputBlocked: (() => boolean) | null;
   *   seatIdOf?: (element: Element) => string | null; arm?: () => void;
   * }}
   */
  const bench = {
    /** pointerdown time stamp to the end of the frame that paints the hall's seats. */
    hallPainted: null,
    /** The same, to the frame that paints them on a visible screen (the app's screen transition has begun). */
    firstHall: null,
    /** pointerdown time stamp to the end of the frame that paints the booked seats (pages that fetch them). */
    bookedMarked: null,
    /** pointerdown time stamp to the end of the first frame that shows the hall while a seat tap would be handled. */
    tapPossible: null,
    /** One entry per seat tap: pointerdown time stamp to the end of the frame that shows the seat's new state. */
    taps: [],
    /** Event Timing entries (duration up to the next paint), for the cross-check. */
    events: [],
    /** Set by each page: true once the hall's seats are all in the document. */
    hallReady: () => false,
    /** Set by a page whose hall can be in the document before it shows: true once it shows. */
    hallVisible: null,
    /** Set by each page: the element drawn for a seat identifier. */
    seatElement: () => null,
    /** Set by a page that fetches the booked seats: true once they are marked. */
    bookedReady: null,
    /** Set by a page that can block input while the hall shows (an overlay): true while it does. */
    inputBlocked: null,
  };
  Object.assign(window, { __bench: bench });
  // The runner arms the page just before it taps the showing, so that earlier taps (on the way there) start nothing.
  let armed = false;
  bench.arm = () => (armed = true);

  /** @type {number | null} */
  let showingTap = null;
  /** @type {{ start: number; element: Element | null; done: boolean } | null} */
  let seatTap = null;
  addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const seat = target && bench.seatIdOf ? bench.seatIdOf(target) : null;
      if (seat) seatTap = { start: event.timeStamp, element: bench.seatElement(seat), done: false };
      else if (bench.firstHall === null && armed) {
        armed = false;
        showingTap = event.timeStamp;
        bookedFrom = event.timeStamp;
        watchTappable(event.timeStamp);
      }
    },
    { capture: true, passive: true },
  );

  // Polled once a frame from the showing tap on: reads only the DOM tree, never styles or boxes.
  /** @param {number} start */
  const watchTappable = (start) => {
    const check = () => {
      const visible = (bench.hallVisible ?? bench.hallReady)();
      if (visible && !(bench.inputBlocked?.() ?? false)) endOfFrameShowing((end) => (bench.tapPossible = end - start));
      else realRaf(check);
    };
    realRaf(check);
  };

  /** @type {number | null} */
  let bookedFrom = null;
  new MutationObserver((records) => {
    if (bookedFrom !== null && bench.bookedMarked === null && bench.bookedReady?.()) {
      const start = bookedFrom;
      bookedFrom = null;
      bench.bookedMarked = -1;
      endOfFrameShowing((end) => (bench.bookedMarked = end - start));
    }
    if (showingTap !== null && bench.hallPainted === null && bench.hallReady()) {
      const start = showingTap;
      bench.hallPainted = -1;
      endOfFrameShowing((end) => (bench.hallPainted = end - start));
    }
    if (showingTap !== null && bench.hallPainted !== null && (bench.hallVisible ?? bench.hallReady)()) {
      const start = showingTap;
      showingTap = null;
      endOfFrameShowing((end) => {
        bench.firstHall = end - start;
        // For a trace's split of the opening: where the measure ends.
        performance.mark('bench:first-hall');
      });
    }
    const tap = seatTap;
    if (tap !== null && !tap.done && records.some((r) => r.target === tap.element)) {
      tap.done = true;
      endOfFrameShowing((end) => bench.taps.push(end - tap.start));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'aria-pressed'] });

  new PerformanceObserver((list) => {
    // Event Timing entries; TypeScript's DOM library does not know their interactionId yet.
    for (const e of /** @type {(PerformanceEntry & { interactionId?: number })[]} */ (list.getEntries()))
      if (e.interactionId) bench.events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
  }).observe(/** @type {PerformanceObserverInit} */ ({ type: 'event', durationThreshold: 16, buffered: true }));
})();
