export { ParentProfileRoute } from '../../features/parent/parent_profile_screen';
