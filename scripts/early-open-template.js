// The page's first code (EARLY is written above this line by the build): a
// plain script, run as soon as it arrives, ahead of the app's modules. It
// starts the database worker and asks it to open the database, with the
// statements of the schema files this start will probably run (those whose
// marker the hint of the last initialisation here does not show as run), so
// that the engine compiles and the database opens while the app still loads.
// The app's database facility takes the worker and the open's answer from
// the page's global under the key below (src/platform/web/sqlite-early.ts).
(function () {
  if (typeof Worker === 'undefined') return;
  var loadAhead = [];
  var hint = {};
  try {
    hint = JSON.parse(localStorage.getItem(EARLY.hintKey) || '{}') || {};
  } catch (e) {
    hint = {};
  }
  for (var i = 0; i < EARLY.files.length; i++) {
    var f = EARLY.files[i];
    if (f.marker === null || !(hint[f.path] >= f.marker)) loadAhead.push(new URL(f.url, document.baseURI).href);
  }
  var worker;
  try {
    worker = new Worker(new URL(EARLY.worker, document.baseURI), { type: 'module', name: 'ternlog-db' });
  } catch (e) {
    return;
  }
  var answer = new Promise(function (resolve) {
    worker.addEventListener('message', function heard(e) {
      if (!e.data || e.data.id !== 0 || e.data.kind === 'progress') return;
      worker.removeEventListener('message', heard);
      resolve(e.data);
    });
    // A worker that fails to start is dropped; the app starts its own and hears why.
    worker.addEventListener('error', function (e) {
      e.preventDefault();
      resolve(null);
    });
  });
  worker.postMessage({ id: 0, type: 'open', name: EARLY.name, loadAhead: loadAhead });
  window[EARLY.globalKey] = { name: EARLY.name, worker: worker, answer: answer };
})();
