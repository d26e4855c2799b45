/**
 * The GL context as the 3D kit will take it.
 *
 * The kit refuses any context that is an instance of `WebGLRenderingContext`,
 * taking it for WebGL 1. A browser's WebGL 2 context is not one; expo-gl's
 * WebGL 2 context is, because expo-gl's `WebGL2RenderingContext` extends its
 * `WebGLRenderingContext`. Such a context is handed on behind a view that
 * reports a plain object's ancestry and is otherwise the context itself: every
 * read goes through to it, and expo-gl's native methods find their context by
 * the `contextId` of whatever object they are called on. A true WebGL 1 context
 * is left as it is, for the kit to refuse with its own message.
 */
export function contextForThree<Context extends object>(gl: Context): Context {
  const { WebGLRenderingContext: WebGL1, WebGL2RenderingContext: WebGL2 } = globalThis as {
    WebGLRenderingContext?: new () => unknown;
    WebGL2RenderingContext?: new () => unknown;
  };
  const passesForWebGL1 = typeof WebGL1 === 'function' && gl instanceof WebGL1;
  const isWebGL2 = typeof WebGL2 === 'function' && gl instanceof WebGL2;
  if (!passesForWebGL1 || !isWebGL2) return gl;
  return new Proxy(gl, { getPrototypeOf: () => Object.prototype });
}
