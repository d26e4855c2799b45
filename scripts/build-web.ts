/**
 * `npm run build:web [-- --output-dir X] [-- more expo export arguments]`:
 * exports the players' app into dist/ (or X) with the build settings of this
 * environment, never with a cached transform of other settings.
 */
import { exportWeb, PLAYERS_APP } from './webExport';

/** Takes --output-dir (either spelling) out of the arguments. */
function splitOutputDir(argv: string[]): { outDir?: string; args: string[] } {
  const args: string[] = [];
  let outDir: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--output-dir') outDir = argv[++i];
    else if (argv[i].startsWith('--output-dir=')) outDir = argv[i].slice('--output-dir='.length);
    else args.push(argv[i]);
  }
  return { outDir, args };
}

exportWeb(PLAYERS_APP, splitOutputDir(process.argv.slice(2))).then(
  (status) => process.exit(status),
  (error) => {
    console.error(error);
    process.exit(1);
  }
);
