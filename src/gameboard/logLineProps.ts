/** What a log line is drawn with, on every platform (LogLineParts.tsx, LogLineParts.web.tsx). */
import type { ReactNode } from 'react';

import type { Span } from '../model/logLines';

/** An avatar's edge in a log line. */
export const LOG_AVATAR_SIZE = 32;

export type LogItemProps = { isFlush: boolean; children: ReactNode };
export type LogRowProps = { isMessage: boolean; children: ReactNode };
export type LogAvatarProps = { emoji: string; color: string; isDiamond: boolean };
export type LogSentenceProps = { spans: readonly Span[]; color: string };
