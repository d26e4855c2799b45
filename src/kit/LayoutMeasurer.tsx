import debounce from 'lodash.debounce';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Dimensions, View, type LayoutChangeEvent, type ViewProps } from 'react-native';

export type MeasuredLayout = { x: number; y: number; width: number; height: number };

// Read once, when the app starts: `y` is measured up from the bottom of the window.
const WINDOW_HEIGHT = Dimensions.get('window').height;

export type LayoutMeasurerProps = Omit<ViewProps, 'children' | 'onLayout'> & {
  children: (layout: MeasuredLayout) => ReactNode;
  /** Quiet time in ms before a new measurement is stored. */
  debounce?: number;
};

/** A container that learns its own size and then draws its children function with it. */
export function LayoutMeasurer({
  children,
  debounce: wait = 0,
  ...viewProps
}: LayoutMeasurerProps) {
  const [layout, setLayout] = useState<MeasuredLayout | null>(null);
  // Set up once: a later change of `debounce` keeps the first quiet time.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => debounce((next: MeasuredLayout) => setLayout(next), wait), []);
  useEffect(() => () => store.cancel(), [store]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { x, width, height } = event.nativeEvent.layout;
    store({ x, y: WINDOW_HEIGHT - height, width, height });
  };

  return (
    <View {...viewProps} onLayout={onLayout}>
      {layout ? children(layout) : null}
    </View>
  );
}
