// The answers of the native modules a phone build links, for host.js: Expo's module host
// objects, React Native's core modules and the libraries' own. Evaluated before host.js, in the
// same file; nothing here runs until host.js calls it.
// eslint-disable-next-line no-unused-vars
function createNativeModules(g, config, tools) {
  'use strict';
  // store is shared with the caller and must be reached as store.secure and store.plain at each
  // use: clear in RNCAsyncStorage puts a new object in store.plain, so a reference kept from
  // earlier would show the old values.
  const { fail, noteCall, store, schedule, timers, queueMicrotask, clock } = tools;
  // The constructor sets nothing up, because the constructors derived from it below never call it.
  // State is made on the instance when first needed.
  function EventEmitter() {}
  EventEmitter.prototype.addListener = function (name, listener) {
    // The map is created on the receiver at the first addListener. Placed on the prototype
    // instead, it would be shared by every emitter.
    this.__listeners = this.__listeners || {};
    // Duplicates are kept: a function added twice is stored twice, runs twice per emit and counts
    // as 2 in listenerCount.
    (this.__listeners[name] = this.__listeners[name] || []).push(listener);
    const self = this;
    // The handle removes by identity, not by position, so with one function added twice each
    // remove() takes out one entry, the earliest first.
    return { remove: () => self.removeListener(name, listener) };
  };
  EventEmitter.prototype.removeListener = function (name, listener) {
    // An emitter without listeners yields a throwaway array here, which makes removing an unknown
    // name or listener a no-op.
    const list = (this.__listeners || {})[name] || [];
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
  EventEmitter.prototype.removeAllListeners = function (name) {
    if (this.__listeners) delete this.__listeners[name];
  };
  EventEmitter.prototype.emit = function (name, ...args) {
    // The loop runs over a copy. With [a, b], where a removes itself while running, the live array
    // would shift and b would be skipped. A listener added during an emit first runs at the next
    // one. The arrow function keeps this as the emitter, and a listener that throws stops those
    // after it.
    ((this.__listeners || {})[name] || []).slice().forEach((listener) => listener.apply(this, args));
  };
  EventEmitter.prototype.listenerCount = function (name) {
    return ((this.__listeners || {})[name] || []).length;
  };
  function SharedObject() {}
  // Prototype chains stand in for classes here: SharedRef inherits from SharedObject and that from
  // EventEmitter, so instanceof and the listener methods work along the whole chain.
  SharedObject.prototype = Object.create(EventEmitter.prototype);
  // Object.create gives an object with no constructor of its own; without this line instances
  // would report EventEmitter as theirs.
  SharedObject.prototype.constructor = SharedObject;
  SharedObject.prototype.release = function () {};
  function SharedRef() {}
  SharedRef.prototype = Object.create(SharedObject.prototype);
  SharedRef.prototype.constructor = SharedRef;
  function NativeModule() {}
  NativeModule.prototype = Object.create(EventEmitter.prototype);
  NativeModule.prototype.constructor = NativeModule;

  // "undetermined" turns "granted" when asked, as the system dialog answered with "allow" does.
  const permission = () => {
    // config.camera is read at each call, never cached, so a change made between two calls shows
    // in the next answer.
    const granted = config.camera === 'granted';
    // Any value other than "granted" and "undetermined" counts as denied.
    const status = granted ? 'granted' : config.camera === 'undetermined' ? 'undetermined' : 'denied';
    // Only "undetermined" leaves room to ask: a config of "denied" gives status "denied", granted
    // false and canAskAgain false.
    return { status, granted, canAskAgain: config.camera === 'undetermined', expires: 'never' };
  };
  const fixtures = config.fetchFixtures;
  // The log of fetches, handed to the caller as this same array, so it must be appended to and
  // never replaced.
  const requests = [];

  function NativeResponse() {}
  NativeResponse.prototype = Object.create(SharedObject.prototype);
  NativeResponse.prototype.constructor = NativeResponse;
  // These getters read __answer and __url, which NativeRequest.start writes on the response it was
  // given. Until then status is 0, the headers are empty and the url is blank. The properties have
  // no setters, so assigning to one throws in strict mode.
  Object.defineProperties(NativeResponse.prototype, {
    bodyUsed: { get() { return false; } },
    _rawHeaders: { get() { return this.__answer ? this.__answer.headers : []; } },
    status: { get() { return this.__answer ? this.__answer.status : 0; } },
    statusText: { get() { return ''; } },
    url: { get() { return this.__url || ''; } },
    redirected: { get() { return false; } },
  });
  // The body comes whole in the promise, as one block of UTF-8 bytes, and no event follows. Like
  // text and arrayBuffer, it needs the answer that start has set.
  NativeResponse.prototype.startStreaming = function () {
    return Promise.resolve(new TextEncoder().encode(this.__answer.body));
  };
  NativeResponse.prototype.cancelStreaming = function () {};
  NativeResponse.prototype.text = function () {
    return Promise.resolve(this.__answer.body);
  };
  NativeResponse.prototype.arrayBuffer = function () {
    // Each call encodes the body afresh, so two callers never share a buffer.
    return Promise.resolve(new TextEncoder().encode(this.__answer.body).buffer);
  };
  // The request holds on to the response object it is created with; start fills in that object
  // rather than returning a new one.
  function NativeRequest(response) {
    this.__response = response;
  }
  NativeRequest.prototype = Object.create(SharedObject.prototype);
  NativeRequest.prototype.constructor = NativeRequest;
  // Answers from the fixtures and never from a network. The response is filled first and the
  // promise resolves later, with no value: the caller reads the result from the response.
  NativeRequest.prototype.start = function (url, init) {
    // Logged before the lookup, so a request that no fixture answers is in the list too.
    requests.push({ url, method: init.method });
    // A fixture matches when its text occurs anywhere in the url, and the first in the list wins,
    // so a narrower match has to stand before a broader one that contains it.
    const fixture = fixtures.find((candidate) => url.indexOf(candidate.match) >= 0);
    // An unmatched url rejects as a failed connection would, and the response keeps status 0.
    if (!fixture) return Promise.reject(new Error('No route to host: ' + url));
    this.__response.__url = url;
    // The body is turned into JSON text once here, and text, arrayBuffer and startStreaming all
    // read that text. A fixture without a status answers 200.
    this.__response.__answer = { status: fixture.status || 200, headers: [['content-type', 'application/json']], body: JSON.stringify(fixture.body) };
    // setTimeout is looked up on g at the time of the call. Because of the ||, a delayMs of 0 also
    // becomes 50, so an answer never comes with no delay.
    return new Promise((resolve) => g.setTimeout(resolve, fixture.delayMs || 50));
  };
  // Cancelling leaves the pending timer alone: the promise from start still resolves.
  NativeRequest.prototype.cancel = function () {};

  // File contents by uri, shared by all FileObject instances of one createNativeModules call. Two
  // objects with the same uri therefore see the same content.
  const files = {};
  function FileObject(uri) {
    this.uri = typeof uri === 'string' ? uri : String(uri && uri.uri);
  }
  FileObject.prototype = Object.create(SharedObject.prototype);
  FileObject.prototype.constructor = FileObject;
  // Worked out at each read, so a delete or move through another object with the same uri is seen
  // at once.
  Object.defineProperty(FileObject.prototype, 'exists', { get() { return this.uri in files; } });
  FileObject.prototype.text = function () {
    // A missing file rejects here, whereas textSync returns undefined for it.
    return this.uri in files ? Promise.resolve(files[this.uri]) : Promise.reject(new Error('No file ' + this.uri));
  };
  FileObject.prototype.textSync = function () {
    return files[this.uri];
  };
  FileObject.prototype.delete = function () {
    delete files[this.uri];
  };
  FileObject.prototype.copy = function (to) {
    files[to.uri] = files[this.uri];
  };
  FileObject.prototype.move = function (to) {
    files[to.uri] = files[this.uri];
    delete files[this.uri];
    // The object follows its file to the new uri. This has to come last, since the two lines above
    // still need the old uri to read and delete the entry.
    this.uri = to.uri;
  };
  function DirectoryObject(uri) {
    this.uri = typeof uri === 'string' ? uri : String(uri && uri.uri);
  }
  DirectoryObject.prototype = Object.create(SharedObject.prototype);
  DirectoryObject.prototype.constructor = DirectoryObject;
  DirectoryObject.prototype.create = function () {};
  // Directories are not tracked: each one exists without being created, and list is empty whatever
  // the files map holds.
  Object.defineProperty(DirectoryObject.prototype, 'exists', { get() { return true; } });
  DirectoryObject.prototype.list = function () {
    return [];
  };

  const expoModules = {
    ExpoAsset: { downloadAsync: (uri) => Promise.resolve(uri) },
    ExponentConstants: {
      // The app config that expo-constants embeds in the Android build.
      manifest: JSON.stringify(config.appConfig),
      appOwnership: null,
      executionEnvironment: 'bare',
      installationId: 'phone-runtime',
      isDetached: true,
      platform: { android: {} },
      sessionId: 'phone-runtime',
      statusBarHeight: config.insets.top,
      systemFonts: [],
      getWebViewUserAgentAsync: () => Promise.resolve('phone-runtime'),
    },
    FileSystem: {
      documentDirectory: 'file:///data/user/0/br.com.velmora.app/files/',
      cacheDirectory: 'file:///data/user/0/br.com.velmora.app/cache/',
      bundleDirectory: null,
      totalDiskSpace: 1e10,
      availableDiskSpace: 1e10,
      FileSystemFile: FileObject,
      FileSystemDirectory: DirectoryObject,
      // Answers the same for every path, without a look at the files map.
      info: () => ({ exists: false }),
    },
    ExpoSecureStore: {
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
      // The test is for the key and not for the value, so a stored falsy value comes back as it is
      // and only a missing key gives null.
      getValueWithKeyAsync: (key) => Promise.resolve(key in store.secure ? store.secure[key] : null),
      getValueWithKeySync: (key) => (key in store.secure ? store.secure[key] : null),
      // The value comes before the key, in both setters. Swapping them would raise no error and
      // would file the entry under its own value.
      setValueWithKeyAsync: (value, key) => {
        store.secure[key] = value;
        return Promise.resolve();
      },
      setValueWithKeySync: (value, key) => {
        store.secure[key] = value;
      },
      deleteValueWithKeyAsync: (key) => {
        delete store.secure[key];
        return Promise.resolve();
      },
      // With no biometrics on offer, the store is plain memory behind the same methods.
      canUseBiometricAuthentication: () => false,
    },
    ExpoCamera: {
      Picture: { Quality: {} },
      getCameraPermissionsAsync: () => {
        noteCall('ExpoCamera', 'getCameraPermissionsAsync');
        return Promise.resolve(permission());
      },
      // The scenarios look for this call as "ExpoCamera.requestCameraPermissionsAsync", so the two
      // names passed to noteCall are part of what they check.
      requestCameraPermissionsAsync: () => {
        noteCall('ExpoCamera', 'requestCameraPermissionsAsync');
        // Plays the user tapping "allow". It changes the shared config before the answer is built,
        // so this answer and all later permission checks, PermissionsAndroid included, say
        // granted. A "denied" camera stays denied, as no dialog would appear.
        if (config.camera === 'undetermined') config.camera = 'granted';
        return Promise.resolve(permission());
      },
      // The microphone follows the camera's setting, but asking for it does not move
      // "undetermined" to "granted".
      getMicrophonePermissionsAsync: () => Promise.resolve(permission()),
      requestMicrophonePermissionsAsync: () => Promise.resolve(permission()),
      getAvailableVideoCodecsAsync: () => Promise.resolve([]),
      isModernBarcodeScannerAvailable: false,
      toggleRecordingAsyncAvailable: false,
      scanFromURLAsync: () => Promise.resolve([]),
      launchScanner: () => Promise.resolve(),
      dismissScanner: () => Promise.resolve(),
    },
    ExpoFetchModule: { NativeRequest, NativeResponse },
    ExpoFontLoader: {
      customNativeFonts: [],
      getLoadedFonts: () => [],
      loadAsync: () => Promise.resolve(),
      // Every font counts as loaded, whatever its name, even though getLoadedFonts lists none.
      isLoaded: () => true,
    },
    ExpoFontUtils: {},
    ExpoLinking: { getLinkingURL: () => null, addListener() {}, removeListeners() {} },
    ExpoScreenOrientation: {
      // The lock becomes part of the recorded name: lockAsync(3) is noted as "lockAsync:3".
      // Nothing is stored, so the getters below answer the same before and after a lock.
      lockAsync: (lock) => {
        noteCall('ExpoScreenOrientation', 'lockAsync:' + lock);
        return Promise.resolve();
      },
      getOrientationAsync: () => Promise.resolve(1),
      getOrientationLockAsync: () => Promise.resolve(2),
      supportsOrientationLockAsync: () => Promise.resolve(true),
      unlockAsync: () => Promise.resolve(),
    },
    ExpoHaptics: { notificationAsync: () => Promise.resolve(), impactAsync: () => Promise.resolve(), selectionAsync: () => Promise.resolve() },
    ExpoKeepAwake: { activate: () => Promise.resolve(), deactivate: () => Promise.resolve(), isAvailableAsync: () => Promise.resolve(true) },
    ExpoAudio: {
      // The mode is recorded as JSON, so the order of its keys shows in the recorded name.
      setAudioModeAsync: (mode) => {
        noteCall('ExpoAudio', 'setAudioModeAsync:' + JSON.stringify(mode));
        return Promise.resolve();
      },
      setIsAudioActiveAsync: () => Promise.resolve(),
      // As with the microphone above, recording follows the camera's setting and asking leaves it
      // unchanged.
      requestRecordingPermissionsAsync: () => Promise.resolve(permission()),
      getRecordingPermissionsAsync: () => Promise.resolve(permission()),
      AudioPlayer: function AudioPlayer() {},
      AudioRecorder: function AudioRecorder() {},
    },
    ExpoStatusBar: {},
    ExpoDomWebViewModule: {},
    ExpoLogBox: {},
    ExpoGo: undefined,
  };
  // Done after the literal, because the function exists only inside it. It has to happen before
  // the first player is made: an instance keeps the prototype it was created with.
  expoModules.ExpoAudio.AudioPlayer.prototype = Object.create(SharedObject.prototype);
  // Must follow the line above, which would otherwise throw these methods away with the old
  // prototype. The player accepts commands but emits no event of its own.
  Object.assign(expoModules.ExpoAudio.AudioPlayer.prototype, { play() {}, pause() {}, seekTo: () => Promise.resolve(), remove() {}, replace() {} });

  const insets = config.insets;
  // Methods here that take a cb call it before they return, so a caller gets its answer in the
  // same turn. Those that return a promise answer in a later microtask.
  const turboModules = {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: true,
        reactNativeVersion: config.reactNativeVersion,
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'phone-runtime',
        Model: 'Hermes VM',
        Manufacturer: 'phone-runtime',
        Brand: 'phone-runtime',
        uiMode: 'normal',
        ServerHost: undefined,
      }),
      getAndroidID: () => 'phone-runtime',
    },
    DeviceInfo: {
      getConstants: () => {
        // Scale 2 and densityDpi 320 belong together, since Android counts 160 dpi as scale 1:
        // change both or neither. The four entries below share this one object, which is built
        // anew at each call.
        const metrics = { width: config.window.width, height: config.window.height, scale: 2, fontScale: 1, densityDpi: 320 };
        return { Dimensions: { window: metrics, screen: metrics, windowPhysicalPixels: metrics, screenPhysicalPixels: metrics }, isIPhoneX_deprecated: false };
      },
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///android_asset/index.android.bundle' }) },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'pt_BR' }), allowRTL() {}, forceRTL() {}, swapLeftAndRightInRTL() {} },
    Appearance: { getColorScheme: () => 'light', setColorScheme() {}, addListener() {}, removeListeners() {} },
    AppState: { getConstants: () => ({ initialAppState: 'active' }), getCurrentAppState: (cb) => cb({ app_state: 'active' }), addListener() {}, removeListeners() {} },
    ExceptionsManager: {
      // Non-fatal errors reach fail as well; only the prefix tells them apart. { isFatal: true,
      // message: 'x' } is reported as "fatal: x", and with isFatal false as "x".
      reportException: (data) => fail((data.isFatal ? 'fatal: ' : '') + data.message),
      reportFatalException: (message) => fail('fatal: ' + message),
      // Even a soft exception, which an app would survive, goes to fail.
      reportSoftException: (message) => fail(message),
      dismissRedbox() {},
      updateExceptionMessage() {},
    },
    NativeMicrotasksCxx: { queueMicrotask },
    NativeDOMCxx: {
      // Returns a fresh node with no children. The methods below ignore the node they are given,
      // so this shape matters only to code that reads it directly.
      linkRootNode: (rootTag, handle) => ({ rootTag, handle, viewName: 'RootView', props: {}, children: [] }),
      getParentNode: () => null,
      getChildNodes: () => [],
      isConnected: () => true,
      // There is no layout: every node measures as the full window at the origin, in the order x,
      // y, width, height. Code that compares the positions of two views finds them equal.
      getBoundingClientRect: () => [0, 0, config.window.width, config.window.height],
      // The last two zeros are the position on the page, which measureInWindow does not pass.
      measure: (node, callback) => callback(0, 0, config.window.width, config.window.height, 0, 0),
      measureInWindow: (node, callback) => callback(0, 0, config.window.width, config.window.height),
    },
    NativeIdleCallbacksCxx: {
      // Idle work goes through the same schedule as the timers. timeRemaining stays at 50 and
      // never counts down, so a callback that loops until its time is up must have another way to
      // end.
      requestIdleCallback: (fn) => schedule(() => fn({ didTimeout: false, timeRemaining: () => 50 }), 1, [], false),
      // Cancelling relies on schedule returning the key under which timers holds the callback.
      cancelIdleCallback: (id) => timers.delete(id),
    },
    NativePerformanceCxx: { now: () => clock(), markWithResult: () => clock(), measureWithResult: () => [clock(), 0], getConstants: () => ({}) },
    // Present without flags of its own: every flag keeps its default.
    NativeReactNativeFeatureFlagsCxx: {},
    StatusBarManager: { getConstants: () => ({ HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 }), setColor() {}, setTranslucent() {}, setStyle() {}, setHidden() {} },
    UIManager: { getConstants: () => ({}), getConstantsForViewManager: () => null, getDefaultEventTypes: () => [], lazilyLoadView: () => null },
    KeyboardObserver: { addListener() {}, removeListeners() {} },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), addNetworkingHandler() {}, addWebSocketHandler() {}, removeWebSocketHandler() {}, sendOverSocketWithBlob() {}, createFromParts() {}, release() {} },
    Networking: { sendRequest: () => fail('XMLHttpRequest used on the phone: expo/fetch is expected'), abortRequest() {}, clearCookies() {}, addListener() {}, removeListeners() {} },
    WebSocketModule: { connect() {}, send() {}, close() {}, addListener() {}, removeListeners() {} },
    LogBox: { show() {}, hide() {} },
    RedBox: { setExtraData() {}, dismiss() {} },
    Vibration: { vibrate() {}, vibrateByPattern() {}, cancel() {}, getConstants: () => ({}) },
    DevSettings: { addMenuItem() {}, reload() {}, setHotLoadingEnabled() {}, setProfilingEnabled() {}, toggleElementInspector() {}, addListener() {}, removeListeners() {} },
    Clipboard: { getString: () => Promise.resolve(''), setString() {} },
    ImageLoader: { getSize: () => Promise.resolve([1, 1]), prefetchImage: () => Promise.resolve(true), queryCache: () => Promise.resolve({}), getConstants: () => ({}) },
    AccessibilityInfo: {
      isReduceMotionEnabled: (cb) => cb(false),
      isTouchExplorationEnabled: (cb) => cb(false),
      isAccessibilityServiceEnabled: (cb) => cb(false),
      isHighTextContrastEnabled: (cb) => cb(false),
      isGrayscaleEnabled: (cb) => cb(false),
      isInvertColorsEnabled: (cb) => cb(false),
      announceForAccessibility() {},
      // Passes the requested time back unchanged, as with no accessibility setting that would
      // extend it.
      getRecommendedTimeoutMillis: (ms, cb) => cb(ms),
    },
    LinkingManager: { getInitialURL: () => Promise.resolve(null), openURL: () => Promise.resolve(), canOpenURL: () => Promise.resolve(true), openSettings: () => { noteCall('LinkingManager', 'openSettings'); return Promise.resolve(); }, addListener() {}, removeListeners() {}, sendIntent: () => Promise.resolve() },
    IntentAndroid: { getInitialURL: () => Promise.resolve(null), openURL: () => Promise.resolve(), canOpenURL: () => Promise.resolve(true), openSettings: () => { noteCall('IntentAndroid', 'openSettings'); return Promise.resolve(); }, sendIntent: () => Promise.resolve() },
    PermissionsAndroid: { checkPermission: () => Promise.resolve(config.camera === 'granted'), requestPermission: () => Promise.resolve(config.camera === 'granted' ? 'granted' : 'denied'), requestMultiplePermissions: () => Promise.resolve({}) },
    ToastAndroid: { getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }), show() {}, showWithGravity() {}, showWithGravityAndOffset() {} },
    DialogManagerAndroid: { getConstants: () => ({ buttonClicked: 'buttonClicked', dismissed: 'dismissed', buttonPositive: -1, buttonNegative: -2, buttonNeutral: -3 }), showAlert() {} },
    SoundManager: { playTouchSound() {} },
    FrameRateLogger: { setGlobalOptions() {}, setContext() {}, beginScroll() {}, endScroll() {} },
    NativeAnimatedModule: new Proxy({ getConstants: () => ({}) }, { get: (t, k) => (k in t ? t[k] : () => undefined) }),
    NativeAnimatedTurboModule: undefined,
    RNCSafeAreaContext: { getConstants: () => ({ initialWindowMetrics: { insets, frame: { x: 0, y: 0, width: config.window.width, height: config.window.height } } }) },
    RNSModule: {},
    RNCNetInfo: {
      // Always online over wifi. The listener methods below do nothing, so no change of network is
      // ever announced.
      getCurrentState: () => Promise.resolve({ type: 'wifi', isConnected: true, isInternetReachable: true, isWifiEnabled: true, details: { isConnectionExpensive: false, ssid: null, bssid: null, strength: 99, ipAddress: '192.168.0.20', subnet: '255.255.255.0', frequency: 5180, linkSpeed: 400, rxLinkSpeed: 400, txLinkSpeed: 400 } }),
      configure() {},
      addListener() {},
      removeListeners() {},
    },
    RNCAsyncStorage: {
      // Pairs come back in the order of the keys asked for, with null for a missing one: with only
      // a stored as '1', ['a', 'b'] gives [['a', '1'], ['b', null]]. The first argument of cb is
      // the error, null for none.
      multiGet: (keys, cb) => cb(null, keys.map((key) => [key, key in store.plain ? store.plain[key] : null])),
      multiSet: (pairs, cb) => {
        // Pairs are written in order, so for a repeated key the last value stays.
        pairs.forEach(([key, value]) => (store.plain[key] = value));
        cb(null);
      },
      multiRemove: (keys, cb) => {
        keys.forEach((key) => delete store.plain[key]);
        cb(null);
      },
      multiMerge: (pairs, cb) => cb(null),
      getAllKeys: (cb) => cb(null, Object.keys(store.plain)),
      clear: (cb) => {
        // Replaces the object instead of emptying it, which is why the methods here go through
        // store at each call.
        store.plain = {};
        cb(null);
      },
    },
    RNCWebViewModule: { isFileUploadSupported: () => Promise.resolve(false), shouldStartLoadWithLockIdentifier() {} },
    RNSentry: {
      // Reports a started SDK, while the setters below drop what they are given and the fetches
      // answer with empty or fixed values.
      initNativeSdk: () => Promise.resolve(true),
      crashedLastRun: () => Promise.resolve(false),
      fetchNativeDeviceContexts: () => Promise.resolve({}),
      fetchNativeRelease: () => Promise.resolve({ id: 'br.com.velmora.app', version: '17.0.0', build: '1' }),
      fetchNativeSdkInfo: () => Promise.resolve({ name: 'sentry.java.android', version: '0' }),
      fetchNativeAppStart: () => Promise.resolve(null),
      fetchNativeFrames: () => Promise.resolve(null),
      fetchModules: () => Promise.resolve(null),
      fetchViewHierarchy: () => Promise.resolve(null),
      fetchNativeLogAttributes: () => Promise.resolve({}),
      addListener() {},
      removeListeners() {},
      setContext() {},
      setExtra() {},
      setTag() {},
      setUser() {},
      addBreadcrumb() {},
      clearBreadcrumbs() {},
      // Says the envelope was taken, though it is dropped: nothing leaves the VM.
      captureEnvelope: () => Promise.resolve(true),
      captureScreenshot: () => Promise.resolve(null),
      closeNativeSdk: () => Promise.resolve(),
      enableNativeFramesTracking() {},
      nativeCrash() {},
      getCurrentReplayId: () => null,
      getNewScreenTimeToDisplay: () => Promise.resolve(null),
      getDataFromUri: () => Promise.resolve(null),
      popTimeToDisplayFor: () => Promise.resolve(null),
      setActiveSpanId() {},
      encodeToBase64: () => Promise.resolve(null),
    },
  };
  // The base constructors go out with the modules so that the caller uses the same ones these
  // objects inherit from; a second set would break instanceof.
  return { expoModules, turboModules, requests, SharedObject, SharedRef, NativeModule, EventEmitter };
}
