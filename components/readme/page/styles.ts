import type { DOMPurify as Purifier, UponSanitizeElementHook } from 'dompurify';
import { attributeOf, removeAttributeOf, setAttributeOf } from './dom';

/**
 * README markup may style itself, but not leave its card, cover what is around it, or
 * fetch anything. The browser parses the CSS, so escapes and odd spellings reach these
 * checks already decoded.
 */

/**
 * The only positions kept. Anything else, "fixed" and "sticky" above all, but also a
 * value the browser computes later (var(), attr(), env()), could put a box over the page.
 */
const KEPT_POSITIONS = /^(static|relative|absolute|inherit|initial|unset|revert|revert-layer)$/i;

/** A value that would fetch: any url() or image-set() whose target is not inline data. */
function fetchesSomething(value: string): boolean {
  const urls = value.match(/url\(\s*(['"]?)[^)]*\)/gi) ?? [];
  if (urls.some((url) => !/^url\(\s*['"]?data:/i.test(url))) return true;
  return /image-set\(\s*['"]/i.test(value) && !/image-set\(\s*['"]data:/i.test(value);
}

function cleanDeclarations(style: CSSStyleDeclaration): void {
  for (const property of Array.from(style)) {
    if (fetchesSomething(style.getPropertyValue(property))) style.removeProperty(property);
  }
  const position = style.getPropertyValue('position').trim();
  if (position !== '' && !KEPT_POSITIONS.test(position)) style.removeProperty('position');
}

function cleanRules(rules: CSSRuleList): string[] {
  const kept: string[] = [];
  for (const rule of Array.from(rules)) {
    // @import and @namespace only ever point elsewhere; replaceSync drops @import already.
    if (rule instanceof CSSImportRule || rule instanceof CSSNamespaceRule) continue;
    if ('style' in rule && rule.style instanceof CSSStyleDeclaration) cleanDeclarations(rule.style);
    if ('cssRules' in rule && rule.cssRules instanceof CSSRuleList) cleanRules(rule.cssRules);
    kept.push(rule.cssText);
  }
  return kept;
}

/**
 * The style sheet as the browser reads it, minus what fetches or escapes. A "<"
 * in the result (from a decoded escape) is escaped again, so the text can never
 * close its element.
 */
function cleanStyleSheet(text: string): string {
  const sheet = new CSSStyleSheet();
  try {
    sheet.replaceSync(text);
  } catch {
    return '';
  }
  return cleanRules(sheet.cssRules).join('\n').replace(/</g, '\\3c ');
}

// Declarations are parsed on an element of an inert document, which fetches nothing they name.
const declarationProbe = document.implementation.createHTMLDocument('').createElement('div');

function cleanStyleAttribute(element: Element): void {
  const text = attributeOf(element, 'style');
  if (text === null) return;
  declarationProbe.setAttribute('style', text);
  const { style } = declarationProbe;
  const parsed = style.cssText;
  cleanDeclarations(style);
  if (style.length === 0) removeAttributeOf(element, 'style');
  else if (style.cssText !== parsed) setAttributeOf(element, 'style', style.cssText);
}

// The sanitiser's own lower-cased name for the node, which no control can shadow.
const cleanStyleElement: UponSanitizeElementHook = (node, { tagName }) => {
  if (tagName === 'style') node.textContent = cleanStyleSheet(node.textContent ?? '');
};

/**
 * Runs the sanitiser on the markup with its style elements cleaned as it meets them, before
 * its own checks of their text (so those checks see what stays). Only markup holding "<style"
 * (any case) can yield a style element, so the hook, called for every node, is set only then.
 */
export function withStyleElementsConfined<T>(purifier: Purifier, markup: string, sanitize: () => T): T {
  if (!/<style/i.test(markup)) return sanitize();
  purifier.addHook('uponSanitizeElement', cleanStyleElement);
  try {
    return sanitize();
  } finally {
    purifier.removeHook('uponSanitizeElement', cleanStyleElement);
  }
}

/**
 * Style attributes are cleaned in one pass over the sanitised tree, template contents too:
 * the sanitiser never reads an element's attributes again once it has checked them, so after
 * it is as good as right after each check, and costs no call per element.
 */
export function confineStyleAttributes(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('[style]'))) cleanStyleAttribute(element);
  for (const template of Array.from(root.querySelectorAll('template'))) {
    if (template instanceof HTMLTemplateElement) confineStyleAttributes(template.content);
  }
}
