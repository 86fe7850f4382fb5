/**
 * `npm run phone:android` / `npm run phone:ios` (after the web build): generates the native project
 * into phone/build/<platform>/, ready to open in Android Studio or Xcode. `-- --test-build` makes a
 * test build, which may point at loopback and plain-HTTP addresses (see `phone-settings.ts`).
 */
import { commandLine } from '../node-shared/arguments.mjs';
import { generateNativeProject } from './native-project';

const PLATFORMS = ['android', 'ios'] as const;
const { positionals, values } = commandLine({
  name: 'tsx phone/generate.ts',
  summary: 'Generates the native project of one platform into phone/build/<platform>/ (after the web build).',
  options: {
    'test-build': {
      type: 'boolean',
      help: 'a test build: loopback and plain-HTTP addresses allowed, cleartext for those hosts only',
    },
  },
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
try {
  const folder = generateNativeProject({ platform, testBuild: values['test-build'] === true });
  console.log(
    `The ${platform} project is in ${folder}; open it with "npx cap open ${platform}" in phone/build.`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
