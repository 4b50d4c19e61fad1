// react-native-web's announceForAccessibility does nothing: a browser's screen reader says what
// changes in a live region, so the text goes into one that is kept out of sight.

let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region === null || !region.isConnected) {
    region = document.createElement('div');
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('data-testid', 'announcements');
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      border: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
    });
    document.body.appendChild(region);
  }
  return region;
}

/** Has the screen reader, when one runs, say `text` soon. */
export function announce(text: string): void {
  const live = liveRegion();
  // Emptied first, so the same message twice in a row is a change too; the text follows once the
  // reader has seen the region (a region made together with its text is often not read).
  live.textContent = '';
  setTimeout(() => {
    live.textContent = text;
  }, 100);
}
