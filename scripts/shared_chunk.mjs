// The shared chunk of a web build, cut to what a signed-in start needs.
//
// The bundler puts every module that two lazy chunks share into one shared chunk, needed before any lazy
// chunk runs. A restored session of one role needs only part of it: what the signed-in screens and that
// role's home use. Each role gets its shared modules in two files: "<role>_common_start" (those the
// signed-in screens and the role's home reach without a lazy import) and "<role>_common_rest" (the others);
// together they are the whole shared chunk. The bundler's runtime defines a module once and ignores a
// second definition, so files that overlap are harmless; the app loads "start" with the start's chunks and
// "rest" with any other (app/src/platform/start_chunks).

/** One module definition of a built chunk: `__d(function(…){…},ID,DEPENDENCIES);`. */
const DEFINITION_END = /,(\d+),(\[[\d,]*\]|\{.*\})\);\s*$/s;

/**
 * The module definitions of a built chunk, each with its id, its source text and the ids it requires
 * without a lazy import. Null when the text is not a sequence of module definitions.
 */
export function parseModules(code) {
  // An entry chunk ends by running its entry modules (`__r(0);`); every chunk ends with its map's address.
  const body = code
    .split('\n')
    .filter((line) => !line.startsWith('//# ') && !/^__r\(\d+\);$/.test(line))
    .join('\n');
  const starts = [];
  if (body.startsWith('__d(function')) starts.push(0);
  for (let at = body.indexOf('\n__d(function'); at !== -1; at = body.indexOf('\n__d(function', at + 1)) {
    starts.push(at + 1);
  }
  if (starts.length === 0 || body.slice(0, starts[0]).trim() !== '') return null;
  const modules = [];
  for (let index = 0; index < starts.length; index++) {
    const text = body.slice(starts[index], starts[index + 1] ?? body.length).trimEnd();
    const end = DEFINITION_END.exec(text);
    if (!end) return null;
    let dependencies;
    try {
      dependencies = JSON.parse(end[2]);
    } catch {
      return null;
    }
    const lazy = new Set(Object.keys((!Array.isArray(dependencies) && dependencies.paths) || {}).map(Number));
    const ids = Object.entries(dependencies)
      .filter(([key, value]) => key !== 'paths' && typeof value === 'number')
      .map(([, value]) => value);
    modules.push({ id: Number(end[1]), text, requires: ids.filter((id) => !lazy.has(id)) });
  }
  return modules;
}

/**
 * The shared modules the given chunks reach without a lazy import, through their own modules and the shared
 * ones. `owner` maps every module id of the build to its chunk's name; `byId` holds every module. Null when
 * they require a module of no chunk given.
 */
export function sharedModulesReached(startChunks, { owner, byId, shared }) {
  const reached = new Set();
  const seen = new Set();
  const pending = [...byId.values()].filter((module) => startChunks.includes(owner.get(module.id)));
  for (const module of pending) seen.add(module.id);
  while (pending.length) {
    const module = pending.pop();
    for (const id of module.requires) {
      if (seen.has(id)) continue;
      seen.add(id);
      const chunk = owner.get(id);
      // A module the given chunks need must be theirs, the shared chunk's or the entry's.
      if (chunk === undefined) return null;
      if (chunk === shared) reached.add(id);
      else if (!startChunks.includes(chunk)) continue;
      pending.push(byId.get(id));
    }
  }
  return reached;
}

/**
 * Cuts the shared chunk per role. `chunks` maps chunk names to their code: the entry's ("index"), the
 * shared chunk, the signed-in screens' and the role homes'; `homes` maps roles to their home chunk's name. Returns, per role, the
 * code of its "start" and "rest" files, or null when a chunk cannot be read (the build then keeps loading
 * the whole shared chunk).
 * @param {Record<string, string>} chunks
 * @param {{ shared?: string, signedIn?: string, homes: Record<string, string> }} names
 * @returns {Record<string, { start: string, rest: string }> | null}
 */
export function cutSharedChunk(chunks, { shared = '__common', signedIn = 'signed_in', homes }) {
  const owner = new Map();
  const byId = new Map();
  for (const [name, code] of Object.entries(chunks)) {
    const modules = parseModules(code);
    if (modules === null) return null;
    for (const module of modules) {
      owner.set(module.id, name);
      byId.set(module.id, module);
    }
  }
  const sharedModules = [...byId.values()].filter((module) => owner.get(module.id) === shared);
  /** @type {Record<string, { start: string, rest: string }>} */
  const cut = {};
  for (const [role, home] of Object.entries(homes)) {
    const reached = sharedModulesReached([signedIn, home], { owner, byId, shared });
    if (reached === null) return null;
    const code = (modules) => modules.map((module) => `${module.text}\n`).join('');
    cut[role] = {
      start: code(sharedModules.filter((module) => reached.has(module.id))),
      rest: code(sharedModules.filter((module) => !reached.has(module.id))),
    };
  }
  return cut;
}
