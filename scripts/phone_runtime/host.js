// The phone's native side, in JS, for the Hermes VM: evaluated before the app's Android bundle.
// It answers only the native modules that autolinking reports as linked, keeps a virtual clock,
// keeps the tree that Fabric commits, and runs one scenario against it. Lines starting with "@@"
// are JSON reports that scripts/phone_runtime/run.mjs reads.
/* global createNativeModules */
(function (g) {
  'use strict';
  const config = /*HOST_CONFIG*/ null;
  const report = (kind, data) => print('@@' + JSON.stringify(Object.assign({ kind }, data)));
  const fail = (message) => report('error', { message: String(message) });
  const describe = (error) => (error && error.stack ? String(error.stack) : String(error));

  // ---- the virtual clock and its timers
  const cliTick = g.setTimeout;
  const startedAt = config.clockStart;
  let elapsed = 0;
  let nextTimerId = 1;
  const timers = new Map();
  // Due times are in virtual ms. Negative or non-numeric delays count as 0, and an interval
  // repeats after at least 1 ms so that it cannot hold the clock still: setInterval(fn, 0) made at
  // 50 runs at 50, then at 51. A repeat of 0 marks a one-shot timer.
  const schedule = (fn, ms, args, repeat) => {
    const id = nextTimerId++;
    timers.set(id, { id, at: elapsed + Math.max(0, Number(ms) || 0), fn, args: args || [], repeat: repeat ? Math.max(1, Number(ms) || 0) : 0, order: id });
    return id;
  };
  g.setTimeout = (fn, ms, ...args) => schedule(fn, ms, args, false);
  g.setInterval = (fn, ms, ...args) => schedule(fn, ms, args, true);
  g.clearTimeout = g.clearInterval = (id) => timers.delete(id);
  g.requestAnimationFrame = (fn) => schedule(() => fn(elapsed), 16, [], false);
  g.cancelAnimationFrame = (id) => timers.delete(id);
  g.setImmediate = (fn, ...args) => schedule(fn, 0, args, false);
  g.clearImmediate = (id) => timers.delete(id);
  g.nativePerformanceNow = () => elapsed;
  const RealDate = Date;
  RealDate.now = () => startedAt + elapsed;

  const queueMicrotask = (fn) => {
    Promise.resolve().then(fn).catch((error) => fail('microtask: ' + describe(error)));
  };
  g.queueMicrotask = queueMicrotask;

  // ---- the committed tree
  const roots = new Map();
  const mountedNames = new Set();
  const fabric = {
    createNode(tag, viewName, rootTag, props, handle) {
      mountedNames.add(viewName);
      return { tag, viewName, props: Object.assign({}, props), children: [], handle };
    },
    // React updates by cloning. Each clone gets its own children array, so appendChild on it
    // leaves the committed node unchanged; the handle, and insetsSent once set, are carried over.
    // New props are merged over the old: {a: 1, b: 2} with {b: 3} gives {a: 1, b: 3}.
    cloneNode: (node) => Object.assign({}, node, { children: node.children.slice() }),
    cloneNodeWithNewChildren: (node) => Object.assign({}, node, { children: [] }),
    cloneNodeWithNewProps: (node, props) => Object.assign({}, node, { props: Object.assign({}, node.props, props), children: node.children.slice() }),
    cloneNodeWithNewChildrenAndProps: (node, props) => Object.assign({}, node, { props: Object.assign({}, node.props, props), children: [] }),
    appendChild: (parent, child) => {
      parent.children.push(child);
    },
    createChildSet: () => [],
    appendChildToSet: (set, child) => {
      set.push(child);
    },
    completeRoot: (rootTag, children) => {
      roots.set(rootTag, children);
    },
    // Events reach the app through its handlers' props (press, type below), not this dispatcher.
    registerEventHandler() {},
    setIsJSResponder() {},
    dispatchCommand() {},
    sendAccessibilityEvent() {},
    setNativeProps() {},
    configureNextLayoutAnimation() {},
    // No layout is computed: a measured view reports the whole window at 0,0, and measureLayout
    // never calls onFail.
    measure: (node, callback) => callback(0, 0, config.window.width, config.window.height, 0, 0),
    measureInWindow: (node, callback) => callback(0, 0, config.window.width, config.window.height),
    measureLayout: (node, relative, onFail, onSuccess) => onSuccess(0, 0, config.window.width, config.window.height),
    getBoundingClientRect: () => [0, 0, config.window.width, config.window.height],
    findShadowNodeByTag_DEPRECATED: () => null,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  g.nativeFabricUIManager = new Proxy(fabric, {
    get(target, key) {
      if (!(key in target) && typeof key === 'string') report('missing', { module: 'nativeFabricUIManager', key });
      return target[key];
    },
  });

  const allNodes = () => {
    const out = [];
    const walk = (node) => {
      out.push(node);
      node.children.forEach(walk);
    };
    roots.forEach((children) => children.forEach(walk));
    return out;
  };
  // Returns joined paragraphs first, then single pieces and placeholders, without duplicates, so a
  // scenario can look for "Versão: 17" or just "17".
  const screenTexts = () => {
    const texts = [];
    const walk = (node) => {
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') texts.push(node.props.text);
      if (typeof node.props.placeholder === 'string') texts.push(node.props.placeholder);
      node.children.forEach(walk);
    };
    roots.forEach((children) => children.forEach(walk));
    const joined = [];
    // A text's pieces are siblings in one paragraph; join them so "Versão: " + "17" reads as one.
    const paragraphs = (node) => {
      if (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') {
        const parts = [];
        const collect = (n) => {
          if (n.viewName === 'RCTRawText') parts.push(n.props.text);
          n.children.forEach(collect);
        };
        collect(node);
        joined.push(parts.join(''));
        return;
      }
      node.children.forEach(paragraphs);
    };
    roots.forEach((children) => children.forEach(paragraphs));
    return Array.from(new Set(joined.concat(texts)));
  };
  // Climbs from the node's React fiber through its parents and takes the nearest function of that
  // name, so a label's text leads to the onPress of the component around it.
  const fiberProp = (node, name) => {
    for (let fiber = node.handle; fiber; fiber = fiber.return) {
      const props = fiber.memoizedProps;
      if (props && typeof props[name] === 'function') return props[name];
    }
    return undefined;
  };
  const findNode = (predicate) => allNodes().find(predicate);
  const nodeWithText = (text) =>
    findNode((node) => (node.viewName === 'RCTText' || node.viewName === 'RCTParagraph') && node.children.some((c) => c.props.text === text));

  // ---- native modules: answers, and only for what is linked
  const linked = new Set(config.linkedModules);
  // Copies, so new entries leave config as it was; the native modules and the scenario share this
  // one object.
  const store = { secure: Object.assign({}, config.secureStore), plain: Object.assign({}, config.plainStore) };
  const calls = [];
  const noteCall = (module, method) => calls.push(module + '.' + method);
  const { expoModules, turboModules, requests, SharedObject, SharedRef, NativeModule, EventEmitter } = createNativeModules(g, config, {
    report,
    fail,
    noteCall,
    store,
    schedule,
    timers,
    queueMicrotask,
    // Passed as a function because elapsed keeps changing; a plain value would stay at 0.
    clock: () => elapsed,
  });
  const insets = config.insets;


  // The "in" test also finds what NativeModule.prototype provides, so inherited members are not
  // reported as missing. Symbol keys pass unreported, since the language itself looks some of them
  // up.
  const expoModuleObject = (name, answers) => {
    const module = Object.create(NativeModule.prototype);
    Object.assign(module, answers);
    return new Proxy(module, {
      get(target, key) {
        if (key in target || typeof key === 'symbol') return target[key];
        report('missing', { module: name, key: String(key) });
        return undefined;
      },
    });
  };
  const modules = {};
  config.linkedExpoModules.forEach((name) => {
    if (expoModules[name] !== undefined) modules[name] = expoModuleObject(name, expoModules[name]);
  });
  g.expo = {
    modules,
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    uuidv4: () => 'phone-runtime-' + nextTimerId++,
    uuidv5: () => 'phone-runtime-v5',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => Promise.resolve(),
  };

  const turboModuleObject = (name, answers) =>
    new Proxy(answers, {
      get(target, key) {
        const value = target[key];
        if (value === undefined && typeof key === 'string') report('missing', { module: name, key });
        return value;
      },
    });
  const turboCache = {};
  // An unlinked module gives null, as does a linked one without answers; React Native's registry
  // passes that on from get and throws from getEnforcing. An answered module is wrapped once and
  // cached, so repeated lookups share one object.
  g.__turboModuleProxy = (name) => {
    if (!linked.has(name) || turboModules[name] === undefined) {
      report('asked', { module: name, answered: false });
      return null;
    }
    report('asked', { module: name, answered: true });
    return (turboCache[name] = turboCache[name] || turboModuleObject(name, turboModules[name]));
  };
  g.nativeModuleProxy = new Proxy({}, { get: (target, name) => (typeof name === 'string' ? g.__turboModuleProxy(name) : undefined) });
  g.RN$Bridgeless = true;
  // Android keeps the interop layer for view managers of the old architecture on.
  g.RN$LegacyInterop_UIManager_getConstants = () => ({});
  g.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => undefined;
  g.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
  g.__nativeComponentRegistry__hasComponent = function hasComponent() {
    return true;
  };
  g.RN$registerCallableModule = () => undefined;
  g.nativeLoggingHook = (message, level) => {
    report('log', { level, message: String(message) });
    // React Native logs console.error at level 3, so an error that the app only prints still
    // counts as a failure.
    if (level >= 3) fail('console.error: ' + message);
  };
  g.__nativeDebuggerAttached = false;
  // A release bundle tracks no rejections itself; one that nothing handles is a failure here.
  g.HermesInternal.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (id, error) => fail('unhandled rejection: ' + describe(error)),
    onHandled: () => undefined,
  });

  // ---- the scenario
  const waiters = [];
  // Deadlines are in virtual time: a 10000 ms wait begun at 200 ends at 10200. settleWaiters tests
  // the predicate and settles the promise.
  const waitFor = (label, predicate, withinMs) =>
    new Promise((resolve, reject) => waiters.push({ label, predicate, until: elapsed + withinMs, resolve, reject }));
  // Without a final … the text must match exactly; with it, only the beginning counts:
  // "Validando…" also accepts "Validando ingresso". A missing or 0 limit becomes 10000 ms.
  const waitForText = (text, withinMs) => waitFor('the text "' + text + '"', () => screenTexts().some((t) => t === text || (text.endsWith('…') && t.startsWith(text.slice(0, -1)))), withinMs || 10000);
  // A control is found by its text, its accessibility label or its test id, as a person or a screen reader finds it.
  const findControl = (name) =>
    nodeWithText(name) || findNode((node) => node.props.accessibilityLabel === name || node.props.testID === name);
  const press = (name) => {
    const node = findControl(name);
    const onPress = node && fiberProp(node, 'onPress');
    if (!onPress) throw new Error('Nothing to press named "' + name + '"');
    onPress({ nativeEvent: {} });
  };
  const hasTestID = (id) => allNodes().some((node) => node.props.testID === id);
  const type = (placeholder, text) => {
    const node = findNode((n) => n.props.placeholder === placeholder);
    const onChangeText = node && fiberProp(node, 'onChangeText');
    if (!onChangeText) throw new Error('No field "' + placeholder + '"');
    onChangeText(text);
  };
  // Does the native safe-area view's part: the provider shows its children only once it has
  // insets. The mark is set before the handler runs and is copied into later clones, so a marked
  // provider is not sent them again although this runs on each step.
  const sendInsets = () => {
    allNodes()
      .filter((node) => node.viewName === 'RNCSafeAreaProvider' && !node.insetsSent)
      .forEach((node) => {
        node.insetsSent = true;
        const onInsetsChange = fiberProp(node, 'onInsetsChange');
        if (onInsetsChange) onInsetsChange({ nativeEvent: { insets, frame: { x: 0, y: 0, width: config.window.width, height: config.window.height } } });
      });
  };
  const api = {
    waitForText,
    waitFor,
    press,
    type,
    hasTestID,
    screenTexts,
    calls,
    requests,
    store,
    mountedNames,
    // The predicate never holds, so the waiter ends at its deadline, and catch turns that
    // rejection into a normal finish.
    wait: (ms) => waitFor(ms + ' ms', () => false, ms).catch(() => undefined),
    check: (label, ok) => report(ok ? 'pass' : 'fail', { label, texts: ok ? undefined : screenTexts() }),
    setCamera: (value) => {
      config.camera = value;
    },
  };

  let finished = false;
  const runScenario = () => {
    const scenario = /*HOST_SCENARIO*/ null;
    // Calling the scenario inside then turns a synchronous throw into a rejection. Both outcomes
    // set finished; otherwise pump would go on to the step limit.
    Promise.resolve()
      .then(() => scenario(api))
      .then(
        () => {
          finished = true;
        },
        (error) => {
          report('fail', { label: 'scenario stopped: ' + describe(error), texts: screenTexts() });
          finished = true;
        },
      );
  };

  // Advances virtual time by one event: the earliest timer, or the one with the lower order number
  // when times are equal. An earlier waiter deadline stops the clock there instead: with a timer
  // at 500 and a deadline at 300, time moves to 300 and no timer runs. At equal times the timer
  // goes first, which gives the condition a last chance. Returns false when there is neither.
  const runDueTimer = () => {
    let due = null;
    timers.forEach((timer) => {
      if (!due || timer.at < due.at || (timer.at === due.at && timer.order < due.order)) due = timer;
    });
    const nextWait = waiters.reduce((min, w) => Math.min(min, w.until), Infinity);
    if (!due || due.at > nextWait) {
      if (nextWait === Infinity) return false;
      elapsed = Math.max(elapsed, nextWait);
      return true;
    }
    elapsed = Math.max(elapsed, due.at);
    // Rearmed before the callback, so clearInterval inside it works. The new order number puts it
    // behind timers already waiting for the same moment. An interval of 100 run at 300 is next due
    // at 400.
    if (due.repeat) {
      due.at = elapsed + due.repeat;
      due.order = nextTimerId++;
    } else timers.delete(due.id);
    try {
      due.fn.apply(null, due.args);
    } catch (error) {
      fail('timer: ' + describe(error));
    }
    return true;
  };
  const settleWaiters = () => {
    sendInsets();
    // Goes backwards because splice shifts later entries. The predicate is tried before the
    // deadline, so a condition met exactly at the limit still succeeds; one that throws counts as
    // not met yet.
    for (let i = waiters.length - 1; i >= 0; i--) {
      const waiter = waiters[i];
      let ok = false;
      try {
        ok = waiter.predicate();
      } catch {
        ok = false;
      }
      if (ok) {
        waiters.splice(i, 1);
        waiter.resolve();
      } else if (elapsed >= waiter.until) {
        waiters.splice(i, 1);
        waiter.reject(new Error('waited ' + Math.round(elapsed) + ' ms of virtual time for ' + waiter.label));
      }
    }
  };
  let steps = 0;
  // One round settles waiters, then runs at most one timer. Going back through cliTick between
  // rounds lets promise jobs run, so the next round sees their effects.
  const pump = () => {
    settleWaiters();
    if (finished) {
      report('done', { virtualMs: elapsed, calls });
      return;
    }
    // Stops a scenario that endless timers would keep alive, as virtual time sets no real limit.
    // This exit sends no done report.
    if (++steps > config.maxSteps) {
      report('fail', { label: 'the scenario did not end within ' + config.maxSteps + ' steps', texts: screenTexts() });
      return;
    }
    if (!runDueTimer() && waiters.length === 0 && !finished) {
      // Nothing scheduled and nothing awaited: promise jobs may still be pending.
      cliTick(pump, 0);
      return;
    }
    cliTick(pump, 0);
  };

  // The host starts the app the way the Android activity does, once the bundle has run.
  cliTick(() => {
    // Runs a tick later, when the bundle evaluated after this script has registered its
    // AppRegistry. A failed start is reported and the scenario still runs.
    try {
      if (!g.RN$AppRegistry) throw new Error('the bundle registered no AppRegistry');
      g.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      fail('runApplication: ' + describe(error));
    }
    runScenario();
    cliTick(pump, 0);
  }, 0);
  g.__phoneRuntimeApi = api;
})(globalThis);
