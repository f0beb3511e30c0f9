// Brings drawn elements to new markup in place: an element of the same tag keeps its node and gets
// the new attributes, texts and children, so a ticked row is neither removed nor laid out anew, and
// the button that was tapped keeps the focus. It knows markup only, never records or screens.

/** The elements of a piece of markup, or null when it holds anything else at its top (a text). */
function elementsOf(html: string): Element[] | null {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  const nodes = tpl.content.childNodes;
  if (nodes.length !== tpl.content.children.length) return null;
  return [...tpl.content.children];
}

function syncAttributes(el: Element, fresh: Element): void {
  for (const name of el.getAttributeNames()) if (!fresh.hasAttribute(name)) el.removeAttribute(name);
  for (const name of fresh.getAttributeNames()) {
    const value = fresh.getAttribute(name) as string;
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  }
}

/** Makes `el` look like `fresh` (an element of the same tag), reusing every node that fits. */
function morph(el: Element, fresh: Element): void {
  syncAttributes(el, fresh);
  // the value a person typed lives outside the markup: a field is taken whole
  if (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement
  ) {
    el.replaceWith(fresh);
    return;
  }
  const was = el.childNodes;
  const now = [...fresh.childNodes];
  if (was.length !== now.length) {
    el.replaceChildren(...now);
    return;
  }
  for (let i = 0; i < now.length; i++) {
    const a = was[i];
    const b = now[i];
    if (a.nodeType === Node.TEXT_NODE && b.nodeType === Node.TEXT_NODE) {
      if (a.nodeValue !== b.nodeValue) a.nodeValue = b.nodeValue;
    } else if (a instanceof Element && b instanceof Element && a.tagName === b.tagName) morph(a, b);
    else if (!a.isEqualNode(b)) a.replaceWith(b);
  }
}

/**
 * Replaces the `count` children of `box` from `at` with the elements of `html`: each old one is
 * brought to its new markup in place while the tags agree, the rest are removed or inserted.
 */
export function spliceChildren(box: Element, at: number, count: number, html: string): void {
  const fresh = elementsOf(html);
  const after = box.children[at + count] ?? null;
  if (!fresh) {
    for (let k = 0; k < count; k++) box.children[at]?.remove();
    if (html)
      after ? after.insertAdjacentHTML('beforebegin', html) : box.insertAdjacentHTML('beforeend', html);
    return;
  }
  const old: Element[] = [];
  for (let k = 0; k < count && box.children[at + k]; k++) old.push(box.children[at + k]);
  const kept = Math.min(old.length, fresh.length);
  for (let k = 0; k < kept; k++) {
    if (old[k].tagName === fresh[k].tagName) morph(old[k], fresh[k]);
    else old[k].replaceWith(fresh[k]);
  }
  for (const el of old.slice(kept)) el.remove();
  const rest = fresh.slice(kept);
  if (rest.length) box.insertBefore(toFragment(rest), after);
}

function toFragment(els: Element[]): DocumentFragment {
  const f = document.createDocumentFragment();
  f.append(...els);
  return f;
}
