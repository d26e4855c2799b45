import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import { useEffect, useReducer } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

dayjs.extend(relativeTime);

/** How often a shown relative time words itself anew. */
export const RELATIVE_TIME_REFRESH_MS = 60_000;

export type RelativeTimeProps = {
  /** Milliseconds since 1970. */
  timestamp: number;
  style?: StyleProp<TextStyle>;
};

/** "a few seconds ago", "5 minutes ago", …: kept up to date by its own timer. */
export function RelativeTime({ timestamp, style }: RelativeTimeProps) {
  const [, refresh] = useReducer((tick: number) => tick + 1, 0);
  useEffect(() => {
    const timer = setInterval(refresh, RELATIVE_TIME_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return <Text style={style}>{dayjs(timestamp).fromNow()}</Text>;
}
