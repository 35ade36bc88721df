// @ts-check
// The offline player: plays one downloaded course from the files the client stored for it and
// reports the learner's progress through the host's bridge handlers.
//
// The course files are the platform's answers as the client stored them; every field may be missing.
/**
 * @typedef {{ name?: string, conversionResultId?: string, channelId?: string }} CourseConfig
 * @typedef {{ ci?: { name?: string }, pages?: { url: string }[] }} CourseManifest
 * @typedef {{ conversionResultId?: string, scormVersion?: string, entryPoint?: string, columns?: unknown }} Presentation
 * @typedef {{ id: string, type?: string, title?: string, presentation?: Presentation, interactionIds?: string[] }} CoursePage
 * @typedef {{ image: string, caption?: string }} Plate
 * @typedef {{
 *   question?: string, options?: Record<string, { text: string }>, media?: { image?: string, alt?: string },
 *   allowAttachment?: boolean, correct?: string, taskGroup?: { id?: string, version?: unknown },
 *   plates?: Record<string, Plate>,
 * }} CourseInteraction
 * @typedef {{ pages?: Record<string, Omit<CoursePage, 'id'>>, interactions?: Record<string, CourseInteraction> }} PageDocument
 * @typedef {{ version?: unknown, serverVersion?: unknown, events?: unknown[], state?: { answer?: string } }} StoredInteraction
 * @typedef {(area: HTMLElement, page: CoursePage, presentation: Presentation) => void} PageRenderer
 */
