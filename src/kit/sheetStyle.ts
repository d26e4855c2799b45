import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

type AnyStyle = ViewStyle | TextStyle | ImageStyle;

/** Enough for every palette colour and size the app draws; past it, styles are made afresh. */
const LIMIT = 500;
const made = new Map<string, AnyStyle>();

/**
 * A style that depends on a few values (a palette colour, a size), made once
 * per `key` as a sheet style. In a browser an element drawn with it then
 * takes class names instead of an inline style, which a new element would
 * have to resolve and write out again every time it is drawn.
 */
export function sheetStyle<T extends AnyStyle>(key: string, make: () => T): T {
  const known = made.get(key);
  if (known) return known as T;
  const style = make();
  if (made.size >= LIMIT) return style;
  const sheet = StyleSheet.create({ style }).style as T;
  made.set(key, sheet);
  return sheet;
}
