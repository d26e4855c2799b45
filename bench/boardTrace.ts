/**
 * Reads a Chromium trace of `npm run bench:board -- --trace`: for each
 * delivery, the window from its arrival mark to its laid-out mark (see
 * boardInstrument.ts), and the renderer main thread's task time inside it,
 * clipped to the window: in all, and without the frames drawn in between
 * (tasks that ran animation-frame callbacks or committed a frame).
 *
 * A cross-check of the page's own figure, which times only script callbacks
 * and the forced layout: task time also holds the browser's own work around
 * them (receiving the socket's data, microtasks after a callback).
 */
import { ARRIVAL_MARK, LAID_OUT_MARK } from './boardInstrument';

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
};

export type TraceWindow = {
  /** Arrival to laid out, wall time (ms). */
  wall: number;
  /** Main-thread task time inside the window (ms). */
  tasks: number;
  /** The same without the tasks that drew a frame (ms). */
  withoutFrames: number;
};

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const FRAME_WORK = new Set(['FireAnimationFrame', 'BeginMainFrame', 'Commit']);

export function traceWindows(trace: unknown): TraceWindow[] {
  const events: TraceEvent[] = Array.isArray(trace)
    ? trace
    : ((trace as { traceEvents?: TraceEvent[] }).traceEvents ?? []);
  const marks = events
    .filter((event) => event.name === ARRIVAL_MARK || event.name === LAID_OUT_MARK)
    .sort((a, b) => a.ts - b.ts);
  if (marks.length === 0) return [];
  const { pid, tid } = marks[0];

  const windows: [number, number][] = [];
  let arrival: number | null = null;
  for (const mark of marks) {
    if (mark.name === ARRIVAL_MARK) arrival = mark.ts;
    else if (arrival !== null) {
      windows.push([arrival, mark.ts]);
      arrival = null;
    }
  }
  const first = windows[0]?.[0] ?? 0;
  const last = windows[windows.length - 1]?.[1] ?? 0;

  // Complete events of the page's main thread around the windows, by start.
  const slices = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === pid &&
        event.tid === tid &&
        event.ts + (event.dur ?? 0) >= first &&
        event.ts <= last
    )
    .sort((a, b) => a.ts - b.ts);

  // Top-level tasks, each marked when it drew a frame.
  const tasks: { start: number; end: number; isFrame: boolean }[] = [];
  for (const slice of slices) {
    const end = slice.ts + (slice.dur ?? 0);
    const open = tasks[tasks.length - 1];
    if (open && slice.ts < open.end) {
      if (FRAME_WORK.has(slice.name)) open.isFrame = true;
    } else if (TASK_NAMES.has(slice.name)) {
      tasks.push({ start: slice.ts, end, isFrame: false });
    }
  }

  return windows.map(([from, to]) => {
    let all = 0;
    let frames = 0;
    for (const task of tasks) {
      const overlap = Math.min(task.end, to) - Math.max(task.start, from);
      if (overlap <= 0) continue;
      all += overlap;
      if (task.isFrame) frames += overlap;
    }
    // Trace times are in microseconds.
    return { wall: (to - from) / 1000, tasks: all / 1000, withoutFrames: (all - frames) / 1000 };
  });
}
