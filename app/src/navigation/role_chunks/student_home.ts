// Each file here is a chunk of its own on the web, named after its role: "<role>_home" is fetched with the
// signed-in screens when a session of that role starts, the role's other chunks when first opened, and a
// signed-in role keeps only its own for offline starts (scripts/web_build.mjs reads these names).
export { StudentNavigationShell } from '../../features/student/student_navigation_shell';
