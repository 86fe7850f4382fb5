/**
 * Failures of the wizard and of the provisioning run: each shown in the step that started it,
 * with its text, and with the "more" detail where there is one. Nothing is stored on failure.
 */
import { describe, expect, it } from 'vitest';
import type { Scenario } from '../../demo-site/scenarios';
import { Phone, expectStep1, type StartPage, useShellWorld } from './shell-support';

const shell = useShellWorld();
let phone: Phone | undefined;

/**
 * Opens a phone with nothing seeded, so a null `vireo_package_info` at the end of a test means
 * that the failed run stored nothing.
 */
async function openWizard(): Promise<StartPage> {
  phone = await shell.open();
  const start = await phone.launch();
  await expectStep1(start);
  return start;
}

/**
 * One input of step 2 with the error it must produce. Without `scenarios` the demo site answers
 * normally and the typed text alone causes the failure.
 */
interface StepTwoCase {
  name: string;
  scenarios?: Scenario[];
  /** The text typed into step 2; "@" stands for the demo site's origin. */
  typed: string;
  message: string;
  /** A text the "more" detail holds; absent when there is no detail. */
  more?: string;
}

/**
 * The first two rows fail because of the text itself, the last two because a scenario makes one
 * request fail. Only the last row expects a detail, which names the step that failed.
 */
const stepTwoCases: StepTwoCase[] = [
  {
    name: 'a site code the management service does not know',
    typed: 'nosuchsite',
    message: '站台代號輸入錯誤',
  },
  {
    name: 'an address that is no address',
    typed: 'http://example.com:12345',
    message: '您輸入的網址格式錯誤',
  },
  {
    name: 'a local site that does not answer',
    scenarios: [{ name: 'not-found', request: 'verify' }],
    typed: '@/demo',
    message: '您輸入的網址連線失敗',
  },
  {
    name: 'a failing only-path-code request',
    scenarios: [{ name: 'not-found', request: 'pathcode' }],
    typed: '@',
    message: '錯誤',
    more: '"step": "getPathCodeIfOnlyOne"',
  },
];

describe('errors of step 2', () => {
  it.each(stepTwoCases)('shows $name', async ({ scenarios = [], typed, message, more }) => {
    // Scenarios are set before the wizard opens, so they apply to every request it makes.
    for (const scenario of scenarios) shell.world.demo.setScenario(scenario);
    const start = await openWizard();
    await start.chooseLocal();
    // `@/demo` becomes the origin followed by `/demo`, and a bare `@` the origin alone. Texts
    // without the sign, such as `nosuchsite`, are typed unchanged.
    await start.enterSite(typed.replace('@', shell.world.demo.origin));
    const shown = await start.waitForError('step2');
    // The list must hold step 2 and nothing else, so the failure neither moved the wizard on nor
    // left two steps visible.
    expect(await start.currentStep()).toEqual(['step2']);
    // Compares the presence of "more" as well, so a row without a detail fails if the page offers
    // one.
    expect(shown).toEqual({ message, more: more !== undefined });
    if (more !== undefined) {
      const detail = await start.readMore('step2');
      expect(detail.header).toBe('詳細資料');
      expect(detail.message).toContain(more);
    }
    expect(await phone!.stored('vireo_package_info')).toBeNull();
    // Takes the newest error record, since others may have been logged before it. With no record
    // at all, `logged` is undefined and the check below fails.
    const logged = (await phone!.logRecords()).filter((r) => r.eventType === 'Error').pop();
    expect(logged?.type).toMatch(/^Error_/);
  });

  it('shows a server page sent as an answer as text behind "more"', async () => {
    // The site answers with a page where the wizard expects JSON. The message stays general, and
    // the answer itself goes into the detail.
    shell.world.demo.setScenario({ name: 'bad-json', request: 'verify' });
    const start = await openWizard();
    await start.chooseLocal();
    await start.enterSite(`${shell.world.demo.origin}/demo`);
    expect(await start.waitForError('step2')).toEqual({ message: '伺服器異常', more: true });
    const detail = await start.readMore('step2');
    expect(detail.message).toContain('<h1>Service temporarily unavailable</h1>');
    // The tags were found as text above; no `h1` element in the alert confirms that they were not
    // rendered as markup.
    expect(await phone!.page.locator('ion-alert h1').count()).toBe(0);
  });

  it('clears the error when the step is entered again', async () => {
    const start = await openWizard();
    await start.chooseLocal();
    await start.enterSite('nosuchsite');
    // Makes sure the error was really shown; otherwise the last check would pass without anything
    // having been cleared.
    await start.waitForError('step2');
    await start.back('step2');
    await start.chooseLocal();
    expect(await start.isShown('step2_error_content')).toBe(false);
  });
});

/**
 * One failing run. By default it goes through the local site with company code `demo`. `more` also
 * steers the test: rows that have it are expected to reach the package question.
 */
interface StepThreeCase {
  name: string;
  scenarios: Scenario[];
  cloud?: boolean;
  code?: string;
  message: string;
  /** Texts the "more" detail holds; absent when there is no detail. */
  more?: string[];
}

/**
 * The rows follow the run: company code, package configuration, archive, start page, translations.
 * A deactivated company has its own message, while a deleted one gets the same message as an
 * unknown code.
 */
