// Runs before the app's own script, while it downloads. When this browser holds a sign-in, the chunks the
// signed-in start needs (the role's shared modules, the signed-in screens and its home) are fetched now, beside
// the app's script, rather than once it has run. The build writes the table of chunks
// into the page (scripts/web_build.mjs); the app reads the same table to load the shared chunk on first use.
(function () {
  const TOKEN_HINT_KEY = 'orvanta_token_stored';
  const ROLE_KEY = 'orvanta_signed_in_role';
  try {
    const meta = document.querySelector('meta[name="orvanta-chunks"]');
    if (!meta || localStorage.getItem(TOKEN_HINT_KEY) === null) return;
    const chunks = JSON.parse(meta.getAttribute('content'));
    const role = localStorage.getItem(ROLE_KEY);
    const own = function (table) {
      return role !== null && table && Object.prototype.hasOwnProperty.call(table, role) ? table[role] : null;
    };
    const start = own(chunks.start);
    // The role's share of the shared chunk when the build has it, else the whole shared chunk.
    const wanted = [chunks.signedIn, own(chunks.homes), start && own(chunks.homes) ? start : chunks.common].filter(
      (href) => typeof href === 'string',
    );
    // One at a time: the app's own script keeps half the link, so it arrives and runs (and asks the server
    // for the session) early, while the line is never idle.
    const next = () => {
      const href = wanted.shift();
      if (href === undefined) return;
      const link = document.createElement('link');
      link.rel = 'preload';
      link.as = 'script';
      link.href = href;
      link.onload = next;
      link.onerror = next;
      document.head.appendChild(link);
    };
    next();
  } catch {
    // Without the head start the app fetches the same chunks itself, a moment later.
  }
})();
