/* global window, document */
// A single-SCO lesson: slides, one question, progress kept through the LMS's SCORM API.
(function () {
  'use strict';

  // Climbs from this window through its parents, looking at no more than 8 windows, and returns
  // the first object found under the name. If the climb ends without one, the window that opened
  // this one is tried, for lessons launched in a popup.
  function findApi(name) {
    var win = window;
    for (var depth = 0; win && depth < 8; depth++) {
      try {
        if (win[name]) return win[name];
      } catch {
        // Reading a property of a window from another origin throws. The search ends here with
        // null, and the opener is not tried.
        return null;
      }
      // The topmost window is its own parent, so without this check the loop would test it again
      // until the depth limit.
      if (win.parent === win) break;
      win = win.parent;
    }
    try {
      if (window.opener && window.opener[name]) return window.opener[name];
    } catch {
      // a foreign opener
    }
    return null;
  }

  // Wraps a SCORM 2004 API in the same set of methods that scorm12 returns, so the code below
  // works with either version. Only the element names, status words and call names differ.
  function scorm2004(api) {
    return {
      version: '2004',
      init: function () {
        return api.Initialize('');
      },
      get: function (key) {
        return api.GetValue(key);
      },
      set: function (key, value) {
        return api.SetValue(key, String(value));
      },
      commit: function () {
        return api.Commit('');
      },
      finish: function () {
        return api.Terminate('');
      },
      location: 'cmi.location',
      start: function () {
        // A lesson already completed keeps that status when it is reopened; any other status
        // becomes incomplete.
        if (api.GetValue('cmi.completion_status') !== 'completed')
          api.SetValue('cmi.completion_status', 'incomplete');
      },
      // Answering completes the lesson whether right or wrong; success is reported separately. The
      // interaction index is fixed at 0, so a second answer overwrites the first. The id is set
      // first because SCORM 2004 refuses the other interaction fields until it exists.
      score: function (correct, response) {
        api.SetValue('cmi.interactions.0.id', 'q1');
        api.SetValue('cmi.interactions.0.type', 'choice');
        api.SetValue('cmi.interactions.0.learner_response', response);
        api.SetValue('cmi.interactions.0.result', correct ? 'correct' : 'incorrect');
        api.SetValue('cmi.score.min', '0');
        api.SetValue('cmi.score.max', '100');
        api.SetValue('cmi.score.raw', correct ? '100' : '0');
        api.SetValue('cmi.score.scaled', correct ? '1' : '0');
        api.SetValue('cmi.completion_status', 'completed');
        api.SetValue('cmi.success_status', correct ? 'passed' : 'failed');
      },
      exit: function () {
        api.SetValue('cmi.exit', 'normal');
      },
    };
  }

  function scorm12(api) {
    return {
      version: '1.2',
      init: function () {
        return api.LMSInitialize('');
      },
      get: function (key) {
        return api.LMSGetValue(key);
      },
      set: function (key, value) {
        return api.LMSSetValue(key, String(value));
      },
      commit: function () {
        return api.LMSCommit('');
      },
      finish: function () {
        return api.LMSFinish('');
      },
      location: 'cmi.core.lesson_location',
      start: function () {
        var status = api.LMSGetValue('cmi.core.lesson_status');
        // SCORM 1.2 keeps completion and success in this one field, so an earlier passed or failed
        // result must not be replaced by incomplete.
        if (status === 'not attempted' || status === '')
          api.LMSSetValue('cmi.core.lesson_status', 'incomplete');
      },
      score: function (correct, response) {
        api.LMSSetValue('cmi.interactions.0.id', 'q1');
        api.LMSSetValue('cmi.interactions.0.type', 'choice');
        api.LMSSetValue('cmi.interactions.0.student_response', response);
        api.LMSSetValue('cmi.interactions.0.result', correct ? 'correct' : 'wrong');
        api.LMSSetValue('cmi.core.score.min', '0');
        api.LMSSetValue('cmi.core.score.max', '100');
        api.LMSSetValue('cmi.core.score.raw', correct ? '100' : '0');
        api.LMSSetValue('cmi.core.lesson_status', correct ? 'passed' : 'failed');
      },
      exit: function () {
        api.LMSSetValue('cmi.core.exit', '');
      },
    };
  }

  var api2004 = findApi('API_1484_11');
  // The 1.2 API is looked up only when no 2004 API was found, so 2004 wins where both are offered.
  var api12 = api2004 ? null : findApi('API');
  var lms = api2004 ? scorm2004(api2004) : api12 ? scorm12(api12) : null;

  var slides = Array.prototype.slice.call(document.querySelectorAll('.slide'));
  var status = document.getElementById('lms-status');
  var current = 0;

  function show(index) {
    // Keeps the index on an existing slide: with 5 slides, 7 becomes 4 and -1 becomes 0. This also
    // covers a saved position beyond the last slide.
    current = Math.max(0, Math.min(slides.length - 1, index));
    slides.forEach(function (slide, i) {
      slide.hidden = i !== current;
    });
    document.getElementById('prev').disabled = current === 0;
    document.getElementById('next').disabled = current === slides.length - 1;
    document.getElementById('counter').textContent = current + 1 + ' / ' + slides.length;
    if (lms) {
      // The zero-based index is stored and committed on each move, so the position does not depend
      // on the learner pressing finish.
      lms.set(lms.location, current);
      lms.commit();
    }
  }

  // The session must be opened before any value is read or written. String() accepts both the text
  // "true" and a boolean true.
  if (lms && String(lms.init()) === 'true') {
    status.textContent = 'Progress is saved (SCORM ' + lms.version + ')';
    lms.start();
    // A location that does not start with a number parses to NaN, and the lesson then opens on the
    // first slide.
    var saved = parseInt(lms.get(lms.location), 10);
    show(isNaN(saved) ? 0 : saved);
  } else {
    // An API that was found but refused to start is dropped too, so the handlers below skip their
    // LMS calls.
    lms = null;
    status.textContent = 'No learning platform found: progress is not saved';
    show(0);
  }

  document.getElementById('prev').addEventListener('click', function () {
    show(current - 1);
  });
  document.getElementById('next').addEventListener('click', function () {
    show(current + 1);
  });

  Array.prototype.forEach.call(document.querySelectorAll('[data-answer]'), function (button) {
    button.addEventListener('click', function () {
      var question = button.closest('[data-correct]');
      var correct = button.getAttribute('data-answer') === question.getAttribute('data-correct');
      question.querySelector('.feedback').textContent = correct
        ? 'Correct.'
        : 'Not quite: try the lesson again.';
      if (lms) {
        lms.score(correct, button.getAttribute('data-answer'));
        lms.commit();
      }
    });
  });

  document.getElementById('finish').addEventListener('click', function () {
    if (lms) {
      // The exit value has to be written and committed while the session is open, since finish
      // ends it.
      lms.exit();
      lms.commit();
      lms.finish();
      // The slide buttons still work after closing; with lms cleared they no longer call the ended
      // session, and a second click here cannot finish it twice.
      lms = null;
    }
    status.textContent = 'Lesson closed';
  });
})();
