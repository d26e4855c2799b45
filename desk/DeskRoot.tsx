/**
 * The desk's root: fonts, the signed-in game master, and which page shows.
 * The page lives in the address's hash (#/game/<id>), so a reload or a
 * bookmark opens the same game.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUTTON_STYLE, Button } from '../src/kit/Button';
import { LoadingScreen } from '../src/kit/LoadingScreen';
import { AuthService, type AuthUser } from '../src/platform/authService';
import { loadFontsOrGoOn } from '../src/platform/fonts';
import { COLOR, FONT_STYLE, PADDING } from '../src/theme';
import { FONT_ASSETS } from '../src/theme/fontAssets';
import { useGameMaster, useOwnedCampaigns } from './deskLive';
import { GamePage } from './pages/GamePage';
import { GamesPage } from './pages/GamesPage';
import { SignInPage } from './pages/SignInPage';

/**
 * Width from which GamePage is told it is wide; the bound is inclusive, so 1000 counts as wide and
 * 999 does not.
 */
const WIDE_WINDOW = 1000;

/** Whether the fonts are in, or have been given up on for the browser's own. */
function useFontsOrTimeout(): boolean {
  const [isReady, setIsReady] = useState(false);
  useEffect(() => {
    // The promise cannot be cancelled, so the cleanup clears this flag and a load that finishes
    // after unmounting sets no state.
    let isMounted = true;
    loadFontsOrGoOn(FONT_ASSETS).then(() => {
      if (isMounted) setIsReady(true);
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return isReady;
}

/**
 * Keeps "not reported yet" (isKnown false, user null) apart from "nobody signed in" (isKnown true,
 * user null). Without isKnown, a signed-in game master would see the sign-in page flash at every
 * load.
 */
function useAuthUser(): { isKnown: boolean; user: AuthUser | null } {
  const [state, setState] = useState<{ isKnown: boolean; user: AuthUser | null }>({
    isKnown: false,
    user: null,
  });
  // The arrow returns the result of onAuthStateChanged, which React then takes as the effect's
  // cleanup.
  useEffect(() => AuthService.onAuthStateChanged((user) => setState({ isKnown: true, user })), []);
  return state;
}

function readGameFromHash(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  // The id must be one non-empty segment that ends the hash: "#/game/abc" gives "abc", while
  // "#/game/", "#/game/a/b" and an empty hash give undefined, which shows the list of games.
  const match = /^#\/game\/([^/?#]+)$/.exec(window.location.hash);
  if (!match) return undefined;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    // A mangled address opens the list of games instead.
    return undefined;
  }
}

/**
 * Keeps the open game in React state and in the address together. The state decides what renders;
 * the hash supplies its first value and later changes made through the browser.
 */
function useOpenGame(): [string | undefined, (campaignId: string | undefined) => void] {
  const [campaignId, setCampaignId] = useState(readGameFromHash);
  useEffect(() => {
    // Back, forward and a hand-edited hash change the address without a reload, so the id is read
    // again here.
    const onHashChange = () => setCampaignId(readGameFromHash());
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  }, []);
  const open = (id: string | undefined) => {
    // Encoding keeps an id within the single segment that readGameFromHash accepts: "a/b" is
    // written as "a%2Fb" and decoded on reading.
    window.location.hash = id ? `#/game/${encodeURIComponent(id)}` : '';
    // The hashchange event arrives later, so the state is set at once; the event then reads back
    // the same id and changes nothing.
    setCampaignId(id);
  };
  return [campaignId, open];
}

export function DeskRoot() {
  return (
    <SafeAreaProvider>
      <DeskPages />
    </SafeAreaProvider>
  );
}

function DeskPages() {
  const fontsReady = useFontsOrTimeout();
  const { isKnown, user } = useAuthUser();
  // Both hooks run before this return, as React needs the same hooks on every render. Past it, a
  // null user really means signed out, and Desk mounts only with a user whose uid it can use.
  if (!fontsReady || !isKnown) return <LoadingScreen />;
  return <View style={styles.page}>{user ? <Desk user={user} /> : <SignInPage />}</View>;
}

function Desk({ user }: { user: AuthUser }) {
  const gameMaster = useGameMaster(user.uid);
  const owned = useOwnedCampaigns(user.uid);
  const [campaignId, openGame] = useOpenGame();
  const { width } = useWindowDimensions();
  useEffect(() => {
    // Finds nothing on the list page or until the owned games have loaded, so the plain title
    // stands; the effect runs again when the list arrives.
    const name = owned.campaigns.find(([id]) => id === campaignId)?.[1].name;
    document.title = name ? `${name} · Tavo Desk` : 'Tavo Desk';
  }, [campaignId, owned.campaigns]);
  // The key on GamePage remounts it when the id changes, so state held inside it for one game does
  // not carry over to the next.
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.brand}>Tavo Desk</Text>
        {campaignId && (
          <Button
            title="Your games"
            buttonStyle={BUTTON_STYLE.FLAT}
            onPress={() => openGame(undefined)}
          />
        )}
        <View style={styles.spacer} />
        <Text style={styles.who}>{user.email}</Text>
        <Button title="Log Out" buttonStyle={BUTTON_STYLE.OUTLINE} onPress={AuthService.signOut} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.sheet}>
          {campaignId ? (
            <GamePage
              key={campaignId}
              campaignId={campaignId}
              gameMaster={gameMaster}
              isWide={width >= WIDE_WINDOW}
            />
          ) : (
            <GamesPage
              campaigns={owned.campaigns}
              isLoaded={owned.isLoaded}
              gameMaster={gameMaster}
              onOpenGame={openGame}
            />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLOR.SLATE_BACKGROUND },
  // On a narrow window the bar wraps rather than pushing "Log Out" out of sight.
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: PADDING.MEDIUM,
    paddingHorizontal: PADDING.LARGE,
    paddingVertical: PADDING.SMALL,
    backgroundColor: COLOR.BLACK,
  },
  brand: { ...FONT_STYLE.LARGE_BOLD, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  who: { ...FONT_STYLE.SMALL, color: COLOR.SECONDARY_TEXT_ON_SLATE, flexShrink: 1 },
  spacer: { flex: 1 },
  content: { padding: PADDING.LARGE, alignItems: 'center' },
  sheet: { width: '100%', maxWidth: 1400 },
});
