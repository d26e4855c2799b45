/**
 * On the web, a transform animation that the browser runs itself (the Web
 * Animations API): the page's script does nothing per frame, as Animated's
 * native driver does on a phone, which the web build lacks. Animated's
 * JS-driven frames on the web redraw each animated view through React.
 */
import { IS_WEB } from '../platform/device';

type AnimatableElement = {
  animate: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => Animation;
};

/** Whether the view is a browser element that can run such an animation (not on phones or in tests). */
export function canAnimateInBrowser(view: unknown): boolean {
  return IS_WEB && typeof (view as Partial<AnimatableElement> | null)?.animate === 'function';
}

/** Whether this page's browser runs such animations, before there is a view to ask. */
export function hasBrowserAnimations(): boolean {
  return (
    IS_WEB && typeof Element !== 'undefined' && typeof Element.prototype.animate === 'function'
  );
}

/**
 * Starts the animation on a view's element; null where the view cannot run
 * one, and the caller animates it with Animated.
 */
export function animateInBrowser(
  view: unknown,
  keyframes: Keyframe[],
  options: KeyframeAnimationOptions
): Animation | null {
  return canAnimateInBrowser(view) ? (view as AnimatableElement).animate(keyframes, options) : null;
}

/** CSS's form of Animated's `Easing.ease` (a cubic Bézier curve from 0.42, 0 to 1, 1). */
export const CSS_EASE = 'cubic-bezier(0.42, 0, 1, 1)';
