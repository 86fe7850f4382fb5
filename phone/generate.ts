/**
 * `npm run phone:android` / `npm run phone:ios` (after the web build): generates the native project
 * into phone/build/<platform>/, ready to open in Android Studio or Xcode.
 */
import { commandLine } from '../node-shared/arguments.mjs';
import { generateNativeProject } from './native-project';

const PLATFORMS = ['android', 'ios'] as const;
const { positionals } = commandLine({
  name: 'tsx phone/generate.ts',
  summary: 'Generates the native project of one platform into phone/build/<platform>/ (after the web build).',
  options: {},
  positionals: {
    name: 'platform',
    help: PLATFORMS.join(' or '),
    check: (word) =>
      (PLATFORMS as readonly string[]).includes(word)
        ? undefined
        : `No platform "${word}"; have: ${PLATFORMS.join(', ')}`,
  },
});
const platform = positionals[0] as (typeof PLATFORMS)[number] | undefined;
if (positionals.length !== 1 || !platform) {
  console.error(`Name one platform: ${PLATFORMS.join(' or ')}`);
  process.exit(2);
}
const folder = generateNativeProject({ platform });
console.log(
  `The ${platform} project is in ${folder}; open it with "npx cap open ${platform}" in phone/build.`,
);
