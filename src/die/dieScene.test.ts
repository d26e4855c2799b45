/*
 * Runs createDieScene on a recording fake of a GL context and checks the calls that reach it.
 * Method names and constant values are parsed from expo-gl's own definition files at load;
 * installContext puts them on global constructors in one of two layouts, and answer supplies the
 * return values. Calls land in one array per context, which a test can empty between frames. The
 * constructors have to be installed before createDieScene runs, because contextForThree looks them
 * up on globalThis to decide whether to wrap the context.
 */
import type { ExpoWebGLRenderingContext } from 'expo-gl';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { getPalette } from '../theme';
import { createDieScene } from './dieScene';

/*
 * A stand-in for the GL context, laid out the way expo-gl lays out its own:
 * global WebGLRenderingContext and WebGL2RenderingContext constructors, the
 * methods on their prototypes (the names expo-gl's native side installs, read
 * from its method list), each finding its context by the `contextId` of the
 * object it is called on, as the native methods do. Calls are recorded.
 */

const EXPO_GL_COMMON = join(dirname(require.resolve('expo-gl/package.json')), 'common');

/**
 * matchAll throws on a pattern without the g flag, and the m flag lets ^ match at each line of the
 * file.
 */
function readExpoGlList(file: string, pattern: RegExp): RegExpMatchArray[] {
  return [...readFileSync(join(EXPO_GL_COMMON, file), 'utf8').matchAll(pattern)];
}

const METHODS = readExpoGlList(
  'EXWebGLMethods.def',
  /^(NATIVE_METHOD|NATIVE_WEBGL2_METHOD)\((\w+)\)/gm
);
const WEBGL1_METHODS = METHODS.filter((m) => m[1] === 'NATIVE_METHOD').map((m) => m[2]);
const WEBGL2_METHODS = METHODS.filter((m) => m[1] === 'NATIVE_WEBGL2_METHOD').map((m) => m[2]);
/**
 * The value comes from the block comment after the macro: VERSION followed by 7938 becomes the
 * entry VERSION: 7938. A line without a decimal number there is skipped, and its name then reads
 * as undefined.
 */
const CONSTANTS: Record<string, number> = Object.fromEntries(
  readExpoGlList('EXWebGLConstants.def', /^GL_CONSTANT\((\w+)\)\s*\/\*\s*(-?\d+)\s*\*\//gm).map(
    (m) => [m[1], Number(m[2])]
  )
);
const SIZE = 120;

type Call = { name: string; args: unknown[]; self: object };
const CONTEXT_ID = 1;

/** What the 3D kit needs answered to set itself up; every other call returns nothing. */
function answer(name: string, args: unknown[]): unknown {
  const [first] = args;
  switch (name) {
    case 'getContextAttributes':
      return {
        alpha: true,
        depth: true,
        stencil: true,
        antialias: false,
        premultipliedAlpha: false,
      };
    case 'getParameter':
      if (first === CONSTANTS.VERSION) return 'WebGL 2.0';
      if (first === CONSTANTS.SHADING_LANGUAGE_VERSION) return 'WebGL GLSL ES 3.00';
      // three.js copies these two into four-component vectors while setting up its state, so a
      // single number would not do.
      if (first === CONSTANTS.VIEWPORT || first === CONSTANTS.SCISSOR_BOX)
        return [0, 0, SIZE, SIZE];
      return 16;
    case 'getShaderPrecisionFormat':
      return { precision: 23, rangeMin: 127, rangeMax: 127 };
    case 'getShaderParameter':
      return true;
    case 'getProgramParameter':
      if (first === CONSTANTS.LINK_STATUS || first === CONSTANTS.VALIDATE_STATUS) return true;
      return 0; // no active attributes or uniforms to list
    case 'getShaderInfoLog':
    case 'getProgramInfoLog':
      return '';
    case 'getSupportedExtensions':
      return [];
    case 'getExtension':
      return null;
    case 'getError':
      return CONSTANTS.NO_ERROR;
    case 'isContextLost':
      return false;
    case 'checkFramebufferStatus':
      return CONSTANTS.FRAMEBUFFER_COMPLETE;
    case 'getAttribLocation':
      return -1;
    default:
      // Creators and uniform lookups return a fresh truthy handle, so createBuffer gives an object
      // named createBuffer; the rest return undefined.
      return name.startsWith('create') || name === 'getUniformLocation' ? { name } : undefined;
  }
}

type Layout = 'expo-gl' | 'browser';

/**
 * Installs the context constructors of `layout` as globals and makes one context.
 * expo-gl: WebGL2RenderingContext extends WebGLRenderingContext. A browser: they are unrelated.
 */
