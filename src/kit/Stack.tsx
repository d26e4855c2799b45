import { Fragment, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export type StackProps = {
  /** Edge of the square gap between neighbouring children; no gap when left out. */
  spacing?: number;
  style?: StyleProp<ViewStyle>;
  pointerEvents?: ViewProps['pointerEvents'];
  children?: ReactNode;
  testID?: string;
};

function isEmpty(child: ReactNode): boolean {
  return (
    child === null ||
    child === undefined ||
    typeof child === 'boolean' ||
    child === '' ||
    child === 0
  );
}

/** The children as one flat list, lists opened into their elements, empty ones dropped. */
export function flattenChildren(children: ReactNode): ReactNode[] {
  const out: ReactNode[] = [];
  const walk = (node: ReactNode) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (!isEmpty(node)) out.push(node);
  };
  walk(children);
  return out;
}

/** Lays its children out in a column (or a row, by its style) with square gaps between them. */
export function Stack({ spacing, style, pointerEvents, children, testID }: StackProps) {
  const items = flattenChildren(children);
  const gap = spacing === undefined ? null : { width: spacing, height: spacing };
  return (
    <View style={style} pointerEvents={pointerEvents} testID={testID}>
      {items.map((child, index) => (
        // Children are told apart by their place in the list.
        <Fragment key={index}>
          {child}
          {gap && index < items.length - 1 ? <View testID="stack-spacer" style={gap} /> : null}
        </Fragment>
      ))}
    </View>
  );
}
