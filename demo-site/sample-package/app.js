// The sample package's page: its version, a few translated texts, the stored settings the shell
// left behind, and the four ways back to the shell. Plain script: a package has no build step and
// reaches the phone only through the bridge library the shell put into this page (window.Keel).
(function () {
  'use strict';

  var TEXT_PREFIX = 'Sample.';

  function show(id, value) {
    var element = document.getElementById(id);
    if (element) element.textContent = value === null || value === undefined ? '' : String(value);
  }

  function status(text) {
    show('label_status', text);
  }

  function reason(error) {
    if (error && error.message) return error.message;
    try {
      return typeof error === 'string' ? error : JSON.stringify(error);
    } catch {
      return String(error);
    }
  }

  function translate(keel, config, packageInfo) {
    return config
      .getCurrentCulture()
      .then(function (culture) {
        show('label_culture', culture);
        var version = (packageInfo && packageInfo.multiLangVer) || '';
        return new keel.TarnMultiLangTrans().queryLangTrans(version, culture, TEXT_PREFIX);
      })
      .then(function (texts) {
        var elements = document.querySelectorAll('[data-key]');
        for (var i = 0; i < elements.length; i++) {
          var key = elements[i].getAttribute('data-key');
          if (Object.prototype.hasOwnProperty.call(texts, key)) elements[i].textContent = texts[key];
        }
        if (Object.prototype.hasOwnProperty.call(texts, 'Sample.Title'))
          document.title = texts['Sample.Title'];
      });
  }

  function bindButtons(keel) {
    var buttons = document.querySelectorAll('button[data-action]');
    for (var i = 0; i < buttons.length; i++) {
      buttons[i].addEventListener('click', function (event) {
        var action = event.currentTarget.getAttribute('data-action');
        try {
          new keel.Utility()[action]();
        } catch (error) {
          status(action + ': ' + reason(error));
        }
      });
    }
  }

  function start(keel) {
    var config = new keel.Config();
    var packageInfo = null;
    try {
      packageInfo = config.PackageInfo;
    } catch (error) {
      status('PackageInfo: ' + reason(error));
    }
    show('setting_server_url', config.ServerUrl);
    show('setting_path_code', config.CurrentPathCode);
    show('setting_package_version', packageInfo && packageInfo.version);
    bindButtons(keel);
    translate(keel, config, packageInfo).catch(function (error) {
      status('Translations: ' + reason(error));
    });
  }

  show('package_version', window.SamplePackage && window.SamplePackage.version);
  var keel = window.Keel;
  if (!keel || !keel.Config) {
    status('The bridge library is not loaded: this page runs only as an installed package.');
    return;
  }
  // Device-ready is sticky: a listener added after the event runs at once.
  document.addEventListener('deviceready', function () {
    start(keel);
  });
})();
