import { Text, View } from 'react-native';

import { COLOR } from '../src/theme';

/** The desk's root: every page of the game master's desk hangs below it. */
export function DeskRoot() {
  return (
    <View style={{ flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND }}>
      <Text style={{ color: COLOR.PRIMARY_TEXT_ON_SLATE }}>Tavo Desk</Text>
    </View>
  );
}
