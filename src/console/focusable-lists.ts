// Element Plus's select lists scroll inside a wrapper that the keyboard cannot reach (their options
// are chosen from the field, which keeps the focus). A list that scrolls is given a tab stop, so
// it can be scrolled by keyboard too; the lists are added to the page as they first open.

const SCROLLING_LIST = '.el-select-dropdown .el-scrollbar__wrap:not([tabindex])';

function reachable(root: ParentNode): void {
  for (const wrap of root.querySelectorAll<HTMLElement>(SCROLLING_LIST)) wrap.tabIndex = 0;
}

export function keepSelectListsReachable(root: HTMLElement): () => void {
  reachable(root);
  const observer = new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLElement) reachable(node.parentElement ?? node);
  });
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
