// For component tests: Ionic's buttons and fields keep their native element (and its aria-label) in a
// shadow root, where Testing Library's queries do not look. These look there too.

function _find(root: ParentNode, match: (el: Element) => boolean): HTMLElement | null {
  const own = root instanceof Element ? root.shadowRoot : null;
  if (own) {
    const inner = _find(own, match);
    if (inner) return inner;
  }
  for (const el of Array.from(root.querySelectorAll('*'))) {
    if (match(el) && el instanceof HTMLElement) return el;
    if (el.shadowRoot) {
      const inner = _find(el.shadowRoot, match);
      if (inner) return inner;
    }
  }
  return null;
}

/** The first element (shadow roots included) whose aria-label is `label`, or null. */
export function queryByAriaLabel(label: string, root: ParentNode = document): HTMLElement | null {
  return _find(root, (el) => el.getAttribute('aria-label') === label);
}

/** As queryByAriaLabel, but throws when there is none. */
export function getByAriaLabel(label: string, root: ParentNode = document): HTMLElement {
  const el = queryByAriaLabel(label, root);
  if (!el) throw new Error(`no element labelled "${label}"`);
  return el;
}