(function () {
  'use strict';

  var query = new URLSearchParams(location.search);
  var userId = query.get('userId') || '';
  var contentItemId = query.get('contentItemId') || '';
  var route = parseRoute(location.hash);
  var base = '/contentItems/' + encodeURIComponent(userId) + '/' + encodeURIComponent(contentItemId) + '/';

  /** @type {Record<string, string>} */
  var texts = {
    player_back: 'Back',
    player_my_downloads: 'My downloads',
    player_previous: 'Previous',
    player_next: 'Next',
    player_submit: 'Submit',
    player_attach_file: 'Attach a file',
    player_online_only: 'This page needs a network connection.',
    player_saved: 'Saved',
    player_loading: 'Loading…',
  };

  /** @type {{ config: CourseConfig, pages: CoursePage[], interactions: Record<string, CourseInteraction> }} */
  var course = { config: {}, pages: [], interactions: {} };
  var current = 0;

  /**
   * Calls a handler of the host; answers null when there is no host or the call fails.
   * @param {string} name
   * @param {unknown} [args]
   * @returns {Promise<unknown>}
   */
  function callHost(name, args) {
    var bridge = window.appBridge;
    if (!bridge || typeof bridge.callHandler !== 'function') {
      console.warn('no host bridge for ' + name);
      return Promise.resolve(null);
    }
    return Promise.resolve(
      args === undefined ? bridge.callHandler(name) : bridge.callHandler(name, args),
    ).catch(function (error) {
      console.warn(name + ' failed', error);
      return null;
    });
  }

  /**
   * "#/$/library/channel/C/N/$/tarvoPlayer/params/channelId=C&clk=K/page/P"
   * @param {string} hash
   */
  function parseRoute(hash) {
    /** @type {{ channelId: string | null, clk: string | null, page: string | null }} */
    var out = { channelId: null, clk: null, page: null };
    var params = /\/params\/([^/]*)/.exec(hash);
    if (params) {
      var values = new URLSearchParams(params[1]);
      out.channelId = values.get('channelId');
      out.clk = values.get('clk');
    }
    var page = /\/page\/([^/]*)$/.exec(hash);
    if (page) out.page = decodeURIComponent(page[1]);
    return out;
  }

  /**
   * @param {string} name
   * @returns {Promise<any>} one of the stored course files, shaped as the typedefs above
   */
  function fetchJson(name) {
    return fetch(base + name).then(function (response) {
      if (!response.ok) throw new Error(name + ': ' + response.status);
      return response.json();
    });
  }

  /**
   * The file the client stored a page document under: "?" and "&" become "-", last segment, ".json".
   * @param {string} url
   */
  function pageFileName(url) {
    var flat = url.replace(/[?&]/g, '-');
    var segment = flat.slice(flat.lastIndexOf('/') + 1);
    var dot = segment.lastIndexOf('.');
    return (dot > 0 ? segment.slice(0, dot) : segment) + '.json';
  }

  /**
   * Where the client stored a resource file: its folder, by the decoded last segment of the link.
   * @param {string} link
   */
  function resourcePath(link) {
    var name = decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));
    return base + 'resources/' + encodeURIComponent(name);
  }

  /** @param {string} key */
  function t(key) {
    return texts[key] || key;
  }

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag
   * @param {{ on?: Record<string, EventListener> } & Record<string, unknown>} [props]
   * @param {Node[]} [children]
   * @returns {HTMLElementTagNameMap[K]}
   */
  function el(tag, props, children) {
    var node = document.createElement(tag);
    var given = props || {};
    Object.keys(given).forEach(function (key) {
      var value = given[key];
      if (key === 'text') node.textContent = String(value);
      else if (key === 'on') {
        var on = given.on || {};
        Object.keys(on).forEach((type) => node.addEventListener(type, on[type]));
      } else node.setAttribute(key, String(value));
    });
    (children || []).forEach(function (child) {
      node.appendChild(child);
    });
    return node;
  }

  /**
   * An element of the player's page.
   * @param {string} id
   */
  function byId(id) {
    var node = document.getElementById(id);
    if (!node) throw new Error('The player page has no #' + id);
    return node;
  }

  /** @param {string} text */
  function notice(text) {
    byId('notice').textContent = text;
  }

  function load() {
    return Promise.all([
      fetchJson('config.json'),
      fetchJson('manifest.json'),
      fetchJson('dictionary.json').catch(function () {
        return null;
      }),
    ]).then(function (loaded) {
      course.config = loaded[0];
      /** @type {CourseManifest} */
      var manifest = loaded[1];
      if (loaded[2] && loaded[2].translations) Object.assign(texts, loaded[2].translations);
      byId('title').textContent = (manifest.ci && manifest.ci.name) || course.config.name || '';
      return Promise.all(
        (manifest.pages || []).map(function (element) {
          return fetchJson(pageFileName(element.url));
        }),
      ).then(function (documents) {
        documents.forEach(function (/** @type {PageDocument} */ doc) {
          var pages = doc.pages || {};
          Object.keys(pages).forEach(function (id) {
            course.pages.push(Object.assign({ id: id }, pages[id]));
          });
          Object.assign(course.interactions, doc.interactions || {});
        });
      });
    });
  }

  /** @param {number} index */
  function show(index) {
    current = Math.max(0, Math.min(course.pages.length - 1, index));
    var page = course.pages[current];
    var area = byId('page');
    area.replaceChildren();
    Array.prototype.forEach.call(document.querySelectorAll('#pages button'), function (button, i) {
      if (i === current) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    });
    byId('position').textContent = current + 1 + ' / ' + course.pages.length;
    /** @type {HTMLButtonElement} */ (byId('previous')).disabled = current === 0;
    /** @type {HTMLButtonElement} */ (byId('next')).disabled = current === course.pages.length - 1;
    if (!page) return;
    area.appendChild(el('h2', { text: page.title || '' }));
    var render = renderers[page.type || ''] || renderOther;
    render(area, page, page.presentation || {});
  }

  /** @type {Record<string, PageRenderer>} */
  var renderers = {
    SCORM: function (area, page, presentation) {
      var params = new URLSearchParams({
        base: base,
        conversionResultId: presentation.conversionResultId || course.config.conversionResultId || '',
        scormVersion: presentation.scormVersion || '',
        userId: userId,
        contentItemId: contentItemId,
        channelId: route.channelId || course.config.channelId || '',
      });
      area.appendChild(
        el('iframe', { src: 'iframes/scorm.html?' + params.toString(), title: page.title || 'SCORM' }),
      );
    },
    VIDEO: function (area, _page, presentation) {
      if (!presentation.entryPoint) return;
      area.appendChild(
        el('video', { src: resourcePath(presentation.entryPoint), controls: '', playsinline: '' }),
      );
    },
    QUESTION: function (area, page) {
      (page.interactionIds || []).forEach(function (id) {
        var interaction = course.interactions[id];
        if (interaction) renderQuestion(area, id, interaction);
      });
    },
    GALLERY: function (area, page, presentation) {
      var grid = el('div', { class: 'gallery', style: '--columns: ' + (Number(presentation.columns) || 3) });
      (page.interactionIds || []).forEach(function (id) {
        var plates = (course.interactions[id] && course.interactions[id].plates) || {};
        Object.keys(plates).forEach(function (key) {
          var plate = plates[key];
          grid.appendChild(
            el('figure', {}, [
              el('img', { src: resourcePath(plate.image), alt: plate.caption || key, loading: 'lazy' }),
              el('figcaption', { text: plate.caption || '' }),
            ]),
          );
        });
      });
      area.appendChild(grid);
    },
    DOCUMENT: function (area, _page, presentation) {
      if (!presentation.entryPoint) return;
      var path = resourcePath(presentation.entryPoint);
      var link = el('a', {
        href: path,
        download: '',
        text: decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)),
      });
      area.appendChild(el('p', {}, [link]));
      fetch(path, { method: 'HEAD' }).then(function (response) {
        var size = Number(response.headers.get('content-length'));
        if (response.ok && size) link.after(' (' + (size / 1048576).toFixed(1) + ' MB)');
      });
    },
  };
  renderers.VIDEO_YOUTUBE =
    renderers.VIDEO_VIMEO =
    renderers.PPT_CONVERTED =
      /** @type {PageRenderer} */
      function (area) {
        area.appendChild(el('p', { text: t('player_online_only') }));
      };

  /** @type {PageRenderer} */
  function renderOther(area, _page, presentation) {
    area.appendChild(el('pre', { text: JSON.stringify(presentation, null, 2) }));
  }

  /**
   * @param {HTMLElement} area
   * @param {string} id
   * @param {CourseInteraction} interaction
   */
  function renderQuestion(area, id, interaction) {
    var form = el('form', {});
    var options = interaction.options || {};
    form.appendChild(el('p', { text: interaction.question || '' }));
    var media = interaction.media;
    if (media && media.image) {
      form.appendChild(el('img', { src: resourcePath(media.image), alt: media.alt || '' }));
    }
    Object.keys(options).forEach(function (key) {
      var input = el('input', { type: 'radio', name: id, value: key });
      form.appendChild(
        el('label', { class: 'option' }, [input, document.createTextNode(' ' + options[key].text)]),
      );
    });
    /** @type {string | null} */
    var attachment = null;
    if (interaction.allowAttachment) {
      var file = el('input', { type: 'file', accept: 'image/*' });
      file.addEventListener('change', function () {
        var chosen = file.files && file.files[0];
        if (!chosen) return;
        attachFile(chosen).then(
          (name) => (attachment = name || attachment),
          (error) => notice('The file could not be read: ' + error.message),
        );
      });
      form.appendChild(el('label', { class: 'option', text: t('player_attach_file') + ' ' }, [file]));
    }
    form.appendChild(el('button', { type: 'submit', text: t('player_submit') }));
    var feedback = el('p', {});
    form.appendChild(feedback);
    area.appendChild(form);

    /** @type {StoredInteraction | null} */
    var stored = null;
    fetchJson('interactions/' + encodeURIComponent(id) + '.json')
      .then(function (/** @type {StoredInteraction | null} */ state) {
        stored = state;
        var answer = state && state.state && state.state.answer;
        /** @type {HTMLInputElement | null} */
        var chosen = answer ? form.querySelector('input[value="' + CSS.escape(answer) + '"]') : null;
        if (chosen) chosen.checked = true;
      })
      .catch(function () {
        stored = null;
      });

    form.addEventListener('submit', function (event) {
      event.preventDefault();
      /** @type {HTMLInputElement | null} */
      var choice = form.querySelector('input[type=radio]:checked');
      if (!choice) return;
      var correct = interaction.correct === undefined ? null : choice.value === interaction.correct;
      /** @type {StoredInteraction} */
      var previous = stored || {};
      var data = {
        taskGroupId: (interaction.taskGroup && interaction.taskGroup.id) || id,
        version: interaction.taskGroup ? interaction.taskGroup.version : previous.version,
        userId: userId,
        channelId: route.channelId || course.config.channelId,
        serverVersion: previous.serverVersion === undefined ? 0 : previous.serverVersion,
        state: { answer: choice.value, correct: correct, attachment: attachment },
        events: (previous.events || []).concat([
          { type: 'ANSWERED', answer: choice.value, time: new Date().toISOString() },
        ]),
      };
      stored = data;
      callHost('saveInteraction', {
        interactionId: id,
        data: data,
        contentItemId: contentItemId,
        userId: userId,
      });
      feedback.textContent = correct === null ? t('player_saved') : correct ? '✓' : '✗';
    });
  }

  /**
   * Hands an attached file to the host; resolves with its name, or null when not allowed.
   * @param {File} file
   * @returns {Promise<string | null>}
   */
  function attachFile(file) {
    return callHost('isPermissionGiven')
      .then(function (given) {
        return given === true ? true : callHost('askPermission');
      })
      .then(function (granted) {
        if (granted !== true) {
          notice('Permission refused');
          return null;
        }
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () {
            resolve(reader.result);
          };
          reader.onerror = function () {
            reject(reader.error);
          };
          reader.readAsDataURL(file);
        }).then(function (dataUrl) {
          callHost('uploadFile', {
            userId: userId,
            file: dataUrl,
            contentItemId: contentItemId,
            fileName: file.name,
          });
          notice(t('player_saved') + ': ' + file.name);
          return file.name;
        });
      });
  }

  /** Called by the SCORM frame on every commit. */
  window.solvanePlayer = {
    saveScorm: function (record, fullState) {
      callHost('saveScormState', {
        userId: userId,
        contentItemId: contentItemId,
        data: record,
        data2: fullState,
      });
    },
  };

  byId('back').addEventListener('click', function () {
    callHost('goBack');
  });
  byId('downloads').addEventListener('click', function () {
    callHost('navigateToMyDownloadsPage');
  });
  byId('previous').addEventListener('click', function () {
    show(current - 1);
  });
  byId('next').addEventListener('click', function () {
    show(current + 1);
  });

  callHost('CONTENTITEMID').then(function (answer) {
    var playing = /** @type {{ contentItemId?: unknown } | null} */ (answer);
    if (playing && playing.contentItemId !== contentItemId)
      console.warn('host plays ' + playing.contentItemId);
  });

  load()
    .then(function () {
      byId('back').textContent = t('player_back');
      byId('downloads').textContent = t('player_my_downloads');
      byId('previous').textContent = t('player_previous');
      byId('next').textContent = t('player_next');
      var nav = byId('pages');
      course.pages.forEach(function (page, i) {
        nav.appendChild(el('button', { type: 'button', text: String(i + 1), on: { click: () => show(i) } }));
      });
      var start = course.pages.findIndex(function (page) {
        return page.id === route.page;
      });
      show(start < 0 ? 0 : start);
      document.body.setAttribute('data-ready', 'true');
    })
    .catch(function (error) {
      notice('This course cannot be played: ' + error.message);
      document.body.setAttribute('data-ready', 'error');
    });
})();
