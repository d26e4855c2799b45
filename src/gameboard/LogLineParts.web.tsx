/**
 * The pieces of a log line, in a browser: plain elements under class names of
 * their own, written once into the page. A new line is drawn at every event
 * while the player watches, and the general views' work at each draw (hooks,
 * resolving styles, inline styles) was most of what a new line cost. They
 * are styled as the general views draw the same line (LogLineParts.tsx):
 * the same boxes, fonts and colours, the same roles and test ids.
 */
import { avatarEmojiSize } from '../kit/Avatar';
import { COLOR, FONT_STYLE, PADDING } from '../theme';
import {
  LOG_AVATAR_SIZE,
  type LogAvatarProps,
  type LogItemProps,
  type LogRowProps,
  type LogSentenceProps,
} from './logLineProps';

/** What every general view starts from. */
const VIEW =
  'align-content:flex-start;align-items:stretch;background-color:transparent;' +
  'border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;' +
  'flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;' +
  'padding:0;position:relative;text-decoration:none;z-index:0;';
/** What every general text starts from; text inside text takes its font from around it. */
const TEXT =
  'background-color:transparent;border:0 solid black;box-sizing:border-box;color:black;' +
  'display:inline;font:14px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;' +
  'list-style:none;margin:0;padding:0;position:relative;text-align:start;' +
  'text-decoration:none;white-space:pre-wrap;word-wrap:break-word;';
const INNER_TEXT = TEXT + 'color:inherit;font:inherit;text-align:inherit;white-space:inherit;';

const SIZE = LOG_AVATAR_SIZE;
const DIAMOND_SIDE = SIZE / Math.SQRT2;
const DIAMOND_INSET = (SIZE - DIAMOND_SIDE) / 2;
const CIRCLE_EMOJI = { fontSize: avatarEmojiSize(SIZE, false) };
const DIAMOND_EMOJI = { fontSize: avatarEmojiSize(SIZE, true) };
const font = ({ fontFamily, fontSize }: { fontFamily: string; fontSize: number }) =>
  `font-family:${fontFamily};font-size:${fontSize}px;`;

const CSS = [
  `.tavo-log-item{${VIEW}}`,
  `.tavo-log-item-spaced{margin-bottom:${PADDING.SMALL}px}`,
  `.tavo-log-row{${VIEW}flex-direction:row;background-color:${COLOR.WASH_ON_WHITE};` +
    `border-radius:8px;padding:${PADDING.SMALL}px;align-items:center}`,
  `.tavo-log-row-message{align-items:flex-start}`,
  `.tavo-log-avatar{${VIEW}align-items:center;justify-content:center;width:${SIZE}px;height:${SIZE}px}`,
  `.tavo-log-avatar-circle{border-radius:${SIZE / 2}px}`,
  `.tavo-log-diamond{${VIEW}position:absolute;top:${DIAMOND_INSET}px;left:${DIAMOND_INSET}px;` +
    `width:${DIAMOND_SIDE}px;height:${DIAMOND_SIDE}px;transform:rotate(45deg)}`,
  `.tavo-log-emoji{${TEXT}}`,
  `.tavo-log-sentence{${TEXT}${font(FONT_STYLE.MEDIUM_BOLD)}flex:1 1 0%;margin-left:${PADDING.SMALL}px}`,
  `.tavo-log-regular{${INNER_TEXT}${font(FONT_STYLE.MEDIUM)}}`,
].join('\n');

if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.id = 'tavo-log-lines';
  sheet.textContent = CSS;
  document.head.appendChild(sheet);
}

/** The line in the list, with the room below it unless it is flush with what follows. */
export function LogItem({ isFlush, children }: LogItemProps) {
  return (
    <li
      role="listitem"
      data-testid="log-entry"
      className={isFlush ? 'tavo-log-item' : 'tavo-log-item tavo-log-item-spaced'}
    >
      {children}
    </li>
  );
}

/** The line's box: a message's avatar sits at its top, an event's at its middle. */
export function LogRow({ isMessage, children }: LogRowProps) {
  return (
    <div className={isMessage ? 'tavo-log-row tavo-log-row-message' : 'tavo-log-row'}>
      {children}
    </div>
  );
}

/** The emoji on its circle or diamond; the sentence beside it names who it is, so it is not read out. */
export function LogAvatar({ emoji, color, isDiamond }: LogAvatarProps) {
  const emojiText = emoji ? (
    // Its size is written on it, as the general avatar writes it: an emoji keeps its size
    // whatever the reader's text size.
    <div
      dir="auto"
      data-testid="avatar-emoji"
      className="tavo-log-emoji"
      style={isDiamond ? DIAMOND_EMOJI : CIRCLE_EMOJI}
    >
      {emoji}
    </div>
  ) : null;
  if (!isDiamond) {
    return (
      <div
        aria-hidden="true"
        data-testid="avatar"
        className="tavo-log-avatar tavo-log-avatar-circle"
        style={{ backgroundColor: color }}
      >
        {emojiText}
      </div>
    );
  }
  return (
    <div aria-hidden="true" data-testid="avatar" className="tavo-log-avatar">
      <div
        data-testid="avatar-fill"
        className="tavo-log-diamond"
        style={{ backgroundColor: color }}
      />
      {emojiText}
    </div>
  );
}

/** The sentence is bold: its bold spans are its own text, only the regular ones take an element. */
export function LogSentence({ spans, color }: LogSentenceProps) {
  return (
    <div dir="auto" className="tavo-log-sentence" style={{ color }}>
      {spans.map((span, index) =>
        span.isBold ? (
          span.text
        ) : (
          <span key={index} className="tavo-log-regular">
            {span.text}
          </span>
        )
      )}
    </div>
  );
}
