import type { ExpoWebGLRenderingContext } from 'expo-gl';
import * as THREE from 'three';

import type { Palette } from '../theme';
import { contextForThree } from './threeContext';

// The 3D kit's warnings are noise on a phone's console; its errors still come through.
THREE.setConsoleFunction((type: string, message: unknown, ...params: unknown[]) => {
  if (type === 'error') console.error(message, ...params);
});

/** The body's tilt about its x axis, so that a face points roughly at the viewer. */
export const DIE_TILT = (7 * Math.PI) / 18;
export const POINT_LIGHT_POSITION = [20, 50, 10] as const;

export type DieScene = {
  /** Turns the body to −angle about z (clockwise on screen), draws and ends the frame. */
  drawFrame(angle: number): void;
  dispose(): void;
};

/**
 * The renderer wants a canvas; on a phone there is none, only the GL context.
 * It needs no more of one than its size and the event hooks it calls.
 */
function canvasStandIn(gl: ExpoWebGLRenderingContext) {
  const width = gl.drawingBufferWidth;
  const height = gl.drawingBufferHeight;
  return {
    width,
    height,
    clientWidth: width,
    clientHeight: height,
    style: {},
    addEventListener() {},
    removeEventListener() {},
  } as unknown as HTMLCanvasElement;
}

/** Builds the die's scene once on a GL context; each frame then sets one rotation and draws. */
export function createDieScene(gl: ExpoWebGLRenderingContext, palette: Palette): DieScene {
  const renderer = new THREE.WebGLRenderer({
    canvas: canvasStandIn(gl),
    context: contextForThree(gl),
    alpha: true,
  });
  renderer.setPixelRatio(1);
  renderer.setSize(gl.drawingBufferWidth, gl.drawingBufferHeight);
  // Only the body covers the board; everything else stays see-through.
  renderer.setClearColor(0x000000, 0);

  const scene = new THREE.Scene();
  const camera = new THREE.OrthographicCamera(-0.5, 0.5, 0.5, -0.5, 1, 1000);
  camera.position.z = 10;

  const geometry = new THREE.IcosahedronGeometry(0.5, 0);
  const material = new THREE.MeshStandardMaterial({
    color: palette.foreground,
    roughness: palette.roughness,
  });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.rotation.x = DIE_TILT;
  const group = new THREE.Group();
  group.add(mesh);
  scene.add(group);

  const [sky, ground, hemisphereIntensity] = palette.hemisphereLight;
  scene.add(new THREE.HemisphereLight(sky, ground, hemisphereIntensity));
  const [pointColor, pointIntensity] = palette.pointLight;
  const pointLight = new THREE.PointLight(pointColor, pointIntensity);
  pointLight.position.set(...POINT_LIGHT_POSITION);
  scene.add(pointLight);

  return {
    drawFrame(angle: number) {
      group.rotation.z = -angle;
      renderer.render(scene, camera);
      gl.endFrameEXP();
    },
    dispose() {
      geometry.dispose();
      material.dispose();
      renderer.dispose();
    },
  };
}
