/**
 * Writes what the plugins need into the generated iOS project: the purpose strings and the schemes
 * the launcher may ask about in Info.plist, the exceptions a test build needs for its plain-HTTP
 * hosts, and for push the capability (an entitlements file the target names) and the app
 * delegate's hooks that hand the device token to the push plugin. Every generation writes the same
 * result again: the keys it owns are replaced, the rest of each file is left as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PlatformNeeds } from './native-needs';

export const INFO_PLIST = path.join('App', 'App', 'Info.plist');
export const ENTITLEMENTS = path.join('App', 'App', 'App.entitlements');
export const APP_DELEGATE = path.join('App', 'App', 'AppDelegate.swift');
const PROJECT_FILE = path.join('App', 'App.xcodeproj', 'project.pbxproj');

const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The keys of Info.plist the generation owns; one with a value it no longer needs is removed. */
const OWNED = /^(NS\w+UsageDescription|LSApplicationQueriesSchemes|NSAppTransportSecurity)$/;

/** Where the value after a key ends: a one-tag value (`<true/>`) or its balanced closing tag. */
function valueEnd(plist: string, from: number): number {
  const open = /<(\w+)(\/?)>/g;
  open.lastIndex = from;
  const first = open.exec(plist)!;
  if (first[2] === '/') return open.lastIndex;
  const tags = new RegExp(`<(/?)${first[1]}>`, 'g');
  tags.lastIndex = open.lastIndex;
  let depth = 1;
  for (let m = tags.exec(plist); m; m = tags.exec(plist)) {
    depth += m[1] ? -1 : 1;
    if (depth === 0) return tags.lastIndex;
  }
  throw new Error('Info.plist is not well formed');
}

/** Info.plist without the owned keys of its top dictionary. */
function withoutOwned(plist: string): string {
  const key = /\n?[ \t]*<key>([^<]+)<\/key>\s*/g;
  let out = plist;
  for (;;) {
    key.lastIndex = 0;
    let removed = false;
    for (let m = key.exec(out); m; m = key.exec(out)) {
      if (!OWNED.test(m[1])) continue;
      out = out.slice(0, m.index) + out.slice(valueEnd(out, key.lastIndex));
      removed = true;
      break;
    }
    if (!removed) return out;
  }
}

function ownedEntries(needs: PlatformNeeds, cleartextHosts: readonly string[]): string[] {
  const entries = Object.entries(needs.purposes)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, text]) => `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>`);
  if (needs.querySchemes.length > 0) {
    const schemes = needs.querySchemes.map((s) => `\t\t<string>${escapeXml(s)}</string>`).join('\n');
    entries.push(`\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${schemes}\n\t</array>`);
  }
  if (cleartextHosts.length > 0) {
    const domains = cleartextHosts
      .map(
        (host) =>
          `\t\t\t<key>${escapeXml(host)}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>`,
      )
      .join('\n');
    entries.push(
      `\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${domains}\n\t\t</dict>\n\t</dict>`,
    );
  }
  return entries;
}

function writeInfoPlist(projectDir: string, needs: PlatformNeeds, cleartextHosts: readonly string[]): void {
  const file = path.join(projectDir, INFO_PLIST);
  const plist = withoutOwned(fs.readFileSync(file, 'utf8'));
  const end = plist.lastIndexOf('</dict>');
  const entries = ownedEntries(needs, cleartextHosts);
  const added = entries.length > 0 ? `${entries.join('\n')}\n` : '';
  fs.writeFileSync(file, `${plist.slice(0, end).replace(/\s*$/, '\n')}${added}${plist.slice(end)}`);
}

const PUSH_HOOKS = `
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }
`;

/** The push capability: the entitlement, the target's setting that names it, and the app delegate's hooks. */
function writePush(projectDir: string, push: boolean): void {
  const entitlements = path.join(projectDir, ENTITLEMENTS);
  const projectFile = path.join(projectDir, PROJECT_FILE);
  let project = fs
    .readFileSync(projectFile, 'utf8')
    .replace(/\n\t*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g, '');
  const delegateFile = path.join(projectDir, APP_DELEGATE);
  let delegate = fs.readFileSync(delegateFile, 'utf8').replace(PUSH_HOOKS, '');
  if (push) {
    fs.writeFileSync(
      entitlements,
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
        '<plist version="1.0">',
        '<dict>',
        '\t<key>aps-environment</key>',
        '\t<string>development</string>',
        '</dict>',
        '</plist>',
        '',
      ].join('\n'),
    );
    project = project.replace(
      /(\n(\t*)INFOPLIST_FILE = App\/Info\.plist;)/g,
      '\n$2CODE_SIGN_ENTITLEMENTS = App/App.entitlements;$1',
    );
    delegate = delegate.replace(/\n}\s*$/, `${PUSH_HOOKS}\n}\n`);
  } else {
    fs.rmSync(entitlements, { force: true });
  }
  fs.writeFileSync(projectFile, project);
  fs.writeFileSync(delegateFile, delegate);
}

export function writeIosNeeds(
  projectDir: string,
  needs: PlatformNeeds,
  cleartextHosts: readonly string[],
): void {
  writeInfoPlist(projectDir, needs, cleartextHosts);
  writePush(projectDir, needs.push);
}
