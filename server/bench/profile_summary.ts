// Prints the functions that took the most processor time of their own in V8 CPU profiles (the
// .cpuprofile files that BENCH_CPU_PROFILE=<directory> has the benchmark's servers write):
//   npx tsx bench/profile_summary.ts <file.cpuprofile>… [--top N]
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time in microseconds per function (name and place), over every sample of the profile. */
function selfTimes(profile: Profile): Map<string, number> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const times = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return;
    const where =
      frame.url === ''
        ? ''
        : ` ${relative(process.cwd(), frame.url.replace(/^file:\/\//, ''))}:${frame.lineNumber + 1}`;
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    times.set(key, (times.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
  });
  return times;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 25;
  const files = topAt >= 0 ? [...args.slice(0, topAt), ...args.slice(topAt + 2)] : args;
  for (const file of files) {
    const times = selfTimes(JSON.parse(await readFile(file, 'utf8')) as Profile);
    const total = [...times.values()].reduce((sum, us) => sum + us, 0);
    const idle = times.get('(idle)') ?? 0;
    console.log(
      `\n${file}: ${(total / 1e6).toFixed(1)} s sampled, ${(((total - idle) / total) * 100).toFixed(0)} % busy`,
    );
    const busy = [...times].filter(([name]) => name !== '(idle)').sort((a, b) => b[1] - a[1]);
    for (const [name, us] of busy.slice(0, top)) {
      console.log(`${(((us / (total - idle)) * 100).toFixed(1) + ' %').padStart(8)}  ${name}`);
    }
  }
}

void main();
