// Each file here is a chunk of its own on the web, named after its role: "<role>_home" is fetched with the
// signed-in screens when a session of that role starts, the role's other chunks when first opened, and a
// signed-in role keeps only its own for offline starts (scripts/web_build.mjs reads these names).
import { addIconGlyphs } from '../../theme/icons/icon_outline';
import { chunkIconGlyphs } from '../../theme/icons/chunk_glyphs/student_home';

export { StudentNavigationShell } from '../../features/student/student_navigation_shell';

// The icons only this chunk's screens name come with it.
addIconGlyphs(chunkIconGlyphs);