const stepThreeCases: StepThreeCase[] = [
  { name: 'a company the site does not know', scenarios: [], code: 'nobody', message: '公司代號輸入錯誤' },
  {
    name: 'a deactivated company of the cloud',
    scenarios: [],
    cloud: true,
    code: 'inactive',
    message: '此公司已停用',
  },
  {
    name: 'a deleted company of the cloud',
    scenarios: [],
    cloud: true,
    code: 'deleted',
    message: '公司代號輸入錯誤',
  },
  {
    name: 'a site without the package',
    scenarios: [{ name: 'no-vireo-app' }],
    message: '無法取得軟體包設定檔',
  },
  {
    name: 'a broken archive',
    scenarios: [{ name: 'broken-archive' }],
    message: '錯誤',
    // The ZIP service's "-1" comes with its own reason and the addresses it concerned (the archive is
    // unpacked as it downloads, so its address is the site's).
    more: [
      '"step": "UnZipPackage"',
      '"message": "-1"',
      '"reason": "',
      '"zipPath": "http://127.0.0.1:',
      '"zipExtractDirectory": "file:///device/',
    ],
  },
  {
    name: 'a package start page without a base element',
    scenarios: [{ name: 'no-base' }],
    message: '錯誤',
    more: ['"step": "Error_AppendKeelScript_Exception"', 'base regular not match!'],
  },
  {
    name: 'a package start page without the placeholder',
    scenarios: [{ name: 'no-placeholder' }],
    message: '錯誤',
    more: ['device-runtime.js regular not match!'],
  },
  {
    name: 'a language package without the standard database',
    scenarios: [{ name: 'no-standard-lang' }],
    message: '錯誤',
    more: ['"step": "Error_DownloadLangDatabase_Exception"', 'i18nAppStd download Url is null'],
  },
  {
    name: 'a language site that does not know the version',
    scenarios: [{ name: 'not-found', request: 'lang' }],
    message: '錯誤',
    more: [
      '"step": "Error_DownloadLangDatabase_Exception"',
      '"code": "Error_LangSite_NotFound"',
      '"status": 404',
      '/app/trans/lang/1.0.0/package"',
    ],
  },
];

/** Failures of the translation step come after the new package is stored. */
const failsAfterStoring = (scenario: Scenario): boolean =>
  scenario.name === 'no-standard-lang' || scenario.request === 'lang';

describe('errors of step 3 and of the run', () => {
  it.each(stepThreeCases)(
    'shows $name',
    async ({ scenarios, cloud = false, code = 'demo', message, more }) => {
      for (const scenario of scenarios) shell.world.demo.setScenario(scenario);
      const start = await openWizard();
      if (cloud) {
        await start.chooseCloud();
      } else {
        await start.chooseLocal();
        // The origin without a path does not settle the company, so the wizard goes on to step 3
        // and asks for the code.
        await start.enterSite(`${shell.world.demo.origin}/`);
        await start.waitIdle();
      }
      await start.enterCorpCode(code);
      // Runs that get as far as the package ask first.
      if (more !== undefined) await start.answerPackageQuestion(true);
      const shown = await start.waitForError('step3');
      // The run is started from step 3, so its failures are shown there, even those from unpacking
      // or translating much later.
      expect(await start.currentStep()).toEqual(['step3']);
      expect(shown).toEqual({ message, more: more !== undefined });
      if (more !== undefined) {
        const detail = await start.readMore('step3');
        for (const text of more) expect(detail.message).toContain(text);
        // One readable record: no JSON text quoted inside the JSON text.
        expect(detail.message).not.toContain('\\"');
      }
      // The translation rows are left out because the package is already stored when they fail. An
      // empty scenario list gives false here, so the company code rows are checked too.
      if (!scenarios.some(failsAfterStoring)) {
        expect(await phone!.stored('vireo_package_info')).toBeNull();
      }
    },
  );

  it('ends the run quietly when the user declines the download', async () => {
    const start = await openWizard();
    await start.chooseCloud();
    await start.enterCorpCode('demo');
    await start.answerPackageQuestion(false);
    // The run has to be over before the checks below; a missing error would prove nothing while it
    // was still going.
    await start.waitIdle();
    expect(await start.currentStep()).toEqual(['step3']);
    expect(await start.isShown('step3_error_content')).toBe(false);
    expect(await phone!.stored('vireo_package_info')).toBeNull();
  });

  it("clears the previous run's error when the next run starts and its question is declined", async () => {
    shell.world.demo.setScenario({ name: 'broken-archive' });
    const start = await openWizard();
    await start.chooseCloud();
    await start.enterCorpCode('demo');
    await start.answerPackageQuestion(true);
    await start.waitForError('step3');
    // Without the reset the site would still send the broken archive, and the second run would not
    // start from normal conditions.
    shell.world.demo.resetScenarios();
    await start.enterCorpCode('demo');
    // Declining ends the second run before it can fail or succeed, so only its start can have
    // removed the old error.
    await start.answerPackageQuestion(false);
    await start.waitIdle();
    expect(await start.isShown('step3_error_content')).toBe(false);
  });

  it('shows the download progress as label and percentage', async () => {
    // Stretches the download to 1.5 seconds so that percentages between start and end stay visible
    // long enough to be seen.
    shell.world.demo.setScenario({ name: 'slow-download', durationMs: 1500 });
    const start = await openWizard();
    await start.chooseCloud();
    await start.enterCorpCode('demo');
    await start.answerPackageQuestion(true);
    // The pattern accepts 1 to 99: `5%` and `42%` match, `0%` and `100%` do not. A label that
    // jumped straight from start to end would not pass.
    await phone!.page.waitForFunction(() =>
      /^下載軟體包 : ([1-9]\d?)%$/.test(document.getElementById('progressText')?.textContent ?? ''),
    );
    // Lets the run finish, which also shows that a slow download still ends in an installed
    // package.
    await phone!.waitForPackage();
  });
});
