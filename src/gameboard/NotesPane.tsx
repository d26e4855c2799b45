/*
 * Lists the character's items as boxes with a name and, where there is one, a description. The
 * entries are put in key order first, and a plain empty state replaces the list when none are
 * left.
 */
import { ScrollView, Text, View } from 'react-native';

import { EmptyState } from '../kit/EmptyState';
import { Stack } from '../kit/Stack';
import { entriesInKeyOrder } from '../model/keyOrder';
import type { Item } from '../model/records';
import { FONT_STYLE, PADDING } from '../theme';
import { paneStyles } from './ActionsPane';

export type NotesPaneProps = {
  items: Readonly<Record<string, Item>> | undefined;
  primaryTextColor: string;
  secondaryTextColor: string;
};

/** The Notes tab: the things the character found or learned. */
export function NotesPane({ items, primaryTextColor, secondaryTextColor }: NotesPaneProps) {
  // Empty values are dropped before the count below. A record holding nothing but such values
  // therefore shows the empty state instead of a blank list, and the drawing code can read
  // item.name without a check.
  const entries = entriesInKeyOrder(items).filter(([, item]) => item);
  if (entries.length === 0) {
    return (
      <EmptyState
        title="Notes"
        body="Things you find or learn about will appear here."
        primaryTextColor={primaryTextColor}
        secondaryTextColor={secondaryTextColor}
      />
    );
  }
  return (
    <ScrollView contentContainerStyle={paneStyles.content}>
      <Stack spacing={PADDING.SMALL}>
        {entries.map(([itemId, item]) => (
          <View key={itemId} style={paneStyles.box}>
            <Text style={[FONT_STYLE.MEDIUM_BOLD, { color: primaryTextColor }]}>{item.name}</Text>
            {item.description ? (
              <Text style={[FONT_STYLE.MEDIUM, { color: secondaryTextColor }]}>
                {item.description}
              </Text>
            ) : null}
          </View>
        ))}
      </Stack>
    </ScrollView>
  );
}
