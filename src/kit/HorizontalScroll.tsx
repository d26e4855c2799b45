/**
 * A horizontal scroll area that shows there is more: a fade at each edge
 * beyond which content lies, drawn in the colour behind the area. On the web
 * a mouse wheel's up and down scroll it sideways while it can move that way,
 * and the page takes the wheel again at either end.
 */
import Color from 'color';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Width of an edge's fade. */
export const EDGE_FADE_WIDTH = 32;

export type HorizontalScrollProps = {
  /** The colour behind the area, which the edges fade into. */
  fadeColor: string;
  style?: StyleProp<ViewStyle>;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  children?: ReactNode;
};

type Extent = { offset: number; visible: number; content: number };

/** The browser's element under a scroll view, where there is one. */
type WheelTarget = {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  addEventListener: (type: 'wheel', listener: (event: WheelEvent) => void, options: object) => void;
  removeEventListener: (type: 'wheel', listener: (event: WheelEvent) => void) => void;
};

/** How far a vertical wheel turn scrolls the area sideways; 0 when it cannot move that way. */
export function getWheelShift(
  deltaX: number,
  deltaY: number,
  {
    scrollLeft,
    scrollWidth,
    clientWidth,
  }: Pick<WheelTarget, 'scrollLeft' | 'scrollWidth' | 'clientWidth'>
): number {
  if (Math.abs(deltaY) <= Math.abs(deltaX)) return 0;
  const max = scrollWidth - clientWidth;
  const next = Math.min(Math.max(scrollLeft + deltaY, 0), max);
  return next - scrollLeft;
}

function useWheelToSideways(scroll: RefObject<ScrollView | null>) {
  useEffect(() => {
    const node = scroll.current?.getScrollableNode?.() as unknown as WheelTarget | undefined;
    if (typeof node?.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      const shift = getWheelShift(event.deltaX, event.deltaY, node);
      if (shift === 0) return;
      node.scrollLeft += shift;
      event.preventDefault();
    };
    // Not passive: the page must not scroll as well while the area takes the wheel.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [scroll]);
}

export function HorizontalScroll({
  fadeColor,
  style,
  keyboardShouldPersistTaps,
  children,
}: HorizontalScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const [extent, setExtent] = useState<Extent>({ offset: 0, visible: 0, content: 0 });
  const update = (change: Partial<Extent>) =>
    setExtent((last) =>
      Object.entries(change).every(([key, value]) => last[key as keyof Extent] === value)
        ? last
        : { ...last, ...change }
    );
  useWheelToSideways(scroll);

  const hasMoreBefore = extent.offset > 1;
  const hasMoreAfter = extent.offset + extent.visible < extent.content - 1;
  const clear = Color(fadeColor).alpha(0).string();

  return (
    <View style={style}>
      <ScrollView
        ref={scroll}
        horizontal
        style={styles.scroll}
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        scrollEventThrottle={32}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) =>
          update({ offset: event.nativeEvent.contentOffset.x })
        }
        onLayout={(event) => update({ visible: event.nativeEvent.layout.width })}
        onContentSizeChange={(width) => update({ content: width })}
      >
        {children}
      </ScrollView>
      {hasMoreBefore ? (
        <LinearGradient
          testID="scroll-more-before"
          pointerEvents="none"
          colors={[fadeColor, clear]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.fade, styles.before]}
        />
      ) : null}
      {hasMoreAfter ? (
        <LinearGradient
          testID="scroll-more-after"
          pointerEvents="none"
          colors={[clear, fadeColor]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.fade, styles.after]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { overflow: 'visible' },
  fade: { position: 'absolute', top: 0, bottom: 0, width: EDGE_FADE_WIDTH },
  before: { left: 0 },
  after: { right: 0 },
});
