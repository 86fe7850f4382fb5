/**
 * `npm run phone:android` / `npm run phone:ios` (after the web build): generates the native project
 * into phone/build/<platform>/, ready to open in Android Studio or Xcode. `-- --test-build` makes a
 * test build, which may point at loopback and plain-HTTP addresses (see `phone-settings.ts`).
 */
import { generateNativeProject } from './native-project';

const [platform, ...flags] = process.argv.slice(2);
const unknown = flags.filter((flag) => flag !== '--test-build');
if ((platform !== 'android' && platform !== 'ios') || unknown.length > 0) {
  console.error('Usage: tsx phone/generate.ts android|ios [--test-build]');
  process.exit(2);
}
try {
  const folder = generateNativeProject({ platform, testBuild: flags.includes('--test-build') });
  console.log(
    `The ${platform} project is in ${folder}; open it with "npx cap open ${platform}" in phone/build.`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