function installContext(layout: Layout, supportsWebGL2 = true) {
  const calls: Call[] = [];
  // A plain function, not an arrow, so that `this` is the object the call was made on. Through
  // contextForThree's proxy that is the proxy itself, whose contextId read falls through to the
  // context and passes the check.
  const nativeMethod = (name: string) =>
    function (this: { contextId?: number }, ...args: unknown[]) {
      if (this.contextId !== CONTEXT_ID) {
        throw new Error(`EXGL: ${name} called on an object that is not a GL context`);
      }
      calls.push({ name, args, self: this });
      return answer(name, args);
    };
  const install = (prototype: object, names: string[]) => {
    // Properties defined this way cannot be redefined, so a name listed twice would throw here.
    for (const name of names) Object.defineProperty(prototype, name, { value: nativeMethod(name) });
  };

  function WebGLRenderingContext() {}
  function WebGL2RenderingContext() {}
  Object.assign(WebGLRenderingContext.prototype, CONSTANTS);
  install(WebGLRenderingContext.prototype, WEBGL1_METHODS);
  if (layout === 'expo-gl') {
    // Makes a WebGL 2 context an instance of both constructors, the one case contextForThree
    // wraps. In the other branch the prototypes stay unrelated, so the constants and WebGL 1
    // methods have to be copied.
    Object.setPrototypeOf(WebGL2RenderingContext.prototype, WebGLRenderingContext.prototype);
  } else {
    Object.assign(WebGL2RenderingContext.prototype, CONSTANTS);
    install(WebGL2RenderingContext.prototype, WEBGL1_METHODS);
  }
  install(WebGL2RenderingContext.prototype, WEBGL2_METHODS);
  Object.assign(globalThis, { WebGLRenderingContext, WebGL2RenderingContext });

  const Class = supportsWebGL2 ? WebGL2RenderingContext : WebGLRenderingContext;
  const gl = Object.assign(new (Class as unknown as new () => object)(), {
    contextId: CONTEXT_ID,
    drawingBufferWidth: SIZE,
    drawingBufferHeight: SIZE,
    supportsWebGL2,
  }) as unknown as ExpoWebGLRenderingContext;
  return { gl, calls, WebGLRenderingContext };
}

const globals = globalThis as Record<string, unknown>;
const saved = {
  WebGLRenderingContext: globals.WebGLRenderingContext,
  WebGL2RenderingContext: globals.WebGL2RenderingContext,
};
// Where the globals did not exist before, they are left present but undefined, which
// contextForThree's typeof checks treat as absent.
afterEach(() => Object.assign(globalThis, saved));

const palette = getPalette('RED');

describe('createDieScene on a GL context', () => {
  // Guards the fake itself: a pattern that no longer matched expo-gl's files would leave the lists
  // empty and fail here.
  it('reads expo-gl’s own lists into a WebGL 2 context that passes for WebGL 1', () => {
    const { gl, WebGLRenderingContext } = installContext('expo-gl');
    expect(gl).toBeInstanceOf(WebGLRenderingContext);
    expect(WEBGL1_METHODS).toEqual(expect.arrayContaining(['drawArrays', 'endFrameEXP']));
    expect(WEBGL2_METHODS).toContain('createVertexArray');
    expect(CONSTANTS.VERSION).toBe(7938);
  });

  it.each<[string, Layout]>([
    ['expo-gl’s', 'expo-gl'],
    ['a browser’s', 'browser'],
  ])('accepts %s WebGL 2 context and draws each frame on it', (_, layout) => {
    const { gl, calls } = installContext(layout);
    const scene = createDieScene(gl, palette);
    // Drops the calls made during setup, so the draw found below belongs to this frame.
    calls.length = 0;

    scene.drawFrame(0.5);
    // The icosahedron's twenty faces as three corners each, then the frame goes to the screen.
    const draw = calls.find((call) => call.name === 'drawArrays');
    expect(draw?.args).toEqual([CONSTANTS.TRIANGLES, 0, 60]);
    expect(calls[calls.length - 1].name).toBe('endFrameEXP');

    calls.length = 0;
    scene.drawFrame(1);
    expect(calls.map((call) => call.name)).toEqual(
      expect.arrayContaining(['drawArrays', 'endFrameEXP'])
    );
    scene.dispose();
  });

  it('hands a browser its own context untouched', () => {
    const { gl, calls } = installContext('browser');
    createDieScene(gl, palette).drawFrame(0);
    // every() is true for an empty array, so the next check means nothing unless calls were
    // recorded.
    expect(calls.length).toBeGreaterThan(0);
    // A proxy would be recorded as a different object from gl, so identity shows the context was
    // not wrapped.
    expect(calls.every((call) => call.self === gl)).toBe(true);
  });

  it('still refuses a WebGL 1 context with the 3D kit’s own message', () => {
    const { gl } = installContext('expo-gl', false);
    expect(() => createDieScene(gl, palette)).toThrow('WebGL 1 is not supported');
  });
});
