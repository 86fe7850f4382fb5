import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../../bridge/core/log';
import { defineKit, installBridge, resetPage, trackListeners } from '../frame/test-helpers/frame';
import { ErrorCode, ProcessPackageStatus } from '../services/codes';
import { IndexPage, PLATFORM_SCRIPT_MISSING } from './index-page';

/**
 * Step 1 has no area of its own, so a failure there has no place to appear.
 */
const ERROR_AREAS = ['step2', 'step3']
  .map(
    (step) =>
      `<div id="${step}_error_content" style="display: none"><span id="${step}_label_error"></span>` +
      `<a id="${step}_error_more">more</a></div>`,
  )
  .join('');

function makePage(extra = ''): IndexPage {
  document.body.innerHTML = `<div id="progressText"></div>${ERROR_AREAS}${extra}`;
  const page = new IndexPage();
  // Set by hand because `initialSetting`, which normally creates the log, does nothing until
  // device-ready.
  page._log = new Log();
  return page;
}

// Both the tracking and the bridge must precede `makePage`: listeners added earlier would escape
// `resetPage`, and the page's constructor takes `Config` from `Keel`.
beforeEach(() => {
  defineKit();
  trackListeners();
  installBridge('android');
  localStorage.clear();
});

afterEach(() => {
  resetPage();
  localStorage.clear();
});

describe('getPlatformBridgeScript', () => {
  it('takes the first classic script that carries a marker of the runtime', () => {
    // Near misses surround the expected script: the module script and the one without a type carry
    // a marker but are passed over, the "unrelated" one has the right type but no marker, and
    // "second" would qualify but comes later.
    const page = makePage(
      '<script type="module">window.Capacitor = {}</script>' +
        '<script>Capacitor.Plugins = {}</script>' +
        '<script type="text/javascript">var unrelated = 1;</script>' +
        '<script type="text/javascript" id="device-runtime">Capacitor.Plugins = {};\n//# sourceURL=device-runtime.js</script>' +
        '<script type="text/javascript" id="second">window.Capacitor = {}</script>',
    );
    expect(page.getPlatformBridgeScript()).toBe(
      '<script type="text/javascript" id="device-runtime">Capacitor.Plugins = {};\n//# sourceURL=device-runtime.js</script>',
    );
    // With `false` the result is the script's text alone, without the surrounding tag.
    expect(page.getPlatformBridgeScript(false)).toBe(
      'Capacitor.Plugins = {};\n//# sourceURL=device-runtime.js',
    );
  });

  it('fails when the page has no such script', () => {
    const page = makePage('<script type="module">window.Capacitor = {}</script>');
    expect(() => page.getPlatformBridgeScript()).toThrow(PLATFORM_SCRIPT_MISSING);
  });
});

describe('error display', () => {
  it('shows a failure of step 1 nowhere and logs it once under its code', () => {
    const page = makePage();
    page._processMoreError = 'check-err-01\n';
    page.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    for (const step of ['step2', 'step3']) {
      expect(document.getElementById(`${step}_error_content`)!.style.display).toBe('none');
    }
    // A separate `Log` instance must see the record that the page's own log wrote.
    const records = new Log().getLogList();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      eventType: 'Error',
      message: 'check-err-01\n',
      type: ErrorCode.UnknowException,
    });
    expect(page._processStatus).toBe(ProcessPackageStatus.None);
  });

  it('shows the text of the code in the current step, with "more" only when there is a detail', () => {
    const page = makePage();
    page._currentStep = 'step3';
    page.showErrorAndHiddenLoading(ErrorCode.PathCodeNotFound);
    expect(document.getElementById('step3_error_content')!.style.display).toBe('');
    expect(document.getElementById('step3_label_error')!.textContent).toBe('公司代號輸入錯誤');
    expect(document.getElementById('step3_error_more')!.style.display).toBe('none');

    page._processMoreError = page.throwUnknownError('DownloadPackageZip', { status: 404 });
    page.showErrorAndHiddenLoading(ErrorCode.UnknowException);
    expect(document.getElementById('step3_label_error')!.textContent).toBe('錯誤');
    expect(document.getElementById('step3_error_more')!.style.display).toBe('');

    page.clearErrorMsg();
    expect(document.getElementById('step3_error_content')!.style.display).toBe('none');
    expect(page._processMoreError).toBe('');
  });

  it('turns a failure that is no code into an unknown error with its detail, never into markup', () => {
    const page = makePage();
    page._currentStep = 'step2';
    // The message is markup on purpose: written as HTML it would create an `img` element, which
    // the query below would find.
    page.showErrorAndHiddenLoading(new Error('<img src=x onerror=alert(1)>'));
    expect(document.getElementById('step2_label_error')!.textContent).toBe('錯誤');
    expect(document.querySelector('#step2_error_content img')).toBeNull();
    // The detail keeps the message unescaped, so whatever displays it must treat it as text.
    expect(page._processMoreError).toContain('<img src=x onerror=alert(1)>');
  });

  it('writes the failure detail as indented JSON of step and error', () => {
    const page = makePage();
    expect(page.throwUnknownError('compareAppVersion', 'Unknown operating system')).toBe(
      ErrorCode.UnknowException,
    );
    expect(page._processMoreError).toBe(
      '{\n  "step": "compareAppVersion",\n  "error": "Unknown operating system"\n}',
    );
    // A record stays a record inside the detail, not JSON text quoted inside it.
    page.throwUnknownError('x', { status: 0 });
    expect(page._processMoreError).toBe('{\n  "step": "x",\n  "error": {\n    "status": 0\n  }\n}');
    // An error's `message` is not enumerable, so plain `JSON.stringify` would keep the added
    // `reason` but drop the message; the detail has to carry both.
    const reason = Object.assign(new Error('-1'), { reason: 'Not a ZIP archive: a.zip' });
    page.throwUnknownError('UnZipPackage', reason);
    expect(JSON.parse(page._processMoreError).error).toMatchObject({
      message: '-1',
      reason: 'Not a ZIP archive: a.zip',
    });
  });
});

describe('progress text', () => {
  it('labels the notice by the state of the run', () => {
    const page = makePage();
    page._processStatus = ProcessPackageStatus.DownloadPackageing;
    // 1 of 3 is 33.33 percent, shown as 33.
    page.onProgress({ loaded: 1, total: 3 });
    expect(document.getElementById('progressText')!.textContent).toBe('下載軟體包 : 33%');
    // This state has no label, so only the separator and the percentage remain.
    page._processStatus = ProcessPackageStatus.CompareVersionDone;
    page.onProgress({ loaded: 3, total: 3 });
    expect(document.getElementById('progressText')!.textContent).toBe(' : 100%');
  });
});
