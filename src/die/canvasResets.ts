/**
 * The die's body is drawn only when its picture changes. In a browser a
 * canvas loses its picture whenever its size is set, and the GL view sets it
 * as it lays the canvas out (the same size again included), so the die is
 * told then and draws again. A phone's GL view keeps the last frame it was
 * given until it gets another; there is nothing to watch there.
 */
export function watchCanvasResets(gl: object, onReset: () => void): () => void {
  const canvas = (gl as { canvas?: unknown }).canvas;
  if (typeof MutationObserver === 'undefined' || !isElement(canvas)) return () => {};
  // Setting a canvas's width or height sets that attribute, the same value or not.
  const observer = new MutationObserver(onReset);
  observer.observe(canvas, { attributes: true, attributeFilter: ['width', 'height'] });
  return () => observer.disconnect();
}

function isElement(value: unknown): value is Element {
  return typeof Element !== 'undefined' && value instanceof Element;
}
