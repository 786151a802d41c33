// Takes the focus away from any text field, so that the soft keyboard closes (before a picker, the
// camera or another screen opens).
export function dropFocus(): void {
  const chain: HTMLElement[] = [];
  let el: Element | null = document.activeElement;
  while (el instanceof HTMLElement && el !== document.body) {
    chain.push(el);
    el = el.shadowRoot?.activeElement ?? null;
  }
  // Innermost first: a field inside a component's shadow root, then its host.
  for (const node of chain.reverse()) node.blur();
}
