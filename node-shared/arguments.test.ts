/*
 * Checks the strict command-line parser and the port check of a start. Two sample commands, one
 * without words and one with a word check, go through parseArguments with accepted and refused
 * input. The port tests hand settings and an environment record to checkPorts, and the last one
 * holds a real listening socket to provoke the refusal.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { ArgumentError, parseArguments, usage, type CommandSpec } from './arguments.mjs';
import { checkPorts } from '../scripts/port-checks';

const command: CommandSpec = {
  name: 'npm start --',
  summary: 'Starts things.',
  options: {
    package: { type: 'string', value: '<folder or .zip>', help: 'a package' },
    quiet: { type: 'boolean', help: 'say less' },
  },
};
/**
 * The same options plus a word; check returns undefined to accept it and a message to refuse it.
 */
const withWords: CommandSpec = {
  ...command,
  positionals: {
    name: 'benchmark',
    help: 'one of unzip',
    check: (w) => (w === 'unzip' ? undefined : `No "${w}"`),
  },
};

describe('the command line', () => {
  // In the last row the value may start with a dash because "=" joins it to the option; typed as a
  // separate word it is refused, as the next table shows.
  it.each([
    [[], { values: {}, positionals: [] }],
    [['--package', 'a b'], { values: { package: 'a b' } }],
    [['--package=x.zip', '--quiet'], { values: { package: 'x.zip', quiet: true } }],
    [['--package=--odd'], { values: { package: '--odd' } }],
  ])('%j is read', (argv, expected) => {
    expect(parseArguments(command, argv)).toMatchObject({ help: false, ...expected });
  });

  // "--pakage" is one letter away from "--package", within the limit of 2 for a guess; "--verbose"
  // is further than that from each known option, so its message has no guess.
  it.each([
    [
      ['--pakage', 'x'],
      'Unknown option --pakage (did you mean --package?); known options: --package, --quiet, --help',
    ],
    [['--verbose'], 'Unknown option --verbose; known options: --package, --quiet, --help'],
    [['-p', 'x'], 'Unknown option -p;'],
    [['--package'], '--package needs <folder or .zip>'],
    [['--package', '--help'], '--package needs <folder or .zip>'],
    [['--quiet=yes'], '--quiet takes no value'],
    [['extra'], 'takes no word "extra"'],
  ])('%j is refused', (argv, message) => {
    expect(() => parseArguments(command, argv)).toThrow(ArgumentError);
    expect(() => parseArguments(command, argv)).toThrow(message);
  });

  it('answers --help with the usage, before anything is checked', () => {
    expect(parseArguments(command, ['--help'])).toEqual({ help: true });
    // --help wins over the word check alone: an unknown option would still throw while the tokens
    // are read.
    expect(parseArguments(withWords, ['nosuch', '--help'])).toEqual({ help: true });
    // The column is the longest left part plus 2, and this option is the longest, hence exactly
    // two spaces.
    expect(usage(command)).toContain('  --package <folder or .zip>  a package');
  });

  it('takes words a command checks, and refuses the others', () => {
    expect(parseArguments(withWords, ['unzip'])).toMatchObject({ positionals: ['unzip'] });
    expect(() => parseArguments(withWords, ['nosuch'])).toThrow('No "nosuch"');
  });
});

describe('the ports a start checks', () => {
  const settings = [
    { name: 'DEVICE_HOST_PORT', fallback: 8100 },
    { name: 'DEMO_SITE_PORT', fallback: 8200 },
  ];
  // Two zeros pass although they are equal, since port 0 asks the system for any free port; 18160
  // twice is a clash.
  it.each([
    [{ DEVICE_HOST_PORT: 'abc' }, 'DEVICE_HOST_PORT must be a port number from 0 to 65535, not "abc"'],
    [{ DEVICE_HOST_PORT: '70000' }, 'not "70000"'],
    [{ DEVICE_HOST_PORT: '8.5' }, 'not "8.5"'],
    [{ DEVICE_HOST_PORT: '0', DEMO_SITE_PORT: '0' }, undefined],
    [{ DEVICE_HOST_PORT: '18160', DEMO_SITE_PORT: '18160' }, 'are both 18160'],
  ])('%j', async (env, message) => {
    const checking = checkPorts(settings, env);
    if (message) await expect(checking).rejects.toThrow(message);
    else await expect(checking).resolves.toEqual({ DEVICE_HOST_PORT: 0, DEMO_SITE_PORT: 0 });
  });

  it('refuses a port another program listens on', async () => {
    const taken = net.createServer();
    // Port 0 makes the system choose, so the test depends on no fixed port being free.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      await expect(
        checkPorts(settings, { DEVICE_HOST_PORT: String(port), DEMO_SITE_PORT: '0' }),
      ).rejects.toThrow(`DEVICE_HOST_PORT=${port} is taken on 127.0.0.1`);
    } finally {
      taken.close();
    }
  });
});
