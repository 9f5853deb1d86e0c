/**
 * A phone's system font scale, which the web build cannot be given: react-native-web reports a
 * font scale of 1 whatever the browser does. On a phone the scale multiplies the font size and the
 * line height of every text (icons are text too), and no other size. This does the same at the
 * browser's edge: every font-size and line-height in pixels that the page writes, into a style
 * sheet rule or an element's own style, is multiplied as it is written. Plain JavaScript: it runs in
 * the page before the app loads.
 */
export function fontScaleScript(scale: number): string {
  return `(() => {
  const scale = ${JSON.stringify(scale)};
  const scaled = (value) => {
    const pixels = /^(-?\\d*\\.?\\d+)px$/.exec(String(value).trim());
    return pixels ? Number(pixels[1]) * scale + 'px' : value;
  };
  const declaration = CSSStyleDeclaration.prototype;
  const setProperty = declaration.setProperty;
  const getPropertyValue = declaration.getPropertyValue;
  const getPropertyPriority = declaration.getPropertyPriority;
  const rescale = (style, property) => {
    const value = getPropertyValue.call(style, property);
    if (value !== '') setProperty.call(style, property, scaled(value), getPropertyPriority.call(style, property));
  };
  // The shorthand and a whole text of declarations set both sizes at once (a missing line height to normal).
  const rescaleBoth = (style) => {
    rescale(style, 'font-size');
    rescale(style, 'line-height');
  };
  const SIZES = { 'font-size': true, 'line-height': true };
  // Blink answers style.fontSize and its kin without accessors of their own: these take their place.
  const accessor = (name, property, afterWrite) =>
    Object.defineProperty(declaration, name, {
      configurable: true,
      enumerable: true,
      get() {
        return getPropertyValue.call(this, property);
      },
      set(value) {
        setProperty.call(this, property, SIZES[property] ? scaled(value) : value);
        afterWrite?.(this);
      },
    });
  accessor('fontSize', 'font-size');
  accessor('lineHeight', 'line-height');
  accessor('font', 'font', rescaleBoth);
  const cssText = Object.getOwnPropertyDescriptor(declaration, 'cssText');
  Object.defineProperty(declaration, 'cssText', {
    ...cssText,
    set(value) {
      cssText.set.call(this, value);
      rescaleBoth(this);
    },
  });
  declaration.setProperty = function (property, value, priority) {
    if (property === 'font') {
      setProperty.call(this, property, value, priority);
      rescaleBoth(this);
    } else {
      setProperty.call(this, property, SIZES[property] ? scaled(value) : value, priority);
    }
  };
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    setAttribute.call(this, name, value);
    if (String(name).toLowerCase() === 'style' && this.style) rescaleBoth(this.style);
  };

  // Rules are scaled once each: when inserted, or when found in a sheet that came with the page.
  const done = new WeakSet();
  const rescaleRule = (rule) => {
    if (done.has(rule)) return;
    done.add(rule);
    if (rule.style) rescaleBoth(rule.style);
    if (rule.cssRules) for (const inner of rule.cssRules) rescaleRule(inner);
  };
  const rescaleSheet = (sheet) => {
    try {
      for (const rule of sheet.cssRules) rescaleRule(rule);
    } catch {
      // A sheet of another origin cannot be read; this app serves none.
    }
  };
  for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype]) {
    const insertRule = owner.insertRule;
    owner.insertRule = function (text, index) {
      const at = insertRule.call(this, text, index);
      rescaleRule(this.cssRules[at]);
      return at;
    };
  }
  const rescaleSheets = () => {
    for (const sheet of document.styleSheets) rescaleSheet(sheet);
  };
  const touchesSheets = (record) =>
    record.target.nodeName === 'STYLE' || record.target.parentNode?.nodeName === 'STYLE' || [...record.addedNodes].some((node) => node.nodeName === 'STYLE' || node.nodeName === 'LINK');
  new MutationObserver((records) => records.some(touchesSheets) && rescaleSheets()).observe(document, { childList: true, subtree: true, characterData: true });
  document.addEventListener('load', (event) => event.target.sheet && rescaleSheet(event.target.sheet), true);
})();`;
}

/** The largest system text a phone offers: what gate staff with large text run. */
export const LARGEST_FONT_SCALE = 2;
