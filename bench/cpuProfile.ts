/**
 * Reads a V8 CPU profile (the devtools protocol's Profiler.stop answer):
 * the functions that spent the most time themselves, for finding what a
 * redraw spends its time on. Meaningful names need an unminified build.
 */

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
};
export type CpuProfile = {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
};

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

/** The `count` functions with the most self time, as printable lines. */
export function topSelfTime(profile: CpuProfile, count: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const node = byId.get(samples[index]);
    // Each sample's time is the delta that follows it.
    const ms = (deltas[index + 1] ?? 0) / 1000;
    if (!node || IDLE.has(node.callFrame.functionName)) continue;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split('/').pop() || '(native)';
    const key = `${functionName || '(anonymous)'}  ${file}:${lineNumber + 1}`;
    selfMs.set(key, (selfMs.get(key) ?? 0) + ms);
    total += ms;
  }
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(
      ([key, ms]) =>
        `${ms.toFixed(1).padStart(7)} ms  ${((100 * ms) / total).toFixed(1).padStart(5)}%  ${key}`
    );
}
