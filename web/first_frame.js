// Inlined into index.html, after the first frame's templates: draws the app's first frame on the
// home tab before the bundle has run, as the app will draw it. With today's devotional kept from
// a visit earlier today, the frame with it; without, the tab bar over an empty page. Only on the
// home tab's address. The app removes the frame once its own frame is committed. The export
// step calls it with the tab paths, the kept copy's key and the markers its templates hold.
// eslint-disable-next-line no-unused-expressions -- the export step writes the call
(function (TAB_PATHS, KEPT_KEY, MARKS) {
  const frame = document.getElementById('first-frame');
  if (!frame) return;
  const path = location.pathname.replace(/\/+$/, '');
  const tab = new URLSearchParams(location.search).get('tab');
  if (path !== '' || (tab !== null && TAB_PATHS.indexOf(tab) > 0)) return;
  const now = new Date();
  const two = (n) => (n < 10 ? '0' : '') + n;
  const today = now.getFullYear() + '-' + two(now.getMonth() + 1) + '-' + two(now.getDate());
  let kept = null;
  try {
    const stored = JSON.parse(localStorage.getItem(KEPT_KEY) || 'null');
    const rows = stored && !Array.isArray(stored) && stored.devocionais;
    // As the app reads a kept row: a whole-number id, and today's date.
    if (Array.isArray(rows))
      kept =
        rows.find(
          (row) =>
            row && typeof row === 'object' && Number.isSafeInteger(row.id) && row.data === today,
        ) || null;
  } catch {
    kept = null;
  }
  const template = document.getElementById(kept ? 'first-frame-kept' : 'first-frame-empty');
  if (!template) return;
  const content = template.content.cloneNode(true);
  // Without the copy, the bar and an empty page: the spinner is the app's to draw. Turning before
  // the bundle runs, it cost the start at 4x its frames (the devotional 0.25x later, cold).
  if (!kept) content.querySelector('[role="progressbar"]')?.remove();
  else {
    const texts = {};
    texts[MARKS.date] =
      two(now.getDate()) + '/' + two(now.getMonth() + 1) + '/' + now.getFullYear();
    for (const field of Object.keys(MARKS.fields)) {
      const value = kept[field];
      texts[MARKS.fields[field]] = typeof value === 'string' ? value : '';
    }
    // Text nodes only: what the copy holds is never read as markup.
    const walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (Object.prototype.hasOwnProperty.call(texts, node.data)) node.data = texts[node.data];
    }
  }
  frame.appendChild(content);
  // A start that fails (its scripts not loaded, an error before the app's frame) leaves the page
  // as the app leaves it, not a frame that answers nothing.
  const gone = () => frame.remove();
  const failed = (event) => event.target === window || event.target instanceof HTMLScriptElement;
  addEventListener('error', (event) => failed(event) && gone(), true);
  addEventListener('unhandledrejection', gone);
});
