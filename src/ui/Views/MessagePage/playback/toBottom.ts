// Pins a scrolling element to its end: it jumps there now and every 100 ms until stopped.
const PIN_PERIOD_MS = 100;

export function toBottom(element: () => HTMLElement | null): () => void {
  const jump = () => {
    const target = element();
    if (target) target.scrollTop = target.scrollHeight;
  };
  jump();
  const timer = window.setInterval(jump, PIN_PERIOD_MS);
  return () => window.clearInterval(timer);
}
