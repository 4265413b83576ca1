// Measurement probe, installed into every page before any of the page's own scripts run (an init
// script of the browser context, so the page's Content-Security-Policy does not apply to it).
// It never changes the page: it only listens, observes mutations and reads timings.
// `window.__benchConfig` is set just before this file by the harness.
(() => {
  const config = window.__benchConfig || {};

  /**
   * Calls `done(painted, frameStart)` just after the next frame has been produced: `frameStart`
   * is when that frame's rendering began (its animation-frame callbacks), `painted` when its
   * style, layout and paint were done.
   */
  function afterNextPaint(done) {
    requestAnimationFrame(() => {
      const frameStart = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now(), frameStart);
      channel.port2.postMessage(0);
    });
  }

  const bench = {
    firstCardSeen: null,
    firstCardPainted: null,
    resourcesAtFirstCard: null,
    input: null,
    interaction: null,
    media: [],
    longTasks: [],
  };
  window.__bench = bench;

  // --- Long tasks (over 50 ms) of the main thread, from the start --------------------------------

  if (PerformanceObserver.supportedEntryTypes.includes('longtask')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.longTasks.push({ startTime: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  }

  // --- First card painted --------------------------------------------------------------------

  const startup = new MutationObserver(() => {
    if (bench.firstCardSeen !== null || !config.firstCardSelector) {
      return;
    }
    if (document.querySelector(config.firstCardSelector)) {
      bench.firstCardSeen = performance.now();
      startup.disconnect();
      afterNextPaint((time) => {
        bench.firstCardPainted = time;
        bench.resourcesAtFirstCard = performance
          .getEntriesByType('resource')
          .filter((entry) => entry.responseEnd > 0 && entry.responseEnd <= time)
          .map((entry) => ({
            name: entry.name,
            initiatorType: entry.initiatorType,
            startTime: entry.startTime,
            transferSize: entry.transferSize,
            encodedBodySize: entry.encodedBodySize,
            decodedBodySize: entry.decodedBodySize,
            responseEnd: entry.responseEnd,
          }));
      });
    }
  });
  startup.observe(document, { childList: true, subtree: true });

  // --- Media elements ------------------------------------------------------------------------
  // Live players may be detached Audio objects, whose events never reach the document: note
  // every media element the page gives a source or starts, and listen to it directly.

  const known = new WeakSet();
  function watchMedia(element) {
    if (known.has(element)) {
      return;
    }
    known.add(element);
    const record = { element, playing: [], timeupdates: 0 };
    bench.media.push(record);
    element.addEventListener('playing', () => record.playing.push(performance.now()));
    element.addEventListener('timeupdate', () => record.timeupdates++);
  }
  const media = HTMLMediaElement.prototype;
  const srcProperty = Object.getOwnPropertyDescriptor(media, 'src');
  Object.defineProperty(media, 'src', {
    configurable: true,
    enumerable: srcProperty.enumerable,
    get() {
      return srcProperty.get.call(this);
    },
    set(value) {
      watchMedia(this);
      srcProperty.set.call(this, value);
    },
  });
  for (const name of ['play', 'load']) {
    const original = media[name];
    media[name] = function (...args) {
      watchMedia(this);
      return original.apply(this, args);
    };
  }

  // --- Interactions: from a tap to the frame that shows its outcome ----------------------------

  // A tap is done when the finger lifts: the page's click follows that pointerup.
  window.addEventListener(
    'pointerup',
    (event) => {
      const interaction = bench.interaction;
      if (interaction && interaction.input === null) {
        interaction.input = event.timeStamp;
      }
    },
    { capture: true },
  );
  window.addEventListener(
    'click',
    () => {
      const interaction = bench.interaction;
      if (interaction && interaction.input !== null && interaction.clickStart === null) {
        interaction.clickStart = performance.now();
      }
    },
    { capture: true },
  );

  function inside(node, selector) {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    return Boolean(selector && element && element.closest(selector));
  }

  function describe(node) {
    const element = node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement;
    if (!element) {
      return node.nodeName;
    }
    const section = element.closest('[aria-label]');
    return `${element.tagName.toLowerCase()}.${element.className} in ${
      section ? section.getAttribute('aria-label') : 'page'
    }`;
  }

  function textOf(node) {
    const text = node.textContent || '';
    return text.length <= 80 ? text.trim() : '';
  }

  /**
   * Starts watching one interaction. `ignoreWithin`: mutations inside elements matching it are
   * not part of the outcome. `text`: the outcome is the first frame that shows a text node
   * starting with it; `selector`: the first frame after which an element matching it is shown
   * (added, or there already and no longer hidden); without either, the frame after the last relevant mutation.
   * `attributes`: attribute changes count as mutations too.
   */
  bench.arm = (options) => {
    if (bench.interaction && bench.interaction.observer) {
      bench.interaction.observer.disconnect();
    }
    const interaction = {
      options: options || {},
      input: null,
      clickStart: null,
      lastMutation: null,
      lastPainted: null,
      lastFrameStart: null,
      textSeen: null,
      textPainted: null,
      mediaPlaying: null,
      mutations: 0,
      observer: null,
      trace: [],
    };
    const wanted = interaction.options.text;
    const selector = interaction.options.selector;
    const matches = (node) => textOf(node).startsWith(wanted);
    // An element may be in the page before it shows (a screen built ahead, hidden from sight and
    // from assistive technology): the outcome is the first frame after which one matching it is
    // shown. Looked at once that frame has been
    // painted, when the page's style is up to date, so that looking forces no work on the page.
    const shown = () =>
      [...document.querySelectorAll(selector)].some(
        (element) =>
          element.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true }) &&
          !element.closest('[aria-hidden="true"]'),
      );
    interaction.observer = new MutationObserver((records) => {
      if (interaction.input === null) {
        return;
      }
      let relevant = false;
      for (const record of records) {
        if (inside(record.target, interaction.options.ignoreWithin)) {
          continue;
        }
        relevant = true;
        if (wanted && interaction.textSeen === null) {
          const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
          for (const node of nodes) {
            if (matches(node)) {
              interaction.textSeen = performance.now();
              afterNextPaint((time) => {
                interaction.textPainted = time;
              });
              break;
            }
          }
        }
      }
      if (relevant && selector && interaction.textSeen === null) {
        const changed = performance.now();
        afterNextPaint((time) => {
          if (interaction.textSeen === null && shown()) {
            interaction.textSeen = changed;
            interaction.textPainted = time;
          }
        });
      }
      if (relevant && interaction.options.trace) {
        interaction.trace.push(
          `${Math.round(performance.now() - interaction.input)} ms: ${records
            .slice(0, 3)
            .map((record) => `${record.type} ${describe(record.target)}`)
            .join('; ')}`,
        );
      }
      if (relevant) {
        interaction.mutations++;
        interaction.lastMutation = performance.now();
        const stamp = interaction.lastMutation;
        afterNextPaint((time, frameStart) => {
          if (interaction.lastMutation === stamp) {
            interaction.lastPainted = time;
            interaction.lastFrameStart = frameStart;
          }
        });
      }
    });
    // Attribute changes are many (every style a view sets) and each costs the page a record:
    // they are watched only when asked for.
    interaction.observer.observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      ...(interaction.options.attributes
        ? { attributes: true }
        : selector
          ? // What shows or hides an element that is there already.
            { attributes: true, attributeFilter: ['class', 'style', 'hidden', 'aria-hidden'] }
          : {}),
    });
    bench.interaction = interaction;
  };

  /** The state of the armed interaction, as plain numbers. */
  bench.read = () => {
    const interaction = bench.interaction;
    if (!interaction) {
      return null;
    }
    const playing = bench.media
      .flatMap((record) => record.playing)
      .filter((time) => interaction.input !== null && time >= interaction.input);
    return {
      input: interaction.input,
      clickStart: interaction.clickStart,
      lastMutation: interaction.lastMutation,
      lastPainted: interaction.lastPainted,
      lastFrameStart: interaction.lastFrameStart,
      textSeen: interaction.textSeen,
      textPainted: interaction.textPainted,
      mediaPlaying: playing.length ? Math.min(...playing) : null,
      mutations: interaction.mutations,
      trace: interaction.trace,
      now: performance.now(),
    };
  };

  bench.disarm = () => {
    if (bench.interaction && bench.interaction.observer) {
      bench.interaction.observer.disconnect();
    }
    bench.interaction = null;
  };

  // --- Screens opened and closed in a loop ----------------------------------------------------

  /** Resolves with `find()`'s first non-null result, checked at every DOM change. */
  function waitFor(find, timeoutMs) {
    const found = find();
    if (found) {
      return Promise.resolve(found);
    }
    return new Promise((resolve, reject) => {
      const observer = new MutationObserver(() => {
        const value = find();
        if (value) {
          observer.disconnect();
          clearTimeout(timer);
          resolve(value);
        }
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error('Timed out waiting for the screen'));
      }, timeoutMs);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
    });
  }

  /**
   * Opens a screen by clicking `openSelector` and closes it with the newest `closeSelector`
   * that appeared, `count` times; each step waits for the screen to be there or gone.
   */
  bench.cycle = async (openSelector, closeSelector, count) => {
    const closers = () => document.querySelectorAll(closeSelector).length;
    const baseline = closers();
    for (let i = 0; i < count; i++) {
      const opener = await waitFor(() => document.querySelector(openSelector), 10000);
      opener.click();
      const close = await waitFor(() => {
        const all = document.querySelectorAll(closeSelector);
        return all.length > baseline ? all[all.length - 1] : null;
      }, 10000);
      close.click();
      await waitFor(() => closers() === baseline, 10000);
    }
    return count;
  };

  /** The media element the page opened last (for simulated position reports). */
  bench.lastMedia = () => {
    const record = bench.media[bench.media.length - 1];
    return record ? record.element : null;
  };
})();
