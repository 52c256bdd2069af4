// Styles that depend on a component's props (a card's colour, an icon's size), drawn as classes
// rather than style attributes. The page's Content Security Policy refuses style attributes in
// the served markup, and the first screen's markup is drawn at build time: each distinct set of
// declarations gets a class named after a hash of its text, so the build and the phone name it
// alike. The build writes the rules the first screen uses into the app's stylesheet
// (collectStyleRules); in the browser a rule is added to a stylesheet of the page's own through
// the CSSOM, which the policy permits, the first time a class is used.
import { useInsertionEffect, type CSSProperties } from 'react';

/** A class and the declarations it stands for. */
interface _StyleRule {
  readonly name: string;
  readonly declarations: string;
}

// The properties whose plain numbers React writes without a unit; every other number is px.
const _unitless = new Set([
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'opacity',
  'order',
  'zIndex',
]);

function _propertyName(key: string): string {
  if (key.startsWith('--')) return key;
  const kebab = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  return /^(webkit|moz|ms)-/.test(kebab) ? `-${kebab}` : kebab;
}

/** The declarations of `style` as CSS text, in the object's order; empty values are left out. */
export function styleDeclarations(style: CSSProperties): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(style) as [string, unknown][]) {
    if (value === undefined || value === null || value === '' || typeof value === 'boolean') {
      continue;
    }
    const text =
      typeof value === 'number' && value !== 0 && !_unitless.has(key)
        ? `${value}px`
        : String(value);
    parts.push(`${_propertyName(key)}:${text}`);
  }
  return parts.join(';');
}

// FNV-1a, 32 bits: short, stable names; the few dozen style sets the app draws never collide.
function _hash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/** The rule for `style`, or undefined when it declares nothing. */
export function styleRule(style: CSSProperties | undefined): _StyleRule | undefined {
  if (!style) return undefined;
  const declarations = styleDeclarations(style);
  return declarations === '' ? undefined : { name: `s-${_hash(declarations)}`, declarations };
}

function _ruleCss(rule: _StyleRule): string {
  return `.${rule.name}{${rule.declarations}}`;
}

// While the build draws the first screen, the rules it uses are gathered here.
let _collecting: Map<string, _StyleRule> | undefined;

/** Runs `draw` (a server render) and returns what it drew with the rules it used, as CSS. */
export function collectStyleRules<T>(draw: () => T): { result: T; css: string } {
  const rules = new Map<string, _StyleRule>();
  _collecting = rules;
  try {
    const result = draw();
    return { result, css: [...rules.values()].map(_ruleCss).join('\n') };
  } finally {
    _collecting = undefined;
  }
}

let _sheet: CSSStyleSheet | undefined;
const _added = new Set<string>();

function _pageSheet(): CSSStyleSheet {
  if (_sheet) return _sheet;
  // Typed as always there; jsdom has none.
  if ((document.adoptedStyleSheets as CSSStyleSheet[] | undefined) !== undefined) {
    // After every stylesheet of the document, so these rules win over the components' defaults.
    const sheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    _sheet = sheet;
  } else {
    // Only jsdom (the unit tests) lacks adopted stylesheets among the engines the app meets.
    const element = document.createElement('style');
    document.head.append(element);
    _sheet = element.sheet ?? undefined;
    if (!_sheet) throw new Error('The page cannot take a stylesheet of its own.');
  }
  return _sheet;
}

function _add(rule: _StyleRule): void {
  if (_added.has(rule.name)) return;
  _added.add(rule.name);
  const sheet = _pageSheet();
  sheet.insertRule(_ruleCss(rule), sheet.cssRules.length);
}

/**
 * The class that gives an element `style` (undefined when it declares nothing): the rule is in
 * place before the element is first laid out, on a page drawn by the build as on any other.
 */
export function useStyleClass(style: CSSProperties | undefined): string | undefined {
  const rule = styleRule(style);
  if (rule && _collecting) _collecting.set(rule.name, rule);
  const name = rule?.name;
  const declarations = rule?.declarations;
  useInsertionEffect(() => {
    if (name !== undefined && declarations !== undefined) _add({ name, declarations });
  }, [name, declarations]);
  return name;
}

/** The classes given, the absent ones left out, as one class attribute. */
export function classNames(...names: (string | undefined | false)[]): string {
  return names.filter(Boolean).join(' ');
}
