// The one test command: installs what is missing, then runs every check and suite.
// Services a suite needs are started and stopped by that suite's own setup.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

// The browser suites drive Debian's Chromium; install it (with colour emoji) when it is missing.
function ensureChromium() {
  const onPath = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']);
  if (process.env.CHROMIUM_PATH || existsSync('/usr/bin/chromium') || onPath.status === 0) return;
  process.env.DEBIAN_FRONTEND ??= 'noninteractive';
  const aptGet = (args) =>
    process.getuid?.() === 0 ? run('apt-get', args) : run('sudo', ['apt-get', ...args]);
  aptGet(['update']);
  aptGet(['install', '-y', 'chromium', 'fonts-noto-color-emoji']);
}

function run(command, args, { exitOnFailure = true } = {}) {
  console.log(`\n$ ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0 && exitOnFailure) process.exit(result.status ?? 1);
  return result.status ?? 1;
}

// One closing line in the plain "N passed, N failed" form, whatever the runner's own summary says.
function printSummary(resultsFile) {
  if (!existsSync(resultsFile)) return;
  const { numPassedTests, numFailedTests, numPendingTests } = JSON.parse(
    readFileSync(resultsFile, 'utf8'),
  );
  console.log(
    `\njest: ${numPassedTests} passed, ${numFailedTests} failed, ${numPendingTests} skipped`,
  );
}

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['ci']);
ensureChromium();
run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
const resultsFile = 'test-results/jest-results.json';
rmSync(resultsFile, { force: true });
mkdirSync('test-results', { recursive: true });
const status = run(
  'npx',
  ['jest', '--json', `--outputFile=${resultsFile}`, ...process.argv.slice(2)],
  {
    exitOnFailure: false,
  },
);
printSummary(resultsFile);
process.exit(status);
