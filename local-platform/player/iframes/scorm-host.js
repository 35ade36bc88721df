// @ts-check
// Hosts one SCORM package: puts the SCORM 1.2 or 2004 runtime on this window, restores the saved
// state, opens the package's launch page below it, and hands every commit to the player.
(function () {
  'use strict';

  var params = new URLSearchParams(location.search);
  // The paths below are joined without a separator, so this must end in a slash, as the player
  // passes it. With base '/contentItems/u1/c1/' and result 'r7', the package root is
  // '/contentItems/u1/c1/resources/r7/'.
  var base = params.get('base');
  var conversionResultId = params.get('conversionResultId') || '';
  var packageRoot = base + 'resources/' + encodeURIComponent(conversionResultId) + '/';

  /** @param {string} message */
  function fail(message) {
    // Setting the text also removes whatever the body held, including a lesson frame.
    document.body.textContent = message;
    document.body.setAttribute('data-scorm', 'error');
  }

  /** @param {string} url */
  function fetchText(url) {
    return fetch(url).then(function (response) {
      // fetch resolves for a 404 too; throwing here is what sends a missing file to the final
      // catch.
      if (!response.ok) throw new Error(url + ': ' + response.status);
      return response.text();
    });
  }

  /**
   * The launch page and SCORM version named by the package's manifest.
   * @param {string} text
   */
  function readManifest(text) {
    var doc = new DOMParser().parseFromString(text, 'application/xml');
    // The '*' namespace finds the elements whatever prefix or default namespace the manifest uses.
    var resources = Array.from(doc.getElementsByTagNameNS('*', 'resource'));
    var sco =
      resources.find(function (resource) {
        // XML attribute names are case-sensitive, and manifests spell this one both ways.
        var type = resource.getAttribute('adlcp:scormtype') || resource.getAttribute('adlcp:scormType') || '';
        return type.toLowerCase() === 'sco' && resource.getAttribute('href');
      }) ||
      resources.find(function (resource) {
        // Without a resource marked as a SCO, the first one with an href is launched.
        return resource.getAttribute('href');
      });
    var schemaElement = doc.getElementsByTagNameNS('*', 'schemaversion')[0];
    var schemaVersion = (schemaElement && schemaElement.textContent) || '';
    // '2004 3rd Edition' gives '2004'; a missing or different schema version gives '1.2'. The href
    // is empty when no resource qualifies, which the caller checks.
    return { href: sco && sco.getAttribute('href'), version: /2004/.test(schemaVersion) ? '2004' : '1.2' };
  }

  /**
   * @param {ScormRuntime} api
   * @param {string} version
   */
  function saveState(api, version) {
    var rendered = api.renderCMIToJSONObject();
    // Accepts the data model either wrapped in `cmi` or bare.
    var cmi = rendered.cmi || rendered;
    var record = {
      conversionPageResultId: conversionResultId,
      contentItemId: params.get('contentItemId'),
      channelId: params.get('channelId'),
      userId: params.get('userId'),
      scormVersion: version,
      cmi: cmi,
      committedAt: new Date().toISOString(),
    };
    // A page opened outside a frame is its own parent; there the commit goes nowhere.
    if (window.parent !== window && window.parent.solvanePlayer) {
      window.parent.solvanePlayer.saveScorm(record, { conversionResultId: conversionResultId, cmi: cmi });
    }
  }

  Promise.all([
    fetchText(packageRoot + 'imsmanifest.xml'),
    fetch(base + encodeURIComponent(conversionResultId) + '.json')
      .then(function (response) {
        // Saved state is optional: a missing file, like a failed request or bad JSON below, gives
        // null and the lesson starts afresh. Only the manifest is required.
        return response.ok ? response.json() : null;
      })
      .catch(function () {
        return null;
      }),
  ])
    .then(function (loaded) {
      var manifest = readManifest(loaded[0]);
      if (!manifest.href) return fail('The package names no launch page.');
      // The player sends an empty string when it knows no version, so the manifest then decides.
      var version = params.get('scormVersion') || manifest.version;
      var saved = loaded[1] && loaded[1].cmi;
      var settings = { autocommit: true, autocommitSeconds: 10, logLevel: 4 };
      if (version === '2004') {
        // The runtime must be on the window before the frame is added, because a lesson looks for
        // it in its parent windows as it starts.
        var api2004 = (window.API_1484_11 = new window.Scorm2004API(settings));
        if (saved && typeof saved === 'object') api2004.loadFromJSON(saved, 'cmi');
        // Set after the restore, so that the current user replaces any learner id in the saved
        // state.
        api2004.cmi.learner_id = params.get('userId') || '';
        api2004.on('Commit', function () {
          saveState(api2004, version);
        });
        api2004.on('Terminate', function () {
          saveState(api2004, version);
        });
      } else {
        var api12 = (window.API = new window.Scorm12API(settings));
        if (saved && typeof saved === 'object') api12.loadFromJSON(saved, 'cmi');
        api12.cmi.core.student_id = params.get('userId') || '';
        // The 1.2 runtime is given event names with the LMS prefix; finishing saves as well as
        // committing.
        api12.on('LMSCommit', function () {
          saveState(api12, version);
        });
        api12.on('LMSFinish', function () {
          saveState(api12, version);
        });
      }
      var frame = document.createElement('iframe');
      frame.title = 'Lesson';
      frame.src = packageRoot + manifest.href;
      document.body.appendChild(frame);
      // Marks that the frame was added, not that the lesson in it has loaded.
      document.body.setAttribute('data-scorm', version);
    })
    .catch(function (error) {
      fail('This lesson cannot be opened: ' + error.message);
    });
})();
