// Inlined into the page's head by the build, and run before any module has loaded: on a signed-in
// start in a browser it asks for the signed-in part's code, and begins reading the colour cache files out of IndexedDB, so that the read
// (done off the page's thread) overlaps the fetching and evaluating of the app's code instead of
// following it. `window.__vlSignedInStart` tells the app so; `window.__vlEarlyFiles` becomes a promise of { name: Promise<text> }, or of null
// when there is nothing to read; the browser files adapter takes each text once. Plain ES2017 and
// no imports: it is not bundled.
(function () {
  try {
    var w = window;
    var native = w.Capacitor && w.Capacitor.isNativePlatform && w.Capacitor.isNativePlatform();
    if (native || w.localStorage.getItem('CapacitorStorage.vl.mode') === null) return;
    // The signed-in part's code (the home screen, the toolkit and the colour finder, its first tile),
    // fetched and compiled in parallel instead of after the main chunk has asked for it; filled in
    // by the build.
    w.__vlSignedInStart = true;
    var preload = /* signed-in chunks */ [];
    for (var i = 0; i < preload.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = preload[i];
      document.head.appendChild(link);
    }
    if (!w.indexedDB) return;
    w.__vlEarlyFiles = new Promise(function (done) {
      var open = w.indexedDB.open('velora', 1);
      // The app creates the database and its stores; this read must never create an empty one.
      open.onupgradeneeded = function () {
        open.transaction.abort();
      };
      open.onerror = open.onblocked = function () {
        done(null);
      };
      open.onsuccess = function () {
        var db = open.result;
        var found = {};
        try {
          var tx = db.transaction('files', 'readonly');
          var cursor = tx.objectStore('files').openCursor(w.IDBKeyRange.bound('colours_', 'colours_\uffff'));
          cursor.onsuccess = function () {
            var at = cursor.result;
            if (!at) return;
            var key = at.key;
            var value = at.value;
            if (typeof key === 'string' && /^colours_\d+\.json$/.test(key)) {
              found[key] =
                value instanceof Blob
                  ? value.text()
                  : Promise.resolve(typeof value === 'string' ? value : new TextDecoder().decode(value));
              // Unhandled until taken: a failed early read is read again the ordinary way.
              found[key].catch(function () {});
            }
            at.continue();
          };
          tx.oncomplete = function () {
            db.close();
            done(found);
          };
          tx.onerror = tx.onabort = function () {
            db.close();
            done(null);
          };
        } catch {
          db.close();
          done(null);
        }
      };
    });
  } catch {
    // no early read; the app reads the cache itself
  }
})();
