import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { SPECIAL_ROLL_TYPE } from '../model/records';
import { IS_WEB } from '../platform/device';
import { COLOR, getPalette, type PaletteId } from '../theme';
import { DIRECTION, RainbowGradient } from './RainbowGradient';

/** How long the turn colour takes to fade in or out. */
export const TURN_FADE_MS = 150;

export type BackgroundInputs = {
  isAlive: boolean;
  isCampaignListExpanded: boolean;
  isCurrentTurn: boolean;
};

/** The turn colour shows from the start only on a living character's turn with the drawer closed. */
export function getInitialTurnOpacity({
  isAlive,
  isCampaignListExpanded,
  isCurrentTurn,
}: BackgroundInputs): number {
  return isAlive && isCurrentTurn && !isCampaignListExpanded ? 1 : 0;
}

/**
 * Whether a change of the inputs fades the turn colour in, out, or leaves it.
 * It looks only at what changed, so a character brought back to life keeps
 * the slate until its turn or the drawer changes.
 */
export function getTurnFade(before: BackgroundInputs, now: BackgroundInputs): 'in' | 'out' | null {
  const turnStarted = !before.isCurrentTurn && now.isCurrentTurn;
  const turnEnded = before.isCurrentTurn && !now.isCurrentTurn;
  const drawerClosed = before.isCampaignListExpanded && !now.isCampaignListExpanded;
  const drawerOpened = !before.isCampaignListExpanded && now.isCampaignListExpanded;
  const died = before.isAlive && !now.isAlive;

  if (
    (turnStarted && now.isAlive && !now.isCampaignListExpanded) ||
    (drawerClosed && now.isAlive && now.isCurrentTurn)
  )
    return 'in';
  if (died || (turnEnded && !now.isCampaignListExpanded) || (drawerOpened && now.isCurrentTurn))
    return 'out';
  return null;
}

export type GameboardBackgroundProps = BackgroundInputs & {
  isSpecialRollVisible: boolean;
  paletteId: PaletteId | string;
  specialRollOpacityAnimation: Animated.Value;
  specialRollType: string;
  children?: ReactNode;
};

/** Slate, the palette colour during the player's turn, and the special roll's effect under the board. */
export function GameboardBackground({
  isAlive,
  isCampaignListExpanded,
  isCurrentTurn,
  isSpecialRollVisible,
  paletteId,
  specialRollOpacityAnimation,
  specialRollType,
  children,
}: GameboardBackgroundProps) {
  const inputs = { isAlive, isCampaignListExpanded, isCurrentTurn };
  const [turnOpacity] = useState(() => new Animated.Value(getInitialTurnOpacity(inputs)));
  const previous = useRef(inputs);

  useEffect(() => {
    const now = { isAlive, isCampaignListExpanded, isCurrentTurn };
    const fade = getTurnFade(previous.current, now);
    previous.current = now;
    if (fade === null) return;
    Animated.timing(turnOpacity, {
      toValue: fade === 'in' ? 1 : 0,
      duration: TURN_FADE_MS,
      useNativeDriver: !IS_WEB,
    }).start();
  }, [isAlive, isCampaignListExpanded, isCurrentTurn, turnOpacity]);

  return (
    <View style={styles.slate} testID="gameboard-background">
      <Animated.View
        pointerEvents="none"
        testID="turn-colour"
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: getPalette(paletteId).background, opacity: turnOpacity },
        ]}
      />
      {isSpecialRollVisible && !isCampaignListExpanded ? (
        <Animated.View
          pointerEvents="none"
          testID="special-roll-effect"
          style={[StyleSheet.absoluteFill, { opacity: specialRollOpacityAnimation }]}
        >
          {specialRollType === SPECIAL_ROLL_TYPE.GOOD ? (
            <RainbowGradient direction={DIRECTION.VERTICAL} />
          ) : (
            <View testID="special-roll-brown" style={[StyleSheet.absoluteFill, styles.brown]} />
          )}
        </Animated.View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  slate: {
    flex: 1,
    backgroundColor: COLOR.SLATE_BACKGROUND,
  },
  brown: {
    backgroundColor: COLOR.BROWN,
  },
});
