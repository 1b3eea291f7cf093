// jsdom applies the static styles but does not resolve custom properties: this does, for one property.

/** An element's computed `property`, a `var(--name)` in it resolved, in the browser's normal form. */
export function themedStyle(element: Element, property: string): string {
  const style = getComputedStyle(element);
  const value = style.getPropertyValue(property).trim();
  const variable = /^var\((--[\w-]+)\)$/.exec(value);
  if (!variable) return value;
  const probe = document.createElement('div').style;
  probe.setProperty(property, style.getPropertyValue(variable[1]).trim());
  return probe.getPropertyValue(property);
}
