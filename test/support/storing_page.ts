/**
 * A home page that reports what it finds stored (local storage, IndexedDB, a persistent cookie) by
 * moving to /?found=LS-IDB-COOKIE, and stores all three when it finds nothing.
 */
export const STORING_PAGE = `<!doctype html><script>
    function database() {
      return new Promise((resolve, reject) => {
        const open = indexedDB.open('kept', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('things');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
    }
    function idb(mode, work) {
      return database().then((db) => new Promise((resolve, reject) => {
        const transaction = db.transaction('things', mode);
        const request = work(transaction.objectStore('things'));
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error);
      }));
    }
    if (!location.search) (async () => {
      const found = [localStorage.getItem('kept') ?? '', (await idb('readonly', (store) => store.get('kept'))) ?? '', /(^|; )kept=yes/.test(document.cookie) ? 'yes' : ''];
      if (!found.join('')) {
        localStorage.setItem('kept', 'yes');
        await idb('readwrite', (store) => store.put('yes', 'kept'));
        document.cookie = 'kept=yes; max-age=86400; secure; samesite=strict';
      }
      location.replace('/?found=' + found.join('-'));
    })();
  </script>`;

