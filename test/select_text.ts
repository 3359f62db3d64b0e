/**
 * Selects from the start of the text node that reads `from` to the end of the one that reads
 * `to`, as a drag over them would. It uses nothing but the page's globals, so a browser test
 * can run it inside the page as it stands.
 */
export function selectTexts([from, to]: readonly [string, string]): void {
  const find = (text: string) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === text) return node;
    }
    throw new Error(`No text reads ${text}`);
  };
  const start = find(from);
  const end = find(to);
  const range = document.createRange();
  range.setStart(start, 0);
  range.setEnd(end, end.textContent?.length ?? 0);
  const selection = document.getSelection();
  if (!selection) throw new Error("The page has no selection");
  selection.removeAllRanges();
  selection.addRange(range);
  document.dispatchEvent(new Event("selectionchange"));
}
