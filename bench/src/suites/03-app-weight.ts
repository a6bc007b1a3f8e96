/**
 * The app's initial JavaScript (what loads before the first screen), raw and gzip, beside a blank Ionic
 * tabs app built with the same Angular in the same run. Goal: ratio at most 1.2.
 */
import { buildReference, ensureAppBuild, initialJavaScript } from '../lib/app-build.js';
import type { BenchSuite } from '../run.js';

const goal = 1.2;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

const suite: BenchSuite = {
  name: 'app: initial JavaScript against a blank Ionic tabs app',
  run() {
    const app = initialJavaScript(ensureAppBuild());
    const reference = initialJavaScript(buildReference());
    const rawRatio = app.raw / reference.raw;
    const gzipRatio = app.gzip / reference.gzip;
    console.log(`app:       ${kb(app.raw)} raw, ${kb(app.gzip)} gzip (${app.files.length} files)`);
    console.log(`reference: ${kb(reference.raw)} raw, ${kb(reference.gzip)} gzip (${reference.files.length} files)`);
    console.log(`ratio:     ${rawRatio.toFixed(3)} raw, ${gzipRatio.toFixed(3)} gzip (goal at most ${goal})`);
    if (Math.max(rawRatio, gzipRatio) > goal)
      console.log('GOAL MISSED: the app starts with more JavaScript than allowed');
  },
};

export default suite;
