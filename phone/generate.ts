/**
 * `npm run phone:android` / `npm run phone:ios` (after the web build): generates the native project
 * into phone/build/<platform>/, ready to open in Android Studio or Xcode.
 */
import { generateNativeProject } from './native-project';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('Usage: tsx phone/generate.ts android|ios');
  process.exit(2);
}
const folder = generateNativeProject({ platform });
console.log(
  `The ${platform} project is in ${folder}; open it with "npx cap open ${platform}" in phone/build.`,
);
