/**
 * A form's controls shadow its members (<input name="style">, name="getAttribute"), and
 * README markup may hold forms: attributes are read and written through the prototype.
 */
export const attributeOf = (element: Element, name: string) =>
  Element.prototype.getAttribute.call(element, name);
export const setAttributeOf = (element: Element, name: string, value: string) =>
  Element.prototype.setAttribute.call(element, name, value);
export const removeAttributeOf = (element: Element, name: string) =>
  Element.prototype.removeAttribute.call(element, name);
// Read through the prototype's getter: a control named "localName" shadows the form's own.
const localNameProperty = Object.getOwnPropertyDescriptor(Element.prototype, 'localName');
export const localNameOf = (element: Element): string =>
  String(localNameProperty?.get?.call(element) ?? '').toLowerCase();

export const closestOf = (element: Element, selector: string): Element | null =>
  Element.prototype.closest.call(element, selector);

export const XLINK = 'http://www.w3.org/1999/xlink';
