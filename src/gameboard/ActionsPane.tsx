import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../kit/Button';
import { EmptyState } from '../kit/EmptyState';
import { Stack } from '../kit/Stack';
import { entriesInKeyOrder } from '../model/keyOrder';
import { getActionLabel } from '../model/logLines';
import type { Action } from '../model/records';
import { COLOR, FONT_STYLE, PADDING } from '../theme';

export type ActionsPaneProps = {
  /**
   * Keyed by action id. Undefined is allowed and leads to the empty state.
   */
  actions: Readonly<Record<string, Action>> | undefined;
  /** "Use" works only in an active session with valid initiative. */
  isUseEnabled: boolean;
  buttonColor: string;
  primaryTextColor: string;
  secondaryTextColor: string;
  /**
   * `actionId` is the key in `actions`, since the record itself is passed without it.
   */
  onPressUse: (actionId: string, action: Action) => void;
};

/** "Use" and its suffix: " (+2, only once)", " (-1)", " (only once)" or nothing. */
export function UseTitle({ action }: { action: Action }) {
  // The nested span makes one text, read as "Use (+2, only once)". The space before the bracket
  // has to come from `getActionLabel`, because JSX drops the line break after "Use".
  return (
    <Text style={styles.useTitle}>
      Use
      <Text style={styles.useSuffix}>{getActionLabel(action?.rollBonus, action?.isSingleUse)}</Text>
    </Text>
  );
}

/** The Actions tab: what the game master has given the character to do, each with "Use". */
export function ActionsPane({
  actions,
  isUseEnabled,
  buttonColor,
  primaryTextColor,
  secondaryTextColor,
  onPressUse,
}: ActionsPaneProps) {
  const entries = entriesInKeyOrder(actions).filter(([, action]) => action);
  if (entries.length === 0) {
    return (
      <EmptyState
        title="Actions"
        body="Things you can do like cast a magic spell, use a sword or eat a hamburger will appear here."
        primaryTextColor={primaryTextColor}
        secondaryTextColor={secondaryTextColor}
      />
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <Stack spacing={PADDING.SMALL}>
        {entries.map(([actionId, action]) => (
          <View key={actionId} style={styles.row} testID={`action-${actionId}`}>
            <Text style={styles.emoji}>{action.emoji}</Text>
            <Stack spacing={PADDING.SMALL} style={styles.body}>
              <View>
                <Text style={[FONT_STYLE.MEDIUM_BOLD, { color: primaryTextColor }]}>
                  {action.name}
                </Text>
                {action.description ? (
                  <Text style={[FONT_STYLE.MEDIUM, { color: secondaryTextColor }]}>
                    {action.description}
                  </Text>
                ) : null}
              </View>
              <Button
                title={<UseTitle action={action} />}
                // Heard with the action it uses: "Use Stab (+2, only once)".
                accessibilityLabel={`Use ${action.name ?? ''}${getActionLabel(action.rollBonus, action.isSingleUse)}`}
                buttonStyle={BUTTON_STYLE.FILLED}
                color={buttonColor}
                isDisabled={!isUseEnabled}
                onPress={() => onPressUse(actionId, action)}
              />
            </Stack>
          </View>
        ))}
      </Stack>
    </ScrollView>
  );
}

/**
 * Must stay above `styles`, which reads `content` and `box` from it while the module loads.
 */
export const paneStyles = StyleSheet.create({
  // A single stack inside, so the reversed direction keeps the rows in map order.
  content: { flexDirection: 'column-reverse', padding: PADDING.MEDIUM },
  box: {
    backgroundColor: COLOR.WASH_ON_WHITE,
    borderRadius: 8,
    padding: PADDING.SMALL,
  },
});

const styles = StyleSheet.create({
  content: paneStyles.content,
  row: {
    ...paneStyles.box,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  emoji: {
    fontSize: 32,
    marginLeft: PADDING.EXTRA_SMALL,
    marginRight: PADDING.SMALL,
  },
  body: {
    flex: 1,
    marginRight: PADDING.EXTRA_SMALL,
    marginBottom: PADDING.EXTRA_SMALL,
  },
  useTitle: { ...FONT_STYLE.MEDIUM_BOLD, color: 'white', textAlign: 'center' },
  // White at 0.6: a nested text span cannot carry an opacity of its own on phones.
  useSuffix: { color: 'rgba(255, 255, 255, 0.6)' },
});
