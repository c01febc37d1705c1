// Requests block the page while they run: work started after the next frame lets a message
// shown first reach the screen, so a long analysis says what it is doing while it runs.

export function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
