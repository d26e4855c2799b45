/**
 * How players get in: the invite code, large, with the time it has left and
 * "New Code"; the players' app address for phones, with its QR code.
 */
import QRCode from 'qrcode';
import { useEffect, useMemo, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_STYLE, Button } from '../../src/kit/Button';
import { Stack } from '../../src/kit/Stack';
import { readNumber } from '../../src/model/absent';
import type { Campaign } from '../../src/model/records';
import { COLOR, FONT_STYLE, PADDING } from '../../src/theme';
import { readPlayersUrl } from '../deskSettings';
import type { GameMaster } from '../gameMaster/GameMaster';
import { useDeskAction } from '../useDeskAction';
import { Failure, Panel, Row } from './Panel';

/**
 * The panel has two independent halves. For the invite code, a clock that ticks twice a minute
 * feeds `getTimeLeft`, whose text is shown and also decides whether the code is struck through.
 * For the address, `getQrRows` turns the text into runs of dark modules and QrCode places one view
 * for each run. The code itself is read from the `campaign` prop on each render, so a renewed code
 * shows once that prop carries it.
 */
const MINUTE_MS = 60_000;

/** "23 h 59 min left", "5 min left", or "Expired". */
export function getTimeLeft(expiresAt: unknown, now: number): string {
  // An end that reads as undefined counts as expired. So does an end equal to `now`, which means
  // the minutes worked out below are at least 1.
  const end = readNumber(expiresAt);
  if (end === undefined || end <= now) return 'Expired';
  // Rounding up keeps the last seconds at "1 min left" instead of 0: 61,000 ms left gives 2
  // minutes, 60,000 ms gives 1.
  const minutes = Math.ceil((end - now) / MINUTE_MS);
  // 125 minutes become 2 hours with 5 over, "2 h 5 min left"; 59 minutes give 0 hours, so the hour
  // part is dropped.
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours} h ${minutes % 60} min left` : `${minutes} min left`;
}

/**
 * The reducer serves as a clock: it ignores its state and returns the current time, so each `tick`
 * re-renders the caller with a fresh `now`. The third argument sets the time on mount, and the 0
 * is never used.
 */
function useMinuteClock(): number {
  const [now, tick] = useReducer(
    () => Date.now(),
    0,
    () => Date.now()
  );
  useEffect(() => {
    // Ticking at half a minute keeps the minute label from lagging by a whole minute. `tick` keeps
    // its identity between renders, so one timer lasts until unmount.
    const timer = setInterval(tick, MINUTE_MS / 2);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The dark runs of each row of the QR code of `text`, as [start, length] pairs. */
export function getQrRows(text: string): [number, number][][] {
  if (!text) return [];
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const rows: [number, number][][] = [];
  for (let y = 0; y < modules.size; y += 1) {
    const runs: [number, number][] = [];
    for (let x = 0; x < modules.size; x += 1) {
      if (!modules.get(x, y)) continue;
      // A run ends at start plus length, so a dark module at exactly that x extends it and any
      // other starts a new one. Dark modules at x 0, 1, 2 and 5 give [0, 3] and [5, 1].
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === x) last[1] += 1;
      else runs.push([x, 1]);
    }
    // A row without dark modules is still pushed, because the index in `rows` is later used as the
    // vertical position.
    rows.push(runs);
  }
  return rows;
}

const QR_MODULE = 5;

/** A QR code drawn with plain views, so it needs no image decoder. */
function QrCode({ text }: { text: string }) {
  // The clock re-renders the panel twice a minute; the memo keeps the QR code from being built
  // again until the text changes.
  const rows = useMemo(() => getQrRows(text), [text]);
  if (rows.length === 0) return null;
  // The code is square, so the number of rows gives both width and height: 25 rows make a side of
  // 125.
  const side = rows.length * QR_MODULE;
  return (
    <View role="img" aria-label={`QR code of ${text}`} style={styles.qrBox}>
      <View style={{ width: side, height: side }}>
        {rows.map((runs, y) =>
          runs.map(([x, length]) => (
            <View
              key={`${y}-${x}`}
              style={[
                styles.qrModule,
                { left: x * QR_MODULE, top: y * QR_MODULE, width: length * QR_MODULE },
              ]}
            />
          ))
        )}
      </View>
    </View>
  );
}

export function InvitePanel({
  campaignId,
  campaign,
  gameMaster,
}: {
  campaignId: string;
  campaign: Campaign;
  gameMaster: GameMaster;
}) {
  const now = useMinuteClock();
  const action = useDeskAction();
  const playersUrl = readPlayersUrl();
  const timeLeft = getTimeLeft(campaign.inviteCodeExpiresAt, now);
  // This depends on the exact word `getTimeLeft` returns, so rewording it there alone would stop
  // the code from being struck through.
  const isExpired = timeLeft === 'Expired';
  return (
    <Panel title="Invite">
      <Row spacing={PADDING.LARGE}>
        <Stack spacing={PADDING.SMALL}>
          <Text style={[styles.code, isExpired && styles.expired]} aria-label="Invite code">
            {campaign.inviteCode ?? '----'}
          </Text>
          <Text style={styles.note}>{timeLeft}</Text>
          <Button
            title="New Code"
            buttonStyle={BUTTON_STYLE.OUTLINE}
            isDisabled={action.isBusy}
            onPress={() => action.run(() => gameMaster.renewCode(campaignId))}
          />
          <Failure message={action.failure} />
        </Stack>
        <Stack spacing={PADDING.SMALL} style={styles.players}>
          <Text style={styles.note}>Players open the app at</Text>
          <Text style={styles.url} selectable>
            {playersUrl}
          </Text>
          <QrCode text={playersUrl} />
        </Stack>
      </Row>
    </Panel>
  );
}

const styles = StyleSheet.create({
  code: {
    ...FONT_STYLE.DISPLAY_BOLD,
    color: COLOR.WHITE,
    letterSpacing: 12,
  },
  expired: { color: COLOR.SECONDARY_TEXT_ON_SLATE, textDecorationLine: 'line-through' },
  note: { ...FONT_STYLE.SMALL, color: COLOR.PRIMARY_TEXT_ON_SLATE },
  url: { ...FONT_STYLE.MEDIUM_BOLD, color: COLOR.WHITE },
  players: { flexShrink: 1 },
  qrBox: {
    backgroundColor: COLOR.WHITE,
    padding: PADDING.SMALL,
    borderRadius: 8,
    alignSelf: 'flex-start',
  },
  qrModule: { position: 'absolute', height: QR_MODULE, backgroundColor: COLOR.BLACK },
});
